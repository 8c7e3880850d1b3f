/*
 * Carries what happens to the calendar as one object per occurrence. One kind names a user to load
 * by uid; the others inherit a constructor that takes a list, and differ only in element type and
 * class. The list is kept by reference, not copied.
 */
import type { CalendarCell } from "../../../../models/calendar_cell_model.ts";
import type { Holiday } from "../../../../models/holiday_model.ts";
import type { AppNotification } from "../../../../models/notification_model.ts";
import type { Stamp } from "../../../../models/stamp_model.ts";
import type { Task } from "../../../../models/task_model.ts";

export abstract class CalendarEvent {}

export class CalendarLoadUser extends CalendarEvent {
  constructor(readonly uid: string) {
    super();
  }
}

/** What one live subscription delivered. */
abstract class CalendarListEvent<T> extends CalendarEvent {
  constructor(readonly list: readonly T[]) {
    super();
  }
}

export class CalendarUpdateTasks extends CalendarListEvent<Task> {}
export class CalendarUpdateCells extends CalendarListEvent<CalendarCell> {}
/**
 * Has the same shape as CalendarUpdateTasks, so the type checker accepts either for the other;
 * only the class, as tested with instanceof, tells them apart.
 */
export class CalendarUpdateTemplates extends CalendarListEvent<Task> {}
export class CalendarUpdateRecurrenceTasks extends CalendarListEvent<Task> {}
export class CalendarUpdateNotifications extends CalendarListEvent<AppNotification> {}
export class CalendarUpdateHolidays extends CalendarListEvent<Holiday> {}
export class CalendarUpdateStamps extends CalendarListEvent<Stamp> {}
