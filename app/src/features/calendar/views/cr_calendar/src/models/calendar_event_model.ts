import type { Task } from "../../../../../../models/task_model.ts";
import type { Color } from "../../../../../../theme/palette.ts";

/** The first day of the week; the index is the weekday index of the grids (Sunday 0). */
export enum WeekDay {
  sunday = 0,
  monday = 1,
  tuesday = 2,
  wednesday = 3,
  thursday = 4,
  friday = 5,
  saturday = 6,
}

/** One item as the grids draw it, made anew by the caller for every redraw. */
export interface CalendarEventModel {
  /** None for a day sum of the finance calendar; a stamp task is drawn as a stamp. */
  readonly task: Task | null;
  readonly subject: string;
  /** Only the wall-clock date and time of `begin` and `end` count. */
  readonly begin: Date;
  readonly end: Date;
  readonly color: Color;
  readonly expense: number;
  readonly income: number;
  /** An unsaved mirror of a phone-calendar event. */
  readonly isExternal: boolean;
  /** Display names of the assignees, in the order of the item's assignee ids. */
  readonly assignees: readonly string[];
  readonly status: number;
  readonly type: string;
}

/** Whether the grids lay the item out as a stamp. */
export function isStampEvent(event: CalendarEventModel): boolean {
  return event.task?.isStamp === true;
}
