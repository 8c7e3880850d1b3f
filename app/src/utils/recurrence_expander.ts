// Expands a rule into the starts of the occurrences that touch a range of days.
//
// One walk per frequency. Each jumps close to the range first (to the last series day at or
// before it, or to the first of an active month or year), so the cost grows with the range and
// not with the age of the series, and then steps candidate by candidate, at most 2,001 steps
// (2,002 for weekly rules, which step one day at a time). Candidates are day numbers at the
// start's clock time in the start's zone; they become Date values only when they are kept, so
// a change of summer time never moves their clock time.

import { ZONE_TABLE } from "../gen/zone_table.g.ts";
import {
  civilOf,
  DAY_MS,
  dayNumber,
  daysInMonth,
  HOUR_MS,
  mod,
  monthIndex,
  monthOfMonthIndex,
  weekdayOfDay,
  yearOfMonthIndex,
} from "./civil_day.ts";
import {
  findWeeklyRule,
  getUntilEndDate,
  getWeekDay,
  RecurrenceFormatError,
  RULE_SEPARATORS,
  RuleKeys,
  splitRule,
} from "./recurrence_rule.ts";
import {
  clockOf,
  setZoneTable,
  walkClockOf,
  wallOfFields,
  type ZoneClock,
  zoneNameOf,
} from "./time_zone.ts";

// An expansion reads a zone's offset for every candidate; the compiled table answers those
// without Intl (and Intl still answers outside its years).
setZoneTable(ZONE_TABLE);

const MAX_STEPS = 2001;
const MAX_WEEKLY_STEPS = 2002;
const LAST_SECOND = DAY_MS - 1000;

/** True when x falls within the days of a and b (either order), as CalendarUtil counts days. */
function within(
  aDay: number,
  aMs: number,
  bDay: number,
  bMs: number,
  xDay: number,
  xMs: number,
): boolean {
  let loDay = aDay;
  let loMs = aMs;
  let hiDay = bDay;
  let hiMs = bMs;
  if (aMs > bMs) {
    loDay = bDay;
    loMs = bMs;
    hiDay = aDay;
    hiMs = aMs;
  }
  const onOrAfterLo = loMs === xMs || loDay === xDay || loMs < xMs;
  const onOrBeforeHi = hiMs === xMs || hiDay === xDay || hiMs > xMs;
  return onOrAfterLo && onOrBeforeHi;
}

/** The state one expansion shares between its steps. */
class Walk {
  readonly clock: ZoneClock;
  readonly startMs: number;
  readonly startDay: number;
  /** The start's clock time (hour, minute, second) in milliseconds. */
  readonly clockTime: number;
  readonly hour: number;
  readonly rangeStartMs: number;
  readonly rangeStartDay: number;
  readonly rangeStartClock: number;
  /** E: 23:59:59 of the range end's day. */
  readonly limitMs: number;
  readonly limitDay: number;
  readonly out: Date[] = [];

  constructor(
    readonly start: Date,
    readonly firstTwoOnly: boolean,
    readonly duration: number,
    rangeEnd: Date,
    rangeStart: Date,
  ) {
    this.clock = walkClockOf(start);
    this.startMs = start.getTime();
    const startWall = wallOfFields(start);
    this.startDay = Math.floor(startWall / DAY_MS);
    const startTime = startWall - this.startDay * DAY_MS;
    this.hour = Math.floor(startTime / HOUR_MS);
    this.clockTime = startTime - (startTime % 1000);
    this.rangeStartMs = rangeStart.getTime();
    const rangeWall = wallOfFields(rangeStart);
    this.rangeStartDay = Math.floor(rangeWall / DAY_MS);
    this.rangeStartClock = rangeWall - this.rangeStartDay * DAY_MS;
    this.limitDay = Math.floor(wallOfFields(rangeEnd) / DAY_MS);
    const endClock = zoneNameOf(rangeEnd) === zoneNameOf(start) ? this.clock : clockOf(rangeEnd);
    this.limitMs = endClock.instantOf(this.limitDay * DAY_MS + LAST_SECOND);
  }

  /** The instant of a candidate day; the start's own day is the start itself. */
  instant(day: number): number {
    return day === this.startDay
      ? this.startMs
      : this.clock.instantOf(day * DAY_MS + this.clockTime);
  }

  dayOf(ms: number): number {
    return Math.floor(this.clock.wallOf(ms) / DAY_MS);
  }

  /** 23:59:59 of a series day. */
  endOfDay(day: number): number {
    return this.clock.instantOf(day * DAY_MS + LAST_SECOND);
  }

