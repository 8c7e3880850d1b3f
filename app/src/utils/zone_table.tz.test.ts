/*
 * Checks offsets and wall-clock conversions taken from a zone table against those of zoneOffset
 * and TZDate. Some tests read a table directly through tableZone; others install one with
 * setZoneTable and go through the clocks, which must fall back to Intl where the table has no
 * answer or a wrong one. The installed table is shared by the whole module, so a test that relies
 * on a particular table sets it before making its clock. Small made-up tables with deliberately
 * wrong offsets show which source answered.
 */
import { TZDate } from "@date-fns/tz";
import { zoneOffset } from "@quvelo/protocol";
import { afterAll, expect, test } from "vitest";
import { ZONE_TABLE } from "../gen/zone_table.g.ts";
import { DAY_MS } from "./civil_day.ts";
import {
  compareWithDevice,
  namedClock,
  setZoneTable,
  tableZone,
  walkClockOf,
  type ZoneTable,
} from "./time_zone.ts";
import { encodeZoneEntry } from "./zone_entry.ts";

const HOUR_MS = 3_600_000;
const REGENERATE =
  "this machine's zone data differs from the table's: run node --import tsx scripts/zone_table.mjs";

test("the table gives Intl's offset in every zone it holds, on both sides of every change", () => {
  const firstYear = new Date(ZONE_TABLE.from).getUTCFullYear();
  // `to` is exclusive: it starts the year after the last one covered, hence the minus one here and
  // the `to - 1` below.
  const lastYear = new Date(ZONE_TABLE.to).getUTCFullYear() - 1;
  const zones = Object.keys(ZONE_TABLE.zones);
  expect(zones).toEqual(expect.arrayContaining(["America/New_York", "Asia/Tokyo", "Asia/Kolkata"]));
  for (const zone of zones) {
    const inTable = tableZone(ZONE_TABLE, zone);
    if (inTable === null) throw new Error(`${zone} has no entry`);
    const instants: number[] = [ZONE_TABLE.from];
    for (let year = firstYear; year <= lastYear; year++) {
      instants.push(Date.UTC(year, 0, 1), Date.UTC(year, 6, 1));
    }
    instants.push(ZONE_TABLE.to - 1);
    // A second reader of the same entry sees the instants only in ascending order. `inTable` later
    // gets the same list with the changes appended, so its lookups also jump back in time; both
    // orders must give the same offsets.
    const fresh = tableZone(ZONE_TABLE, zone) as NonNullable<typeof inTable>;
    for (const ms of instants) {
      if (fresh.offsetAt(ms) !== zoneOffset(zone, ms)) {
        throw new Error(`${zone} at ${new Date(ms).toISOString()}, read in order: ${REGENERATE}`);
      }
    }
    // The new offset must hold from the very millisecond of the change, and the old one until the
    // millisecond before.
    for (const change of inTable.changes()) instants.push(change - 1, change);
    for (const ms of instants) {
      const expected = zoneOffset(zone, ms);
      if (inTable.offsetAt(ms) !== expected) {
        throw new Error(`${zone} at ${new Date(ms).toISOString()}: ${REGENERATE}`);
      }
    }
  }
});

test("an entry holds offsets from -12 to +14 hours and changes at any minute, and refuses others", () => {
  const from = Date.UTC(2030, 0, 1);
  const to = Date.UTC(2032, 0, 1);
  // In quarter hours with the bias of 64, these offsets are stored as 120, 16 and 87. The second
  // change is minute 525,599 of its year, the last of a 365-day year, and the third has year index
  // 1.
  const changes: [number, number][] = [
    [Date.UTC(2030, 2, 9, 7, 1), 14 * HOUR_MS],
    [Date.UTC(2030, 11, 31, 23, 59), -12 * HOUR_MS],
    [Date.UTC(2031, 6, 1), 5.75 * HOUR_MS],
  ];
  const t: ZoneTable = {
    from,
    to,
    entries: [encodeZoneEntry(from, -HOUR_MS, changes)],
    zones: { Z: 0 },
  };
  const zone = tableZone(t, "Z") as NonNullable<ReturnType<typeof tableZone>>;
  expect(zone.changes()).toEqual(changes.map(([at]) => at));
  const expected: [number, number][] = [
    [from, -HOUR_MS],
    [changes[0][0] - 1, -HOUR_MS],
    ...changes.flatMap(([at, offset]): [number, number][] => [
      [at, offset],
      [at + 1, offset],
    ]),
    [to - 1, 5.75 * HOUR_MS],
  ];
  for (const [ms, offset] of expected) expect(zone.offsetAt(ms), String(ms)).toBe(offset);
  // Each breaks one rule of the format: an offset off the quarter hour, a change at half a minute,
  // and a start one millisecond into the year.
  expect(() => encodeZoneEntry(from, 5.5 * HOUR_MS + 60_000, [])).toThrow(RangeError);
  expect(() => encodeZoneEntry(from, 0, [[from + 30_000, 0]])).toThrow(RangeError);
  expect(() => encodeZoneEntry(from + 1, 0, [])).toThrow(RangeError);
});

