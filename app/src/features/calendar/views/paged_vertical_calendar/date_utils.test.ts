/*
 * Checks the month arithmetic of the vertical list against real calendar dates, mainly from 2024.
 * The first group covers how DateUtils cuts months into weeks and numbers weekdays; the second
 * covers row heights and which month a scroll position falls in. The expected heights count 130
 * pixels per week row.
 */
import { describe, expect, it } from "vitest";
import { DateUtils, monthAtTop, monthRowHeight } from "./date_utils.ts";

/**
 * Shortens each week to its first and last day, so weeks cut off by the month show up as "1-2" or
 * "30-30".
 */
const days = (m: ReturnType<typeof DateUtils.getMonth>) =>
  m.weeks.map((w) => `${w.firstDay.getDate()}-${w.lastDay.getDate()}`);

describe("months of the vertical list", () => {
  it.each([
    ["Monday weeks of June 2024", false, ["1-2", "3-9", "10-16", "17-23", "24-30"]],
    ["Sunday weeks of June 2024", true, ["1-1", "2-8", "9-15", "16-22", "23-29", "30-30"]],
  ])("%s", (_, sunday, weeks) => {
    const m = DateUtils.getMonth(new Date(2024, 5, 1), 0, false, sunday);
    expect([m.year, m.month, m.daysInMonth]).toEqual([2024, 6, 30]);
    expect(days(m)).toEqual(weeks);
  });

  it.each([
    ["the lower list's third month", new Date(2024, 10, 1), 2, false, [2025, 1]],
    ["the upper list across a year end", new Date(2024, 11, 1), 0, true, [2024, 12]],
    ["January's upper neighbour", new Date(2024, 0, 1), 1, true, [2023, 12]],
  ])("%s", (_, date, page, up, [year, month]) => {
    const m = DateUtils.getMonth(date, page, up, false);
    expect([m.year, m.month]).toEqual([year, month]);
    // Page 0 starts at the given date's own day, so this holds there because that case passes the
    // 1st.
    expect(m.weeks[0].firstDay.getDate()).toBe(1);
    expect(m.weeks.at(-1)?.lastDay.getDate()).toBe(m.daysInMonth);
  });

  it.each([
    [2000, 29],
    [2024, 29],
    [1900, 28],
    [2023, 28],
  ])("February %d has %d days", (year, n) => {
    // Index 1 is February. 1900 is divisible by 100 but not by 400, so it has no leap day, while
    // 2000 has one.
    expect(DateUtils.daysPerMonth(year)[1]).toBe(n);
  });

  it("numbers weekdays from Sunday or Monday", () => {
    const sunday = new Date(2024, 5, 2);
    const saturday = new Date(2024, 5, 1);
    expect([DateUtils.getWeekDay(sunday, false), DateUtils.getWeekDay(saturday, false)]).toEqual([
      7, 6,
    ]);
    expect([DateUtils.getWeekDay(sunday, true), DateUtils.getWeekDay(saturday, true)]).toEqual([
      1, 7,
    ]);
  });
});

describe("the month in view", () => {
  // June 2024 (Monday weeks) has five rows, July five, May five.
  const height = (offset: number) => monthRowHeight(new Date(2024, 5, 25), offset, false);

  it.each([
    ["the anchor's month at the top", 1, 0],
    ["one week row down is still June", 131, 0],
    ["the last pixel row of June", 5 * 130 - 1, 0],
    ["July's first row at the top", 5 * 130 + 1, 1],
    ["less than a row up is May", -1, -1],
  ])("%s", (_, top, offset) => {
    // June spans 5 * 130 = 650 pixels, so 649 is still June and 651 is July.
    expect(monthAtTop(top, height)).toBe(offset);
  });

  it("a month that ends mid-week leaves that week to the next month's rows", () => {
    // July 2024 ends on a Wednesday: four rows with Monday weeks, its last week is August's.
    expect(monthRowHeight(new Date(2024, 6, 10), 0, false)).toBe(4 * 130);
    // With Sunday weeks, 28 July to 3 August is likewise left to August.
    expect(monthRowHeight(new Date(2024, 6, 10), 0, true)).toBe(4 * 130);
    // June 2024 ends on a Sunday: with Monday weeks its last row stays.
    expect(monthRowHeight(new Date(2024, 5, 10), 0, false)).toBe(5 * 130);
  });
});
