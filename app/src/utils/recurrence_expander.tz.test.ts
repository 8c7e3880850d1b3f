/*
 * Checks how recurrence rules expand into occurrence dates, first against hand-written lists and
 * at the end against a computed reference. Short builders make dates in the device's zone or a
 * named one, `expand` passes them to `RecurrenceHelper`, and small formatters turn the results
 * into wall-clock text to compare. The last block works in whole day numbers instead: it lists a
 * series by plain walking, cuts it to the range and expects the expander to give the same days.
 * Since the formatters use the date getters, a `TZDate` is read in its own zone and a plain `Date`
 * in the device's.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, test } from "vitest";
import { civilOf, DAY_MS, dayNumber, daysInMonth, weekdayOfDay } from "./civil_day.ts";
import { RecurrenceFormatError, RecurrenceHelper } from "./recurrence_helper.ts";

const HOUR = 3_600_000;
/**
 * Months are written 1 to 12 here and shifted for `Date`, which counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);
/**
 * Takes the zone first, so that the result can be called just like `local` and the two can stand
 * in for each other in `starts` below.
 */
const inZone =
  (zone: string) =>
  (y: number, m: number, d: number, h = 0, mi = 0) =>
    new TZDate(y, m - 1, d, h, mi, 0, zone);
const pad = (n: number) => String(n).padStart(2, "0");
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const stamp = (d: Date) => `${day(d)} ${clock(d)}`;

/**
 * Puts the range in its natural order, start before end. The helper takes `rangeEnd` before
 * `rangeStart`, and as both are dates a swap there would pass the type check.
 */
function expand(
  rule: string,
  start: Date,
  rangeStart: Date,
  rangeEnd: Date,
  duration = 0,
  firstTwoOnly = false,
): Date[] {
  return RecurrenceHelper.getRecurrenceDateTimeCollection(
    rule,
    start,
    firstTwoOnly,
    duration,
    rangeEnd,
    rangeStart,
  );
}

