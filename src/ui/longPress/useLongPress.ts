import type { ButtonHTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { isActivationKey, LongPressGesture } from './longPressGesture';

export interface LongPressBinding {
  /** Spread onto a button: it then acts on a long press only. */
  handlers: Pick<
    ButtonHTMLAttributes<HTMLButtonElement>,
    | 'onPointerDown'
    | 'onPointerMove'
    | 'onPointerUp'
    | 'onPointerCancel'
    | 'onLostPointerCapture'
    | 'onKeyDown'
    | 'onKeyUp'
    | 'onBlur'
    | 'onContextMenu'
    | 'onClick'
  >;
  /** True while a press is held and has not yet fired: for a fill-up feedback. */
  pressing: boolean;
}

/** Binds a long-press gesture to a button; the latest `onLongPress` is the one that fires. */
export function useLongPress(onLongPress: () => void): LongPressBinding {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const [pressing, setPressing] = useState(false);
  const gesture = useRef<LongPressGesture | null>(null);
  if (gesture.current === null) {
    gesture.current = new LongPressGesture(() => latest.current(), {
      onPressingChange: setPressing,
    });
  }
  const g = gesture.current;
  useEffect(() => () => g.dispose(), [g]);

  return {
    pressing,
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        // Captured so that a drag off the button still reports its moves and release.
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Not every pointer can be captured (an already released one); the press still works.
        }
        g.pointerDown(event.pointerId, event.clientX, event.clientY, event.isPrimary);
      },
      onPointerMove: (event) => g.pointerMove(event.pointerId, event.clientX, event.clientY),
      onPointerUp: (event) => g.pointerUp(event.pointerId),
      onPointerCancel: (event) => {
        g.cancel();
        g.pointerUp(event.pointerId);
      },
      onLostPointerCapture: (event) => g.pointerUp(event.pointerId),
      onKeyDown: (event) => {
        if (!isActivationKey(event.key)) return;
        // Keeps Space from scrolling the column and Enter from clicking.
        event.preventDefault();
        g.keyDown(event.key, event.repeat);
      },
      onKeyUp: (event) => {
        if (!isActivationKey(event.key)) return;
        event.preventDefault();
        g.keyUp(event.key);
      },
      onBlur: () => g.dispose(),
      // A touch held on the button would open the system menu at about the same moment.
      onContextMenu: (event) => event.preventDefault(),
      // A tap is deliberately nothing: these actions are too weighty for a brush of the finger.
      onClick: (event) => event.preventDefault(),
    },
  };
}