test("clocks read Intl outside the table's years and for zones it lacks", () => {
  // A made-up table that puts Chatham on the wrong offset through the 2030s.
  const wrong: ZoneTable = {
    from: Date.UTC(2030, 0, 1),
    to: Date.UTC(2040, 0, 1),
    entries: [encodeZoneEntry(Date.UTC(2030, 0, 1), HOUR_MS, [])],
    zones: { "Pacific/Chatham": 0 },
  };
  setZoneTable(wrong);
  const chatham = namedClock("Pacific/Chatham");
  const inside = Date.UTC(2035, 5, 1);
  expect(chatham.wallOf(inside) - inside).toBe(HOUR_MS);
  // Outside its years, on both sides of changes of offset, and in another zone: Intl's.
  const outside = [
    Date.UTC(2029, 3, 1, 13, 44, 59, 999),
    Date.UTC(2029, 3, 1, 13, 45),
    Date.UTC(2040, 8, 29, 13, 44, 59, 999),
    Date.UTC(2040, 8, 29, 13, 45),
    Date.UTC(2040, 0, 1),
  ];
  // The last instant is exactly `to`, where Intl must already answer.
  for (const ms of outside) expect(chatham.wallOf(ms) - ms).toBe(zoneOffset("Pacific/Chatham", ms));
  const auckland = namedClock("Pacific/Auckland");
  expect(auckland.wallOf(inside) - inside).toBe(zoneOffset("Pacific/Auckland", inside));
});

// The earliest instant whose wall clock reads `wall`; a skipped time moves on by the gap, as
// TZDate builds it.
function referenceInstant(zone: string, wall: number): number {
  const wallOf = (ms: number) => ms + zoneOffset(zone, ms);
  // Offsets a day before and after give two candidates. In New York, 01:30 on 29 October 2000 fits
  // both 05:30 and 06:30 UTC, and the earlier wins; 02:30 on 2 April 2000 fits neither, so TZDate
  // decides.
  const valid = [wall - DAY_MS, wall + DAY_MS]
    .map((ms) => wall - zoneOffset(zone, ms))
    .filter((ms) => wallOf(ms) === wall);
  if (valid.length > 0) return Math.min(...valid);
  // `wall` holds wall-clock fields as if they were UTC, so the UTC getters read them back. Seconds
  // are passed as 0, which requires callers to use whole minutes.
  const d = new Date(wall);
  return new TZDate(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    0,
    zone,
  ).getTime();
}

// Across the table's first and last days clocks must read as Intl does on either side.
test.each(["America/New_York", "Europe/London", "Australia/Lord_Howe", "Asia/Gaza"])(
  "the clock of %s agrees with TZDate across the table's edges",
  (zone) => {
    setZoneTable(ZONE_TABLE);
    const clock = namedClock(zone);
    for (const [from, to] of [
      [Date.UTC(1999, 0, 1), Date.UTC(2001, 0, 1)],
      [Date.UTC(2059, 0, 1), Date.UTC(2061, 0, 1)],
    ]) {
      // The uneven step makes the samples drift through the hours, minutes and seconds of the day.
      for (let ms = from; ms < to; ms += 11 * HOUR_MS + 7 * 60_000 + 13_000) {
        const expected = new TZDate(ms, zone);
        expect(clock.make(ms).toISOString()).toBe(expected.toISOString());
        expect(clock.wallOf(ms) - ms).toBe(zoneOffset(zone, ms));
      }
      for (let wall = from; wall < to; wall += 2 * HOUR_MS + 5 * 60_000) {
        expect(clock.instantOf(wall)).toBe(referenceInstant(zone, wall));
      }
    }
  },
);

test("a zone whose offsets near the present differ from this device's zone data reads Intl", async () => {
  // As if the table had been built before Seoul's offset changed.
  const stale: ZoneTable = {
    from: Date.UTC(2020, 0, 1),
    to: Date.UTC(2035, 0, 1),
    entries: [encodeZoneEntry(Date.UTC(2020, 0, 1), 0, [])],
    zones: { "Asia/Seoul": 0 },
  };
  setZoneTable(stale);
  const seoul = namedClock("Asia/Seoul");
  // The present must fall within the stale table's years, or the first lookups below would not
  // give 0.
  const now = Date.now();
  const walk = () => walkClockOf(new TZDate(now, "Asia/Seoul"));
  // The first lookup is answered from the table; the comparison follows it.
  expect(seoul.wallOf(now) - now).toBe(0);
  expect(walk().wallOf(now) - now).toBe(0);
  // Yielding to a timer lets the pending comparison run; `seoul`, made before it, must then switch
  // too.
  await new Promise((done) => setTimeout(done, 0));
  expect(seoul.wallOf(now) - now).toBe(9 * HOUR_MS);
  expect(walk().wallOf(now) - now).toBe(9 * HOUR_MS);
  // Still inside the table's years but away from the present: a mismatch rules out the table for
  // the whole zone.
  expect(seoul.wallOf(Date.UTC(2030, 0, 1)) - Date.UTC(2030, 0, 1)).toBe(9 * HOUR_MS);
  setZoneTable(ZONE_TABLE);
  for (const zone of ["America/New_York", "Europe/London", "Asia/Tokyo"]) {
    const shipped = tableZone(ZONE_TABLE, zone) as NonNullable<ReturnType<typeof tableZone>>;
    // Called directly, the comparison leaves its result in `differs` with no timer to wait for.
    compareWithDevice(shipped, zone);
    expect(shipped.differs, zone).toBe(false);
  }
});

// Restores the shared table even if a test fails before doing so itself.
afterAll(() => setZoneTable(ZONE_TABLE));
