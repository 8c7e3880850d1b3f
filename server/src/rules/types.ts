import { ApiError, type Query } from "@quvelo/protocol";
import type { AuthContext } from "../auth_context.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { PlannedWrite, StoreReader, StoreWrite } from "../store/types.ts";

export type Awaitable<T> = T | Promise<T>;

/**
 * The answer for one document read: "allow"; "hide", answered as "does not exist" (another
 * member's private item); or the error to answer with (usually permission-denied).
 */
export type ReadDecision = "allow" | "hide" | ApiError;

/** What a caller may see of a query it may run. */
export interface QueryGrant {
  /**
   * Leaves out documents the caller may not see, before order, limit and count. It must depend
   * only on the document and the caller: live queries apply it to each changed document alone.
   */
  visible?: (doc: StoredDoc) => boolean;
}

/**
 * Who may read and write what. The documents routes and the live queries call it for every
 * request, with a signed-in caller, before the result leaves the server or a write reaches the
 * store; a live query or document asks again before each delivery, so that a caller who lost
 * access gets an error in place of the next delivery. Stored documents passed in are shared and
 * must not be changed.
 */
export interface AccessRules {
  /** A get or a live document: `doc` is its current version, null when it does not exist. */
  checkRead(
    ctx: AuthContext,
    path: string,
    doc: StoredDoc | null,
    reader: StoreReader,
  ): Awaitable<ReadDecision>;

  /** A query, count or live query, before it runs. */
  checkQuery(ctx: AuthContext, query: Query, reader: StoreReader): Awaitable<QueryGrant | ApiError>;

  /**
   * Every write of one commit together (a refused write refuses the commit). Each comes with the
   * document it meets and the document it would leave. Answers the writes to commit: normally
   * the given ones (`writes.map((w) => w.write)`), or changed ones that set server fields.
   * Commits are checked one at a time, so the reader shows the state the commit will meet.
   */
  checkWrites(
    ctx: AuthContext,
    writes: PlannedWrite[],
    reader: StoreReader,
  ): Awaitable<StoreWrite[] | ApiError>;
}

export function denied(message: string): ApiError {
  return new ApiError("permission-denied", message);
}

/** Every signed-in caller may read and write everything: for tests of the store and its API. */
export const signedInOnly: AccessRules = {
  checkRead: () => "allow",
  checkQuery: () => ({}),
  checkWrites: (_ctx, writes) => writes.map((w) => w.write),
};
