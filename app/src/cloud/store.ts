// The cloud port's document store: what repositories see of the backend. Shaped like a hosted
// document store's client so that another backend can stand behind it without touching them.

import type { ApiError, DocData, Operator, Value } from "@quvelo/protocol";

export type { Direction, DocData, ErrorCode, Operator, Value } from "@quvelo/protocol";
export {
  ApiError,
  arrayRemove,
  arrayUnion,
  deleteField,
  FieldTransform,
  mapSet,
  Timestamp,
} from "@quvelo/protocol";

/** Fields to write. Values: null, booleans, numbers, texts, Timestamp (or Date), lists, maps. */
export type WriteData = { readonly [field: string]: unknown };
/** Top-level fields to change; values may also be arrayUnion, arrayRemove, mapSet or deleteField. */
export type UpdateFields = { readonly [field: string]: unknown };

export type Unsubscribe = () => void;
export type SnapshotError = (error: ApiError) => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocData | undefined;
  get(field: string): Value | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocData;
}

export interface QuerySnapshot {
  /** The documents in query order. */
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void;
}

export interface Query {
  /** Conditions are joined with AND. For "in", value is a list. */
  where(field: string, op: Operator, value: unknown): Query;
  orderBy(field: string, direction?: "asc" | "desc"): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  /** Number of matching documents, without transferring them. */
  count(): Promise<number>;
  /**
   * The full result now and after every change of it. Errors go to `error`; after a passing
   * fault the listen goes on by itself, after any other error it has ended.
   */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: SnapshotError): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentReference;
  /** Creates a document under a new generated id. */
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the whole document, creating it when missing. */
  set(data: WriteData): Promise<void>;
  /** Changes the given top-level fields; fails with "not-found" when the document is missing. */
  update(fields: UpdateFields): Promise<void>;
  /** Removes the document (not its sub-collections); a missing one is no error. */
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: SnapshotError): Unsubscribe;
}

/** Writes that land together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData): WriteBatch;
  update(ref: DocumentReference, fields: UpdateFields): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface CloudDocumentStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
}