// A row holds the name, rule, series start, range, duration and expected stamps. The range counts
// in whole days: an end of March 12 at midnight still lets in March 12 at 10:00. An occurrence
// that began earlier is kept if it reaches the first day: March 9 at 22:00 plus 4 hours ends on
// March 10 at 02:00. Weekly intervals count weeks from the Sunday on or before the start, so a
// start on Wednesday March 6 with INTERVAL=2 makes the weeks of March 3, 17 and 31 active.
describe("cases of each frequency", () => {
  test.each([
    [
      "daily over three days",
      "FREQ=DAILY;INTERVAL=1;",
      local(2024, 3, 1, 10),
      [local(2024, 3, 10), local(2024, 3, 12)],
      HOUR,
      ["2024-03-10 10:00", "2024-03-11 10:00", "2024-03-12 10:00"],
    ],
    [
      "every third day between two occurrences",
      "FREQ=DAILY;INTERVAL=3;",
      local(2024, 3, 1, 10),
      [local(2024, 3, 8), local(2024, 3, 9)],
      0,
      [],
    ],
    [
      "daily, one running into the range",
      "FREQ=DAILY;INTERVAL=1;",
      local(2024, 3, 1, 22),
      [local(2024, 3, 10), local(2024, 3, 10)],
      4 * HOUR,
      ["2024-03-09 22:00", "2024-03-10 22:00"],
    ],
    [
      "Mon, Wed, Fri of every second week from a Wednesday",
      "FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE,FR;",
      local(2024, 3, 6, 9),
      [local(2024, 3, 1), local(2024, 3, 31)],
      0,
      [
        "2024-03-06 09:00",
        "2024-03-08 09:00",
        "2024-03-18 09:00",
        "2024-03-20 09:00",
        "2024-03-22 09:00",
      ],
    ],
    [
      "weekends of every second week from a Saturday (weeks start on Sunday)",
      "FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,SA;",
      local(2024, 3, 9, 9),
      [local(2024, 3, 1), local(2024, 3, 31)],
      0,
      ["2024-03-09 09:00", "2024-03-17 09:00", "2024-03-23 09:00", "2024-03-31 09:00"],
    ],
    [
      "a weekly start that is no occurrence",
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE;",
      local(2024, 3, 5, 9),
      [local(2024, 3, 1), local(2024, 3, 12)],
      0,
      ["2024-03-06 09:00", "2024-03-11 09:00"],
    ],
    [
      "the 31st skips shorter months",
      "FREQ=MONTHLY;BYMONTHDAY=31;INTERVAL=1;",
      local(2024, 1, 31, 9),
      [local(2024, 1, 1), local(2024, 12, 31)],
      0,
      ["01-31", "03-31", "05-31", "07-31", "08-31", "10-31", "12-31"].map((d) => `2024-${d} 09:00`),
    ],
    [
      "the last day of every month",
      "FREQ=MONTHLY;BYMONTHDAY=-1;INTERVAL=1;",
      local(2024, 1, 15, 9),
      [local(2024, 1, 1), local(2024, 6, 30)],
      0,
      ["01-31", "02-29", "03-31", "04-30", "05-31", "06-30"].map((d) => `2024-${d} 09:00`),
    ],
    [
      "the 15th of every second month",
      "FREQ=MONTHLY;BYMONTHDAY=15;INTERVAL=2;",
      local(2024, 1, 20, 9),
      [local(2024, 1, 1), local(2024, 8, 31)],
      0,
      ["03-15", "05-15", "07-15"].map((d) => `2024-${d} 09:00`),
    ],
    [
      "February 29 falls on March 1 in other years",
      "FREQ=YEARLY;BYMONTHDAY=29;BYMONTH=2;INTERVAL=1;",
      local(2024, 2, 29, 9),
      [local(2024, 1, 1), local(2028, 12, 31)],
      0,
      ["2024-02-29", "2025-03-01", "2026-03-01", "2027-03-01", "2028-02-29"].map(
        (d) => `${d} 09:00`,
      ),
    ],
    [
      "every second year",
      "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=2;",
      local(2020, 3, 5, 9),
      [local(2021, 1, 1), local(2026, 12, 31)],
      0,
      ["2022-03-05 09:00", "2024-03-05 09:00", "2026-03-05 09:00"],
    ],
    [
      "a yearly start in another month than the rule's",
      "FREQ=YEARLY;BYMONTHDAY=31;BYMONTH=12;INTERVAL=1;",
      local(2024, 11, 10, 9),
      [local(2024, 11, 1), local(2025, 12, 31)],
      0,
      ["2024-12-31 09:00", "2025-12-31 09:00"],
    ],
    [
      "the second Monday of October",
      "FREQ=YEARLY;BYDAY=MO;BYSETPOS=2;BYMONTH=10;INTERVAL=1",
      local(2023, 1, 1, 9),
      [local(2023, 1, 1), local(2025, 12, 31)],
      0,
      ["2023-10-09 09:00", "2024-10-14 09:00", "2025-10-13 09:00"],
    ],
  ])("%s", (_, rule, start, [rangeStart, rangeEnd], duration, expected) => {
    expect(expand(rule, start, rangeStart, rangeEnd, duration).map(stamp)).toEqual(expected);
  });

  // In 2024 January and April have five Mondays, February and March four. So position 4 and
  // position -1 agree in February and March but differ in the other two months, and position 5
  // yields nothing in between.
  test.each([
    [2, ["2024-01-08", "2024-02-12", "2024-03-11", "2024-04-08"]],
    [4, ["2024-01-22", "2024-02-26", "2024-03-25", "2024-04-22"]],
    [-1, ["2024-01-29", "2024-02-26", "2024-03-25", "2024-04-29"]],
    [-2, ["2024-01-22", "2024-02-19", "2024-03-18", "2024-04-22"]],
    // Positions that a month may lack are skipped there, never moved into another month.
    [-3, ["2024-01-15", "2024-02-12", "2024-03-11", "2024-04-15"]],
    [5, ["2024-01-29", "2024-04-29"]],
  ])("Mondays at position %i of each month", (position, expected) => {
    // The doubled ";" leaves an empty token between the value and INTERVAL. It is no key, so the
    // lookup passes over it.
    const rule = `FREQ=MONTHLY;BYDAY=MO;BYSETPOS=${position};;INTERVAL=1`;
    const dates = expand(rule, local(2024, 1, 1, 9), local(2024, 1, 1), local(2024, 4, 30));
    expect(dates.map(day)).toEqual(expected);
    // The set folds equal times into one, so this holds only if the list is not empty and each
    // date is at 09:00.
    expect(new Set(dates.map(clock))).toEqual(new Set(["09:00"]));
  });

  // The first Sunday of February 2024 is the 4th, before the start on the 20th, so it is dropped.
  // The months are still counted from February, which gives May, August and November and not a
  // series that begins with the first hit.
  test("the first of each weekday of a month, every third month", () => {
    const rule = "FREQ=MONTHLY;BYDAY=SU;BYSETPOS=1;;INTERVAL=3";
    const dates = expand(rule, local(2024, 2, 20, 9), local(2024, 1, 1), local(2024, 12, 31));
    expect(dates.map(day)).toEqual(["2024-05-05", "2024-08-04", "2024-11-03"]);
  });
});

