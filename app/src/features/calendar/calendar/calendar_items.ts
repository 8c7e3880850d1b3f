// The calendar's drawn items for a state: merged, expanded over the five months around the
// focused one, coloured and titled. The screen asks for them on every redraw, so whatever the
// new state shares with the last one (the same lists, the same month) is not worked out again.
import type { Task } from "../../../models/task_model.ts";
import type { Color } from "../../../theme/palette.ts";
import { AppointmentHelper } from "../../../utils/appointment_helper.ts";
import { CalendarDates } from "../../../utils/calendar_dates.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { mergeCalendarEvents } from "./bloc/calendar_bloc.ts";
import type { CalendarState } from "./bloc/calendar_state.ts";

/** One item as drawn: the item (an occurrence for a repeating one), its title and colour. */
export interface CalendarItem {
  readonly task: Task;
  readonly subject: string;
  readonly color: Color;
}

/** The first days of the months two before and two after the focused day's month. */
export function expansionRange(focusedDay: Date): [Date, Date] {
  const y = focusedDay.getFullYear();
  const m = focusedDay.getMonth();
  return [new Date(y, m - 2, 1), new Date(y, m + 2, 1)];
}

/** Member uid to colour number, 13 for a member without one. */
export function memberColorMap(state: Pick<CalendarState, "members">): Map<string, number> {
  return new Map(state.members.map((m) => [m.uid, m.colorNumber ?? 13]));
}

const same = (a: readonly unknown[], b: readonly unknown[] | null) =>
  b !== null && a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

/** Occurrences of one series in one month, drawn from `skip` on (the earlier ones were shown). */
interface Segment {
  readonly series: Task;
  readonly tasks: readonly Task[];
  readonly skip: number;
}

/** A month of the range: its first day, and the first day of the next, which it takes too. */
interface Month {
  readonly key: number;
  readonly first: Date;
  readonly next: Date;
}

const startOf = (t: Task) => (t.startDate ?? t.dueDate)?.getTime() ?? Number.NaN;

export class CalendarItems {
  private mergeKey: unknown[] | null = null;
  private merged: Task[] = [];
  private expandKey: unknown[] | null = null;
  // Single items, and segments of a series' months: drawn items are kept per segment's month,
  // so a month change builds items only for the new month's occurrences.
  private expanded: (Task | Segment)[] = [];
  private colorKey: unknown[] | null = null;
  private drawn = new WeakMap<Task, CalendarItem>();
  private drawnParts = new WeakMap<readonly Task[], CalendarItem[]>();
  // An occurrence differs from its series only in its dates: its title and colour are the
  // series', worked out once.
  private looks = new WeakMap<Task, { subject: string; color: Color }>();
  private result: CalendarItem[] = [];
  private resultKey: unknown[] | null = null;
  // A repeating item's occurrences month by month, so that a move to the next month expands
  // one new month only. The months of the present range are kept, and the month either side of
  // it that an earlier range held, so that going back and forth expands nothing.
  private months = new WeakMap<
    Task,
    { from: number; parts: Map<number, Task[]>; segments: Segment[] }
  >();

  // A single item's start and end as device-local values, read once: the range is device-local,
  // and the test whether an item shows reads both in the range's zone.
  private spans = new WeakMap<Task, readonly [Date, Date]>();

  private spanOf(task: Task): readonly [Date, Date] {
    let span = this.spans.get(task);
    if (!span) {
      span = [
        new Date(CalendarDates.getStartTime(task).getTime()),
        new Date(CalendarDates.getEndTime(task).getTime()),
      ];
      this.spans.set(task, span);
    }
    return span;
  }

  /**
   * The occurrences of `task` over the range's four months and the first day after them, each
   * once: each month is taken with the first day of the next, so that together they cover
   * the range. A month's occurrences ascend by start, and one that an earlier month shows too
   * (on the first day of the next, or running into it) starts no later than the earlier
   * months' last: a month's segment skips those.
   */
  private occurrences(
    task: Task,
    months: readonly Month[],
    spare: readonly number[],
  ): readonly Segment[] {
    const from = months[0].key;
    const kept = this.months.get(task);
    if (kept?.from === from) return kept.segments;
    const parts = new Map<number, Task[]>();
    const segments: Segment[] = [];
    let last = Number.NEGATIVE_INFINITY;
    for (const { key, first, next } of months) {
      let part = kept?.parts.get(key);
      if (!part) part = AppointmentHelper.getVisibleAppointments(first, next, [task]);
      parts.set(key, part);
      let skip = 0;
      while (skip < part.length && startOf(part[skip]) <= last) skip++;
      if (skip < part.length) {
        segments.push({ series: task, tasks: part, skip });
        last = startOf(part[part.length - 1]);
      }
    }
    for (const key of spare) {
      const part = kept?.parts.get(key);
      if (part) parts.set(key, part);
    }
    this.months.set(task, { from, parts, segments });
    return segments;
  }