  /** `ms` plus the duration, corrected for a change of offset in between. */
  private endOf(ms: number): number {
    const r = ms + this.duration;
    const shift = this.clock.wallOf(ms) - ms - (this.clock.wallOf(r) - r);
    return r + shift;
  }

  /** True when the range starts strictly after `ms` and not on its day: nothing can touch it. */
  rangeStartsAfter(ms: number): boolean {
    return this.rangeStartMs > ms && this.rangeStartDay !== this.dayOf(ms);
  }

  private touches(ms: number): boolean {
    // Between the range's ends it touches the range whatever its length.
    if (ms >= this.rangeStartMs && ms <= this.limitMs) return true;
    const day = this.dayOf(ms);
    const endMs = this.duration === 0 ? ms : this.endOf(ms);
    const endDay = this.duration === 0 ? day : this.dayOf(endMs);
    const rs = this.rangeStartDay;
    const rsMs = this.rangeStartMs;
    return (
      within(rs, rsMs, this.limitDay, this.limitMs, day, ms) ||
      within(rs, rsMs, this.limitDay, this.limitMs, endDay, endMs) ||
      within(day, ms, endDay, endMs, rs, rsMs)
    );
  }

  /**
   * One step's keeping and stopping: an occurrence that touches the range is kept; the walk
   * stops (true) once two are kept when only two are asked for, or past E.
   */
  take(day: number, ms: number, occurrence: boolean): boolean {
    if (occurrence && this.touches(ms)) {
      this.out.push(day === this.startDay ? this.start : this.clock.make(ms));
      if (this.firstTwoOnly && this.out.length >= 2) return true;
    }
    return ms > this.limitMs;
  }

  /**
   * The earliest day on which an occurrence can begin and still run into the range; monthly and
   * yearly jumps start from its month or year, so a long one from an earlier month is found.
   */
  reachDay(): number {
    return this.rangeStartDay - (this.duration > 0 ? Math.ceil(this.duration / DAY_MS) + 1 : 0);
  }

  /** Whole days of the duration, plus one when it ends at or before the start's hour of day. */
  spanDays(endWall: number): number {
    const endHour = Math.floor(mod(endWall, DAY_MS) / HOUR_MS);
    return Math.trunc(this.duration / DAY_MS) + (endHour <= this.hour ? 1 : 0);
  }
}

interface Frame {
  w: Walk;
  rule: string;
  entry: ParsedRule;
  tokens: readonly string[];
  keys: RuleKeys;
  count: number;
  until: number | null;
}

function interval(keys: RuleKeys): number {
  const n = keys.int("INTERVAL", 1);
  if (n < 1) throw new RecurrenceFormatError(`INTERVAL must be 1 or more, not ${n}`);
  return n;
}

function daily({ w, rule, keys, count, until }: Frame): void {
  const n = rule.includes("INTERVAL") ? interval(keys) : 1;
  let end = until;
  if (end === null && rule.includes("COUNT")) {
    const lastDay = w.startDay + n * (count - 1);
    if (w.rangeStartsAfter(w.instant(lastDay) + w.duration)) return;
    end = w.endOfDay(lastDay);
  }
  if (end === null || end > w.limitMs) end = w.limitMs;

  let first = w.startDay;
  let k = 0;
  if (w.startMs < w.rangeStartMs) {
    const days = w.rangeStartDay - w.startDay;
    const r = mod(days, n);
    k = Math.trunc(days / n);
    first = w.rangeStartDay - r;
    if (k > 0) {
      // Step back over the occurrences that begin before the range and still run into it.
      const endWall = w.clock.wallOf(w.instant(first) + w.duration);
      if (Math.floor(endWall / DAY_MS) > first) {
        const back = n * Math.ceil(w.spanDays(endWall) / n);
        first -= back;
        k -= back / n;
      }
    }
    if (first < w.startDay) first = w.startDay;
    if (k < 0) k = 0;
  }

  for (let i = 0, day = first; i < MAX_STEPS; i++, day += n) {
    const ms = w.instant(day);
    if (k + i >= count && ms > end) break;
    if (w.take(day, ms, true)) break;
  }
}

const WEEK_CODES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

/** The weekdays of a weekly rule (0 = Sunday) and how many there are. */
interface WeekDaysOf {
  days: boolean[];
  perWeek: number;
}

function weekDaysOf(rule: string): WeekDaysOf {
  const dayPart = findWeeklyRule(rule)?.part ?? "";
  const days = WEEK_CODES.map((code) => dayPart.includes(code));
  return { days, perWeek: days.filter(Boolean).length };
}

