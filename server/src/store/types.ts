import type { DocData, Query, UpdateData } from "@quvelo/protocol";
import type { StoredDoc } from "./stored_doc.ts";

/** One write of a commit, with decoded values. */
export type StoreWrite =
  /** Replaces the whole document, creating it when missing. */
  | { op: "set"; path: string; data: DocData }
  /** Creates a document that must not exist yet (an add under a generated id). */
  | { op: "create"; path: string; data: DocData }
  /** Changes the given top-level keys; the document must exist. */
  | { op: "update"; path: string; data: UpdateData }
  /** Removes the document (not its sub-collections); a missing one is no error. */
  | { op: "delete"; path: string };

/**
 * A write with the state it meets and the state it leaves, earlier writes of the same commit
 * applied. An update of a missing document has neither (the commit then fails with not-found);
 * a create meets null unless the id is taken (the commit then fails with already-exists).
 */
export interface PlannedWrite {
  write: StoreWrite;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** What one commit did to one document: the state before the commit and after it. */
export interface DocChange {
  path: string;
  /** Path of the document's collection. */
  collection: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitEvent {
  /** Grows by one with every commit of this process. */
  seq: number;
  /** Each document the commit changed, once; writes that left a document as it was are left out. */
  changes: DocChange[];
  /** The signed-in account whose request made the commit; absent for the server's own writes. */
  actor?: string;
}

/** Read access to the current documents, as the access rules and the functions use it. */
export interface StoreReader {
  get(path: string): StoredDoc | null;
  query(query: Query, visible?: (doc: StoredDoc) => boolean): StoredDoc[];
  count(query: Query, visible?: (doc: StoredDoc) => boolean): number;
}
