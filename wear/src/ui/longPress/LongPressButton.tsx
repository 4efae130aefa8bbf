import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { holdHint, LongPressGesture } from '../../../../src/ui/longPress/longPressGesture';

/** The one finger a press follows: React Native's responder gives a button one touch at a time. */
const touch = 1;

/**
 * A button that acts only when held, under the web app's rules of a long press (the core's
 * gesture: its delay, its slop); a tap does nothing. `pressedStyle` shows while it is held,
 * so the wait is visible. Screen readers reach it through the long-press action.
 */
export function LongPressButton({
  onLongPress,
  style,
  pressedStyle,
  children,
}: {
  onLongPress: () => void;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const [pressing, setPressing] = useState(false);
  const [gesture] = useState(
    () => new LongPressGesture(() => latest.current(), { onPressingChange: setPressing }),
  );
  useEffect(() => () => gesture.dispose(), [gesture]);
  const at = (event: GestureResponderEvent) => [event.nativeEvent.pageX, event.nativeEvent.pageY];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={holdHint}
      accessibilityActions={[{ name: 'longpress' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') latest.current();
      }}
      style={[style, pressing && pressedStyle]}
      onPressIn={(event) => {
        const [x = 0, y = 0] = at(event);
        gesture.pointerDown(touch, x, y);
      }}
      onTouchMove={(event) => {
        const [x = 0, y = 0] = at(event);
        gesture.pointerMove(touch, x, y);
      }}
      // Also when the column takes the touch over for a scroll.
      onPressOut={() => gesture.pointerUp(touch)}
    >
      {children}
    </Pressable>
  );
}
