import type { Comment } from "../../../../models/comment_model.ts";

export abstract class EventEvent {}

/** Sent once, when the editor is created. */
export class EventLoadUser extends EventEvent {}

/** One delivery of the event's comments. */
export class EventUpdateComments extends EventEvent {
  constructor(readonly comments: readonly Comment[]) {
    super();
  }
}
