// Calendar days and times of items: the low-level part of the calendar utilities, which the
// recurrence helpers use too. `CalendarUtil` in calendar_util.ts adds what needs them.
import { fromParts, localFromParts, sameZone, wallOfFields, zoneNameOf } from "./time_zone.ts";

/** The zone offset a value reports for its own instant, in milliseconds. */
export function offsetOf(date: Date): number {
  // A zoned value holds its wall-clock fields beside its instant: their difference is the offset,
  // where asking the value would ask Intl again (most of the time of a calendar's expansion).
  if (zoneNameOf(date) !== undefined) return wallOfFields(date) - date.getTime();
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

export const CalendarDates = {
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
    return CalendarDates.isSameDate(first, date) || first.getTime() < date.getTime();
  },

  /** True when `date` falls on `first`'s day or earlier. */
  isSameOrBeforeDate(first: Date, date: Date): boolean {
    return CalendarDates.isSameDate(first, date) || first.getTime() > date.getTime();
  },

  /** True when `date` falls within the days of the two bounds, given in either order. */
  isDateWithInDateRange(a: Date, b: Date, date: Date): boolean {
    const [lo, hi] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
    return CalendarDates.isSameOrAfterDate(lo, date) && CalendarDates.isSameOrBeforeDate(hi, date);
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