function weekly({ w, rule, entry, tokens, keys, count, until }: Frame): void {
  entry.week ??= weekDaysOf(rule);
  const { days, perWeek } = entry.week;
  const n = tokens.length >= 5 && rule.includes("INTERVAL") ? interval(keys) : 1;
  const w0 = weekdayOfDay(w.startDay);

  let end = until;
  if (end === null && rule.includes("COUNT")) {
    if (perWeek === 0) throw new RecurrenceFormatError("A weekly rule with COUNT needs BYDAY");
    const lastDay = w.startDay + lastWeeklyOffset(days, perWeek, w0, n, count);
    if (w.rangeStartsAfter(w.instant(lastDay) + w.duration)) return;
    end = w.endOfDay(lastDay);
  }
  if (end === null || end > w.limitMs) end = w.limitMs;

  let day = w.startDay;
  let counted = 0;
  if (w.startMs < w.rangeStartMs) {
    const toRange = Math.trunc(
      ((w.rangeStartDay - w.startDay) * DAY_MS + w.rangeStartClock) / DAY_MS,
    );
    const endWall = w.clock.wallOf(w.startMs + w.duration);
    const span = Math.floor(endWall / DAY_MS) === w.startDay ? 0 : w.spanDays(endWall);
    const target = Math.max(toRange - span, 0);
    let walked = 0;
    let passed = 0;
    for (let wd = w0; wd < 7 && walked < target; wd++, walked++) if (days[wd]) passed++;
    if (w0 + walked < 7) {
      day = w.startDay + target;
      counted = passed;
    } else {
      // Skip whole periods of n weeks, landing on the Sunday of an active week.
      const periods = Math.trunc((target - walked - 7 * (n - 1)) / (7 * n));
      day = w.startDay + periods * 7 * n + (7 - w0) + 7 * (n - 1);
      counted = passed + periods * perWeek;
    }
  }

  // Without weekdays nothing occurs.
  if (perWeek === 0) return;
  // The walk counts every day it passes but reads only the weekdays of the rule. A day between
  // two of them would have ended the walk only if the later one lies past the range's end; the
  // last such day is then read to decide it, as times only grow from day to day.
  let wd = weekdayOfDay(day);
  for (let step = 0; ; ) {
    let passed = -1;
    while (!days[wd]) {
      passed = day;
      day += wd === 6 ? 7 * n - 6 : 1;
      wd = wd === 6 ? 0 : wd + 1;
      step++;
    }
    if (step >= MAX_WEEKLY_STEPS) break;
    const ms = w.instant(day);
    if (counted >= count && ms > end) break;
    if (ms > w.limitMs && passed !== -1 && w.instant(passed) > w.limitMs) break;
    if (w.take(day, ms, true)) break;
    counted++;
    day += wd === 6 ? 7 * n - 6 : 1;
    wd = wd === 6 ? 0 : wd + 1;
    step++;
  }
}

/** Days from the start to the last of `count` occurrences of a weekly rule. */
function lastWeeklyOffset(
  days: readonly boolean[],
  perWeek: number,
  w0: number,
  n: number,
  count: number,
): number {
  let inFirstWeek = 0;
  for (let wd = w0; wd < 7; wd++) if (days[wd]) inFirstWeek++;
  const rest = count - inFirstWeek;
  if (rest <= 0) {
    let passed = 0;
    let last = w0;
    for (let wd = w0; wd < 7 && passed < count; wd++) {
      if (days[wd]) {
        passed++;
        last = wd;
      }
    }
    return Math.max(last - w0, 0);
  }
  const weeks = Math.trunc(rest / perWeek);
  const extra = mod(rest, perWeek);
  const base = weeks * 7 * n + 7 * n - w0;
  if (extra === 0) return base - 7 * n + days.lastIndexOf(true);
  let passed = 0;
  let wd = 0;
  for (; ; wd++) {
    if (days[wd] && ++passed === extra) break;
  }
  return base + wd;
}

/**
 * The day of the `position`-th weekday `weekday` (0 = Sunday) of a month, counted from its end
 * when negative (-1 the last); null when the month has no such day.
 */
function weekdayInMonth(month: number, weekday: number, position: number): number | null {
  const year = yearOfMonthIndex(month);
  const m = monthOfMonthIndex(month);
  const first = dayNumber(year, m, 1);
  const last = first + daysInMonth(year, m) - 1;
  let day: number;
  if (position < 0) {
    day = last - mod(weekdayOfDay(last) - weekday, 7) + 7 * (position + 1);
  } else {
    const b = weekdayOfDay(first);
    day = first - b + weekday + 7 * (weekday >= b ? position - 1 : position);
  }
  return day >= first && day <= last ? day : null;
}

