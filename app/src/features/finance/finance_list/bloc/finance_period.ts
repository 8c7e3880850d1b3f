// Accounting periods: a month-long window from the user's start day at 00:00:00 to the day
// before the same day of the next month at 23:59:59. Days are counted on the calendar, never as
// 86,400 seconds, so a daylight-saving change cannot shift a period's end by a day.
import { DateUtil } from "../../../../utils/date_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";

export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/** The start day of a user document: 1 when it holds none or an unusable one. */
export function startDayOf(value: number | null | undefined): number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 28
    ? (value as number)
    : 1;
}

/** The period starting in `month` (1..12; 0 and 13 roll into the neighbouring years). */
export function periodStartingIn(year: number, month: number, s: number): Period {
  return {
    start: localFromParts(year, month, s),
    end: localFromParts(year, month + 1, s - 1, 23, 59, 59),
  };
}

/** The period that holds `now`. */
export function periodOf(now: Date, s: number): Period {
  const month = now.getMonth() + 1;
  return periodStartingIn(now.getFullYear(), now.getDate() >= s ? month : month - 1, s);
}

/** The period `step` months after the one that starts at `start`. */
export function stepPeriod(start: Date, step: number, s: number): Period {
  return periodStartingIn(start.getFullYear(), start.getMonth() + 1 + step, s);
}

/** What the month grid hands over for its month: both ends at 00:00:00. */
export function gridPeriod(year: number, month: number, s: number): Period {
  return { start: localFromParts(year, month, s), end: localFromParts(year, month + 1, s - 1) };
}

/** The last instant of the day of `end`, which every list treats as the period's end. */
export function endOfDay(end: Date): Date {
  return localFromParts(end.getFullYear(), end.getMonth() + 1, end.getDate(), 23, 59, 59);
}

/** The period's title: "3/2025" or "2025/02/25-03/24" (Japanese "2025年3月", "…〜…"). */
export function periodTitle(s: number, start: Date, end: Date, lang: "en" | "ja"): string {
  if (s === 1) return DateUtil.formatFull(start, lang === "ja" ? "yyyy年M月" : "M/yyyy");
  const dash = lang === "ja" ? "〜" : "-";
  return `${DateUtil.formatFull(start, "yyyy/MM/dd")}${dash}${DateUtil.formatFull(end, "MM/dd")}`;
}

/**
 * The month buckets of `year`: bucket i runs from (year, i, s) up to, not including, the start
 * of bucket i + 1, so a payment at 23:59:59 of a bucket's last day is in that bucket once.
 */
export function monthBuckets(year: number, s: number): { month: number; from: Date; to: Date }[] {
  return Array.from({ length: 12 }, (_, i) => ({
    month: i + 1,
    from: localFromParts(year, i + 1, s),
    to: localFromParts(year, i + 2, s),
  }));
}
