// Our recurrence expander against rrule-temporal and the native rrule-rust on 60 cases: five
// rules × three zones × a one-month and a ten-year range × a series begun last month and one
// begun twenty years ago. Every engine is timed over the same output: where our step bound
// (2,001 steps, 2,002 for weekly rules) ends our walk early, the peers are asked for the range
// cut at our last date. Times are medians of many interleaved samples with their p10–p90
// spread; a sample is a batch of calls that fills about 1.5 ms, sized after a warm-up of each
// engine. The first call in a zone is timed in fresh processes, one per engine and case, for all
// 60 cases (the goals count it once the engine's code has run elsewhere; the process's very
// first call is printed too, for two cases).
//
// Goals: never slower than rrule-rust, at most half of rrule-temporal's time.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { TZDate } from "@date-fns/tz";
import { DateTime, RRuleSet } from "rrule-rust";
import { RRuleTemporal } from "rrule-temporal";
import { RecurrenceHelper } from "../src/utils/recurrence_helper.ts";

interface RuleCase {
  name: string;
  ours: string;
  rrule: string;
  /** Series starts [year, month, day] of the recent and the twenty-year-old series. */
  starts: [[number, number, number], [number, number, number]];
}

const RULES: RuleCase[] = [
  {
    name: "daily",
    ours: "FREQ=DAILY;INTERVAL=1;",
    rrule: "FREQ=DAILY",
    starts: [
      [2024, 2, 3],
      [2004, 2, 3],
    ],
  },
  {
    name: "weekly Mo,We,Fr",
    ours: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR;",
    rrule: "FREQ=WEEKLY;BYDAY=MO,WE,FR;WKST=SU",
    starts: [
      [2024, 2, 5],
      [2004, 2, 2],
    ],
  },
  {
    name: "monthly on the 31st",
    ours: "FREQ=MONTHLY;BYMONTHDAY=31;INTERVAL=1;",
    rrule: "FREQ=MONTHLY;BYMONTHDAY=31",
    starts: [
      [2024, 1, 31],
      [2004, 1, 31],
    ],
  },
  {
    name: "monthly last Friday",
    ours: "FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1;;INTERVAL=1",
    rrule: "FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-1",
    starts: [
      [2024, 2, 23],
      [2004, 2, 27],
    ],
  },
  {
    name: "yearly on Mar 5",
    ours: "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=1;",
    rrule: "FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=5",
    starts: [
      [2023, 3, 5],
      [2004, 3, 5],
    ],
  },
];

const ZONES = ["America/New_York", "Asia/Tokyo", "UTC"];
type Ymd = [number, number, number];
const RANGES: [string, Ymd, Ymd][] = [
  ["1 month", [2024, 3, 1], [2024, 3, 31]],
  ["10 years", [2024, 1, 1], [2033, 12, 31]],
];
const AGES = ["recent", "20 years"];

const pad = (n: number) => String(n).padStart(2, "0");
const stamp = ([y, m, d]: Ymd) => `${y}${pad(m)}${pad(d)}T090000`;

/**
 * The three engines for one case, each returning its own date objects. With `only`, the others
 * are not built: building an engine leaves compiling behind that would land in the next engine's
 * timed first call.
 */
