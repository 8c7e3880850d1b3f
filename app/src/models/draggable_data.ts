import type { Stamp } from "./stamp_model.ts";
import type { Task } from "./task_model.ts";

/** What a long-press drag carries onto a calendar day; the drag's source sets one member. */
export class DraggableData {
  constructor(
    readonly template: Task | null = null,
    readonly stamp: Stamp | null = null,
    readonly task: Task | null = null,
  ) {
    Object.freeze(this);
  }
}
