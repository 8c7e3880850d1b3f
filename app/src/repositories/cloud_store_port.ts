// The part of the cloud port's document store that these repositories use, shaped like the
// hosted store's own client: documents, collections, queries, counts, batches, live snapshots.
import type { FieldTransform, Timestamp } from "@quvelo/protocol";

export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Date
  | StoreValue[]
  | FieldTransform
  | { [key: string]: StoreValue };
export type StoreData = Readonly<Record<string, unknown>>;

export type WhereOp = "==" | ">=" | "<=" | "in" | "array-contains";
export type Direction = "asc" | "desc";

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The stored values; null when the document does not exist. */
  readonly data: StoreData | null;
}

export interface QueryDocument {
  readonly id: string;
  readonly path: string;
  readonly data: StoreData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
}

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: Direction): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  /** The full result now and after every change; returns the cancel. */
  onSnapshot(next: (s: QuerySnapshot) => void, error: (e: unknown) => void): () => void;
  count(): Promise<number>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  set(data: StoreData): Promise<void>;
  update(data: StoreData): Promise<void>;
  delete(): Promise<void>;
}

export interface CollectionReference extends Query {
  readonly path: string;
  doc(id: string): DocumentReference;
  add(data: StoreData): Promise<DocumentReference>;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: StoreData): WriteBatch;
  update(ref: DocumentReference, data: StoreData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
}

/** A live stream of values: `listen` starts it and returns the cancel. */
export interface Stream<T> {
  listen(next: (value: T) => void, error?: (e: unknown) => void): () => void;
}

/** Watches a query and parses each delivery; a delivery that fails to parse is an error event. */
export function watch<T>(query: Query, parse: (path: string, data: StoreData) => T): Stream<T[]> {
  return {
    listen(next, error = (e) => console.error(e)) {
      return query.onSnapshot((s) => {
        let list: T[];
        try {
          list = s.docs.map((d) => parse(d.path, d.data));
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
export async function readDoc<T>(
  ref: DocumentReference,
  parse: (path: string, data: StoreData) => T,
): Promise<T | null> {
  const s = await ref.get();
  return s.exists && s.data ? parse(s.path, s.data) : null;
}

export async function readQuery<T>(
  query: Query,
  parse: (path: string, data: StoreData) => T,
): Promise<T[]> {
  return (await query.get()).docs.map((d) => parse(d.path, d.data));
}