  compute(state: CalendarState): CalendarItem[] {
    const mergeKey = [
      state.tasks,
      state.recurrenceTasks,
      state.holidayTasks,
      state.externalTasks,
      state.showMembers,
      state.currentUser.calendarNoRepeatTask,
    ];
    if (!same(mergeKey, this.mergeKey)) {
      this.mergeKey = mergeKey;
      this.merged = mergeCalendarEvents(state);
    }

    const [from, to] = expansionRange(state.focusedDay);
    const expandKey = [this.merged, from.getTime()];
    if (!same(expandKey, this.expandKey)) {
      this.expandKey = expandKey;
      this.expanded = this.expand(from, to);
    }

    const user = state.currentUser;
    const defaultNumber = CalendarUtil.getHolidayColorNumber(state.team, user);
    const multiNumber = CalendarUtil.getMultiPersonEventsColorNumber(user);
    const colorKey = [
      state.members,
      state.shiftTableTypes,
      state.tags,
      state.externalCalendars,
      defaultNumber,
      multiNumber,
    ];
    if (!same(colorKey, this.colorKey)) {
      this.colorKey = colorKey;
      this.drawn = new WeakMap();
      this.drawnParts = new WeakMap();
      this.looks = new WeakMap();
    }
    const resultKey = [this.expanded, this.drawn];
    if (same(resultKey, this.resultKey)) return this.result;
    const colors = memberColorMap(state);
    const lookOf = (task: Task) => ({
      subject: CalendarUtil.getSubject(task, state.shiftTableTypes),
      color: CalendarUtil.getColor(
        task,
        colors,
        state.shiftTableTypes,
        defaultNumber,
        multiNumber,
        state.tags,
        state.externalCalendars,
      ),
    });
    const draw = (task: Task): CalendarItem => ({ task, ...lookOf(task) });
    this.resultKey = resultKey;
    const result: CalendarItem[] = [];
    for (const entry of this.expanded) {
      if ("skip" in entry) {
        let items = this.drawnParts.get(entry.tasks);
        if (!items) {
          let look = this.looks.get(entry.series);
          if (!look) {
            look = lookOf(entry.series);
            this.looks.set(entry.series, look);
          }
          const { subject, color } = look;
          items = entry.tasks.map((task) => ({ task, subject, color }));
          this.drawnParts.set(entry.tasks, items);
        }
        for (let k = entry.skip; k < items.length; k++) result.push(items[k]);
        continue;
      }
      let item = this.drawn.get(entry);
      if (!item) {
        item = draw(entry);
        this.drawn.set(entry, item);
      }
      result.push(item);
    }
    this.result = result;
    return result;
  }

  /**
   * Single items are tested against the range in one pass; a repeating item's occurrences are
   * kept for as long as the item and the range stay. Equal items have the same id, and an item's
   * own occurrences are distinct already, so only items that share an id with an earlier one
   * are compared.
   */
  private expand(from: Date, to: Date): (Task | Segment)[] {
    const start = AppointmentHelper.convertToStartTime(from);
    const end = AppointmentHelper.convertToEndTime(to);
    const months: Month[] = [];
    for (let i = 0; i < 4; i++) {
      const first = new Date(from.getFullYear(), from.getMonth() + i, 1);
      const next = new Date(from.getFullYear(), from.getMonth() + i + 1, 1);
      months.push({ key: first.getTime(), first, next });
    }
    const spare = [
      new Date(from.getFullYear(), from.getMonth() - 1, 1).getTime(),
      months[3].next.getTime(),
    ];
    const firstOf = new Map<string, Task | readonly Segment[]>();
    const seen = new Map<string, Task[]>();
    const out: (Task | Segment)[] = [];
    const tasksOf = (x: Task | readonly Segment[]): Task[] =>
      Array.isArray(x)
        ? (x as readonly Segment[]).flatMap((g) => g.tasks.slice(g.skip))
        : [x as Task];
    for (const task of this.merged) {
      let entry: Task | readonly Segment[];
      if (task.recurrenceRule) {
        entry = this.occurrences(task, months, spare);
        if (entry.length === 0) continue;
      } else {
        const [s, e] = this.spanOf(task);
        if (!AppointmentHelper.isDateRangeWithinVisibleDateRange(s, e, start, end)) continue;
        entry = task;
      }
      const id = task.id ?? "";
      const first = firstOf.get(id);
      if (first === undefined) {
        firstOf.set(id, entry);
        if (Array.isArray(entry)) out.push(...(entry as readonly Segment[]));
        else out.push(entry as Task);
        continue;
      }
      let earlier = seen.get(id);
      if (!earlier) {
        earlier = tasksOf(first);
        seen.set(id, earlier);
      }
      for (const t of tasksOf(entry)) {
        if (earlier.some((k) => k === t || k.equals(t))) continue;
        earlier.push(t);
        out.push(t);
      }
    }
    return out;
  }
}
