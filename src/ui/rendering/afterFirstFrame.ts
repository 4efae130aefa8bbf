import { useLayoutEffect, useState } from 'preact/hooks';

/** How long a page that draws no frames (hidden) waits before the rest comes anyway. */
const withoutFramesMs = 1000;

/**
 * False in the component's first build and true from a build after its first paint: the part
 * of a screen that the first view does not show can come a frame later, so that the screen's
 * first frame lays out and paints only what is seen. Not by an effect: Preact runs effects
 * before the paint when the build took more than 35 ms, which a screen's first build on a
 * slow watch does.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useLayoutEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      setAfter(true);
    };
    // A frame's callbacks run before its paint; a task they queue runs after it.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(show);
    });
    const fallback = setTimeout(show, withoutFramesMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      clearTimeout(task);
    };
  }, []);
  return after;
}
