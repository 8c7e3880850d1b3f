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
  constructor(private readonly store: CloudDocumentStore) {}

  private memos(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/memos`);
  }

  query(teamId: string): Query {
    return this.memos(teamId).limit(500);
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
    return this.memos(teamId).doc(memoId).update(map);
  }

  delete(memoId: string, teamId: string): Promise<void> {
    return this.memos(teamId).doc(memoId).delete();
  }

  async undo(memo: Memo, teamId: string): Promise<Memo> {
    return setAndRead(this.memos(teamId).doc(memo.id), memo.toDocument(), parseMemo);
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
