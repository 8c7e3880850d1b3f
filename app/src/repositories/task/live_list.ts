// Live lists that survive an unreadable document, and creations read back.
import type { CollectionReference, Query, WriteData } from "../../cloud/store.ts";
import { DocParseError } from "../../models/doc_reader.ts";
import { readBack, type Stream } from "../store_util.ts";

export { readBack, readDoc, readQuery, type Stream, setAndRead } from "../store_util.ts";

type Data = Readonly<Record<string, unknown>>;
export type Parse<T> = (path: string, data: Data) => T;

/** The documents of one delivery of a live list that could not be read; the rest was delivered. */
export class UnreadableDocumentsError extends Error {
  constructor(readonly failures: readonly DocParseError[]) {
    super(
      `${failures.length} document(s) could not be read: ${failures.map((f) => f.message).join("; ")}`,
    );
    this.name = "UnreadableDocumentsError";
  }
}

/**
 * Models kept by path across the live lists of one moving window (the calendar's months): a new
 * window's query delivers mostly documents the last one read, as new objects. A document whose
 * fields equal the kept ones keeps its model, so it is not parsed again and lists that compare
 * by identity skip it. Only the latest delivery's documents stay kept.
 */
export class KeptModels<T> {
  private kept = new Map<string, { data: Data; item: T }>();
  private delivered = new Map<string, { data: Data; item: T }>();

  read(path: string, data: Data, parse: Parse<T>): T {
    const known = this.kept.get(path);
    const item = known && sameFields(known.data, data) ? known.item : parse(path, data);
    this.delivered.set(path, { data, item });
    return item;
  }

  /** Ends a delivery: what it did not hold is no longer kept. */
  endDelivery(): void {
    this.kept = this.delivered;
    this.delivered = new Map();
  }
}

/**
 * Live lists shared by key: every listener of a key hears one list, and one that comes later hears
 * its latest delivery at once. A list nobody listens to closes once the current turn of work is
 * over, so a window that closes and opens again within one turn (a month change) keeps the
 * lists both hold.
 */
interface SharedList<T> {
  listeners: Set<{ next: (value: T[]) => void; error?: (e: unknown) => void }>;
  latest: T[] | undefined;
  stop: () => void;
}

export class SharedLists<T> {
  private readonly lists = new Map<string, SharedList<T>>();

  list(key: string, make: () => Stream<T[]>): Stream<T[]> {
    return {
      listen: (next, error) => {
        let shared = this.lists.get(key);
        if (!shared) {
          const made: SharedList<T> = {
            listeners: new Set(),
            latest: undefined,
            stop: () => {},
          };
          this.lists.set(key, made);
          made.stop = make().listen(
            (value) => {
              made.latest = value;
              for (const l of [...made.listeners]) l.next(value);
            },
            (e) => {
              for (const l of [...made.listeners]) (l.error ?? console.error)(e);
            },
          );
          shared = made;
        }
        const listener = { next, error };
        const own = shared;
        own.listeners.add(listener);
        if (own.latest !== undefined) next(own.latest);
        return () => {
          if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
          queueMicrotask(() => {
            if (own.listeners.size > 0 || this.lists.get(key) !== own) return;
            this.lists.delete(key);
            own.stop();
          });
        };
      },
    };
  }
}

/** Stored values alike: the same primitives, instants, lists and maps, field by field. */
export function sameFields(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const proto = Object.getPrototypeOf(a);
  if (proto !== Object.getPrototypeOf(b)) return false;
  if (proto === Array.prototype) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameFields(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const x = a as Data;
  const y = b as Data;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    if (!sameFields(x[key], y[key]) || !(key in y)) return false;
  }
  return true;
}

/** Adds a document under a new id and returns it as stored. */
export async function addAndRead<T>(
  collection: CollectionReference,
  data: WriteData,
  parse: Parse<T>,
): Promise<T> {
  return readBack(await collection.add(data), parse);
}

/**
 * A live list of a query. One document that cannot be read must not freeze the whole list (a
 * member's or the backend's bad write would otherwise stop every later change from showing): the
 * readable documents are delivered, and the unreadable ones are reported to `error` afterwards.
 */
export function liveList<T>(query: Query, parse: Parse<T>, kept?: KeptModels<T>): Stream<T[]> {
  return {
    listen(next, error = (e) => console.error(e)) {
      // An unchanged document arrives as the same data object; reading it once also keeps its
      // model the same object, which the lists' comparisons rely on to skip it.
      const parsed = new WeakMap<object, T>();
      return query.onSnapshot((snapshot) => {
        const list: T[] = [];
        const failures: DocParseError[] = [];
        for (const d of snapshot.docs) {
          try {
            const data = d.data();
            if (kept) {
              list.push(kept.read(d.ref.path, data, parse));
              continue;
            }
            const known = parsed.get(data);
            if (known !== undefined) {
              list.push(known);
              continue;
            }
            const item = parse(d.ref.path, data);
            parsed.set(data, item);
            list.push(item);
          } catch (e) {
            if (!(e instanceof DocParseError)) throw e;
            failures.push(e);
          }
        }
        kept?.endDelivery();
        next(list);
        if (failures.length > 0) error(new UnreadableDocumentsError(failures));
      }, error);
    },
  };
}

/**
 * One live list over several queries: each delivery holds every document of the latest results
 * once (by id), in `order`. Nothing is delivered until every query has answered once.
 */
export function mergeById<T extends { readonly id: string | null }>(
  streams: readonly Stream<T[]>[],
  order: (a: T, b: T) => number,
): Stream<T[]> {
  return {
    listen(next, error) {
      const latest: (T[] | undefined)[] = streams.map(() => undefined);
      const deliver = () => {
        if (latest.some((l) => l === undefined)) return;
        const byId = new Map<string, T>();
        for (const list of latest) for (const item of list ?? []) byId.set(item.id ?? "", item);
        next([...byId.values()].sort(order));
      };
      const stops = streams.map((s, i) =>
        s.listen((list) => {
          latest[i] = list;
          deliver();
        }, error),
      );
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
