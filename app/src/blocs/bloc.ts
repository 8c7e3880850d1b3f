// The state holders of the app: a Cubit changes its state through methods, a Bloc through events
// handled one at a time in arrival order. Both drop a state equal to the current one, so a
// listener never sees the same outcome twice in a row.

/** A value with equality over its declared fields. */
export interface Equatable {
  equals(other: this): boolean;
}

function sameState<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (a && b && typeof a === "object" && typeof b === "object") {
    const eq = (a as { equals?: (o: unknown) => boolean }).equals;
    if (typeof eq === "function") return eq.call(a, b);
  }
  return false;
}

/** What a provider closes when it goes. */
export interface Closable {
  close(): Promise<void>;
}

/** Sees every state holder's changes and errors; the default observes nothing. */
export interface BlocObserver {
  onChange?(holder: StateHolder<unknown>, previous: unknown, next: unknown): void;
  onError?(holder: StateHolder<unknown>, error: unknown): void;
  onClose?(holder: StateHolder<unknown>): void;
}

/** The observer installed at start-up; it adds no behaviour of its own. */
export class SimpleBlocObserver implements BlocObserver {}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** What Cubit and Bloc share: the current state, listeners, closing. */
export abstract class StateHolder<S> {
  /** The one observer of every state holder of the process. */
  static observer: BlocObserver = new SimpleBlocObserver();

  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private closedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Calls `listener` with every state emitted from now on; returns the unsubscribe. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Makes `next` the current state and tells the listeners, unless it equals the current one. */
  protected emit(next: S): void {
    if (this.closedFlag) throw new StateError("Cannot emit new states after calling close");
    if (sameState(this.current, next)) return;
    const previous = this.current;
    this.current = next;
    StateHolder.observer.onChange?.(this as StateHolder<unknown>, previous, next);
    for (const listener of [...this.listeners]) listener(next);
  }

  protected addError(error: unknown): void {
    StateHolder.observer.onError?.(this as StateHolder<unknown>, error);
    console.error(error);
  }

  /** Stops the holder: no more states; listeners are dropped. Subclasses cancel their streams. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.listeners.clear();
    StateHolder.observer.onClose?.(this as StateHolder<unknown>);
  }
}

/** A state holder whose methods emit states. */
export abstract class Cubit<S> extends StateHolder<S> {
  // Methods of subclasses emit while the holder is open; one that finishes after `close` must
  // not throw at its caller, so late emits are dropped.
  protected override emit(next: S): void {
    if (this.isClosed) return;
    super.emit(next);
  }
}

type Handler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

/** A state holder that handles events in arrival order, one at a time. */
export abstract class Bloc<E, S> extends StateHolder<S> {
  private readonly handlers: { type: abstract new (...args: never[]) => E; run: Handler<E, S> }[] =
    [];
  private queue: Promise<void> = Promise.resolve();

  /** Registers the handler of one event class. */
  protected on<T extends E>(
    type: abstract new (...args: never[]) => T,
    run: (event: T, emit: (state: S) => void) => void | Promise<void>,
  ): void {
    this.handlers.push({ type, run: run as Handler<E, S> });
  }

  /** Queues an event; it is handled after every event added before it. */
  add(event: E): Promise<void> {
    if (this.isClosed) throw new StateError("Cannot add new events after calling close");
    const handler = this.handlers.find((h) => event instanceof h.type);
    if (!handler) throw new StateError(`No handler for ${String(event)}`);
    const done = this.queue.then(async () => {
      if (this.isClosed) return;
      try {
        await handler.run(event, (s) => {
          if (!this.isClosed) this.emit(s);
        });
      } catch (e) {
        this.addError(e);
      }
    });
    this.queue = done;
    return done;
  }
}
