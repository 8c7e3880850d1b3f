// React bindings of the state holders: reading the current state, listening to new states, and
// handing state holders down the tree by their class.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Closable, StateHolder } from "./bloc.ts";

/** The current state of `holder`; the caller draws again on every new state. */
export function useBlocState<S>(holder: Pick<StateHolder<S>, "state" | "subscribe">): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const get = useCallback(() => holder.state, [holder]);
  const state = useSyncExternalStore(subscribe, get, get);
  // The store's own subscription comes only after the paint. A state emitted before it (a key
  // typed into a field that took the focus as its page came in) would draw only later, and the
  // browser's input would meanwhile be put back to the old text, losing the key: until then a
  // subscription made with the page itself draws at once.
  const [, draw] = useReducer((n: number) => n + 1, 0);
  const early = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    early.current = holder.subscribe(draw);
    return () => {
      early.current?.();
      early.current = null;
    };
  }, [holder]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: it ends the early subscription of each holder
  useEffect(() => {
    early.current?.();
    early.current = null;
  }, [holder]);
  return state;
}

/**
 * Calls `listener` with every state that `holder` emits after the caller was first drawn (not
 * with the state it found then). A state emitted before the subscription is in place is handed
 * over when it is.
 */
export function useBlocListener<S>(holder: StateHolder<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  const seen = useRef<{ holder: StateHolder<S>; state: S } | null>(null);
  if (seen.current === null || seen.current.holder !== holder) {
    seen.current = { holder, state: holder.state };
  }
  useEffect(() => {
    const mark = seen.current;
    const hear = (s: S) => {
      if (mark) mark.state = s;
      latest.current(s);
    };
    if (mark && mark.state !== holder.state) hear(holder.state);
    return holder.subscribe(hear);
  }, [holder]);
}

/**
 * An object made once for the caller and closed after it unmounts. The close waits a turn so
 * that an unmount immediately followed by a mount of the same element keeps the object.
 */
export function useOwned<T>(create: () => T, close: (value: T) => void): T {
  const ref = useRef<{ value: T; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  if (ref.current === null) ref.current = { value: create(), timer: null };
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const slot = ref.current;
    if (slot?.timer) {
      clearTimeout(slot.timer);
      slot.timer = null;
    }
    return () => {
      if (!slot) return;
      slot.timer = setTimeout(() => closeRef.current(slot.value), 0);
    };
  }, []);
  return ref.current.value;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
type Key = abstract new (...args: any[]) => unknown;

interface Scope {
  readonly parent: Scope | null;
  readonly key: Key;
  get(): unknown;
}

const ScopeContext = createContext<Scope | null>(null);

type ProviderProps<T> =
  | {
      type: abstract new (...args: never[]) => T;
      create: () => T;
      value?: never;
      children?: ReactNode;
    }
  | { type: abstract new (...args: never[]) => T; value: T; create?: never; children?: ReactNode };

/**
 * Hands a state holder to everything below, found by its class. With `create` the holder is
 * made on its first lookup and closed when the provider goes; with `value` it is the caller's.
 */
export function BlocProvider<T extends Closable>(props: ProviderProps<T>) {
  return <TypeProvider {...(props as ProviderProps<unknown>)} close={closeHolder} />;
}

function closeHolder(value: unknown): void {
  void (value as Closable).close();
}

/** Like BlocProvider, for any object found by its class (a change notifier, a service). */
export function TypeProvider<T>(props: ProviderProps<T> & { close?: (value: T) => void }) {
  const parent = useContext(ScopeContext);
  const made = useRef<{ value: T } | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const scope = useOwned<Scope>(
    () => ({
      parent,
      key: props.type as Key,
      get() {
        const p = propsRef.current;
        if (p.create === undefined) return p.value;
        if (made.current === null) made.current = { value: p.create() };
        return made.current.value;
      },
    }),
    () => {
      const p = propsRef.current;
      if (made.current && p.create !== undefined) p.close?.(made.current.value);
      made.current = null;
    },
  );
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The nearest provided object of class `type`; throws when none is provided above. */
export function useProvided<T>(type: abstract new (...args: never[]) => T): T {
  let scope = useContext(ScopeContext);
  while (scope) {
    if (scope.key === type) return scope.get() as T;
    scope = scope.parent;
  }
  throw new Error(`No ${type.name} is provided above this element`);
}

/** The nearest provided state holder of class `type`. */
export const useBloc: <T extends Closable>(type: abstract new (...args: never[]) => T) => T =
  useProvided;
