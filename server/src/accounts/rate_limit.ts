import { createTables, type Db } from "../db.ts";

// The limits kept in the database, every counter's rows under its name.
const LIMIT_TABLES = `
CREATE TABLE IF NOT EXISTS limits_events (counter TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS limits_events_key ON limits_events (counter, key, at);
CREATE TABLE IF NOT EXISTS limits_backoff (
  counter TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last INTEGER NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (counter, key)
);`;

/** The events of window counters kept in the database, each counter under its name. */
export class SavedEvents {
  private readonly q;

  constructor(
    db: Db,
    readonly name: string,
  ) {
    createTables(db, LIMIT_TABLES);
    this.q = {
      since: db.prepare<[string, number], { key: string; at: number }>(
        "SELECT key, at FROM limits_events WHERE counter = ? AND at > ? ORDER BY at",
      ),
      add: db.prepare<[string, string, number]>(
        "INSERT INTO limits_events (counter, key, at) VALUES (?, ?, ?)",
      ),
      remove: db.prepare<[string, string, number]>(
        `DELETE FROM limits_events WHERE rowid = (SELECT rowid FROM limits_events
         WHERE counter = ? AND key = ? AND at = ? LIMIT 1)`,
      ),
      clear: db.prepare<[string, string]>(
        "DELETE FROM limits_events WHERE counter = ? AND key = ?",
      ),
      prune: db.prepare<[string, number]>(
        "DELETE FROM limits_events WHERE counter = ? AND at <= ?",
      ),
    };
  }

  since(from: number): { key: string; at: number }[] {
    return this.q.since.all(this.name, from);
  }
  add(key: string, at: number): void {
    this.q.add.run(this.name, key, at);
  }
  remove(key: string, at: number): void {
    this.q.remove.run(this.name, key, at);
  }
  clear(key: string): void {
    this.q.clear.run(this.name, key);
  }
  prune(until: number): void {
    this.q.prune.run(this.name, until);
  }
}

/**
 * Counts events per key in a sliding window. In memory, where a restart forgetting the counts
 * only gives an attacker one more short window; windows of a day keep their events in the
 * database too (`saved`), so that a restart does not open the day's limit again.
 */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();
  private added = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    private readonly saved?: SavedEvents,
  ) {
    if (!saved) return;
    saved.prune(now() - windowMs);
    for (const { key, at } of saved.since(now() - windowMs)) {
      const list = this.hits.get(key) ?? [];
      list.push(at);
      this.hits.set(key, list);
    }
  }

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
    const at = this.now();
    list.push(at);
    this.hits.set(key, list);
    if (this.saved) {
      this.saved.add(key, at);
      if (++this.added % 1000 === 0) this.saved.prune(at - this.windowMs);
    }
    if (this.hits.size > 10_000) this.sweep();
  }

  /** Takes back the newest event of the key (a try counted before it was checked). */
  takeBack(key: string): void {
    const list = this.recent(key);
    const at = list.pop();
    if (at !== undefined) this.saved?.remove(key, at);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
  }

  clear(key: string): void {
    this.hits.delete(key);
    this.saved?.clear(key);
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

interface Backoff {
  failures: number;
  last: number;
  until: number;
}

/** The entries of a FailureBackoff kept in the database, each backoff under its name. */
export class SavedBackoff {
  private readonly q;

  constructor(
    db: Db,
    readonly name: string,
  ) {
    createTables(db, LIMIT_TABLES);
    this.q = {
      all: db.prepare<[string], Backoff & { key: string }>(
        "SELECT key, failures, last, until FROM limits_backoff WHERE counter = ?",
      ),
      put: db.prepare<[string, string, number, number, number]>(
        `INSERT INTO limits_backoff (counter, key, failures, last, until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (counter, key) DO UPDATE SET failures = excluded.failures,
           last = excluded.last, until = excluded.until`,
      ),
      remove: db.prepare<[string, string]>(
        "DELETE FROM limits_backoff WHERE counter = ? AND key = ?",
      ),
    };
  }

  all(): (Backoff & { key: string })[] {
    return this.q.all.all(this.name);
  }
  put(key: string, e: Backoff): void {
    this.q.put.run(this.name, key, e.failures, e.last, e.until);
  }
  remove(key: string): void {
    this.q.remove.run(this.name, key);
  }
}

/**
 * Wrong guesses per key: after `free` of them every further try waits, twice as long as the one
 * before, up to `maxWaitMs`. A right guess, or a day without tries, clears the key. In memory,
 * and in the database too when `saved` is given.
 */
export class FailureBackoff {
  private readonly entries = new Map<string, Backoff>();

  constructor(
    readonly free: number,
    readonly firstWaitMs: number,
    readonly maxWaitMs: number,
    private readonly now: () => number,
    private readonly forgetMs = 24 * 60 * 60 * 1000,
    private readonly saved?: SavedBackoff,
  ) {
    for (const { key, ...e } of saved?.all() ?? []) {
      this.entries.set(key, e);
      if (!this.current(key)) saved?.remove(key);
    }
  }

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
    this.saved?.put(key, e);
    if (this.entries.size > 10_000) this.sweep();
  }

  succeeded(key: string): void {
    if (this.entries.delete(key)) this.saved?.remove(key);
  }

  private current(key: string) {
    const e = this.entries.get(key);
    if (e && this.now() - e.last > this.forgetMs && this.now() >= e.until) {
      this.entries.delete(key);
      this.saved?.remove(key);
      return undefined;
    }
    return e;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
