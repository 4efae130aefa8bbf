import { useEffect, useRef, useState } from 'react';
import {
  DeviceEventEmitter,
  PixelRatio,
  ScrollView,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';
import { ScrollPosition } from './scrollPosition';

/**
 * The event that MainActivity (android/app/src/main/java/com/scorvane/MainActivity.kt) sends for
 * each turn of the watch's crown or bezel that no view took: `{ delta }`, in physical pixels,
 * positive to scroll down. React Native itself has no rotary event on Android.
 */
export const rotaryScrollEvent = 'scorvaneRotaryScroll';

/** The turn's distance in pixels, or undefined for an event that carries none. */
function deltaOf(event: unknown): number | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const { delta } = event as { delta?: unknown };
  return typeof delta === 'number' && Number.isFinite(delta) ? delta : undefined;
}

/**
 * A ScrollView that the rotary input scrolls too, while `active` (the screen on top: those
 * below stay mounted, and must not scroll unseen).
 */
export function RotaryScrollView({
  active = true,
  onScroll,
  onLayout,
  onContentSizeChange,
  ...props
}: ScrollViewProps & { active?: boolean }) {
  const view = useRef<ScrollViewInstance>(null);
  const [position] = useState(() => new ScrollPosition());
  useEffect(() => {
    if (!active) return;
    const subscription = DeviceEventEmitter.addListener(rotaryScrollEvent, (event: unknown) => {
      const delta = deltaOf(event);
      if (delta === undefined) return;
      const y = position.moveBy(delta / PixelRatio.get());
      if (y !== undefined) view.current?.scrollTo({ y, animated: false });
    });
    return () => subscription.remove();
  }, [active, position]);
  return (
    <ScrollView
      ref={view}
      scrollEventThrottle={16}
      {...props}
      onScroll={(event) => {
        position.scrolledTo(event.nativeEvent.contentOffset.y);
        onScroll?.(event);
      }}
      onLayout={(event) => {
        position.laidOut(event.nativeEvent.layout.height);
        onLayout?.(event);
      }}
      onContentSizeChange={(width, height) => {
        position.contentSized(height);
        onContentSizeChange?.(width, height);
      }}
    />
  );
}
