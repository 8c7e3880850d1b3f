// The iCalendar text of the team's events, written the same way for an exported file and for
// the server's subscription feed. Pure: the same records give the same text, byte for byte, so
// a hash of it can serve as an ETag.

import { utf8Length } from "./values.ts";

/** One event (or dated to-do) as a calendar holds it. */
export interface CalendarEventRecord {
  readonly uid: string;
  readonly title: string;
  readonly description: string | null;
  readonly location: string | null;
  readonly start: Date;
  readonly end: Date;
  /** Whole days: the days of `start` to `end` in `zone` are the event's days. */
  readonly allDay: boolean;
  /** IANA zone the event's wall-clock times are read in. */
  readonly zone: string;
  /**
   * The stored repeat rule, or null. Its UNTIL names the series' last day (only the date part
   * counts), as the app stores it.
   */
  readonly rrule: string | null;
  /** Removed occurrences: each names a day of the series in `zone`. */
  readonly exdates: readonly Date[];
  /** When the item was last changed. */
  readonly stamp: Date;
  /**
   * For an occurrence changed on its own: the series' uid and the start the occurrence had in
   * it. Absent or null: an event of its own.
   */
  readonly occurrenceOf?: { readonly seriesUid: string; readonly start: Date } | null;
}

/** A repeat rule that is not the plain KEY=VALUE form the app writes. */
export class CalendarRuleError extends Error {
  constructor(readonly uid: string) {
    super(`The repeat rule of ${uid} is not a valid rule`);
  }
}

const PRODID = "-//Quvelo//Quvelo//EN";
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const YEARS_AHEAD = 10;

// ---- Text form -----------------------------------------------------------------------------

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other controls go. */
export function escapeText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    const code = text.charCodeAt(i);
    if (c === "\\" || c === ";" || c === ",") out += `\\${c}`;
    else if (c === "\n") out += "\\n";
    else if (c === "\r") {
      out += "\\n";
      if (text[i + 1] === "\n") i++;
    } else if (code >= 0x20 && code !== 0x7f) out += c;
    else if (c === "\t") out += c;
  }
  return out;
}

/** UTF-8 octets of one code point. */
function octetsOf(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

/** One content line folded to 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  if (line.length <= 25 || utf8Length(line) <= 75) return line;
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  // The first line holds 75 octets; each following one a space and 74.
  let room = 75;
  for (const ch of line) {
    const n = octetsOf(ch);
    if (octets + n > room) {
      parts.push(current);
      current = "";
      octets = 0;
      room = 74;
    }
    current += ch;
    octets += n;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, "0");

/** "yyyyMMdd" of a wall-clock time kept as milliseconds of a UTC clock. */
function dateText(wall: number): string {
  const d = new Date(wall);
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** "yyyyMMddTHHmmss" of a wall-clock time kept as milliseconds of a UTC clock. */
function dateTimeText(wall: number): string {
  const d = new Date(wall);
  return `${dateText(wall)}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

function offsetText(ms: number): string {
  const total = Math.round(Math.abs(ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${ms < 0 ? "-" : "+"}${pad(h)}${pad(m)}${s ? pad(s) : ""}`;
}

// ---- Zone offsets --------------------------------------------------------------------------

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in milliseconds, as the platform's zone rules say. */
export function zoneOffset(zone: string, ms: number): number {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
    formats.set(zone, format);
  }
  return offsetOfZoneText(format.format(ms));
}

/**
 * The offset in milliseconds a "longOffset" zone name shows: "1/2/2024, GMT+09:00",
 * "GMT-04:56:02" for local mean times, "GMT" for a zero offset.
 */
export function offsetOfZoneText(text: string): number {
  const at = text.lastIndexOf("GMT");
  const sign = text.charAt(at + 3);
  if (sign !== "+" && sign !== "-" && sign !== "\u2212") return 0;
  const [h = "0", m = "0", s = "0"] = text.slice(at + 4).split(":");
  const value = (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000;
  return sign === "+" ? value : -value;
}

const wallOf = (zone: string, ms: number) => ms + zoneOffset(zone, ms);

/** The first instant of a wall-clock time (a skipped time moves on by the gap). */
function instantOf(zone: string, wall: number): number {
  const guess = wall - zoneOffset(zone, wall);
  const early = wall - zoneOffset(zone, guess - 6 * 3_600_000);
  if (wallOf(zone, early) === wall) return early;
  const late = wall - zoneOffset(zone, guess);
  return wallOf(zone, late) === wall ? late : early;
}

const dayStart = (wall: number) => Math.floor(wall / DAY_MS) * DAY_MS;

interface Transition {
  /** First instant of the new offset. */
  at: number;
  from: number;
  to: number;
}

/** The changes of offset from `from` to `to`, each found to the minute. */
function transitions(zone: string, from: number, to: number): Transition[] {
  const found: Transition[] = [];
  // From 1970 on no zone changes twice within a week; before, days are stepped.
  const step = (t: number) => (t < 0 ? DAY_MS : 7 * DAY_MS);
  let t = from;
  let offset = zoneOffset(zone, t);
  while (t < to) {
    const next = Math.min(t + step(t), to);
    const nextOffset = zoneOffset(zone, next);
    if (nextOffset !== offset) {
      let lo = t;
      let hi = next;
      while (hi - lo > MINUTE_MS) {
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE_MS) * MINUTE_MS;
        if (zoneOffset(zone, mid) === offset) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: offset, to: zoneOffset(zone, hi) });
      offset = zoneOffset(zone, hi);
      t = hi;
      continue;
    }
    t = next;
  }
  return found;
}

