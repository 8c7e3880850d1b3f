// Where the daily grid draws things: items split into days, boxes in member columns by the
// hour, and the pages of its two pagers. Sizes are CSS pixels.
import type { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";

export const HOUR_HEIGHT = 75;
export const LABEL_WIDTH = 60;
export const STRIP_HEIGHT = 135;
const MAX_PIECES = 902;
const DAY_MS = 86_400_000;

const atTime = (d: Date, h: number, m: number, s: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, s);

/**
 * An item of several days becomes one piece per day, the first from its start, the rest from
 * 00:00. An item of one day goes on as it is: its own start and end stay what its time line
 * shows ("None-" for a to-do without a time).
 */
export function splitIntoDays(task: Task): Task[] {
  const start = CalendarUtil.getStartTime(task);
  let end = CalendarUtil.getEndTime(task);
  if (start > end) end = start;
  if (DateUtil.sameDate(start, end)) return [task];
  const pieces: Task[] = [];
  // Calendar days, not 24-hour steps: a day over a clock change is 23 or 25 hours long.
  let cursor = start;
  while ((cursor < end || DateUtil.sameDate(cursor, end)) && pieces.length < MAX_PIECES) {
    const onEndDay = DateUtil.sameDate(cursor, end);
    pieces.push(
      task.copyWith({
        startDate: pieces.length === 0 ? start : cursor,
        endDate: onEndDay ? end : atTime(end, 23, 59, 59),
      }),
    );
    cursor = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() + 1);
  }
  return pieces;
}

/**
 * Where a shift's box runs on its day. A shift keeps no times of its own: they come from its
 * type, and a type without times (or marked all-day) fills the day. Null for other items and
 * for a shift that carries its own start.
 */
export function shiftSpan(
  task: Task,
  uid: string,
  shiftTypes: readonly ShiftTableType[],
): { start: Date; end: Date } | null {
  if (task.type !== "shift_table" || !task.dueDate) return null;
  const type = shiftTypes.find((t) => t.uid === uid && t.type === task.shiftTableType);
  const day = task.dueDate;
  const allDay = { start: atTime(day, 0, 0, 0), end: atTime(day, 23, 55, 55) };
  if (type?.isAllDay) return allDay;
  if (task.startDate) return null;
  if (!type?.startTime || !type.endTime) return allDay;
  const start = atTime(day, type.startTime.getHours(), type.startTime.getMinutes(), 0);
  const end = atTime(day, type.endTime.getHours(), type.endTime.getMinutes(), 0);
  // A night shift runs past midnight: its box reaches the bottom of the day.
  return { start, end: end > start ? end : atTime(day, 23, 59, 59) };
}

/** The items the grid draws: to-dos only with their times shown, each split into days. */
export function preparedItems(tasks: readonly Task[], user: User): Task[] {
  return tasks.filter((t) => t.type !== "todo" || user.todoShowTime).flatMap(splitIntoDays);
}

/** The items of the week from `weekStart`, repeats expanded. */
export function weekItems(items: readonly Task[], weekStart: Date): Task[] {
  const from = atTime(weekStart, 0, 0, 0);
  const to = new Date(
    weekStart.getFullYear(),
    weekStart.getMonth(),
    weekStart.getDate() + 7,
    23,
    59,
    59,
  );
  return CalendarUtil.getVisibleAppointments(items, from, to);
}

