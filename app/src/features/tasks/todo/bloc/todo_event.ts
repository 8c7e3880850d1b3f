import type { CheckedItem } from "../../../../models/checked_item_model.ts";
import type { Comment } from "../../../../models/comment_model.ts";
import type { Task } from "../../../../models/task_model.ts";

export abstract class TodoEvent {}

/** Sent once, when the detail is created: the load and its three live lists. */
export class TodoLoadUser extends TodoEvent {}

export class TodoUpdateCheckedItems extends TodoEvent {
  constructor(readonly items: readonly CheckedItem[]) {
    super();
  }
}

export class TodoUpdateSubtasks extends TodoEvent {
  constructor(readonly subtasks: readonly Task[]) {
    super();
  }
}

export class TodoUpdateComments extends TodoEvent {
  constructor(readonly comments: readonly Comment[]) {
    super();
  }
}