describe("ends", () => {
  // The last occurrence is at 23:30 on the end day, so it survives only if UNTIL reaches to the
  // end of March 5. Read as midnight, the value would cut the series after March 4.
  test("the written end day counts whole, in every zone", () => {
    const rule = "FREQ=DAILY;INTERVAL=1;UNTIL=20240305T000000Z";
    const dates = expand(rule, local(2024, 3, 1, 23, 30), local(2024, 3, 1), local(2024, 3, 31));
    expect(dates.map(stamp)).toEqual(
      ["01", "02", "03", "04", "05"].map((d) => `2024-03-${d} 23:30`),
    );
  });

  // UNTIL stands before INTERVAL here, unlike in the daily rule above; values are found by key, so
  // the order of the parts must not matter. The third Tuesday of March 2024 is the 19th, the end
  // day itself, and its 20:00 occurrence still counts.
  test("a stored week-of-month rule with its end reads back to the same series", () => {
    const rule = "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=3;UNTIL=20240319T000000Z;INTERVAL=1";
    const dates = expand(rule, local(2024, 1, 16, 20), local(2024, 1, 1), local(2024, 12, 31));
    expect(dates.map(stamp)).toEqual(["2024-01-16 20:00", "2024-02-20 20:00", "2024-03-19 20:00"]);
  });

  test("a bare UNTIL date ends after that day", () => {
    const rule = "FREQ=WEEKLY;INTERVAL=1;BYDAY=TU,TH;;UNTIL=20240314";
    const dates = expand(rule, local(2024, 3, 5, 8), local(2024, 3, 1), local(2024, 3, 31));
    expect(dates.map(day)).toEqual(["2024-03-05", "2024-03-07", "2024-03-12", "2024-03-14"]);
  });

  // The range is March 10 to 20. One series has ended by then and the other has not begun; both
  // must give an empty list and not an error.
  test.each([
    ["an end before the range", "FREQ=DAILY;INTERVAL=1;UNTIL=20240301", local(2024, 2, 1, 9)],
    ["a start after the range", "FREQ=DAILY;INTERVAL=1;", local(2024, 4, 1, 9)],
  ])("%s gives nothing", (_, rule, start) => {
    expect(expand(rule, start, local(2024, 3, 10), local(2024, 3, 20))).toEqual([]);
  });

  test.each([
    ["daily", "FREQ=DAILY;INTERVAL=2;COUNT=3", ["2024-03-06", "2024-03-08", "2024-03-10"]],
    [
      "weekly",
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE;COUNT=4",
      ["2024-03-06", "2024-03-11", "2024-03-13", "2024-03-18"],
    ],
    ["monthly", "FREQ=MONTHLY;BYMONTHDAY=6;INTERVAL=1;COUNT=2", ["2024-03-06", "2024-04-06"]],
    [
      "yearly",
      "FREQ=YEARLY;BYMONTHDAY=6;BYMONTH=3;INTERVAL=1;COUNT=2",
      ["2024-03-06", "2025-03-06"],
    ],
  ])("a %s COUNT rule", (_, rule, expected) => {
    const start = local(2024, 3, 6, 9); // a Wednesday
    // The range runs to 2030, so it is the count that ends each list. The start is the first of
    // the counted occurrences.
    const dates = expand(rule, start, start, local(2030, 1, 1));
    expect(dates.map(day)).toEqual(expected);
  });

  test("with first two only at most two come back, the first being the start", () => {
    const start = local(2024, 3, 4, 9, 30);
    const dates = expand("FREQ=DAILY;INTERVAL=1;", start, start, local(2054, 1, 1), 0, true);
    expect(dates.map(stamp)).toEqual(["2024-03-04 09:30", "2024-03-05 09:30"]);
    // The first date is the caller's own object and not a copy, so changing it in place would
    // change the start too.
    expect(dates[0]).toBe(start);
  });

  test("walks stop after 2,001 steps, weekly ones after 2,002", () => {
    const start = local(2024, 1, 1, 9);
    // Ten years hold more than 3,600 days, so the step limit is reached well before the range ends
    // and alone sets the lengths below.
    const end = local(2034, 1, 1);
    expect(expand("FREQ=DAILY;INTERVAL=1;", start, start, end)).toHaveLength(2001);
    const everyDay = "FREQ=WEEKLY;INTERVAL=1;BYDAY=SU,MO,TU,WE,TH,FR,SA;";
    expect(expand(everyDay, start, start, end)).toHaveLength(2002);
  });

  test.each([
    // Every day of an active week is a step: 2,002 of them hold 286 Mondays.
    ["FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;", "2029-06-18"],
    // The jump over the idle week is one step: seven per fortnight.
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;", "2034-12-04"],
  ])("weekly steps count the days between the rule's weekdays (%s)", (rule, last) => {
    const start = local(2024, 1, 1, 9); // a Monday
    const dates = expand(rule, start, start, local(2044, 1, 1));
    // Both rules give 286 Mondays but reach different dates: 285 gaps of 7 days are 1,995 days, up
    // to June 2029, and 285 gaps of 14 days are 3,990 days, up to December 2034.
    expect(dates).toHaveLength(286);
    expect(day(dates[dates.length - 1])).toBe(last);
  });

  // No month has six Mondays, so the search never meets a hit that could stop it. It must come to
  // an end by itself and give an empty list.
  test("a position that never occurs ends the search", () => {
    const rule = "FREQ=YEARLY;BYDAY=MO;BYSETPOS=6;BYMONTH=2;INTERVAL=1";
    expect(expand(rule, local(2024, 1, 1), local(2024, 1, 1), local(2030, 1, 1))).toEqual([]);
  });
});

