/*
 * Exercises the calendar-day arithmetic on two kinds of dates: plain ones in the device's zone,
 * and zoned ones in New York and London placed around clock changes. Results are mostly compared
 * as wall-clock fields, because the elapsed hours differ on such days. The zoned cases name their
 * zone, so they do not depend on the zone of the machine running them.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, test } from "vitest";
import { AppointmentHelper } from "./appointment_helper.ts";
import { CalendarUtil } from "./calendar_util.ts";

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);
/**
 * Reads the value's own getters, so a zoned date prints the clock of its zone; nothing is padded,
 * and midnight reads "0:0:0".
 */
const fields = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
const HOUR = 3_600_000;
const ny = (y: number, m: number, d: number, h = 0, mi = 0) =>
  new TZDate(y, m - 1, d, h, mi, 0, "America/New_York");
const london = (y: number, m: number, d: number, h = 0, mi = 0) =>
  new TZDate(y, m - 1, d, h, mi, 0, "Europe/London");

describe("day comparisons", () => {
  // Noon is chosen so that the same-day case at 00:00 is an earlier instant and still has to count
  // as "same or after".
  const day = local(2024, 3, 10, 12);
  test.each([
    ["same day", local(2024, 3, 10, 0), true, true],
    ["a day later", local(2024, 3, 11, 0), true, false],
    ["a day earlier", local(2024, 3, 9, 23, 59), false, true],
  ])("against a date on the %s", (_, date, sameOrAfter, sameOrBefore) => {
    expect(CalendarUtil.isSameOrAfterDate(day, date)).toBe(sameOrAfter);
    expect(CalendarUtil.isSameOrBeforeDate(day, date)).toBe(sameOrBefore);
    // Being the same day is exactly the case where both one-sided checks hold.
    expect(CalendarUtil.isSameDate(day, date)).toBe(sameOrAfter && sameOrBefore);
  });

  test.each([
    ["inside", local(2024, 3, 1), local(2024, 3, 10), local(2024, 3, 5, 12), true],
    ["on the first bound's day", local(2024, 3, 1, 9), local(2024, 3, 10), local(2024, 3, 1), true],
    [
      "on the last bound's day",
      local(2024, 3, 1),
      local(2024, 3, 10),
      local(2024, 3, 10, 23),
      true,
    ],
    ["bounds swapped", local(2024, 3, 10), local(2024, 3, 1), local(2024, 3, 1, 23), true],
    ["the day before", local(2024, 3, 1), local(2024, 3, 10), local(2024, 2, 29, 23), false],
    ["the day after", local(2024, 3, 1), local(2024, 3, 10), local(2024, 3, 11), false],
  ])("isDateWithInDateRange %s", (_, a, b, date, expected) => {
    // Whole days count at both ends: a bound at 09:00 on 1 March still admits 00:00 of that day,
    // and a bound at 00:00 on 10 March admits 23:00. Swapped bounds are put in order first.
    expect(CalendarUtil.isDateWithInDateRange(a, b, date)).toBe(expected);
  });
});

