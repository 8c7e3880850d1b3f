// Day bounds, offset-aware differences and the test whether an item shows in a visible range.
import { CalendarUtil, offsetOf } from "./calendar_util.ts";
import { fromParts } from "./time_zone.ts";

export const AppointmentHelper = {
  /** 00:00 of the last day of `date`'s month. */
  getMonthEndDate(date: Date): Date {
    return CalendarUtil.addDays(CalendarUtil.getNextMonthDate(date), -1);
  },

  /** The day `days` calendar days after `date`'s day, at the given clock time. */
  addDaysWithTime(date: Date, days: number, hour: number, minute: number, second: number): Date {
    return fromParts(
      date,
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate() + days,
      hour,
      minute,
      second,
    );
  },

  /**
   * `later` minus `earlier` in milliseconds, corrected for a change of offset between them: two
   * equal clock times one calendar day apart differ by exactly 24 hours.
   */
  getDifference(earlier: Date, later: Date): number {
    return later.getTime() - earlier.getTime() + (offsetOf(later) - offsetOf(earlier));
  },

  /** 00:00:00 of `date`'s day. */
  convertToStartTime(date: Date): Date {
    return fromParts(date, date.getFullYear(), date.getMonth() + 1, date.getDate());
  },

  /** 23:59:59 of `date`'s day. */
  convertToEndTime(date: Date): Date {
    return fromParts(date, date.getFullYear(), date.getMonth() + 1, date.getDate(), 23, 59, 59);
  },

  /**
   * Whether an item from `start` to `end` shows in the range; callers pass 00:00:00 of the
   * range's first day and 23:59:59 of its last. An item that starts inside the range shows
   * whatever its end; one that starts before it shows when it ends on its first day or later.
   */
  isDateRangeWithinVisibleDateRange(
    start: Date,
    end: Date,
    rangeStart: Date,
    rangeEnd: Date,
  ): boolean {
    if (start.getTime() > rangeStart.getTime()) return start.getTime() < rangeEnd.getTime();
    if (
      start.getDate() === rangeStart.getDate() &&
      start.getMonth() === rangeStart.getMonth() &&
      start.getFullYear() === rangeStart.getFullYear()
    ) {
      return true;
    }
    return CalendarUtil.isSameOrAfterDate(rangeStart, end);
  },
};