describe("zones", () => {
  // In 2024 New York changes its clocks on March 10 and London on March 31, so both changes lie
  // between March 5 and April 5.
  test.each(["America/New_York", "Europe/London"])(
    "a daily series keeps its clock time across the change to summer time in %s",
    (zone) => {
      const at = inZone(zone);
      const dates = expand(
        "FREQ=DAILY;INTERVAL=1;",
        at(2024, 3, 1, 9),
        at(2024, 3, 5),
        at(2024, 4, 5),
      );
      expect(dates).toHaveLength(32);
      for (const d of dates) {
        expect(d).toBeInstanceOf(TZDate);
        expect(clock(d)).toBe("09:00");
      }
      // `slice(1)` shifts the list by one, so `dates[i]` is the date before `d` and each step is
      // the real time between neighbours in hours.
      const steps = new Set(
        dates.slice(1).map((d, i) => (d.getTime() - dates[i].getTime()) / HOUR),
      );
      // The 23 is the day of the change. Adding a fixed 24 hours each time would leave only 24 in
      // the set and move the clock to 10:00.
      expect(steps).toEqual(new Set([24, 23]));
    },
  );

  test("the last Sunday of October is the day London leaves summer time", () => {
    const at = inZone("Europe/London");
    // Twelve months from October 2020 is October again, so this monthly rule acts as a yearly one.
    // The range begins three steps after the start.
    const rule = "FREQ=MONTHLY;BYDAY=SU;BYSETPOS=-1;;INTERVAL=12";
    const dates = expand(rule, at(2020, 10, 25, 10), at(2023, 1, 1), at(2025, 12, 31));
    expect(dates.map(stamp)).toEqual(["2023-10-29 10:00", "2024-10-27 10:00", "2025-10-26 10:00"]);
  });

  // The range bounds are plain device dates while the start is a `TZDate`, so the zone of the
  // results has to come from the start.
  test("a series written in Tokyo keeps Tokyo's wall clock on any device", () => {
    const tokyo = inZone("Asia/Tokyo");
    const start = tokyo(2024, 3, 4, 9);
    const dates = expand(
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TH;",
      start,
      local(2024, 3, 1),
      local(2024, 3, 14, 23, 59, 59),
    );
    expect(dates.map(stamp)).toEqual([
      "2024-03-04 09:00",
      "2024-03-07 09:00",
      "2024-03-11 09:00",
      "2024-03-14 09:00",
    ]);
    expect(dates[0]).toBe(start);
    // The stamps above prove only the wall clock. This pins the instant as well: Tokyo is nine
    // hours ahead of UTC, so 09:00 there is 00:00 UTC.
    expect(dates[1].getTime()).toBe(Date.UTC(2024, 2, 7, 0));
  });
});

