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

const modules: LazyModule<unknown>[] = [];

/**
 * Fetches the code of every part made by `lazyModule`, also of those that the fetched code
 * makes: the app asks once its first page is up, tests before they run. Failed fetches are
 * logged and asked again when the part is needed.
 */
export async function preloadLazyModules(): Promise<void> {
  for (let done = 0; done < modules.length; ) {
    const now = modules.length;
    await Promise.all(modules.slice(done, now).map((m) => m.settled()));
    done = now;
  }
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
  const module: LazyModule<M> = {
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
  modules.push(module);
  return module;
}