export interface Box {
  readonly task: Task;
  readonly column: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the focused day, column by column in member order. */
export function dayBoxes(
  items: readonly Task[],
  members: readonly Member[],
  day: Date,
  width: number,
  shiftTypes: readonly ShiftTableType[],
): Box[] {
  const n = members.length;
  if (n === 0) return [];
  const columnWidth = (width - LABEL_WIDTH) / n;
  const dayStart = atTime(day, 0, 0, 0);
  const dayEnd = atTime(day, 23, 59, 59);
  const boxes: Box[] = [];
  members.forEach((m, i) => {
    let untimed = 0;
    for (const task of items) {
      if (!task.assigneeIds.includes(m.uid)) continue;
      let start = CalendarUtil.getStartTime(task);
      let end = CalendarUtil.getEndTime(task);
      if (start > end) end = start;
      let extended = false;
      if (
        DateUtil.sameDate(start, end) &&
        start.getHours() === end.getHours() &&
        start.getMinutes() === end.getMinutes()
      ) {
        end = new Date(end.getTime() + 3_600_000);
        extended = true;
      }
      const shift = shiftSpan(task, m.uid, shiftTypes);
      if (shift) {
        ({ start, end } = shift);
        extended = false;
      }
      if (start < dayStart || start >= dayEnd) continue;
      const minutes =
        extended && !DateUtil.sameDate(start, end)
          ? 60
          : (end.getHours() - start.getHours()) * 60 + end.getMinutes() - start.getMinutes();
      let top = HOUR_HEIGHT * (start.getHours() + start.getMinutes() / 60);
      if (task.type === "todo" && task.startDate === null) top = untimedTop(top, untimed++);
      boxes.push({
        task,
        column: i,
        left: LABEL_WIDTH + i * columnWidth,
        top,
        width: columnWidth,
        height: (HOUR_HEIGHT * minutes) / 60,
      });
    }
  });
  return boxes;
}

/**
 * Where the `n`th to-do without a time of one column goes. The first stands at the present
 * clock (`now`, its top); each further one an hour below the one before, so that none hides
 * another, and above the first once the day has no whole hour left below.
 */
export function untimedTop(now: number, n: number): number {
  const day = 24 * HOUR_HEIGHT;
  const below = Math.max(0, Math.floor((day - now) / HOUR_HEIGHT) - 1);
  if (n <= below) return now + n * HOUR_HEIGHT;
  return Math.max(0, now - (n - below) * HOUR_HEIGHT);
}

/** A box's time line: the item's own start and end, none for all-day items and shifts. */
export function boxTimeLine(task: Task, ja: boolean): string | null {
  if (task.isAllDay || task.type === "shift_table") return null;
  const end = task.endDate ? DateUtil.formatTime(task.endDate) : "";
  return `${DateUtil.formatTime(task.startDate)}${ja ? "〜" : "-"}${end}`;
}

/** The first and last day of both pagers: the week starts around 1 January 30 years off. */
export function pagerBounds(now: Date, firstWeekday: number): { first: Date; last: Date } {
  return {
    first: DateUtil.getStartWeek(new Date(now.getFullYear() - 30, 0, 1), firstWeekday),
    last: DateUtil.getStartWeek(new Date(now.getFullYear() + 30, 0, 1), firstWeekday),
  };
}

/** Whole calendar days from a to b. */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / DAY_MS);
}

export const dayPage = (first: Date, d: Date) => daysBetween(first, d);
export const dayOfPage = (first: Date, page: number) =>
  new Date(first.getFullYear(), first.getMonth(), first.getDate() + page);

/**
 * The week page of a day. The start of a Sunday-first week maps a Sunday to the Sunday before,
 * so those pages are counted one on.
 */
export function weekPage(first: Date, d: Date, firstWeekday: number): number {
  return Math.floor(daysBetween(first, d) / 7) + (firstWeekday === 7 ? 1 : 0);
}

/** The seven days of a week page. */
export function weekOfPage(first: Date, page: number, firstWeekday: number): Date[] {
  const base = dayOfPage(first, page * 7);
  const start = DateUtil.getStartWeek(base, firstWeekday);
  return Array.from(
    { length: 7 },
    (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/** The strip's order: by begin; equal begins of one-member items put the later member first. */
export function chipOrder(members: readonly Member[]): (a: Task, b: Task) => number {
  const place = (t: Task) => {
    const i = members.findIndex((m) => m.uid === t.assigneeIds[0]);
    return i < 0 ? members.length : i;
  };
  return (a, b) => {
    const d = CalendarUtil.getStartTime(a).getTime() - CalendarUtil.getStartTime(b).getTime();
    if (d !== 0) return d;
    if (a.assigneeIds.length === 1 && b.assigneeIds.length === 1) return place(b) - place(a);
    return 0;
  };
}