/** n, the end and the jump shared by monthly and yearly rules. */
function periodFrame(f: Frame): { n: number; end: number | null; jump: boolean } {
  const { entry } = f;
  entry.period ??= {
    n: f.tokens.length >= 5 && f.keys.value("INTERVAL") !== "" ? interval(f.keys) : 1,
    jump: !f.rule.includes("COUNT"),
  };
  const { n, jump } = entry.period;
  let end = f.until;
  // With COUNT the count ends the walk; an absent end then stops it at the count.
  if (jump && (end === null || end > f.w.limitMs)) end = f.w.limitMs;
  return { n, end, jump };
}

/** The weekday of a monthly or yearly rule's BYDAY (0 = Sunday). */
function weekdayOf({ entry, keys }: Frame): number {
  entry.weekday ??= getWeekDay(keys.value("BYDAY")) % 7;
  return entry.weekday;
}

/** True once `kept` occurrences reach the count and `ms` lies past the end (when there is one). */
function stopsAt(ms: number, kept: number, count: number, end: number | null): boolean {
  return kept >= count && (end === null || ms > end);
}

function lengthOf(month: number): number {
  return daysInMonth(yearOfMonthIndex(month), monthOfMonthIndex(month));
}

function dayIn(month: number, t: number): number {
  return dayNumber(yearOfMonthIndex(month), monthOfMonthIndex(month), t);
}

/**
 * The next year from `from` on whose month m has that weekday position on or after the start;
 * a position that never occurs gives up after as many tries as the walk has steps.
 */
function searchYear(
  from: number,
  n: number,
  m: number,
  weekday: number,
  position: number,
  startDay: number,
): [number, number] | null {
  for (let y = from, tries = 0; tries < MAX_STEPS; y += n, tries++) {
    const day = weekdayInMonth(monthIndex(y, m), weekday, position);
    if (day !== null && day >= startDay) return [y, day];
  }
  return null;
}

function monthly(f: Frame): void {
  const { w, keys, count } = f;
  const { n, end, jump } = periodFrame(f);
  const startCivil = civilOf(w.startDay);
  const startMonth = monthIndex(startCivil.year, startCivil.month);
  let month = startMonth;
  if (jump) {
    const c = civilOf(w.reachDay());
    const rangeMonth = monthIndex(c.year, c.month);
    if (rangeMonth >= startMonth)
      month = startMonth + Math.floor((rangeMonth - startMonth) / n) * n;
  }

  if (keys.has("BYMONTHDAY")) {
    const d = keys.int("BYMONTHDAY");
    let t = d === -1 ? lengthOf(month) : d;
    let day = dayIn(month, t);
    if (t < 1 || t > lengthOf(month) || day < w.startDay) {
      month += n;
      day = dayIn(month, t >= 1 && t <= lengthOf(month) ? t : 1);
    }
    let kept = 0;
    for (let step = 0; step < MAX_STEPS; step++) {
      const ms = w.instant(day);
      if (stopsAt(ms, kept, count, end)) break;
      // A month without day t rolled the cursor into the next month: no occurrence there.
      const held = t >= 1 && t <= lengthOf(month);
      month += n;
      if (held) {
        if (w.take(day, ms, true)) break;
        if (d === -1) t = lengthOf(month);
        kept++;
      }
      day = dayIn(month, t);
    }
  } else if (keys.has("BYDAY")) {
    const weekday = weekdayOf(f);
    const position = keys.int("BYSETPOS");
    let day = weekdayInMonth(month, weekday, position);
    if (day === null || day < w.startDay) {
      month += n;
      day = weekdayInMonth(month, weekday, position);
    }
    let kept = 0;
    for (let step = 0; step < MAX_STEPS; step++) {
      // A month without that weekday position has no occurrence; it still ends the walk when
      // it lies past the end.
      const ms = w.instant(day ?? dayIn(month, 1));
      if (stopsAt(ms, kept, count, end)) break;
      if (day !== null) {
        if (w.take(day, ms, true)) break;
        kept++;
      }
      month += n;
      day = weekdayInMonth(month, weekday, position);
    }
  }
}

