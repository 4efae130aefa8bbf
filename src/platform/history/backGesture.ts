/**
 * Whether the device gives the user a back of its own. A watch does: the system's back gesture
 * (a swipe from the left edge, which the app also plays itself). Where none exists the app
 * shows a back control of its own.
 */

/** What the page can tell about the device's pointers and how the app is shown. */
export interface BackGestureSigns {
  /** The primary pointer is a mouse or a trackpad: `(pointer: fine)`. */
  finePointer: boolean;
  /** Some pointer is fine: `(any-pointer: fine)`. */
  anyFinePointer: boolean;
  /** Some pointer is a finger: `(any-pointer: coarse)`. */
  anyCoarsePointer: boolean;
  /** Installed and opened as an app of its own, without the browser's toolbar and back button. */
  standalone: boolean;
  /** The platform gives every app a system back: Android, Wear OS among them. */
  hasSystemBack: boolean;
}

/**
 * True where the user has no touch back gesture: a device steered with a fine pointer (a
 * desktop with a mouse, a laptop used with its trackpad), and the installed app on a platform
 * without a system back. iOS and iPadOS give an installed web app no back gesture and no back
 * button, while Android always has its system back, so standalone counts only off Android.
 * In a browser tab the browser's own back (button or swipe) is there.
 */
export function lacksBackGesture(signs: BackGestureSigns): boolean {
  if (signs.finePointer) return true;
  if (signs.anyFinePointer && !signs.anyCoarsePointer) return true;
  return signs.standalone && !signs.hasSystemBack;
}
