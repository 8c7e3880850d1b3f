// Our recurrence expander against the rrule package: the same rules over the same ranges, in UTC
// and in two named zones, for series that start at the range and twenty years before it.
// Prints each case's time per call and the ratio rrule / ours, and checks that both give the
// same dates (up to our step bound of 2,001 steps, 2,002 for weekly rules).
import { createRequire } from "node:module";
import { TZDate } from "@date-fns/tz";
import { RecurrenceHelper } from "../src/utils/recurrence_helper.ts";

const require = createRequire(import.meta.url);
const { RRule, datetime } = require("rrule") as typeof import("rrule");

interface RuleCase {
  name: string;
  ours: string;
  theirs: Partial<ConstructorParameters<typeof RRule>[0]>;
  /** Month and day of a series start in the rule's pattern. */
  anchor: [number, number];
}

const RULES: RuleCase[] = [
  { name: "daily", ours: "FREQ=DAILY;INTERVAL=1;", theirs: { freq: RRule.DAILY }, anchor: [3, 3] },
  {
    name: "weekly Mo,We,Fr",
    ours: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR;",
    theirs: { freq: RRule.WEEKLY, byweekday: [RRule.MO, RRule.WE, RRule.FR], wkst: RRule.SU },
    anchor: [3, 3],
  },
  {
    name: "monthly on the 15th",
    ours: "FREQ=MONTHLY;BYMONTHDAY=15;INTERVAL=1;",
    theirs: { freq: RRule.MONTHLY, bymonthday: 15 },
    anchor: [3, 15],
  },
  {
    name: "monthly last Friday",
    ours: "FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1;;INTERVAL=1",
    theirs: { freq: RRule.MONTHLY, byweekday: RRule.FR, bysetpos: -1 },
    anchor: [3, 26],
  },
  {
    name: "yearly on Mar 5",
    ours: "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=1;",
    theirs: { freq: RRule.YEARLY, bymonth: 3, bymonthday: 5 },
    anchor: [3, 5],
  },
];

const ZONES = ["UTC", "America/New_York", "Europe/London"];
const RANGES: [string, [number, number, number], [number, number, number]][] = [
  ["1 month", [2024, 3, 1], [2024, 3, 31]],
  ["1 year", [2024, 1, 1], [2024, 12, 31]],
  ["10 years", [2024, 1, 1], [2033, 12, 31]],
];
const START_YEARS: [string, number][] = [
  ["recent", 2023],
  ["20 years", 2004],
];

/**
 * Time per call in microseconds: the median of five rounds that share the budget; a call slower
 * than one round is timed once.
 */
function time(fn: () => unknown, budgetMs = 150): number {
  const t0 = performance.now();
  fn();
  const first = performance.now() - t0;
  if (first > budgetMs / 5) return first * 1000;
  const calls = Math.max(1, Math.floor(budgetMs / 5 / Math.max(first, 0.001)));
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (let i = 0; i < calls; i++) fn();
    rounds.push(((performance.now() - t) * 1000) / calls);
  }
  return rounds.sort((x, y) => x - y)[2];
}

/** rrule gives floating times as UTC fields; with a zone, the device's wall clock of the instant. */
function rruleInstant(d: Date, zoned: boolean): number {
  if (!zoned) return d.getTime();
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ).getTime();
}

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
const rows: string[][] = [["rule", "zone", "range", "start", "ours", "rrule", "ratio", "dates"]];
const namedRatios: number[] = [];
const ageRatios: { name: string; ratio: number }[] = [];
let mismatches = 0;

for (const rule of RULES) {
  for (const zone of ZONES) {
    for (const [rangeName, from, to] of RANGES) {
      const oursByAge: number[] = [];
      for (const [ageName, startYear] of START_YEARS) {
        const [month, day] = rule.anchor;
        const start = new TZDate(startYear, month - 1, day, 9, 0, 0, zone);
        const rangeStart = new TZDate(from[0], from[1] - 1, from[2], zone);
        const rangeEnd = new TZDate(to[0], to[1] - 1, to[2], zone);
        const ours = () =>
          RecurrenceHelper.getRecurrenceDateTimeCollection(
            rule.ours,
            start,
            false,
            0,
            rangeEnd,
            rangeStart,
          );
        const zoned = zone !== "UTC";
        // No cache: rrule would otherwise answer repeated calls from memory.
        const rrule = new RRule(
          {
            ...rule.theirs,
            dtstart: datetime(startYear, month, day, 9, 0, 0),
            tzid: zoned ? zone : undefined,
          },
          true,
        );
        const theirs = () =>
          rrule.between(
            datetime(from[0], from[1], from[2]),
            datetime(to[0], to[1], to[2], 23, 59, 59),
            true,
          );

        const a = ours().map((d) => d.getTime());
        const b = theirs().map((d) => rruleInstant(d, zoned));
        // Our walks stop after their step bound, which only a range longer than 2,001 days
        // reaches; there the dates we give must be the first of rrule's.
        const rangeDays = (rangeEnd.getTime() - rangeStart.getTime()) / 86_400_000 + 1;
        const bounded = a.length < b.length;
        const same =
          (a.length === b.length || (bounded && rangeDays > 2001 && a.length > 0)) &&
          a.every((ms, i) => ms === b[i]);
        if (!same) {
          mismatches++;
          console.error(
            `MISMATCH ${rule.name} ${zone} ${rangeName} ${ageName}`,
            a.length,
            b.length,
          );
        }

        const oursUs = time(ours);
        const theirsUs = time(theirs);
        const ratio = theirsUs / oursUs;
        if (zoned) namedRatios.push(ratio);
        oursByAge.push(oursUs);
        rows.push([
          rule.name,
          zone,
          rangeName,
          ageName,
          fmt(oursUs),
          fmt(theirsUs),
          `${ratio.toFixed(1)}×`,
          bounded ? `${a.length} of ${b.length} (step bound)` : String(a.length),
        ]);
      }
      ageRatios.push({
        name: `${rule.name}, ${zone}, ${rangeName}`,
        ratio: oursByAge[1] / oursByAge[0],
      });
    }
  }
}

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));

const worstAge = ageRatios.reduce((w, r) => (r.ratio > w.ratio ? r : w));
const medianAge = ageRatios.map((r) => r.ratio).sort((x, y) => x - y)[ageRatios.length >> 1];
console.log(
  `\nnamed zones: rrule / ours from ${Math.min(...namedRatios).toFixed(1)}× to ${Math.max(...namedRatios).toFixed(1)}×`,
);
console.log(
  `series 20 years old / recent, ours: median ${medianAge.toFixed(2)}×, at most ${worstAge.ratio.toFixed(2)}× (${worstAge.name})`,
);
if (mismatches > 0) {
  console.error(`${mismatches} cases differ from rrule`);
  process.exitCode = 1;
} else {
  console.log("every case gives the same dates as rrule");
}
