import type { AppNotification } from "../../../../models/notification_model.ts";
import type { Task } from "../../../../models/task_model.ts";

export abstract class TodoListEvent {}

/** Reads the user, team and settings and opens the live lists. */
export class TodoListLoadUser extends TodoListEvent {}

/** One delivery of the task query. */
export class TodoListUpdateTasks extends TodoListEvent {
  constructor(readonly tasks: readonly Task[]) {
    super();
  }
}

/** One delivery of the unread notices. */
export class HomeUpdateNotifications extends TodoListEvent {
  constructor(readonly notifications: readonly AppNotification[]) {
    super();
  }
}
