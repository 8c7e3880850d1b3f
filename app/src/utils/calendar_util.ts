// The calendar utilities: the calendar-date functions of calendar_dates.ts, and what the
// calendar draws of its items (visible occurrences, colours, subjects, month labels).
import { t } from "../gen/strings.g.ts";
import { ColorModel } from "../models/color_model.ts";
import { PaymentLocal } from "../models/payment_local_model.ts";
import type { ShiftTableType } from "../models/shift_table_type_model.ts";
import type { Tag } from "../models/tag_model.ts";
import type { Task } from "../models/task_model.ts";
import type { Team } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";
import type { Color } from "../theme/palette.ts";
import { AppointmentHelper } from "./appointment_helper.ts";
import { CalendarDates } from "./calendar_dates.ts";
import { DateUtil } from "./date_util.ts";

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

export { clockDifference, offsetOf, type TaskTimes } from "./calendar_dates.ts";

export const CalendarUtil = {
  /**
   * The items and occurrences shown from `rangeStart`'s day to `rangeEnd`'s day, each once (the
   * first of equal items is kept), in list order.
   */
  /** The visible payments once each (equal rows removed by their key), newest first. */
  getVisiblePayments(
    payments: readonly PaymentLocal[],
    rangeStart: Date,
    rangeEnd: Date,
  ): PaymentLocal[] {
    return PaymentLocal.distinct(
      AppointmentHelper.getVisiblePayments(rangeStart, rangeEnd, payments),
    ).sort((a, b) => b.usedDate.getTime() - a.usedDate.getTime());
  },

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

  /**
   * A row's time label: a shift's times come from its first assignee's shift type (the person
   * who works it, as its colour and title do); other items show their own clock times, a to-do
   * only with `showTodoTime`. None for all-day items and items without times.
   */
  getTime(
    task: Task,
    shiftTableTypes: readonly ShiftTableType[],
    showTodoTime: boolean,
  ): string | null {
    const sep = t.timeSeparator;
    if (task.type === "shift_table") {
      const type = shiftTypeOf(task, shiftTableTypes);
      if (!type) return null;
      if (type.isAllDay) return t.allDay;
      if (!type.startTime && !type.endTime) return null;
      return `${DateUtil.formatTime(type.startTime)}${sep}${type.endTime ? DateUtil.time(type.endTime) : ""}`;
    }
    if (task.type === "todo" && !showTodoTime) return null;
    if (task.isAllDay || (!task.startDate && !task.endDate)) return null;
    return `${DateUtil.formatTime(task.startDate)}${sep}${task.endDate ? DateUtil.time(task.endDate) : ""}`;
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

  ...CalendarDates,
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