// The pattern in each row is the key that is zero or absent, and the message must name it.
test.each([
  ["FREQ=DAILY;INTERVAL=0;", /INTERVAL/],
  ["FREQ=WEEKLY;INTERVAL=0;BYDAY=MO;", /INTERVAL/],
  ["FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=0;", /INTERVAL/],
  ["FREQ=MONTHLY;BYDAY=MO;INTERVAL=1;", /BYSETPOS/],
  ["FREQ=YEARLY;BYMONTHDAY=5;INTERVAL=1;", /BYMONTH/],
  ["FREQ=WEEKLY;INTERVAL=1;COUNT=3", /BYDAY/],
])("%s fails with a format error", (rule, message) => {
  // The start lies four years before the range, so the error has to come up even when no
  // occurrence near the start is asked for.
  const start = local(2020, 1, 6, 9);
  expect(() => expand(rule, start, local(2024, 1, 1), local(2024, 2, 1))).toThrow(
    RecurrenceFormatError,
  );
  // The class check above does not look at the message, so the call is made again to match the
  // text.
  expect(() => expand(rule, start, local(2024, 1, 1), local(2024, 2, 1))).toThrow(message);
});

// A slow reference: every series day from the start, by the plain definition of each rule,
// kept when the occurrence touches the range's days. The expander must find the same days
// however far the range lies from the start.
describe("jumps agree with walking from the start", () => {
  // Both arguments and the results are day numbers. `untilDay` is included, and the days come out
  // in ascending order.
  type Series = (startDay: number, untilDay: number) => number[];
  // Sunday is 0, as these values are compared with what `weekdayOfDay` returns. The parsed
  // properties number weekdays 1 to 7 instead, so the two must not be mixed.
  const W = { SU: 0, MO: 1, TU: 2, WE: 3, TH: 4, FR: 5, SA: 6 };

  const every =
    (n: number): Series =>
    (s, until) => {
      const out = [];
      for (let d = s; d <= until; d += n) out.push(d);
      return out;
    };
  const weekly =
    (n: number, codes: (keyof typeof W)[]): Series =>
    (s, until) => {
      const days = codes.map((c) => W[c]);
      // Goes back to the Sunday that opens the start's week. Counting weeks from the start day
      // itself would put a Saturday start and the following Sunday into the same week.
      const firstSunday = s - weekdayOfDay(s);
      const out = [];
      for (let d = s; d <= until; d++) {
        // Both days in the difference are Sundays, so the division leaves no fraction. The start's
        // own week is 0 and therefore active for any interval.
        const week = (d - weekdayOfDay(d) - firstSunday) / 7;
        if (week % n === 0 && days.includes(weekdayOfDay(d))) out.push(d);
      }
      return out;
    };
  const monthDay =
    (n: number, t: number): Series =>
    (s, until) => {
      const c = civilOf(s);
      const out = [];
      // `m` keeps growing past 12 while the year stays that of the start, so this needs
      // `dayNumber` and `daysInMonth` to carry surplus months into later years.
      for (let m = c.month; dayNumber(c.year, m, 1) <= until; m += n) {
        const last = daysInMonth(c.year, m);
        const target = t === -1 ? last : t;
        // Day 31 is left out in a 30-day month and not moved. The second test matters in the
        // start's month, where the day may already be past.
        if (target <= last && dayNumber(c.year, m, target) >= s)
          out.push(dayNumber(c.year, m, target));
      }
      return out;
    };
  const monthWeekday =
    (n: number, code: keyof typeof W, position: number): Series =>
    (s, until) => {
      const c = civilOf(s);
      const out = [];
      for (let m = c.month; dayNumber(c.year, m, 1) <= until; m += n) {
        const matches = [];
        for (let d = 1; d <= daysInMonth(c.year, m); d++) {
          if (weekdayOfDay(dayNumber(c.year, m, d)) === W[code])
            matches.push(dayNumber(c.year, m, d));
        }
        // Position 2 reads index 1; position -1 reads the last match. A position the month lacks
        // falls outside the array and gives `undefined`, which skips the month.
        const hit = position > 0 ? matches[position - 1] : matches[matches.length + position];
        if (hit !== undefined && hit >= s) out.push(hit);
      }
      return out;
    };
  const yearDay =
    (n: number, month: number, t: number): Series =>
    (s, until) => {
      const c = civilOf(s);
      const out = [];
      // There is no check against the month's length here. The cases use March 5 and October 31,
      // which exist in each year.
      for (let y = c.year; dayNumber(y, month, t) <= until; y += n) {
        if (dayNumber(y, month, t) >= s) out.push(dayNumber(y, month, t));
      }
      return out;
    };

  // The rule text and the arguments of its reference say the same thing twice, so a change to one
  // needs the same change in the other.
  const cases: [string, Series][] = [
    ["FREQ=DAILY;INTERVAL=1;", every(1)],
    ["FREQ=DAILY;INTERVAL=3;", every(3)],
    ["FREQ=DAILY;INTERVAL=10;", every(10)],
    ["FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR;", weekly(1, ["MO", "WE", "FR"])],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,SA;", weekly(2, ["SU", "SA"])],
    ["FREQ=WEEKLY;INTERVAL=3;BYDAY=TU;", weekly(3, ["TU"])],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TU,WE,TH,FR;", weekly(2, ["MO", "TU", "WE", "TH", "FR"])],
    ["FREQ=MONTHLY;BYMONTHDAY=31;INTERVAL=1;", monthDay(1, 31)],
    ["FREQ=MONTHLY;BYMONTHDAY=15;INTERVAL=5;", monthDay(5, 15)],
    ["FREQ=MONTHLY;BYMONTHDAY=-1;INTERVAL=2;", monthDay(2, -1)],
    ["FREQ=MONTHLY;BYDAY=WE;BYSETPOS=4;;INTERVAL=1", monthWeekday(1, "WE", 4)],
    ["FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1;;INTERVAL=3", monthWeekday(3, "FR", -1)],
    ["FREQ=MONTHLY;BYDAY=SU;BYSETPOS=-2;;INTERVAL=1", monthWeekday(1, "SU", -2)],
    ["FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=1;", yearDay(1, 3, 5)],
    ["FREQ=YEARLY;BYMONTHDAY=31;BYMONTH=10;INTERVAL=3;", yearDay(3, 10, 31)],
  ];

  const starts: [string, (y: number, m: number, d: number, h?: number, mi?: number) => Date][] = [
    ["the device's zone", local],
    ["New York", inZone("America/New_York")],
  ];

  // Each rule runs through 2 zones, 2 starts, 2 ranges and 3 durations, 24 expansions in all.
  test.each(cases)("%s", (rule, series) => {
    for (const [zone, at] of starts) {
      // The 2004 start lies some 7,300 days before the ranges. A daily walk from there would use
      // up its 2,001 steps long before 2024, so the expander has to jump. The other start is late
      // on the last evening of a year, close to the ranges.
      for (const [sy, sm, sd, sh, smi] of [
        [2004, 3, 3, 9, 0],
        [2023, 12, 31, 23, 30],
      ]) {
        for (const [from, to] of [
          [at(2024, 3, 1), at(2024, 3, 31)],
          [at(2024, 1, 1), at(2024, 12, 31)],
        ]) {
          for (const duration of [0, 26 * HOUR, 73 * HOUR]) {
            const start = at(sy, sm, sd, sh, smi);
            const startDay = dayNumber(sy, sm, sd);
            // The getters read the bound in its own zone, so a New York range gives New York's
            // days on any device.
            const fromDay = dayNumber(from.getFullYear(), from.getMonth() + 1, from.getDate());
            const toDay = dayNumber(to.getFullYear(), to.getMonth() + 1, to.getDate());
            const clockMs = (sh * 60 + smi) * 60_000;
            const expected = series(startDay, toDay)
              .filter((d) => Math.floor((d * DAY_MS + clockMs + duration) / DAY_MS) >= fromDay)
              .map((d) => {
                const c = civilOf(d);
                return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(sh)}:${pad(smi)}`;
              });
            // All 24 combinations share one test, so this text is what tells which of them failed.
            const label = `${zone}, from ${stamp(start)}, ${day(from)}..${day(to)}, ${duration / HOUR} h`;
            expect(expand(rule, start, from, to, duration).map(stamp), label).toEqual(expected);
          }
        }
      }
    }
  });
});
