/*
 * Checks that periods end on the right calendar day when that day is shorter or longer than 24
 * hours, which happens on these dates when the local zone follows New York's clock.
 */
import { describe, expect, it } from "vitest";
import { DateUtil } from "../../../../utils/date_util.ts";
import { gridPeriod, periodStartingIn } from "./finance_period.ts";

const f = (d: Date) => DateUtil.formatFull(d, "yyyy-MM-dd HH:mm:ss");

describe("period ends across a daylight-saving change", () => {
  it("end on the calendar day before the next start, whatever the day's length", () => {
    // 9 March 2025 has 23 hours in New York; 2 November 2025 has 25.
    expect(f(periodStartingIn(2025, 2, 10).end)).toBe("2025-03-09 23:59:59");
    // Counting 31 days of 24 hours from 3 October would stop at 22:59:59 here.
    expect(f(periodStartingIn(2025, 10, 3).end)).toBe("2025-11-02 23:59:59");
    expect(f(gridPeriod(2025, 2, 10).end)).toBe("2025-03-09 00:00:00");
  });
});
