import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import type { ImageAttachment } from "../../models/image_attachment_model.ts";
import type { Task } from "../../models/task_model.ts";
import type { Stream } from "../task/live_list.ts";
import type { BaseTemplateTaskRepository } from "./base_template_task_repository.ts";
import { TaskCollection } from "./task_collection.ts";

/** Task and event templates, `teams/{teamId}/template_tasks`. */
export class TemplateTaskRepository implements BaseTemplateTaskRepository {
  private readonly items: TaskCollection;

  constructor(store: CloudDocumentStore) {
    this.items = new TaskCollection(store, "template_tasks");
  }

  /** Every template by manual order, the latest edit first among equals. */
  query(teamId: string): Query {
    return this.items.collection(teamId).orderBy("sortIndex", "asc").orderBy("updated", "desc");
  }

  list(teamId: string): Promise<Task[]> {
    return this.items.read(this.query(teamId));
  }

  /** Templates have one order: the sort key is not used. */
  stream(_sortKey: string, teamId: string): Stream<Task[]> {
    return this.items.live(this.query(teamId));
  }

  streamSubtasks(parentTaskId: string, teamId: string): Stream<Task[]> {
    return this.items.streamSubtasks(parentTaskId, teamId);
  }

  /** Templates of every type count. */
  getSortIndex(teamId: string, _type: string): Promise<number> {
    return this.items.getSortIndex(teamId);
  }

  get(id: string, teamId: string): Promise<Task | null> {
    return this.items.get(id, teamId);
  }

  create(task: Task, teamId: string): Promise<Task> {
    return this.items.create(task, teamId);
  }

  update(map: Readonly<Record<string, unknown>>, id: string, teamId: string): Promise<void> {
    return this.items.update(map, id, teamId);
  }

  delete(id: string, teamId: string): Promise<void> {
    return this.items.delete(id, teamId);
  }

  imageAttachmentList(id: string, teamId: string): Promise<ImageAttachment[]> {
    return this.items.imageAttachmentList(id, teamId);
  }

  createImageAttachment(attachment: ImageAttachment, id: string, teamId: string): Promise<void> {
    return this.items.createImageAttachment(attachment, id, teamId);
  }

  deleteImageAttachment(attachmentId: string, id: string, teamId: string): Promise<void> {
    return this.items.deleteImageAttachment(attachmentId, id, teamId);
  }
}
