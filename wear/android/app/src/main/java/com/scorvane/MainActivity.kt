package com.scorvane

import android.os.Build
import android.view.InputDevice
import android.view.MotionEvent
import android.view.ViewConfiguration
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.ReactApplication
import com.facebook.react.bridge.Arguments
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.facebook.react.modules.core.DeviceEventManagerModule

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "Scorvane"

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  /**
   * A turn of the crown or bezel that no view took (React Native's scroll views take none, as
   * they never hold the focus) goes to JavaScript as [ROTARY_SCROLL_EVENT] with `{ delta }`: the
   * distance in pixels that Android's own scrolling views move for it, positive to scroll down.
   */
  override fun onGenericMotionEvent(event: MotionEvent): Boolean {
    if (event.action == MotionEvent.ACTION_SCROLL &&
        event.isFromSource(InputDevice.SOURCE_ROTARY_ENCODER)) {
      val context = (application as ReactApplication).reactHost?.currentReactContext
      if (context != null && context.hasActiveReactInstance()) {
        val delta = -event.getAxisValue(MotionEvent.AXIS_SCROLL) * verticalScrollFactor()
        val params = Arguments.createMap().apply { putDouble("delta", delta.toDouble()) }
        context
            .getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter::class.java)
            .emit(ROTARY_SCROLL_EVENT, params)
        return true
      }
    }
    return super.onGenericMotionEvent(event)
  }

  /** Pixels per unit of the scroll axis, as the platform's scrolling views use it. */
  private fun verticalScrollFactor(): Float =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        ViewConfiguration.get(this).scaledVerticalScrollFactor
      } else {
        // Before Android 8 the factor is not public; 64 dp is the height of a list row.
        64f * resources.displayMetrics.density
      }

  private companion object {
    /** The name that wear/src/ui/rotary/RotaryScrollView.tsx listens to. */
    const val ROTARY_SCROLL_EVENT = "scorvaneRotaryScroll"
  }
}
