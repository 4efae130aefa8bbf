import { type ComponentChildren, createContext } from 'preact';
import { useContext, useRef } from 'preact/hooks';
import type { Holder, HolderType } from '../../state/holder';
import { useExternalStore } from '../rendering/index';

type Slot = { get(): Holder };
type Scopes = ReadonlyMap<HolderType<Holder>, Slot>;

const ScopesContext = createContext<Scopes>(new Map());

export interface HolderScopeProps<T extends Holder> {
  type: HolderType<T>;
  /** Called once, on the first read of the holder below this scope. */
  create: () => T;
  children?: ComponentChildren;
}

/**
 * Holds one holder of `type` for everything below it and creates it when it is first read.
 * The instance lives as long as the scope; rebuilds of the scope keep it.
 */
export function HolderScope<T extends Holder>({ type, create, children }: HolderScopeProps<T>) {
  const parent = useContext(ScopesContext);
  const instance = useRef<T | undefined>(undefined);
  const createRef = useRef(create);
  createRef.current = create;
  const scopes = useRef<Scopes | undefined>(undefined);
  const parentSeen = useRef(parent);
  if (!scopes.current || parentSeen.current !== parent) {
    parentSeen.current = parent;
    const slot: Slot = {
      get() {
        instance.current ??= createRef.current();
        return instance.current;
      },
    };
    scopes.current = new Map(parent).set(type as HolderType<Holder>, slot);
  }
  return <ScopesContext.Provider value={scopes.current}>{children}</ScopesContext.Provider>;
}

function useSlot<T extends Holder>(type: HolderType<T>): T {
  const slot = useContext(ScopesContext).get(type as HolderType<Holder>);
  if (!slot) throw new Error(`No ${type.name} above this view`);
  return slot.get() as T;
}

/** The nearest holder of `type`; the view is rebuilt whenever it notifies. */
export function useHolder<T extends Holder>(type: HolderType<T>): T {
  const holder = useSlot(type);
  useExternalStore(holder.subscribe, () => holder.version);
  return holder;
}

/** The nearest holder of `type`, read once: its notifications do not rebuild the view. */
export function useHolderOnce<T extends Holder>(type: HolderType<T>): T {
  return useSlot(type);
}