describe("month and day steps", () => {
  test.each([
    ["Jan 31 + 1", local(2024, 1, 31, 15, 30), 1, "2024-2-1 0:0:0"],
    ["Dec 31 + 1", local(2024, 12, 31), 1, "2025-1-1 0:0:0"],
    ["Mar 1 - 1 in a leap year", local(2024, 3, 1, 8), -1, "2024-2-29 0:0:0"],
    ["Feb 28 + 366", local(2023, 2, 28), 366, "2024-2-29 0:0:0"],
  ])("addDays %s", (_, date, days, expected) => {
    // The day number may overflow or go below 1 and rolls into the neighbouring month: 31 January
    // plus 1 is day 32, read as 1 February. The clock time is dropped, so 15:30 becomes 0:0:0.
    expect(fields(CalendarUtil.addDays(date, days))).toBe(expected);
  });

  test.each([
    [local(2024, 1, 31, 9), "2024-2-1 0:0:0", "2024-1-31 0:0:0"],
    [local(2024, 2, 10), "2024-3-1 0:0:0", "2024-2-29 0:0:0"],
    [local(2023, 2, 28), "2023-3-1 0:0:0", "2023-2-28 0:0:0"],
    [local(2024, 12, 5), "2025-1-1 0:0:0", "2024-12-31 0:0:0"],
  ])("next month and month end of %s", (date, next, end) => {
    expect(fields(CalendarUtil.getNextMonthDate(date))).toBe(next);
    expect(fields(AppointmentHelper.getMonthEndDate(date))).toBe(end);
  });

  test("day steps of a zone-aware value stay in its zone across a change of offset", () => {
    const next = CalendarUtil.addDays(ny(2024, 3, 9, 12), 1);
    // The fields alone would not reveal a lost zone, since a plain date built from the same parts
    // prints the same text.
    expect(next).toBeInstanceOf(TZDate);
    expect(fields(next)).toBe("2024-3-10 0:0:0");
    const withTime = AppointmentHelper.addDaysWithTime(ny(2024, 3, 9, 12), 2, 9, 15, 0);
    expect(fields(withTime)).toBe("2024-3-11 9:15:0");
    // New York skips an hour on 10 March 2024, so 9:15 on the 9th to 9:15 on the 11th is 48 - 1 =
    // 47 real hours.
    expect(withTime.getTime() - ny(2024, 3, 9, 9, 15).getTime()).toBe(47 * HOUR);
  });

  test("day bounds", () => {
    // London's clocks go back on this day, which lasts 25 hours; the end must still read 23:59:59,
    // which midnight plus 24 hours less a second would miss.
    const date = london(2024, 10, 27, 14, 5);
    expect(fields(AppointmentHelper.convertToStartTime(date))).toBe("2024-10-27 0:0:0");
    expect(fields(AppointmentHelper.convertToEndTime(date))).toBe("2024-10-27 23:59:59");
    expect(fields(AppointmentHelper.convertToEndTime(local(2024, 2, 29, 1)))).toBe(
      "2024-2-29 23:59:59",
    );
  });
});

describe("daylight-saving corrections", () => {
  test.each([
    ["New York, spring", ny(2024, 3, 9, 10), "2024-3-10 10:0:0"],
    ["New York, autumn", ny(2024, 11, 2, 10), "2024-11-3 10:0:0"],
    ["London, spring", london(2024, 3, 30, 10), "2024-3-31 10:0:0"],
    ["London, autumn", london(2024, 10, 26, 10), "2024-10-27 10:0:0"],
  ])("addDuration of 24 h keeps the clock time (%s)", (_, date, expected) => {
    // For New York in spring, 24 real hours after 10:00 is 11:00 at offset -4 instead of -5; the
    // shift of -1 hour brings it back to 10:00. In autumn the raw sum lands on 09:00 and the shift
    // is +1 hour.
    const next = CalendarUtil.addDuration(date, 24 * HOUR);
    expect(fields(next)).toBe(expected);
    // The difference is measured on the clock too: 24 hours, though 23 or 25 really passed.
    expect(AppointmentHelper.getDifference(date, next)).toBe(24 * HOUR);
  });

  test("addDuration and getDifference without a change are plain", () => {
    const date = ny(2024, 6, 1, 10);
    expect(CalendarUtil.addDuration(date, 90 * 60_000).getTime()).toBe(
      date.getTime() + 90 * 60_000,
    );
    // The result is signed: from 10:00 to 8:00 gives -2 hours.
    expect(AppointmentHelper.getDifference(date, ny(2024, 6, 1, 8))).toBe(-2 * HOUR);
  });
});

describe("isDateRangeWithinVisibleDateRange", () => {
  const rangeStart = local(2024, 3, 10);
  const rangeEnd = local(2024, 3, 16, 23, 59, 59);
  // An item counts when it overlaps the range, even if both its ends lie outside. A start on the
  // range's first moment is enough by itself: that case has an end nine days before its start and
  // is still expected to show.
  test.each([
    [
      "runs from the evening before into the range",
      local(2024, 3, 9, 22),
      local(2024, 3, 10, 1),
      true,
    ],
    ["ends the evening before", local(2024, 3, 9, 20), local(2024, 3, 9, 23), false],
    ["starts at the range start, whatever its end", local(2024, 3, 10), local(2024, 3, 1), true],
    ["starts inside", local(2024, 3, 12, 9), local(2024, 3, 12, 10), true],
    ["starts after the range, however long", local(2024, 3, 17), local(2024, 3, 20), false],
    ["spans the whole range", local(2024, 3, 1), local(2024, 3, 31), true],
  ])("an item that %s", (_, start, end, expected) => {
    expect(
      AppointmentHelper.isDateRangeWithinVisibleDateRange(start, end, rangeStart, rangeEnd),
    ).toBe(expected);
  });
});
