// Months and their weeks as the vertical month list counts them.
import { isLeapYear } from "../../../../utils/civil_day.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import {
  VERTICAL_CELL_HEIGHT,
  verticalRows,
  WeekDay,
  weekRange,
} from "../cr_calendar/src/utils/month_layout.ts";

export interface Week {
  readonly firstDay: Date;
  readonly lastDay: Date;
}

export interface Month {
  /** 1 to 12. */
  readonly month: number;
  readonly year: number;
  readonly daysInMonth: number;
  readonly weeks: readonly Week[];
}

export const DateUtils = Object.freeze({
  daysPerMonth(year: number): number[] {
    return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  },

  /** 1 to 7: Monday first, or with Sunday start Sunday 1 and Saturday 7. */
  getWeekDay(date: Date, sundayStart: boolean): number {
    const iso = date.getDay() === 0 ? 7 : date.getDay();
    if (!sundayStart) return iso;
    return iso === 7 ? 1 : iso + 1;
  },

  /**
   * The month `page` months after (or, `up`, before) `date`'s month, with its weeks: the first
   * from the 1st to its week's end, the last ending on the month's last day.
   */
  getMonth(date: Date, page: number, up: boolean, sundayStart: boolean): Month {
    let start = localFromParts(date.getFullYear(), date.getMonth() + 1, date.getDate());
    if (page > 0) {
      const m = date.getMonth() + 1 + (up ? -page : page);
      start = localFromParts(date.getFullYear(), m, 1);
    }
    const year = start.getFullYear();
    const month = start.getMonth() + 1;
    const length = DateUtils.daysPerMonth(year)[month - 1];
    const weeks: Week[] = [];
    let first = start.getDate();
    while (first <= length) {
      const wd = DateUtils.getWeekDay(localFromParts(year, month, first), sundayStart);
      const last = Math.min(first + (7 - wd), length);
      weeks.push({
        firstDay: localFromParts(year, month, first),
        lastDay: localFromParts(year, month, last),
      });
      first = last + 1;
    }
    return { month, year, daysInMonth: length, weeks };
  },
});

/** Height of the row of the month `offset` months after `anchor`'s. */
export function monthRowHeight(anchor: Date, offset: number, sundayStart: boolean): number {
  const m = DateUtils.getMonth(
    localFromParts(anchor.getFullYear(), anchor.getMonth() + 1, 1),
    Math.abs(offset),
    offset < 0,
    sundayStart,
  );
  const range = weekRange({
    year: m.year,
    month: m.month,
    monthStartDay: 1,
    firstWeekDay: sundayStart ? WeekDay.sunday : WeekDay.monday,
    sixWeeks: false,
  });
  return verticalRows(range) * VERTICAL_CELL_HEIGHT;
}

/**
 * The month (offset from the anchor's) whose row holds the top edge of the view, `top` pixels
 * below the top of the anchor's month (negative above it).
 */
export function monthAtTop(top: number, height: (offset: number) => number, limit = 1200): number {
  let offset = 0;
  let y = 0;
  if (top >= 0) {
    while (offset < limit && y + height(offset) <= top) y += height(offset++);
    return offset;
  }
  while (offset > -limit && y > top) y -= height(--offset);
  return offset;
}
