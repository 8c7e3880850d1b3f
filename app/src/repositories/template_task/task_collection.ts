// What the `tasks` and `template_tasks` repositories share; they differ only in their collection
// and in their lists, stream and index for a new item.
import type { CloudDocumentStore, CollectionReference, Query } from "../../cloud/store.ts";
import type { ImageAttachment } from "../../models/image_attachment_model.ts";
import { Task } from "../../models/task_model.ts";
import { ImageAttachments } from "../image_attachments.ts";
import { nextSortIndex } from "../store_util.ts";
import {
  addAndRead,
  type KeptModels,
  liveList,
  readDoc,
  readQuery,
  type Stream,
} from "../task/live_list.ts";

/**
 * The one parser that every read, stream and creation below passes on, so all of them build tasks
 * in the same way.
 */
export const parseTask = (path: string, data: Readonly<Record<string, unknown>>) =>
  Task.fromDocument(path, data);

/**
 * Subclasses choose the collection name and add their own lists and streams through `read` and
 * `live`. Every method takes the team id, since no team is kept between calls.
 */
export abstract class TaskCollection {
  constructor(
    protected readonly store: CloudDocumentStore,
    private readonly name: "tasks" | "template_tasks",
  ) {}

  /**
   * Each access starts from this path, which keeps one team's items apart from another's. For team
   * t1 and templates it is `teams/t1/template_tasks`.
   */
  protected collection(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/${this.name}`);
  }

  protected read(query: Query): Promise<Task[]> {
    return readQuery(query, parseTask);
  }

  /**
   * `kept` is optional and handed straight to `liveList`; the subtask stream here runs without it.
   */
  protected live(query: Query, kept?: KeptModels<Task>): Stream<Task[]> {
    return liveList(query, parseTask, kept);
  }

  streamSubtasks(parentTaskId: string, teamId: string): Stream<Task[]> {
    return this.live(
      this.collection(teamId)
        .where("type", "==", "todo")
        .where("parentTaskId", "==", parentTaskId)
        .orderBy("sortIndex", "asc")
        .orderBy("created", "asc"),
    );
  }

  /** The highest index plus one step; -1 for no items or items never numbered. */
  protected async nextSortIndex(teamId: string): Promise<number> {
    return nextSortIndex(this.collection(teamId), parseTask, Task.SORT_INTERVAL);
  }

  get(id: string, teamId: string): Promise<Task | null> {
    return readDoc(this.collection(teamId).doc(id), parseTask);
  }

  /**
   * The result is read back from the store, so callers should go on with the returned task and its
   * id, not with the one they passed in.
   */
  create(task: Task, teamId: string): Promise<Task> {
    return addAndRead(this.collection(teamId), task.toDocument(), parseTask);
  }

  update(map: Readonly<Record<string, unknown>>, id: string, teamId: string): Promise<void> {
    return this.collection(teamId).doc(id).update(map);
  }

  delete(id: string, teamId: string): Promise<void> {
    return this.collection(teamId).doc(id).delete();
  }

  /**
   * Attachments are addressed through the task's own document reference, as in the two methods
   * below.
   */
  imageAttachmentList(id: string, teamId: string): Promise<ImageAttachment[]> {
    return ImageAttachments.list(this.collection(teamId).doc(id));
  }

  async createImageAttachment(attachment: ImageAttachment, id: string, teamId: string) {
    return ImageAttachments.add(this.collection(teamId).doc(id), attachment);
  }

  deleteImageAttachment(attachmentId: string, id: string, teamId: string): Promise<void> {
    return ImageAttachments.remove(this.collection(teamId).doc(id), attachmentId);
  }
}
