/*
 * Checks the date and numbering rules of the shift table through plain functions, with no cubit or
 * repository involved. The first group feeds `monthRows` items made by `item` and looks at which
 * day each one lands on; the second covers the number and the opening times of a new shift type.
 */
import { describe, expect, it } from "vitest";
import { ShiftTable } from "../../../models/shift_table_type_model.ts";
import { defaultShiftTimes, nextShiftNumber } from "../shift_table_type/shift_table_type_cubit.ts";
import { monthRows } from "./shift_table_cubit.ts";

const item = (due: Date, value: number, id: string) => ({
  due,
  row: new ShiftTable(due, value, id, null, null),
});

describe("the month of shift rows", () => {
  it("has a row for every day, leap days included", () => {
    expect(monthRows(new Date(2024, 1, 10), [])).toHaveLength(29);
    expect(
      monthRows(new Date(2025, 2, 31), [])
        .map((r) => r.day.getDate())
        .at(-1),
    ).toBe(31);
  });

  it("puts a shift on the day that ends after it, the last one winning", () => {
    // Month 2 is March. "b" is due after 23:59 on the 5th and so counts for the 6th, "c" and "d"
    // compete for the 7th, and "e" lies in April.
    const rows = monthRows(new Date(2025, 2, 1), [
      item(new Date(2025, 2, 5), 1, "a"),
      item(new Date(2025, 2, 5, 23, 59, 30), 2, "b"),
      item(new Date(2025, 2, 7, 10), 3, "c"),
      item(new Date(2025, 2, 7, 12), 4, "d"),
      item(new Date(2025, 3, 1), 5, "e"),
    ]);
    const byDay = rows.map((r) => [r.day.getDate(), r.shiftValue, r.shiftTaskId]);
    // Rows start at day 1 on index 0, so indexes 4 to 6 are the 5th to the 7th.
    expect(byDay.slice(4, 7)).toEqual([
      [5, 1, "a"],
      [6, 2, "b"],
      [7, 4, "d"],
    ]);
    expect(rows.filter((r) => r.shiftTaskId === "e")).toEqual([]);
    expect(rows[0]).toMatchObject({ shiftValue: -1, shiftTaskId: null });
  });
});

describe("shift types", () => {
  // The next number is one above the highest found, whatever the prefix: 3 and 12 give 13. An id
  // without a number, like "odd", does not count.
  it.each([
    [[], 1],
    [["u-0", "u-6"], 7],
    [["u-3", "v-12", "odd"], 13],
  ])("after ids %j the next number is %i", (ids, n) => {
    expect(nextShiftNumber(ids.map((id) => ({ id })))).toBe(n);
  });

  // Starts go up to the next five-minute mark. 10:55 is already on one and still moves on to
  // 11:00, and 23:57 crosses into the next day.
  it.each([
    [new Date(2025, 0, 1, 10, 3), new Date(2025, 0, 1, 10, 5)],
    [new Date(2025, 0, 1, 10, 55), new Date(2025, 0, 1, 11, 0)],
    [new Date(2025, 0, 1, 23, 57), new Date(2025, 0, 2, 0, 0)],
  ])("a new type opened at %s starts at %s, for an hour", (now, start) => {
    const times = defaultShiftTimes(now);
    expect(times.start).toEqual(start);
    expect(times.end.getTime() - start.getTime()).toBe(3_600_000);
  });
});
