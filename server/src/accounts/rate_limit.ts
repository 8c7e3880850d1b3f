/**
 * Counts events per key in a sliding window, in memory. A restart forgets the counts, which only
 * gives an attacker one more window.
 */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True while fewer than `limit` events of the key fall in the window. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Milliseconds until the key is allowed again; 0 when it is now. */
  waitFor(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(0, list[list.length - this.limit] + this.windowMs - this.now());
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep();
  }

  /** Takes back the newest event of the key (a try counted before it was checked). */
  takeBack(key: string): void {
    const list = this.recent(key);
    list.pop();
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const from = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > from);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/**
 * Wrong guesses per key: after `free` of them every further try waits, twice as long as the one
 * before, up to `maxWaitMs`. A right guess, or a day without tries, clears the key. In memory.
 */
export class FailureBackoff {
  private readonly entries = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    readonly free: number,
    readonly firstWaitMs: number,
    readonly maxWaitMs: number,
    private readonly now: () => number,
    private readonly forgetMs = 24 * 60 * 60 * 1000,
  ) {}

  /** Milliseconds left before the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const e = this.current(key);
    return e ? Math.max(0, e.until - this.now()) : 0;
  }

  /**
   * Counts a try as wrong before it is checked, so that tries sent at once cannot pass the
   * limit while the first is still being checked; `succeeded` takes it back.
   */
  fail(key: string): void {
    const now = this.now();
    const e = this.current(key) ?? { failures: 0, last: now, until: 0 };
    e.failures++;
    e.last = now;
    const over = e.failures - this.free;
    if (over >= 0) e.until = now + Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** over);
    this.entries.set(key, e);
    if (this.entries.size > 10_000) this.sweep();
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string) {
    const e = this.entries.get(key);
    if (e && this.now() - e.last > this.forgetMs && this.now() >= e.until) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
