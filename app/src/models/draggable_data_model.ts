import type { Stamp } from "./stamp_model.ts";
import type { Task } from "./task_model.ts";

/** What a drag onto a calendar day carries: a template, a stamp, or an item moved to the day. */
export class DraggableData {
  private constructor(
    readonly template: Task | null,
    readonly stamp: Stamp | null,
    readonly task: Task | null,
  ) {}

  static ofTemplate(template: Task): DraggableData {
    return new DraggableData(template, null, null);
  }

  static ofStamp(stamp: Stamp): DraggableData {
    return new DraggableData(null, stamp, null);
  }

  static ofTask(task: Task): DraggableData {
    return new DraggableData(null, null, task);
  }
}