function engines(
  rule: RuleCase,
  zone: string,
  start: Ymd,
  from: Ymd,
  to: Ymd,
  cutMs?: number,
  only?: EngineName,
) {
  const utc = zone === "UTC";
  const startDate = new TZDate(start[0], start[1] - 1, start[2], 9, 0, 0, zone);
  const rangeStart = new TZDate(from[0], from[1] - 1, from[2], zone);
  const rangeEnd = new TZDate(to[0], to[1] - 1, to[2], zone);
  const endMs = cutMs ?? new TZDate(to[0], to[1] - 1, to[2], 23, 59, 59, zone).getTime();
  const dtstart = utc ? `DTSTART:${stamp(start)}Z` : `DTSTART;TZID=${zone}:${stamp(start)}`;
  const text = `${dtstart}\nRRULE:${rule.rrule}`;

  const builds = (name: EngineName) => only === undefined || only === name;
  const set = builds("rust") ? RRuleSet.fromString(text) : null;
  set?.cache.disable();
  const at = (ms: number) => {
    const z = new TZDate(ms, zone);
    const f = [z.getFullYear(), z.getMonth() + 1, z.getDate(), z.getHours(), z.getMinutes()];
    return utc
      ? DateTime.utc(f[0], f[1], f[2], f[3], f[4], z.getSeconds())
      : DateTime.local(f[0], f[1], f[2], f[3], f[4], z.getSeconds());
  };
  const rustFrom = builds("rust") ? at(rangeStart.getTime()) : null;
  const rustTo = builds("rust") ? at(endMs) : null;
  const temporal = builds("temporal") ? new RRuleTemporal({ rruleString: text }) : null;
  const tFrom = new Date(rangeStart.getTime());
  const tTo = new Date(endMs);

  return {
    ours: () =>
      RecurrenceHelper.getRecurrenceDateTimeCollection(
        rule.ours,
        startDate,
        false,
        0,
        rangeEnd,
        rangeStart,
      ),
    rust: () => (set as NonNullable<typeof set>).between(rustFrom as never, rustTo as never, true),
    temporal: () => (temporal as NonNullable<typeof temporal>).between(tFrom, tTo, true),
  };
}

type EngineName = "ours" | "rust" | "temporal";
const NAMES: EngineName[] = ["ours", "rust", "temporal"];
const instants = (name: EngineName, out: unknown[]): number[] =>
  out.map((d) =>
    name === "ours"
      ? (d as Date).getTime()
      : name === "rust"
        ? (d as { toTimestamp(): number }).toTimestamp()
        : (d as { epochMilliseconds: number }).epochMilliseconds,
  );

// A child process times the first call of one engine in each zone and prints them in µs. With
// "warm", the engine has first run the same case in another zone, so what is timed is its first
// use of the zone; with "cold", it is the first call of the process.
if (process.argv[2] === "--first") {
  const [, , , engine, mode, ruleIndex, rangeIndex, ageIndex, ...zones] = process.argv;
  const rule = RULES[Number(ruleIndex)];
  const [, from, to] = RANGES[Number(rangeIndex)];
  const start = rule.starts[Number(ageIndex)];
  const name = engine as EngineName;
  if (mode === "warm") {
    const other = engines(rule, "Europe/Paris", start, from, to, undefined, name)[name];
    for (let i = 0; i < 50; i++) other();
  }
  const times: string[] = [];
  for (const zone of zones) {
    const fn = engines(rule, zone, start, from, to, undefined, name)[name];
    const t = performance.now();
    fn();
    times.push(((performance.now() - t) * 1000).toFixed(1));
  }
  console.log(times.join(" "));
  process.exit(0);
}

const SAMPLES = 31;
const SAMPLE_MS = 1.5;

/**
 * How many calls of `fn` fill SAMPLE_MS. It is counted on the second of two such runs: a single
 * call, timed while the engine's code for the case is still being compiled, gives batches of
 * short calls far too small, and the samples then time the compiling.
 */
function repsFor(fn: () => unknown): number {
  let n = 0;
  for (let pass = 0; pass < 2; pass++) {
    n = 0;
    const t = performance.now();
    do {
      fn();
      n++;
    } while (performance.now() - t < SAMPLE_MS);
  }
  return n;
}

