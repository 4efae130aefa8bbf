import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

interface Seen<T> {
  value: T;
  read: () => T;
}

function changed<T>(seen: Seen<T>): boolean {
  try {
    return !Object.is(seen.value, seen.read());
  } catch {
    return true;
  }
}

/**
 * The value of an outside store, read on every build; the view is rebuilt whenever the store
 * tells of a change that `read` then shows. The same contract as React's
 * `useSyncExternalStore`, here without the compatibility layer, whose hooks would otherwise run
 * for every element of every build of the app.
 */
export function useExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const value = read();
  const [{ seen }, rebuild] = useState<{ seen: Seen<T> }>({ seen: { value, read } });
  useLayoutEffect(() => {
    seen.value = value;
    seen.read = read;
    if (changed(seen)) rebuild({ seen });
  }, [subscribe, value, read]);
  useEffect(() => {
    // A change between the build and the subscription is caught here.
    if (changed(seen)) rebuild({ seen });
    return subscribe(() => {
      if (changed(seen)) rebuild({ seen });
    });
  }, [subscribe]);
  return value;
}
