// Calendar-date functions shared by the calendar, the task lists and the recurrence expansion.
// They take device-local and zone-aware values alike (see date_util.ts) and build their results
// in the zone of the value they are given.
import { t } from "../gen/strings.g.ts";
import { ColorModel } from "../models/color_model.ts";
import type { ShiftTableType } from "../models/shift_table_type_model.ts";
import type { Tag } from "../models/tag_model.ts";
import type { Task } from "../models/task_model.ts";
import type { Team } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";
import type { Color } from "../theme/palette.ts";
import { AppointmentHelper } from "./appointment_helper.ts";
import { fromParts, localFromParts, sameZone } from "./time_zone.ts";

/** What an item's colour depends on besides the item: member colours (uid to number), shift
 * types, the default and several-people numbers, categories, phone calendars (id to number). */
type ColorInputs = [
  task: Task,
  memberColors: ReadonlyMap<string, number>,
  shiftTableTypes: readonly ShiftTableType[],
  defaultNumber: number,
  multiPersonNumber: number,
  tags: readonly Tag[],
  externalCalendars: Readonly<Record<string, number>>,
];

/** A member who has no colour of their own in the colour map draws in this one. */
const UNKNOWN_MEMBER_COLOR = 19;
const DEFAULT_HOLIDAY_COLOR = 16;
const MONTH_LABELS: readonly (() => string)[] = [
  () => t.jan,
  () => t.feb,
  () => t.mar,
  () => t.apr,
  () => t.may,
  () => t.jun,
  () => t.jul,
  () => t.aug,
  () => t.sept,
  () => t.oct,
  () => t.nov,
];

/** The zone offset a value reports for its own instant, in milliseconds. */
export function offsetOf(date: Date): number {
  return -date.getTimezoneOffset() * 60_000;
}

/** What placing a task takes of it; a Task is one. */
export interface TaskTimes {
  readonly type: string;
  readonly dueDate: Date | null;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
}

/**
 * `later` minus `earlier` in milliseconds, corrected for a change of offset between them: two
 * equal clock times one calendar day apart differ by exactly 24 hours.
 */
export function clockDifference(earlier: Date, later: Date): number {
  return later.getTime() - earlier.getTime() + (offsetOf(later) - offsetOf(earlier));
}

