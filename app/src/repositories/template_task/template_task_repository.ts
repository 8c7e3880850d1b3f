import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import type { Task } from "../../models/task_model.ts";
import type { Stream } from "../task/live_list.ts";
import type { BaseTemplateTaskRepository } from "./base_template_task_repository.ts";
import { TaskCollection } from "./task_collection.ts";

/** Task and event templates, `teams/{teamId}/template_tasks`. */
export class TemplateTaskRepository extends TaskCollection implements BaseTemplateTaskRepository {
  constructor(store: CloudDocumentStore) {
    super(store, "template_tasks");
  }

  /** Every template by manual order, the latest edit first among equals. */
  query(teamId: string): Query {
    return this.collection(teamId).orderBy("sortIndex", "asc").orderBy("updated", "desc");
  }

  list(teamId: string): Promise<Task[]> {
    return this.read(this.query(teamId));
  }

  /** Templates have one order: the sort key is not used. */
  stream(_sortKey: string, teamId: string): Stream<Task[]> {
    return this.live(this.query(teamId));
  }

  /** Templates of every type count. */
  getSortIndex(teamId: string, _type: string): Promise<number> {
    return this.nextSortIndex(teamId);
  }
}
