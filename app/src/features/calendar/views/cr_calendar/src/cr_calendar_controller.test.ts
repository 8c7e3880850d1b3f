/*
 * Checks the month arithmetic behind the pager and the debounce that delays its report. The page
 * cases start from January 31 to exercise the clamping of the day, and the debounce runs on fake
 * timers so its limit can be tested to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { monthOfPage } from "./cr_calendar_controller.ts";
import { Debounce } from "./utils/debounce.ts";

describe("month pages", () => {
  it.each([
    [4000, 2025, 1, 31],
    [4001, 2025, 2, 28],
    [4002, 2025, 3, 31],
    [3999, 2024, 12, 31],
    [4013, 2026, 2, 28],
    [0, 1691, 9, 30],
  ])("page %d of January 31, 2025", (page, y, m, d) => {
    // Page 4001 is one month on: February 2025 has 28 days, so min(31, 28) gives 28.
    const day = monthOfPage(new Date(2025, 0, 31), page);
    expect([day.getFullYear(), day.getMonth() + 1, day.getDate()]).toEqual([y, m, d]);
  });
});

describe("the swipe debounce", () => {
  afterEach(() => vi.useRealTimers());

  it("reports only the last of changes within 100 ms", () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const d = new Debounce(100);
    d.run(() => seen.push(4001));
    vi.advanceTimersByTime(60);
    d.run(() => seen.push(4002));
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([4002]);
    d.run(() => seen.push(4003));
    d.dispose();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([4002]);
  });
});