/** Per-call µs of each engine: interleaved samples, each a batch of calls of about SAMPLE_MS. */
function timeAll(fns: Record<EngineName, () => unknown>): Record<EngineName, number[]> {
  const reps = {} as Record<EngineName, number>;
  for (const name of NAMES) reps[name] = repsFor(fns[name]);
  const samples = { ours: [], rust: [], temporal: [] } as Record<EngineName, number[]>;
  for (let s = 0; s < SAMPLES; s++) {
    for (const name of NAMES) {
      const fn = fns[name];
      const n = reps[name];
      const t = performance.now();
      for (let i = 0; i < n; i++) fn();
      samples[name].push(((performance.now() - t) * 1000) / n);
    }
  }
  for (const name of NAMES) samples[name].sort((a, b) => a - b);
  return samples;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
const spread = (s: number[]) =>
  `${fmt(quantile(s, 0.5))} (${fmt(quantile(s, 0.1))}–${fmt(quantile(s, 0.9))})`;

const rows: string[][] = [
  [
    "rule",
    "zone",
    "range",
    "start",
    "dates",
    "ours",
    "rrule-rust",
    "rrule-temporal",
    "rust/ours",
    "temporal/ours",
  ],
];
let mismatches = 0;
const rustRatios: { name: string; ratio: number }[] = [];
const temporalRatios: { name: string; ratio: number }[] = [];

// Every engine first runs every case untimed, so that no case is timed while an engine's code is
// still being compiled (the first cases were, when the machine was busy). First calls are timed
// apart, in fresh processes, below.
for (const rule of RULES) {
  for (const zone of ZONES) {
    for (const [, from, to] of RANGES) {
      for (let age = 0; age < 2; age++) {
        const fns = engines(rule, zone, rule.starts[age], from, to);
        for (const name of NAMES) repsFor(fns[name]);
      }
    }
  }
}

for (const rule of RULES) {
  for (const zone of ZONES) {
    for (const [rangeName, from, to] of RANGES) {
      for (let age = 0; age < 2; age++) {
        const label = `${rule.name}, ${zone}, ${rangeName}, ${AGES[age]}`;
        let fns = engines(rule, zone, rule.starts[age], from, to);
        const ours = instants("ours", fns.ours());
        const full = instants("rust", fns.rust() as unknown[]);
        // Where our step bound ends the walk, the peers answer the range cut at our last date.
        const bounded = ours.length > 0 && ours.length < full.length;
        if (bounded) fns = engines(rule, zone, rule.starts[age], from, to, ours[ours.length - 1]);
        for (const name of ["rust", "temporal"] as const) {
          const theirs = instants(name, fns[name]() as unknown[]);
          if (theirs.length !== ours.length || theirs.some((ms, i) => ms !== ours[i])) {
            mismatches++;
            console.error(`MISMATCH ${label} vs ${name}: ${ours.length} / ${theirs.length} dates`);
          }
        }
        const s = timeAll(fns);
        const o = quantile(s.ours, 0.5);
        const rust = quantile(s.rust, 0.5) / o;
        const temporal = quantile(s.temporal, 0.5) / o;
        rustRatios.push({ name: label, ratio: rust });
        temporalRatios.push({ name: label, ratio: temporal });
        rows.push([
          rule.name,
          zone,
          rangeName,
          AGES[age],
          bounded ? `${ours.length} of ${full.length}` : String(ours.length),
          spread(s.ours),
          spread(s.rust),
          spread(s.temporal),
          `${rust.toFixed(2)}×`,
          `${temporal.toFixed(2)}×`,
        ]);
      }
    }
  }
}

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
console.log("times: median per call (p10–p90) over interleaved samples; ratio = peer / ours");

// First call in a zone: fresh processes per engine and case, the median of seven (one call is a
// single sample of tens of microseconds, and fewer let one slow moment of the machine decide).
// Warm: the engine's code has run the case in another zone (the goal), over all 60 cases; cold:
// the process's very first call, for reference, in two of them.
const FIRST_RUNS = 7;
const self = fileURLToPath(import.meta.url);
const ALL_CASES: [number, number, number][] = RULES.flatMap((_, rule) =>
  RANGES.flatMap((_, range) =>
    AGES.map((_, age) => [rule, range, age] as [number, number, number]),
  ),
);
const COLD_CASES: [number, number, number][] = [
  [0, 1, 1],
  [1, 0, 1],
];
/**
 * Each engine's first call per zone, the median over FIRST_RUNS. The engines take turns run by
 * run, so that a slow moment of the machine falls on all of them alike.
 */
function firstCalls(
  mode: string,
  [rule, range, age]: [number, number, number],
): Record<EngineName, number[]> {
  const zoneSets = mode === "warm" ? [ZONES] : ZONES.map((z) => [z]);
  const runs = { ours: [], rust: [], temporal: [] } as Record<EngineName, number[][]>;
  for (let r = 0; r < FIRST_RUNS; r++) {
    for (const name of NAMES) {
      const times: number[] = [];
      for (const zones of zoneSets) {
        const child = spawnSync(
          process.execPath,
          [
            "--import",
            "tsx",
            self,
            "--first",
            name,
            mode,
            String(rule),
            String(range),
            String(age),
            ...zones,
          ],
          { encoding: "utf8" },
        );
        times.push(...child.stdout.trim().split(" ").map(Number));
      }
      runs[name].push(times);
    }
  }
  const median = (name: EngineName) =>
    ZONES.map(
      (_, z) => runs[name].map((t) => t[z]).sort((a, b) => a - b)[Math.floor(FIRST_RUNS / 2)],
    );
  return { ours: median("ours"), rust: median("rust"), temporal: median("temporal") };
}
for (const mode of ["warm", "cold"]) {
  const firstRows: string[][] = [
    [
      `first call (${mode})`,
      "zone",
      "ours",
      "rrule-rust",
      "rrule-temporal",
      "rust/ours",
      "temporal/ours",
    ],
  ];
  for (const c of mode === "warm" ? ALL_CASES : COLD_CASES) {
    const byEngine = firstCalls(mode, c);
    ZONES.forEach((zone, z) => {
      const [o, rust, temporal] = NAMES.map((n) => byEngine[n][z]);
      const caseName = `${RULES[c[0]].name}, ${RANGES[c[1]][0]}, ${AGES[c[2]]}`;
      if (mode === "warm") {
        rustRatios.push({ name: `first call: ${caseName}, ${zone}`, ratio: rust / o });
        temporalRatios.push({ name: `first call: ${caseName}, ${zone}`, ratio: temporal / o });
      }
      firstRows.push([
        caseName,
        zone,
        fmt(o),
        fmt(rust),
        fmt(temporal),
        `${(rust / o).toFixed(2)}×`,
        `${(temporal / o).toFixed(2)}×`,
      ]);
    });
  }
  console.log("");
  const fw = firstRows[0].map((_, i) => Math.max(...firstRows.map((r) => r[i].length)));
  for (const r of firstRows) console.log(r.map((c, i) => c.padEnd(fw[i])).join("  "));
}

const worst = (list: { name: string; ratio: number }[]) =>
  list.reduce((w, r) => (r.ratio < w.ratio ? r : w));
const slowerThanRust = rustRatios.filter((r) => r.ratio < 1);
const overHalfTemporal = temporalRatios.filter((r) => r.ratio < 2);
const wr = worst(rustRatios);
const wt = worst(temporalRatios);
console.log(
  `\ngoal: never slower than rrule-rust — rust/ours at least ${wr.ratio.toFixed(2)}× (${wr.name}); ` +
    (slowerThanRust.length === 0
      ? "met"
      : `BEHIND in ${slowerThanRust.length} cases: ${slowerThanRust.map((r) => r.name).join("; ")}`),
);
console.log(
  `goal: at most half of rrule-temporal's time — temporal/ours at least ${wt.ratio.toFixed(2)}× (${wt.name}); ` +
    (overHalfTemporal.length === 0
      ? "met"
      : `BEHIND in ${overHalfTemporal.length} cases: ${overHalfTemporal.map((r) => r.name).join("; ")}`),
);
if (mismatches > 0) {
  console.error(`${mismatches} cases give other dates than a peer`);
  process.exitCode = 1;
} else {
  console.log("every case gives the same dates in all three engines");
}
