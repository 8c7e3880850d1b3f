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
export function liveList<T>(query: Query, parse: Parse<T>): Stream<T[]> {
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
