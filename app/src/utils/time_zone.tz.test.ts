import { TZDate } from "@date-fns/tz";
import { describe, expect, test } from "vitest";
import { civilOf, DAY_MS, dayNumber, daysInMonth, weekdayOfDay } from "./civil_day.ts";
import { clockOf, fromParts, namedClock } from "./time_zone.ts";

test("day numbers agree with the UTC calendar, leap years and early years included", () => {
  for (let n = -800_000; n <= 800_000; n += 1009) {
    const d = new Date(n * DAY_MS);
    const c = civilOf(n);
    expect([c.year, c.month, c.day]).toEqual([
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
    ]);
    expect(dayNumber(c.year, c.month, c.day)).toBe(n);
    expect(weekdayOfDay(n)).toBe(d.getUTCDay());
  }
  expect(dayNumber(2024, 13, 1)).toBe(dayNumber(2025, 1, 1));
  expect(dayNumber(2024, 2, 30)).toBe(dayNumber(2024, 3, 1));
  expect([
    daysInMonth(2024, 2),
    daysInMonth(2023, 2),
    daysInMonth(1900, 2),
    daysInMonth(2000, 2),
  ]).toEqual([29, 28, 28, 29]);
  expect(daysInMonth(2024, 0)).toBe(31);
});

// The instant of a wall-clock time by brute force: the earliest instant whose wall clock it is;
// a time that a change skips moves on by the gap, as TZDate builds it.
function referenceInstant(zone: string, y: number, m: number, d: number, minutes: number): number {
  const wall = Date.UTC(y, m - 1, d, 0, minutes);
  const offsets = [wall - DAY_MS, wall + DAY_MS].map(
    (ms) => -new TZDate(ms, zone).getTimezoneOffset(),
  );
  const wallOf = (ms: number) => {
    const z = new TZDate(ms, zone);
    return Date.UTC(z.getFullYear(), z.getMonth(), z.getDate(), z.getHours(), z.getMinutes());
  };
  const valid = offsets.map((o) => wall - o * 60_000).filter((ms) => wallOf(ms) === wall);
  return valid.length > 0
    ? Math.min(...valid)
    : new TZDate(y, m - 1, d, 0, minutes, 0, zone).getTime();
}

// Around each change of offset the clock must read wall-clock times as Date does: a skipped
// time moves on by the gap, a repeated one takes its first instant.
describe.each([
  ["America/New_York", [2024, 3, 10], [2024, 11, 3]],
  ["Europe/London", [2024, 3, 31], [2024, 10, 27]],
  ["Australia/Lord_Howe", [2024, 4, 7], [2024, 10, 6]],
  ["Asia/Tokyo", [1951, 5, 5], [1951, 9, 8]],
])("the clock of %s", (zone, ...days) => {
  const clock = namedClock(zone);

  test("reads wall-clock times around its changes as Date does", () => {
    for (const [y, m, d] of days) {
      for (let minutes = -180; minutes < 26 * 60; minutes += 15) {
        const wall = dayNumber(y, m, d) * DAY_MS + minutes * 60_000;
        const expected = referenceInstant(zone, y, m, d, minutes);
        expect(clock.instantOf(wall), `${y}-${m}-${d} +${minutes} min`).toBe(expected);
      }
    }
  });

  test("gives each instant its wall-clock time", () => {
    const [y, m, d] = days[0];
    const from = new TZDate(y, m - 1, d - 1, 0, 0, 0, zone).getTime();
    for (let ms = from; ms < from + 3 * DAY_MS; ms += 7 * 60_000) {
      const z = new TZDate(ms, zone);
      const wall = Date.UTC(
        z.getFullYear(),
        z.getMonth(),
        z.getDate(),
        z.getHours(),
        z.getMinutes(),
        z.getSeconds(),
      );
      expect(clock.wallOf(ms)).toBe(wall);
    }
  });
});

// Zones whose offset changed twice within a week or two (and one with a local mean time west of
// UTC by minutes and seconds): the clock reads whole weeks at a time and must still see each
// change, and the values it makes must be the TZDates the constructor builds.
test.each([
  ["America/Recife", 1999, 2001],
  ["America/Argentina/Tucuman", 2004, 2005],
  ["Asia/Gaza", 2039, 2041],
  ["Europe/Dublin", 1915, 1917],
])("the clock of %s agrees with TZDate from %i to %i", (zone, from, to) => {
  const clock = namedClock(zone);
  const end = Date.UTC(to, 0, 1);
  for (let ms = Date.UTC(from, 0, 1); ms < end; ms += 5 * 3_600_000 + 7 * 60_000 + 13_000) {
    const expected = new TZDate(ms, zone);
    const made = clock.make(ms);
    expect(made).toBeInstanceOf(TZDate);
    expect(made.toISOString()).toBe(expected.toISOString());
    expect([made.getDate(), made.getHours(), made.getSeconds()]).toEqual([
      expected.getDate(),
      expected.getHours(),
      expected.getSeconds(),
    ]);
  }
});

test("the device's clock reads wall-clock times as Date does", () => {
  const clock = clockOf(new Date());
  for (let minutes = -24 * 60; minutes < 400 * 24 * 60; minutes += 137) {
    const expected = new Date(2024, 0, 1, 0, minutes);
    const wall = Date.UTC(2024, 0, 1, 0, minutes);
    expect(clock.instantOf(wall)).toBe(expected.getTime());
    expect(clock.wallOf(expected.getTime())).toBe(
      Date.UTC(
        expected.getFullYear(),
        expected.getMonth(),
        expected.getDate(),
        expected.getHours(),
        expected.getMinutes(),
      ),
    );
  }
});

test("values built from parts take the zone of the value they come from", () => {
  const tokyo = fromParts(new TZDate(0, "Asia/Tokyo"), 2024, 3, 5, 9);
  expect(tokyo).toBeInstanceOf(TZDate);
  expect(tokyo.getTime()).toBe(Date.UTC(2024, 2, 5, 0));
  const device = fromParts(new Date(0), 2024, 3, 5, 9);
  expect(device).not.toBeInstanceOf(TZDate);
  expect(device.getTime()).toBe(new Date(2024, 2, 5, 9).getTime());
  expect(fromParts(new Date(0), 50, 1, 1).getFullYear()).toBe(50);
});

test.each(["Nowhere/Town", "", "constructor", "+25:00"])(
  "an unknown zone (%j) fails with a RangeError",
  (zone) => {
    expect(() => namedClock(zone)).toThrow(RangeError);
  },
);

// Local mean times less than an hour from UTC, either side.
test.each([
  ["Europe/Dublin", 1910, -(25 * 60 + 21)],
  ["Africa/Monrovia", 1970, -(44 * 60 + 30)],
  ["Europe/Paris", 1900, 9 * 60 + 21],
])("the offset of %s in %i is %i seconds", (zone, year, seconds) => {
  const ms = Date.UTC(year, 5, 1);
  new TZDate(ms, zone); // the formatter TZDate keeps for the zone exists
  expect(namedClock(zone).wallOf(ms) - ms).toBe(seconds * 1000);
});