function yearly(f: Frame): void {
  const { w, keys, count } = f;
  const { n, end, jump } = periodFrame(f);
  const startYear = civilOf(w.startDay).year;
  let year = startYear;
  if (jump) {
    const rangeYear = civilOf(w.reachDay()).year;
    if (startYear < rangeYear) year = startYear + Math.floor((rangeYear - startYear) / n) * n;
  }

  if (keys.has("BYMONTHDAY")) {
    const m = keys.int("BYMONTH");
    const d = keys.int("BYMONTHDAY");
    if (m < 1 || m > 12) return;
    const first = d === -1 ? daysInMonth(year, m) : d;
    // Any year's month m must be able to hold the day (February counts 29).
    if (first < 1 || first > daysInMonth(2000, m)) return;
    // A day the month lacks this year rolls into the next month (February 29 to March 1).
    let day = dayNumber(year, m, first);
    if (day < w.startDay) {
      year += n;
      day = dayNumber(year, m, d === -1 ? daysInMonth(year, m) : d);
    }
    for (let step = 0; step < MAX_STEPS; step++) {
      const ms = w.instant(day);
      if (stopsAt(ms, step, count, end)) break;
      if (w.take(day, ms, true)) break;
      year += n;
      day = dayNumber(year, m, d === -1 ? daysInMonth(year, m) : d);
    }
  } else if (keys.has("BYDAY")) {
    const m = keys.int("BYMONTH");
    const position = keys.int("BYSETPOS");
    const weekday = weekdayOf(f);
    if (m < 1 || m > 12) return;
    let found = searchYear(year, n, m, weekday, position, w.startDay);
    for (let step = 0; step < MAX_STEPS && found; step++) {
      const [y, day] = found;
      const ms = w.instant(day);
      if (stopsAt(ms, step, count, end)) break;
      if (w.take(day, ms, true)) break;
      found = searchYear(y + n, n, m, weekday, position, w.startDay);
    }
  }
}

const KINDS = ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"];

// A calendar expands the same few rules again and again; what is read from them is kept.
const MAX_PARSED = 1000;

interface ParsedRule {
  /** The first frequency word the rule holds. */
  kind: string | undefined;
  tokens: string[];
  keys: RuleKeys | null;
  /** A weekly rule's weekdays, once read. */
  week?: WeekDaysOf;
  /** A monthly or yearly rule's interval and whether it may jump to the range, once read. */
  period?: { n: number; jump: boolean };
  /** A monthly or yearly rule's BYDAY weekday, once read. */
  weekday?: number;
}

const parsedRules = new Map<string, ParsedRule>();

function parsed(rule: string): ParsedRule {
  let entry = parsedRules.get(rule);
  if (!entry) {
    const kind = KINDS.find((word) => rule.includes(word));
    const tokens = splitRule(rule, RULE_SEPARATORS);
    entry = {
      kind,
      tokens,
      keys: tokens.length === 0 ? null : new RuleKeys(tokens),
      // Present from the start, so that every entry keeps one layout.
      week: undefined,
      period: undefined,
      weekday: undefined,
    };
    if (parsedRules.size >= MAX_PARSED) parsedRules.clear();
    parsedRules.set(rule, entry);
  }
  return entry;
}

/**
 * The starts of a rule's occurrences that touch the days from `rangeStart` to `rangeEnd`, in
 * ascending order, each at the start's clock time in the start's zone; `duration` (ms) is the
 * length of one occurrence.
 */
export function expandRecurrence(
  rule: string,
  start: Date,
  firstTwoOnly: boolean,
  duration: number | null | undefined,
  rangeEnd: Date,
  rangeStart: Date,
): Date[] {
  if (rule === "") return [];
  const entry = parsed(rule);
  const { kind, tokens, keys } = entry;
  if (!kind) return [];
  const w = new Walk(start, firstTwoOnly, duration ?? 0, rangeEnd, rangeStart);
  if (w.startMs > w.limitMs) return [];
  if (keys === null) return [];
  const count = keys.int("COUNT", 0);

  let until: number | null = null;
  if (rule.includes("UNTIL")) {
    const u = getUntilEndDate(keys.value("UNTIL"), start);
    const lastStart = w.clock.instantOf(w.dayOf(u.getTime()) * DAY_MS + w.clockTime);
    if (w.rangeStartsAfter(lastStart + w.duration)) return [];
    until = u.getTime();
  }

  const frame: Frame = { w, rule, entry, tokens, keys, count, until };
  if (kind === "DAILY") daily(frame);
  else if (kind === "WEEKLY") weekly(frame);
  else if (kind === "MONTHLY") monthly(frame);
  else yearly(frame);
  return w.out;
}
