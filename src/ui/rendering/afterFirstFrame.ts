import { useEffect, useState } from 'preact/hooks';

/**
 * False in the component's first build and true from the build after its first paint: the
 * part of a screen that the first view does not show can come a frame later, so that the
 * screen's first frame lays out and paints only what is seen.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  // Effects run once the first build has been painted.
  useEffect(() => setAfter(true), []);
  return after;
}
