import { Component, type FunctionComponent } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** Props compared one by one with `Object.is`, as the same keys with the same values. */
export function shallowEqual<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/**
 * The view rebuilt only when `same` finds its props changed: a parent that redraws on every
 * tap leaves its unchanged parts alone. Props must then say everything the view shows; a view
 * that reads state of its own (hooks, context) still rebuilds itself on that. The view is
 * called as the render of the one component, whose hooks it then holds, rather than drawn as a
 * component of its own under it: a rebuild then diffs one component where it diffed two.
 */
export function memo<P extends object>(
  view: FunctionComponent<P>,
  same: (previous: P, next: P) => boolean = shallowEqual,
): FunctionComponent<P> {
  class Memo extends Component<P> {
    static override displayName = `Memo(${view.displayName ?? view.name})`;
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    override render(props: P) {
      return view(props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}

// biome-ignore lint/suspicious/noExplicitAny: handlers of any signature
type Handlers = Record<string, (...args: any[]) => unknown>;

/**
 * Handlers that keep their identity for the life of the view and call the ones of the latest
 * build, so that views rebuilt only on changed props do not rebuild for a new closure.
 */
export function useStableHandlers<T extends Handlers>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [stable] = useState(() => {
    const wrapped: Handlers = {};
    for (const name of Object.keys(handlers)) {
      wrapped[name] = (...args) => latest.current[name]?.(...args);
    }
    return wrapped as T;
  });
  return stable;
}
