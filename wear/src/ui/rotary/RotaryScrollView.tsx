import { useEffect, useRef, useState } from 'react';
import {
  DeviceEventEmitter,
  PixelRatio,
  ScrollView,
  type ScrollViewInstance,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';
import { hasMoreBelow } from '../../../../src/ui/scrollCue/moreBelow';
import { MoreBelowCue } from '../scrollCue/MoreBelowCue';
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
 * below stay mounted, and must not scroll unseen), with the sign that it goes on below.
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
  // Drawn again only when the answer changes, not for every scroll.
  const [more, setMore] = useState(false);
  const update = () => setMore(hasMoreBelow(position.extent));
  useEffect(() => {
    if (!active) return;
    const subscription = DeviceEventEmitter.addListener(rotaryScrollEvent, (event: unknown) => {
      const delta = deltaOf(event);
      if (delta === undefined) return;
      const y = position.moveBy(delta / PixelRatio.get());
      if (y === undefined) return;
      view.current?.scrollTo({ y, animated: false });
      setMore(hasMoreBelow(position.extent));
    });
    return () => subscription.remove();
  }, [active, position]);
  return (
    <View style={styles.frame}>
      <ScrollView
        ref={view}
        scrollEventThrottle={16}
        {...props}
        onScroll={(event) => {
          position.scrolledTo(event.nativeEvent.contentOffset.y);
          update();
          onScroll?.(event);
        }}
        onLayout={(event) => {
          position.laidOut(event.nativeEvent.layout.height);
          update();
          onLayout?.(event);
        }}
        onContentSizeChange={(width, height) => {
          position.contentSized(height);
          update();
          onContentSizeChange?.(width, height);
        }}
      />
      <MoreBelowCue shown={more} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
