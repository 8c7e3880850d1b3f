/*
 * Pins down the period arithmetic at its edges: the days around the start day, leap years, year
 * ends, titles and the border between two month buckets. Dates are built and printed as local
 * wall-clock time, so the expected strings do not depend on the machine's zone.
 */
import { describe, expect, it } from "vitest";
import { DateUtil } from "../../../../utils/date_util.ts";
import {
  gridPeriod,
  monthBuckets,
  periodOf,
  periodStartingIn,
  periodTitle,
  stepPeriod,
} from "./finance_period.ts";

const f = (d: Date) => DateUtil.formatFull(d, "yyyy-MM-dd HH:mm:ss");
const span = (p: { start: Date; end: Date }) => `${f(p.start)} … ${f(p.end)}`;

describe("accounting periods", () => {
  // Months in new Date count from 0, so (2025, 0, 10) is 10 January; the period functions count
  // from 1. With start day 25, 10 January still belongs to the period begun in December, and 25
  // January opens the next one.
  it.each([
    // today, start day, period
    [new Date(2025, 0, 10), 25, "2024-12-25 00:00:00 … 2025-01-24 23:59:59"],
    [new Date(2025, 0, 25), 25, "2025-01-25 00:00:00 … 2025-02-24 23:59:59"],
    [new Date(2025, 0, 24, 23, 59, 59), 25, "2024-12-25 00:00:00 … 2025-01-24 23:59:59"],
    [new Date(2024, 1, 10), 1, "2024-02-01 00:00:00 … 2024-02-29 23:59:59"],
    [new Date(2025, 11, 31), 1, "2025-12-01 00:00:00 … 2025-12-31 23:59:59"],
    [new Date(2025, 2, 1), 28, "2025-02-28 00:00:00 … 2025-03-27 23:59:59"],
  ])("on %s with start day %i", (today, s, expected) => {
    expect(span(periodOf(today, s))).toBe(expected);
  });

  it("steps a month at a time across year ends", () => {
    const jan = periodOf(new Date(2025, 0, 10), 25);
    expect(span(stepPeriod(jan.start, 1, 25))).toBe("2025-01-25 00:00:00 … 2025-02-24 23:59:59");
    expect(span(stepPeriod(jan.start, -1, 25))).toBe("2024-11-25 00:00:00 … 2024-12-24 23:59:59");
    const dec = periodStartingIn(2025, 12, 1);
    expect(span(stepPeriod(dec.start, 1, 1))).toBe("2026-01-01 00:00:00 … 2026-01-31 23:59:59");
    // Month 12 rolls over into January 2026, and the grid's end stays at midnight instead of
    // 23:59:59.
    expect(span(gridPeriod(2025, 12, 25))).toBe("2025-12-25 00:00:00 … 2026-01-24 00:00:00");
  });

  it("titles the period in each language", () => {
    const march = periodStartingIn(2025, 3, 1);
    expect(periodTitle(1, march.start, march.end, "en")).toBe("3/2025");
    expect(periodTitle(1, march.start, march.end, "ja")).toBe("2025年3月");
    const feb = periodStartingIn(2025, 2, 25);
    expect(periodTitle(25, feb.start, feb.end, "en")).toBe("2025/02/25-03/24");
    expect(periodTitle(25, feb.start, feb.end, "ja")).toBe("2025/02/25〜03/24");
  });

  it("puts the last second of a month bucket in that bucket only", () => {
    const buckets = monthBuckets(2025, 25);
    // The last second before bucket 3 opens on 25 March, so it has to fall in bucket 2 alone.
    const at = new Date(2025, 2, 24, 23, 59, 59).getTime();
    const holding = buckets.filter((b) => at >= b.from.getTime() && at < b.to.getTime());
    expect(holding.map((b) => b.month)).toEqual([2]);
    expect(f(buckets[11].to)).toBe("2026-01-25 00:00:00");
  });
});