export const CalendarUtil = {
  /**
   * The items and occurrences shown from `rangeStart`'s day to `rangeEnd`'s day, each once (the
   * first of equal items is kept), in list order.
   */
  getVisibleAppointments(tasks: readonly Task[], rangeStart: Date, rangeEnd: Date): Task[] {
    return distinctTasks(AppointmentHelper.getVisibleAppointments(rangeStart, rangeEnd, tasks));
  },

  /**
   * The colour of an item: its own colour; else by type (a to-do's category, a phone event's
   * calendar, a shift's type of its first assignee); else by its assignees.
   */
  getColor(...args: ColorInputs): Color {
    return ColorModel.color(CalendarUtil.getColorNumber(...args));
  },

  /** The palette number of `getColor`. */
  getColorNumber(
    ...[
      task,
      memberColors,
      shiftTableTypes,
      defaultNumber,
      multiPersonNumber,
      tags,
      calendars,
    ]: ColorInputs
  ): number {
    if (task.colorNumber != null) return task.colorNumber;
    if (task.type === "todo") {
      const tag = tags.find((x) => x.id === task.tagId);
      if (tag) return tag.colorNumber;
    } else if (task.type === "event") {
      const mapped =
        task.externalCalendarId != null ? calendars[task.externalCalendarId] : undefined;
      if (mapped !== undefined && mapped !== -1) return mapped;
    } else if (task.type === "shift_table") {
      const type = shiftTypeOf(task, shiftTableTypes);
      if (type) return type.colorNumber;
    }
    if (task.assigneeIds.length >= 2) return multiPersonNumber;
    if (task.assigneeIds.length === 1) {
      return memberColors.get(task.assigneeIds[0]) ?? UNKNOWN_MEMBER_COLOR;
    }
    return defaultNumber;
  },

  /** The user's holiday colour, else the team's, else 16. */
  getHolidayColorNumber(team: Team | null, user: User): number {
    return user.holidayColorNumber ?? team?.holidayColorNumber ?? DEFAULT_HOLIDAY_COLOR;
  },

  getMultiPersonEventsColorNumber(user: User): number {
    return user.multiPersonEventsColorNumber ?? DEFAULT_HOLIDAY_COLOR;
  },

  /** The title to draw: a shift shows the name of its assignee's shift type. */
  getSubject(task: Task, shiftTableTypes: readonly ShiftTableType[]): string {
    if (task.type !== "shift_table") return task.title;
    return shiftTypeOf(task, shiftTableTypes)?.name ?? task.title;
  },

  /** The short label of month 1 to 12; any other number reads as December. */
  getMonthDate(month: number): string {
    return (MONTH_LABELS[month - 1] ?? (() => t.dec))();
  },

  /** Equal, or on the same day. */
  isSameDate(a: Date, b: Date): boolean {
    return (
      a.getTime() === b.getTime() ||
      (a.getDate() === b.getDate() &&
        a.getMonth() === b.getMonth() &&
        a.getFullYear() === b.getFullYear())
    );
  },

  /** True when `date` falls on `first`'s day or later. */
  isSameOrAfterDate(first: Date, date: Date): boolean {
    return CalendarUtil.isSameDate(first, date) || first.getTime() < date.getTime();
  },

  /** True when `date` falls on `first`'s day or earlier. */
  isSameOrBeforeDate(first: Date, date: Date): boolean {
    return CalendarUtil.isSameDate(first, date) || first.getTime() > date.getTime();
  },

  /** True when `date` falls within the days of the two bounds, given in either order. */
  isDateWithInDateRange(a: Date, b: Date, date: Date): boolean {
    const [lo, hi] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
    return CalendarUtil.isSameOrAfterDate(lo, date) && CalendarUtil.isSameOrBeforeDate(hi, date);
  },

  /** 00:00 of the first day of the next month. */
  getNextMonthDate(date: Date): Date {
    return fromParts(date, date.getFullYear(), date.getMonth() + 2, 1);
  },

  /** 00:00 of the day `days` calendar days after `date`'s day. */
  addDays(date: Date, days: number): Date {
    return fromParts(date, date.getFullYear(), date.getMonth() + 1, date.getDate() + days);
  },

  /**
   * `date` plus `duration` milliseconds, corrected for a change of the zone's offset in between,
   * so that 10:00 plus 24 hours is 10:00 of the next day across a change to summer time.
   */
  addDuration(date: Date, duration: number): Date {
    const r = sameZone(date, date.getTime() + duration);
    const shift = offsetOf(date) - offsetOf(r);
    return shift === 0 ? r : sameZone(date, r.getTime() + shift);
  },

  /**
   * When a task starts: an event's own start; otherwise its due day (today without one) at the
   * clock time of its start, or of the present moment when it has none. A to-do's time is built
   * on the device: due 09:00 on 5 March in the writer's zone is 09:00 on 5 March here too.
   */
  getStartTime(task: TaskTimes): Date {
    if (task.type === "event" && task.startDate) return task.startDate;
    return onDueDay(task, task.startDate ?? new Date());
  },

  /** When a task ends: an event's own end; otherwise its due day at the clock of its end. */
  getEndTime(task: TaskTimes): Date {
    if (task.type === "event" && task.endDate) return task.endDate;
    return onDueDay(task, task.endDate ?? task.startDate ?? new Date());
  },
};

/**
 * Equal tasks, in list order, kept once (the first). Equal tasks have the same id and start, so
 * only tasks that share both are compared field by field.
 */
export function distinctTasks(tasks: readonly Task[]): Task[] {
  const seen = new Map<string, Task[]>();
  const out: Task[] = [];
  for (const task of tasks) {
    const start = (task.startDate ?? task.dueDate)?.getTime() ?? "";
    const key = `${start} ${task.id ?? ""}`;
    const same = seen.get(key);
    if (same?.some((kept) => kept === task || kept.equals(task))) continue;
    if (same) same.push(task);
    else seen.set(key, [task]);
    out.push(task);
  }
  return out;
}

/** The shift type of a shift: its number, owned by its first assignee when it has one. */
function shiftTypeOf(task: Task, types: readonly ShiftTableType[]): ShiftTableType | undefined {
  const owner = task.assigneeIds[0];
  return types.find(
    (x) => x.type === task.shiftTableType && (owner === undefined || x.uid === owner),
  );
}

function onDueDay(task: TaskTimes, clock: Date): Date {
  const day = task.dueDate ?? new Date();
  return localFromParts(
    day.getFullYear(),
    day.getMonth() + 1,
    day.getDate(),
    clock.getHours(),
    clock.getMinutes(),
    clock.getSeconds(),
  );
}
