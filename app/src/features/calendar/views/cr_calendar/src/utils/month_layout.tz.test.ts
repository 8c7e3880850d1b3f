// A tapped cell's day as the screen reads it, in every zone the suites run in.
import { describe, expect, it } from "vitest";
import { cellDates, WeekDay, weekRange } from "./month_layout.ts";

describe("a cell's day", () => {
  // 1 September 2024 is a Sunday, so with weeks that start on Sunday cell 0 is the 1st and cell
  // `a` is day 1 + a.
  const sept = weekRange({
    year: 2024,
    month: 9,
    monthStartDay: 1,
    firstWeekDay: WeekDay.sunday,
    sixWeeks: true,
  });

  it.each([0, 3, 29, 41])("cell %d reads as its own calendar day in the device's zone", (a) => {
    const { local, utc } = cellDates(sept, a);
    // A day past the month's end rolls over: cell 41 asks for 42 September, which becomes 12
    // October.
    const expected = new Date(2024, 8, 1 + a);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      expected.getFullYear(),
      expected.getMonth(),
      expected.getDate(),
      0,
    ]);
    expect([utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours()]).toEqual([
      expected.getMonth(),
      expected.getDate(),
      0,
    ]);
  });
});
