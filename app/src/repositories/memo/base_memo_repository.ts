import type { Query } from "../../cloud/store.ts";
import type { ImageAttachment } from "../../models/image_attachment_model.ts";
import type { Memo } from "../../models/memo_model.ts";
import type { Stream } from "../task/live_list.ts";

export interface BaseMemoRepository {
  /** Every memo of the team that is not in the trash, in the store's order (not run). */
  query(teamId: string): Query;
  stream(teamId: string): Stream<Memo[]>;
  /** The trashed memos, the latest edit first. */
  trashList(teamId: string): Promise<Memo[]>;
  tagList(tagId: string, teamId: string): Promise<Memo[]>;
  sortList(teamId: string): Promise<Memo[]>;
  updatedList(teamId: string): Promise<Memo[]>;
  /** The index of a new memo; -1 while the team's memos were never numbered. */
  getSortIndex(teamId: string): Promise<number>;
  get(memoId: string, teamId: string): Promise<Memo | null>;
  create(memo: Memo, teamId: string): Promise<Memo>;
  update(map: Readonly<Record<string, unknown>>, memoId: string, teamId: string): Promise<void>;
  /** Removes the document only: its checklist and attachments stay for an undo. */
  delete(memoId: string, teamId: string): Promise<void>;
  /** Writes the memo back whole at its own id and returns it as stored. */
  undo(memo: Memo, teamId: string): Promise<Memo>;
  /** The text-recognition function: one JSON request text in, its result list out. */
  annotateImage(request: string): Promise<unknown>;
  /** Whether a memo other than `memoId` stores the picture at `path`. */
  isPathNamedElsewhere(path: string, memoId: string, teamId: string): Promise<boolean>;
  imageAttachmentList(memoId: string, teamId: string): Promise<ImageAttachment[]>;
  createImageAttachment(attachment: ImageAttachment, memoId: string, teamId: string): Promise<void>;
  deleteImageAttachment(attachmentId: string, memoId: string, teamId: string): Promise<void>;
}
