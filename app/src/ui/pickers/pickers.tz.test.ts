/*
 * Checks the pure date functions behind the pickers on days when clocks change. Each result is
 * compared by its local parts, since elapsed milliseconds would hide a shifted hour.
 */
import { describe, expect, it } from "vitest";
import { pickedDate, timeOnDay } from "./due_date_picker.tsx";
import { monthGrid } from "./month_calendar.tsx";

// Run under UTC, Asia/Tokyo and America/New_York; the New York days of 2026-03-08 and
// 2026-11-01 are 23 and 25 hours long.
describe("picker values across daylight-saving days", () => {
  it("keeps the clock time when the day moves across a change", () => {
    const initial = new Date(2026, 2, 2, 14, 35, 20);
    for (const d of [8, 9, 31]) {
      const got = pickedDate(initial, new Date(2026, 2, d));
      expect([got.getDate(), got.getHours(), got.getMinutes(), got.getSeconds()]).toEqual([
        d,
        14,
        35,
        20,
      ]);
    }
    // Moves backwards from standard time onto the day of the autumn change; half past midnight
    // must stay on the 1st.
    const back = pickedDate(new Date(2026, 10, 5, 0, 30), new Date(2026, 10, 1));
    expect([back.getDate(), back.getHours(), back.getMinutes()]).toEqual([1, 0, 30]);
  });

  it("sets a time on the changing day itself", () => {
    const got = timeOnDay(new Date(2026, 2, 8, 23, 59, 59), 8, 5);
    expect([got.getDate(), got.getHours(), got.getMinutes(), got.getSeconds()]).toEqual([
      8, 8, 5, 0,
    ]);
    // In New York, adding 23 h 55 min to this day's midnight would give 22:55, so the time must be
    // set by clock fields.
    const late = timeOnDay(new Date(2026, 10, 1, 12), 23, 55);
    expect([late.getDate(), late.getHours(), late.getMinutes()]).toEqual([1, 23, 55]);
  });

  it("lays out months with a change as 42 distinct days, leap days included", () => {
    for (const month of [new Date(2026, 2, 1), new Date(2026, 10, 1), new Date(2024, 1, 1)]) {
      const grid = monthGrid(month, 7);
      const keys = grid.map((d) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`);
      // Stepping by 24 hours from 1 November would stay on that date in New York and repeat its
      // key.
      expect(new Set(keys).size).toBe(42);
      expect(grid.every((d) => d.getHours() === 0)).toBe(true);
    }
    expect(
      monthGrid(new Date(2024, 1, 1), 1).some((d) => d.getMonth() === 1 && d.getDate() === 29),
    ).toBe(true);
  });
});
