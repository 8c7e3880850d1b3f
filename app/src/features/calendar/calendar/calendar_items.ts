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

export class CalendarItems {
  private mergeKey: unknown[] | null = null;
  private merged: Task[] = [];
  private expandKey: unknown[] | null = null;
  private expanded: Task[] = [];
  private colorKey: unknown[] | null = null;
  private drawn = new WeakMap<Task, CalendarItem>();
  private result: CalendarItem[] = [];
  private resultKey: unknown[] | null = null;
  // A repeating item's occurrences month by month, so that a move to the next month expands
  // one new month only. Only the months of the present range are kept, and with them the
  // range's occurrences once each.
  private months = new WeakMap<Task, { from: number; parts: Map<number, Task[]>; all: Task[] }>();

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
   * The occurrences of `task` over the four months from `from` and the first day after them,
   * each once: each month is taken with the first day of the next, so that together they cover
   * the range, and an occurrence in two of them is kept from the first.
   */
  private occurrences(task: Task, from: Date): Task[] {
    const kept = this.months.get(task);
    if (kept?.from === from.getTime()) return kept.all;
    const parts = new Map<number, Task[]>();
    const all: Task[] = [];
    // The occurrences of one item differ in their dates only, and their end follows from their
    // start: the start alone tells two apart.
    const starts = new Set<number>();
    for (let i = 0; i < 4; i++) {
      const first = new Date(from.getFullYear(), from.getMonth() + i, 1);
      const key = first.getTime();
      let part = kept?.parts.get(key);
      if (!part) {
        const next = new Date(from.getFullYear(), from.getMonth() + i + 1, 1);
        part = AppointmentHelper.getVisibleAppointments(first, next, [task]);
      }
      parts.set(key, part);
      for (const t of part) {
        const start = (t.startDate ?? t.dueDate)?.getTime();
        if (start !== undefined) {
          if (starts.has(start)) continue;
          starts.add(start);
        }
        all.push(t);
      }
    }
    this.months.set(task, { from: from.getTime(), parts, all });
    return all;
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
      // Single items are tested against the range in one pass; a repeating item's occurrences
      // are kept for as long as the item and the range stay.
      const start = AppointmentHelper.convertToStartTime(from);
      const end = AppointmentHelper.convertToEndTime(to);
      const shown = new Set<Task>();
      for (const t of this.merged) {
        if (t.recurrenceRule) continue;
        const [s, e] = this.spanOf(t);
        if (AppointmentHelper.isDateRangeWithinVisibleDateRange(s, e, start, end)) shown.add(t);
      }
      // Equal items have the same id, and an item's own occurrences are distinct already, so
      // only items that share an id with an earlier one are compared.
      // The first part of an id is kept as it is; a list of its own is made only for an id met
      // again.
      const byId = new Map<string, readonly Task[]>();
      const out: Task[] = [];
      for (const task of this.merged) {
        let part: readonly Task[];
        if (task.recurrenceRule) part = this.occurrences(task, from);
        else if (shown.has(task)) part = [task];
        else continue;
        if (part.length === 0) continue;
        const id = task.id ?? "";
        const first = byId.get(id);
        if (!first) {
          byId.set(id, part);
          for (const t of part) out.push(t);
          continue;
        }
        const earlier = [...first];
        byId.set(id, earlier);
        for (const t of part) {
          if (earlier.some((k) => k === t || k.equals(t))) continue;
          earlier.push(t);
          out.push(t);
        }
      }
      this.expanded = out;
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
    }
    const resultKey = [this.expanded, this.drawn];
    if (same(resultKey, this.resultKey)) return this.result;
    const colors = memberColorMap(state);
    this.resultKey = resultKey;
    this.result = this.expanded.map((task) => {
      let item = this.drawn.get(task);
      if (!item) {
        item = {
          task,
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
        };
        this.drawn.set(task, item);
      }
      return item;
    });
    return this.result;
  }
}
