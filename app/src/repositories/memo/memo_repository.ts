import type { CloudDocumentStore, CollectionReference, Query } from "../../cloud/store.ts";
import { ImageAttachment } from "../../models/image_attachment_model.ts";
import { Memo } from "../../models/memo_model.ts";
import {
  addAndRead,
  liveList,
  readBack,
  readDoc,
  readQuery,
  type Stream,
} from "../task/live_list.ts";
import type { BaseMemoRepository } from "./base_memo_repository.ts";

type Data = Readonly<Record<string, unknown>>;
const parseMemo = (path: string, data: Data) => Memo.fromDocument(path, data);
const parseAttachment = (path: string, data: Data) => ImageAttachment.fromDocument(path, data);

/** Memos of a team, `teams/{teamId}/memos`. */
export class MemoRepository implements BaseMemoRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  private memos(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/memos`);
  }

  private attachments(memoId: string, teamId: string): CollectionReference {
    return this.memos(teamId).doc(memoId).collection("imageAttachments");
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
    const [top] = await readQuery(
      this.memos(teamId).orderBy("sortIndex", "desc").limit(1),
      parseMemo,
    );
    if (!top || top.sortIndex === -1) return -1;
    return top.sortIndex + Memo.SORT_INTERVAL;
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
    const ref = this.memos(teamId).doc(memo.id);
    await ref.set(memo.toDocument());
    return readBack(ref, parseMemo);
  }

  imageAttachmentList(memoId: string, teamId: string): Promise<ImageAttachment[]> {
    return readQuery(this.attachments(memoId, teamId).orderBy("created", "asc"), parseAttachment);
  }

  async createImageAttachment(attachment: ImageAttachment, memoId: string, teamId: string) {
    await this.attachments(memoId, teamId).add(attachment.toDocument());
  }

  deleteImageAttachment(attachmentId: string, memoId: string, teamId: string): Promise<void> {
    return this.attachments(memoId, teamId).doc(attachmentId).delete();
  }
}
