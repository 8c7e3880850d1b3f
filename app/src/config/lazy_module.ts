/**
 * Code fetched apart from the first page's script: fetched once and kept; a failed fetch
 * (offline, a newer build on the server) is tried again at the next ask.
 */
export interface LazyModule<M> {
  /** Fetches the code; rejects when the fetch fails. */
  preload(): Promise<M>;
  /** The module once it is here. */
  readonly current: M | null;
  /**
   * The module, or null after a failed fetch (which is logged): the same promise until it
   * settles, as a component waiting on it through `use` needs.
   */
  settled(): Promise<M | null>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let current: M | null = null;
  let pending: Promise<M> | null = null;
  let settled: Promise<M | null> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        current = m;
        return m;
      },
      (e) => {
        pending = null;
        throw e;
      },
    ));
  return {
    preload,
    get current() {
      return current;
    },
    settled: () =>
      (settled ??= preload().catch((e) => {
        console.error(e);
        settled = null;
        return null;
      })),
  };
}
