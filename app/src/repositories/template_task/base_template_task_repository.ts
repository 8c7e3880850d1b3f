import type { ImageAttachment } from "../../models/image_attachment_model.ts";
import type { Task } from "../../models/task_model.ts";
import type { Stream } from "../task/live_list.ts";

/** What live items and templates share; the task and event screens hold this one. */
export interface BaseTemplateTaskRepository {
  list(teamId: string): Promise<Task[]>;
  stream(sortKey: string, teamId: string): Stream<Task[]>;
  streamSubtasks(parentTaskId: string, teamId: string): Stream<Task[]>;
  /** The manual-order index of a new item; -1 while the team's items were never numbered. */
  getSortIndex(teamId: string, type: string): Promise<number>;
  get(id: string, teamId: string): Promise<Task | null>;
  /** Adds the task under a new id and returns it as stored. */
  create(task: Task, teamId: string): Promise<Task>;
  /** Changes exactly the given keys; callers add the audit keys. */
  update(map: Readonly<Record<string, unknown>>, id: string, teamId: string): Promise<void>;
  /** Removes the document only: its checklist, comments and attachments stay. */
  delete(id: string, teamId: string): Promise<void>;
  imageAttachmentList(id: string, teamId: string): Promise<ImageAttachment[]>;
  createImageAttachment(attachment: ImageAttachment, id: string, teamId: string): Promise<void>;
  deleteImageAttachment(attachmentId: string, id: string, teamId: string): Promise<void>;
}
