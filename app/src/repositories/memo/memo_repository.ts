/*
 * Reads and changes the memos of one team, which live in the single collection that `memos` builds
 * from the team id. List and single reads pass stored documents through `parseMemo`, so callers
 * handle `Memo` objects rather than raw data, while `update` takes a raw field map. Trashing is a
 * flag on the document: `query` and `trashList` split the collection on `isDeleted`, and the other
 * lists do not look at it. Image attachments are handed to `ImageAttachments` with the reference
 * of the memo that owns them.
 */
import type { Functions } from "../../cloud/functions.ts";
import type { CloudDocumentStore, CollectionReference, Query } from "../../cloud/store.ts";
import type { ImageAttachment } from "../../models/image_attachment_model.ts";
import { Memo } from "../../models/memo_model.ts";
import { ImageAttachments } from "../image_attachments.ts";
import { nextSortIndex } from "../store_util.ts";
import {
  addAndRead,
  liveList,
  readDoc,
  readQuery,
  type Stream,
  setAndRead,
} from "../task/live_list.ts";
import type { BaseMemoRepository } from "./base_memo_repository.ts";

type Data = Readonly<Record<string, unknown>>;
const parseMemo = (path: string, data: Data) => Memo.fromDocument(path, data);

/** Memos of a team, `teams/{teamId}/memos`. */
export class MemoRepository implements BaseMemoRepository {
  /**
   * Only `annotateImage` uses `functions`, so the repository works without it for everything else.
   */
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly functions: Pick<Functions, "call"> | null = null,
  ) {}

  private memos(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/memos`);
  }

  // Trashed memos stay on the server; a team's memos are never cut off at a count.
  query(teamId: string): Query {
    return this.memos(teamId).where("isDeleted", "==", false);
  }

  stream(teamId: string): Stream<Memo[]> {
    return liveList(this.query(teamId), parseMemo);
  }

  trashList(teamId: string): Promise<Memo[]> {
    return readQuery(
      this.memos(teamId).where("isDeleted", "==", true).orderBy("updated", "desc"),
      parseMemo,
    );
  }

  tagList(tagId: string, teamId: string): Promise<Memo[]> {
    // There is no `isDeleted` filter, so trashed memos with the tag are returned too.
    return readQuery(this.memos(teamId).where("tagId", "==", tagId), parseMemo);
  }

  sortList(teamId: string): Promise<Memo[]> {
    return readQuery(this.memos(teamId).orderBy("sortIndex", "asc"), parseMemo);
  }

  updatedList(teamId: string): Promise<Memo[]> {
    return readQuery(this.memos(teamId).orderBy("updated", "asc"), parseMemo);
  }

  /** Trashed memos count: a new memo goes above every other. */
  async getSortIndex(teamId: string): Promise<number> {
    return nextSortIndex(this.memos(teamId), parseMemo, Memo.SORT_INTERVAL);
  }

  get(memoId: string, teamId: string): Promise<Memo | null> {
    return readDoc(this.memos(teamId).doc(memoId), parseMemo);
  }

  create(memo: Memo, teamId: string): Promise<Memo> {
    return addAndRead(this.memos(teamId), memo.toDocument(), parseMemo);
  }

  update(map: Data, memoId: string, teamId: string): Promise<void> {
    // The map is written as given; nothing such as `updatedUid` is added here, so the caller has
    // to include it.
    return this.memos(teamId).doc(memoId).update(map);
  }

  delete(memoId: string, teamId: string): Promise<void> {
    return this.memos(teamId).doc(memoId).delete();
  }

  async undo(memo: Memo, teamId: string): Promise<Memo> {
    // Writes at the memo's own id instead of adding a new document, so whatever refers to that id
    // finds the memo again.
    return setAndRead(this.memos(teamId).doc(memo.id), memo.toDocument(), parseMemo);
  }

  async annotateImage(request: string): Promise<unknown> {
    // Since the method is async, this reaches the caller as a rejected promise, not as a
    // synchronous throw.
    if (!this.functions) throw new Error("No functions client");
    return this.functions.call("annotateimage", request);
  }

  async isPathNamedElsewhere(path: string, memoId: string, teamId: string): Promise<boolean> {
    const named = await readQuery(this.memos(teamId).where("path", "==", path), parseMemo);
    // The memo asking does not count: if only m1 has the path, asking for m1 gives false, and
    // asking for m2 gives true. Trashed memos count as well, because the query does not filter
    // them out.
    return named.some((m) => m.id !== memoId);
  }

  imageAttachmentList(memoId: string, teamId: string): Promise<ImageAttachment[]> {
    return ImageAttachments.list(this.memos(teamId).doc(memoId));
  }

  async createImageAttachment(attachment: ImageAttachment, memoId: string, teamId: string) {
    return ImageAttachments.add(this.memos(teamId).doc(memoId), attachment);
  }

  deleteImageAttachment(attachmentId: string, memoId: string, teamId: string): Promise<void> {
    return ImageAttachments.remove(this.memos(teamId).doc(memoId), attachmentId);
  }
}
