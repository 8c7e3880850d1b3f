// Reads of the cloud port's document store as the repositories make them: a missing document is
// null, and a live list that cannot be read is an error event rather than a list.
import type {
  DocumentReference,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  WriteData,
} from "../cloud/store.ts";

type Data = Readonly<Record<string, unknown>>;
type Parser<T> = (path: string, data: Data) => T;

/** A live stream of values: `listen` starts it and returns the cancel. */
export interface Stream<T> {
  listen(next: (value: T) => void, error?: (e: unknown) => void): () => void;
}

const parsed =
  <T>(parse: Parser<T>) =>
  (d: QueryDocumentSnapshot) =>
    parse(d.ref.path, d.data());

/** Watches a query and parses each delivery as a whole; later deliveries still arrive. */
export function watch<T>(query: Query, parse: Parser<T>): Stream<T[]> {
  return {
    listen(next, error = (e) => console.error(e)) {
      return query.onSnapshot((s: QuerySnapshot) => {
        let list: T[];
        try {
          list = s.docs.map(parsed(parse));
        } catch (e) {
          error(e);
          return;
        }
        next(list);
      }, error);
    },
  };
}

/** One read of a document: null when it does not exist. */
export async function readDoc<T>(ref: DocumentReference, parse: Parser<T>): Promise<T | null> {
  const s = await ref.get();
  const data = s.data();
  return s.exists && data ? parse(s.ref.path, data) : null;
}

export async function readQuery<T>(query: Query, parse: Parser<T>): Promise<T[]> {
  return (await query.get()).docs.map(parsed(parse));
}

/** The highest `sortIndex` plus one step; -1 for no documents or documents never numbered. */
export async function nextSortIndex<T extends { readonly sortIndex: number }>(
  documents: Query,
  parse: Parser<T>,
  step: number,
): Promise<number> {
  const [top] = await readQuery(documents.orderBy("sortIndex", "desc").limit(1), parse);
  if (!top || top.sortIndex === -1) return -1;
  return top.sortIndex + step;
}

/** A create reads its document back; not finding it is an error. */
export async function readBack<T>(ref: DocumentReference, parse: Parser<T>): Promise<T> {
  const stored = await readDoc(ref, parse);
  if (stored === null) throw new Error(`${ref.path} was not found after writing it`);
  return stored;
}

/** Writes a document whole at its own id and returns it as stored. */
export async function setAndRead<T>(
  ref: DocumentReference,
  data: WriteData,
  parse: Parser<T>,
): Promise<T> {
  await ref.set(data);
  return readBack(ref, parse);
}