function observance(kind: "STANDARD" | "DAYLIGHT", wall: number, from: number, to: number) {
  return [
    `BEGIN:${kind}`,
    `DTSTART:${dateTimeText(wall)}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `END:${kind}`,
  ];
}

/** A VTIMEZONE of the zone from `from` to `to`: one observance per change of offset. */
export function timeZoneLines(zone: string, from: number, to: number): string[] {
  const start = instantOf(zone, Date.UTC(new Date(wallOf(zone, from)).getUTCFullYear(), 0, 1));
  const first = zoneOffset(zone, start);
  const lines = ["BEGIN:VTIMEZONE", `TZID:${zone}`];
  lines.push(...observance("STANDARD", wallOf(zone, start), first, first));
  for (const c of transitions(zone, start, to)) {
    // The observance starts at the wall-clock time the old offset shows at the change.
    lines.push(...observance(c.to > c.from ? "DAYLIGHT" : "STANDARD", c.at + c.from, c.from, c.to));
  }
  lines.push("END:VTIMEZONE");
  return lines;
}

// ---- Events --------------------------------------------------------------------------------

const RULE_PART = /^[A-Z]+=[A-Z0-9,+-]*$/;

/**
 * The rule as a calendar reads it: only the plain KEY=VALUE form passes, empty values are left
 * out, and UNTIL becomes the end of the named day (a date for all-day events, else UTC).
 */
function ruleText(e: Pick<CalendarEventRecord, "uid" | "rrule" | "allDay" | "zone">): string {
  const rule = e.rrule ?? "";
  if (!/^[A-Z0-9=;,+-]*$/.test(rule)) throw new CalendarRuleError(e.uid);
  const parts: string[] = [];
  for (const part of rule.split(";")) {
    if (part === "") continue;
    if (!RULE_PART.test(part)) throw new CalendarRuleError(e.uid);
    const [key, value = ""] = part.split("=");
    if (value === "") continue;
    if (key === "UNTIL") {
      const m = /^(\d{4})(\d{2})(\d{2})/.exec(value);
      if (!m) throw new CalendarRuleError(e.uid);
      const last = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      if (e.allDay) parts.push(`UNTIL=${dateText(last)}`);
      else {
        const end = instantOf(e.zone, last + DAY_MS - 1000);
        parts.push(`UNTIL=${dateTimeText(end)}Z`);
      }
      continue;
    }
    parts.push(part);
  }
  if (!parts.some((p) => p.startsWith("FREQ="))) throw new CalendarRuleError(e.uid);
  return parts.join(";");
}

const ZONE_NAME = /^[A-Za-z0-9_/+-]+$/;

/** Whether the calendar text can carry the rule (see `ruleText`). */
export function isPlainRule(rule: string): boolean {
  try {
    ruleText({ uid: "", rrule: rule, allDay: true, zone: "UTC" });
    return true;
  } catch (e) {
    if (e instanceof CalendarRuleError) return false;
    throw e;
  }
}

function checkZone(zone: string): void {
  if (!ZONE_NAME.test(zone) || !isKnownZone(zone)) {
    throw new RangeError(`Unknown time zone "${zone.slice(0, 40)}"`);
  }
}

/** The series' clock time on each day, as the series' wall clock shows it. */
function seriesClock(series: CalendarEventRecord): number {
  const wall = wallOf(series.zone, series.start.getTime());
  return wall - dayStart(wall);
}

/** The day of the series' zone an instant lies on, as a wall-clock midnight. */
const seriesDay = (series: CalendarEventRecord, at: Date) =>
  dayStart(wallOf(series.zone, at.getTime()));

/**
 * The lines of one event. `replaced` names the days of the series' occurrences that other
 * events of the text stand in for; `instead` makes this event stand in for one (the series
 * and its day).
 */
function eventLines(
  e: CalendarEventRecord,
  replaced: ReadonlySet<number> = new Set(),
  instead?: { series: CalendarEventRecord; day: number },
): string[] {
  checkZone(e.zone);
  const startWall = wallOf(e.zone, e.start.getTime());
  const endWall = wallOf(e.zone, e.end.getTime());
  const lines = [
    "BEGIN:VEVENT",
    `UID:${escapeText(instead ? instead.series.uid : e.uid)}`,
    `DTSTAMP:${dateTimeText(e.stamp.getTime())}Z`,
    `LAST-MODIFIED:${dateTimeText(e.stamp.getTime())}Z`,
  ];
  if (instead) {
    // The occurrence it replaces, named as the series' rule makes it: its day at the series'
    // clock time, or the bare day of a whole-day series.
    const { series, day } = instead;
    lines.push(
      series.allDay
        ? `RECURRENCE-ID;VALUE=DATE:${dateText(day)}`
        : `RECURRENCE-ID;TZID=${series.zone}:${dateTimeText(day + seriesClock(series))}`,
    );
  }
  if (e.allDay) {
    const first = dayStart(startWall);
    // An end at midnight closes the day before; otherwise the end's day is the last day.
    let last = endWall === dayStart(endWall) && endWall > first ? endWall - DAY_MS : endWall;
    last = Math.max(dayStart(last), first);
    lines.push(
      `DTSTART;VALUE=DATE:${dateText(first)}`,
      `DTEND;VALUE=DATE:${dateText(last + DAY_MS)}`,
    );
  } else {
    lines.push(
      `DTSTART;TZID=${e.zone}:${dateTimeText(startWall)}`,
      `DTEND;TZID=${e.zone}:${dateTimeText(Math.max(endWall, startWall))}`,
    );
  }
  if (e.rrule) {
    lines.push(`RRULE:${ruleText(e)}`);
    // A replaced occurrence is no removed one: readers that see both drop the replacement.
    const days = [...new Set(e.exdates.map((d) => seriesDay(e, d)))]
      .filter((d) => !replaced.has(d))
      .sort((a, b) => a - b);
    if (days.length > 0) {
      // The removed occurrence is the one of that day, at the series' clock time.
      const clock = seriesClock(e);
      lines.push(
        e.allDay
          ? `EXDATE;VALUE=DATE:${days.map(dateText).join(",")}`
          : `EXDATE;TZID=${e.zone}:${days.map((d) => dateTimeText(d + clock)).join(",")}`,
      );
    }
  }
  lines.push(`SUMMARY:${escapeText(e.title)}`);
  if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
  if (e.location) lines.push(`LOCATION:${escapeText(e.location)}`);
  lines.push("END:VEVENT");
  return lines;
}

/** Whether the name is a zone the platform knows. */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// ---- Changed occurrences -------------------------------------------------------------------

const WEEKDAYS = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

/**
 * Whether the series' rule makes an occurrence on the day (a wall-clock midnight). Only the
 * rule forms the app writes are read; any other part answers no, so that an occurrence the
 * rule may not make is never written as one of its occurrences (readers would drop it).
 */
function ruleMakesDay(series: CalendarEventRecord, day: number): boolean {
  const parts = new Map<string, string>();
  for (const part of (series.rrule ?? "").split(";")) {
    const [key = "", value = ""] = part.split("=");
    if (value !== "") parts.set(key, value);
  }
  const first = dayStart(wallOf(series.zone, series.start.getTime()));
  if (day < first) return false;
  const until = /^(\d{4})(\d{2})(\d{2})/.exec(parts.get("UNTIL") ?? "");
  if (until && day > Date.UTC(Number(until[1]), Number(until[2]) - 1, Number(until[3]))) {
    return false;
  }
  const interval = Number(parts.get("INTERVAL") ?? "1");
  if (!Number.isInteger(interval) || interval < 1) return false;
  const known = new Set([
    "FREQ",
    "INTERVAL",
    "UNTIL",
    "BYDAY",
    "BYMONTHDAY",
    "BYMONTH",
    "BYSETPOS",
  ]);
  if ([...parts.keys()].some((k) => !known.has(k))) return false;
  const d = new Date(day);
  const f = new Date(first);
  const weekday = WEEKDAYS[d.getUTCDay()] as string;
  const byDay = parts.get("BYDAY")?.split(",") ?? null;
  if (byDay?.some((code) => !WEEKDAYS.includes(code))) return false;
  const monthDays = parts.get("BYMONTHDAY")?.split(",").map(Number) ?? null;
  const months = (d.getUTCFullYear() - f.getUTCFullYear()) * 12 + d.getUTCMonth() - f.getUTCMonth();
  const days = Math.round((day - first) / DAY_MS);
  switch (parts.get("FREQ")) {
    case "DAILY":
      return !byDay && !monthDays && days % interval === 0;
    case "WEEKLY": {
      // Weeks start on Monday, as a rule without WKST counts them.
      const monday = (t: number) => t - ((new Date(t).getUTCDay() + 6) % 7) * DAY_MS;
      const weeks = Math.round((monday(day) - monday(first)) / (7 * DAY_MS));
      const on = byDay ?? [WEEKDAYS[f.getUTCDay()] as string];
      return !monthDays && on.includes(weekday) && weeks % interval === 0;
    }
    case "MONTHLY": {
      if (months % interval !== 0) return false;
      if (monthDays) return !byDay && monthDays.includes(d.getUTCDate());
      const position = Number(parts.get("BYSETPOS"));
      if (byDay?.join() !== weekday) return false;
      const lastDate = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
      if (position === -1) return d.getUTCDate() + 7 > lastDate;
      return position >= 1 && position <= 5 && Math.ceil(d.getUTCDate() / 7) === position;
    }
    case "YEARLY":
      return (
        !byDay &&
        monthDays !== null &&
        monthDays.includes(d.getUTCDate()) &&
        Number(parts.get("BYMONTH") ?? f.getUTCMonth() + 1) === d.getUTCMonth() + 1 &&
        months % (12 * interval) === 0
      );
    default:
      return false;
  }
}

/**
 * The occurrence each changed one stands in for, by the changed one's place in `events`. One
 * stands in only where the file can say so: its series is in the file and repeats, its own
 * item does not repeat, the series' rule makes its day and the series has that day removed
 * (as the app does when it changes one occurrence), and no other one stands there already.
 * Any other is written as an event of its own, as the app shows it.
 */
function replacements(events: readonly CalendarEventRecord[]) {
  const series = new Map<string, CalendarEventRecord>();
  for (const e of events) if (e.rrule && !series.has(e.uid)) series.set(e.uid, e);
  const instead = new Map<number, { series: CalendarEventRecord; day: number }>();
  const replaced = new Map<string, Set<number>>();
  events.forEach((e, i) => {
    const link = e.occurrenceOf;
    const s = link ? series.get(link.seriesUid) : undefined;
    if (!link || !s || e.rrule || s === e) return;
    checkZone(s.zone);
    const day = seriesDay(s, link.start);
    const taken = replaced.get(s.uid) ?? new Set<number>();
    if (taken.has(day) || !s.exdates.some((x) => seriesDay(s, x) === day)) return;
    if (!ruleMakesDay(s, day)) return;
    taken.add(day);
    replaced.set(s.uid, taken);
    instead.set(i, { series: s, day });
  });
  return { instead, replaced };
}

/**
 * The calendar text: CRLF line ends, folded lines, a VTIMEZONE for every zone a timed event
 * names (from its earliest event to ten years past the latest one) and the events in the order
 * given, except that an occurrence changed on its own follows its series, under the series'
 * UID with a RECURRENCE-ID (see `replacements`). A rule that is not a plain rule fails with a
 * CalendarRuleError.
 */
export function calendarText(name: string, events: readonly CalendarEventRecord[]): string {
  const { instead, replaced } = replacements(events);
  const following = new Map<string, number[]>();
  for (const [i, { series }] of instead) {
    following.set(series.uid, [...(following.get(series.uid) ?? []), i]);
  }
  const body: string[] = [];
  events.forEach((e, i) => {
    if (instead.has(i)) return;
    const days = e.rrule ? replaced.get(e.uid) : undefined;
    body.push(...eventLines(e, days));
    if (!days) return;
    const mine = (following.get(e.uid) ?? []).sort(
      (a, b) => (instead.get(a)?.day ?? 0) - (instead.get(b)?.day ?? 0),
    );
    following.delete(e.uid);
    for (const j of mine)
      body.push(...eventLines(events[j] as CalendarEventRecord, undefined, instead.get(j)));
  });
  const zones = new Map<string, { from: number; to: number }>();
  for (const e of events) {
    if (e.allDay) continue;
    const range = zones.get(e.zone) ?? { from: e.start.getTime(), to: e.start.getTime() };
    range.from = Math.min(range.from, e.start.getTime());
    range.to = Math.max(range.to, e.start.getTime(), e.stamp.getTime());
    zones.set(e.zone, range);
  }
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODID}`,
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(name)}`,
  ];
  for (const zone of [...zones.keys()].sort()) {
    const r = zones.get(zone) as { from: number; to: number };
    lines.push(...timeZoneLines(zone, r.from, r.to + YEARS_AHEAD * 366 * DAY_MS));
  }
  lines.push(...body, "END:VCALENDAR");
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}
