// Reading the RRULE texts that `Repeat` writes: the tokens, the shared key lookup, the end date,
// weekday codes and the parsed properties. The subset: FREQ=DAILY|WEEKLY|MONTHLY|YEARLY and
// INTERVAL, COUNT, UNTIL, BYDAY (codes without numeric prefixes), BYSETPOS, BYMONTH and
// BYMONTHDAY, each with a single value.
import { dayNumber } from "./civil_day.ts";
import {
  RecurrenceProperties,
  RecurrenceRange,
  RecurrenceType,
  WeekDays,
} from "./recurrence_properties.ts";
import { fromParts, sameZone } from "./time_zone.ts";

/** A rule value that is not what its key needs (a number, a date). */
export class RecurrenceFormatError extends Error {
  override name = "RecurrenceFormatError";
}

export const RULE_SEPARATORS: readonly string[] = ["=", ";", ","];

const FREQUENCIES = ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"];
const KEYS = [
  "COUNT",
  "DAILY",
  "WEEKLY",
  "INTERVAL",
  "UNTIL",
  "MONTHLY",
  "YEARLY",
  "BYSETPOS",
  "BYDAY",
  "BYMONTH",
  "BYMONTHDAY",
];

/** The tokens between separators; empty ones between two separators are kept. */
export function splitRule(text: string, separators: readonly string[]): string[] {
  const tokens: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (separators.includes(text[i])) {
      tokens.push(text.slice(from, i));
      from = i + 1;
    }
  }
  if (from < text.length) tokens.push(text.slice(from));
  return tokens;
}

/** What the key lookup found: the frequency words present and each key's value. */
export class RuleKeys {
  private readonly words = new Set<string>();
  private readonly values = new Map<string, string>();
  private readonly ints = new Map<string, number>();

  constructor(tokens: readonly string[]) {
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      if (!KEYS.includes(token)) continue;
      if (FREQUENCIES.includes(token)) this.words.add(token);
      // A key as the last token has no value; it reads as empty.
      else this.values.set(token, tokens[i + 1] ?? "");
    }
  }

  hasWord(word: string): boolean {
    return this.words.has(word);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The key's value; the empty text when the key does not occur. */
  value(key: string): string {
    return this.values.get(key) ?? "";
  }

  /** The key's value as a signed decimal; `empty` when it is empty, else a format error. */
  int(key: string, empty?: number): number {
    // Kept rules are read on every expansion; a value once read is not parsed again.
    const known = this.ints.get(key);
    if (known !== undefined) return known;
    const text = this.value(key);
    if (text === "" && empty !== undefined) return empty;
    if (!/^[+-]?\d+$/.test(text)) {
      throw new RecurrenceFormatError(`${key} needs a whole number, not "${text}"`);
    }
    const n = Number(text);
    this.ints.set(key, n);
    return n;
  }
}

/** The first ";"-part of the rule that holds "BYDAY", with its position. */
export function findWeeklyRule(rule: string): { part: string; index: number } | null {
  const parts = rule.split(";");
  const index = parts.findIndex((p) => p.includes("BYDAY"));
  return index < 0 ? null : { part: parts[index], index };
}

const WEEKDAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** 1 = Monday .. 7 = Sunday for "MO" or "MON"; a code that names no weekday gives 2. */
export function getWeekDay(code: string): number {
  let found = 2;
  WEEKDAY_NAMES.forEach((name, i) => {
    const upper = name.toUpperCase();
    if (upper === code || (code.length === 2 && upper.slice(0, 2) === code)) found = i + 1;
  });
  return found;
}

const ISO = /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2}):?(\d{2}):?(\d{2})(?:[.,](\d{1,9}))?)?(Z)?$/;

/**
 * The end of a series from its UNTIL value, built in the zone of `like` (the device's zone when
 * absent). A bare date is that day's 23:59:59. Our own rules write the end day as
 * "yyyyMMddT000000Z" without converting it to UTC, so that exact form also means the whole
 * written day; read as UTC midnight it would end the series early east of UTC and a day early
 * west of it. Any other UTC time is that instant; a time without "Z" is a wall-clock time.
 */
export function getUntilEndDate(value: string, like?: Date): Date {
  const m = ISO.exec(value);
  if (!m) throw new RecurrenceFormatError(`UNTIL needs a date, not "${value}"`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? 0));
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new RecurrenceFormatError(`UNTIL needs a date, not "${value}"`);
  }
  const ref = like ?? new Date();
  const ownEnd = /^\d{8}T000000Z$/.test(value);
  if (m[4] === undefined || ownEnd) return fromParts(ref, year, month, day, 23, 59, 59);
  if (m[8] === "Z") {
    const utc =
      dayNumber(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000;
    return sameZone(ref, utc + ms);
  }
  const local = fromParts(ref, year, month, day, hour, minute, second);
  return ms === 0 ? local : sameZone(ref, local.getTime() + ms);
}

const DAY_CODES: readonly [string, WeekDays][] = [
  ["SU", WeekDays.sunday],
  ["MO", WeekDays.monday],
  ["TU", WeekDays.tuesday],
  ["WE", WeekDays.wednesday],
  ["TH", WeekDays.thursday],
  ["FR", WeekDays.friday],
  ["SA", WeekDays.saturday],
];

/** The properties of a rule; the end date is built in the zone of `start`. */
export function parseRRule(rule: string, start: Date): RecurrenceProperties {
  const p = new RecurrenceProperties(start);
  if (rule === "") return p;
  const tokens = splitRule(rule, RULE_SEPARATORS);
  if (tokens.length === 0) return p;
  const keys = new RuleKeys(tokens);
  const weekly = findWeeklyRule(rule);

  if (rule.includes("COUNT")) {
    p.recurrenceRange = RecurrenceRange.count;
    p.recurrenceCount = keys.int("COUNT", 0);
  } else if (rule.includes("UNTIL")) {
    p.recurrenceRange = RecurrenceRange.endDate;
    p.recurrenceEndDate = getUntilEndDate(keys.value("UNTIL"), start);
  } else {
    p.recurrenceRange = RecurrenceRange.noEndDate;
  }
  p.interval = keys.int("INTERVAL", 1);

  const dayOfWeek = () => (keys.value("BYDAY") === "" ? 1 : getWeekDay(keys.value("BYDAY")));
  if (keys.hasWord("DAILY")) {
    p.recurrenceType = RecurrenceType.daily;
  } else if (keys.hasWord("WEEKLY")) {
    p.recurrenceType = RecurrenceType.weekly;
    if (weekly) {
      for (const [code, day] of DAY_CODES) if (weekly.part.includes(code)) p.weekDays.push(day);
    }
  } else if (keys.hasWord("MONTHLY")) {
    p.recurrenceType = RecurrenceType.monthly;
    if (keys.has("BYMONTHDAY")) {
      p.week = 0;
      p.dayOfMonth = keys.int("BYMONTHDAY", 1);
    } else if (keys.has("BYDAY")) {
      p.week = keys.int("BYSETPOS", 0);
      p.dayOfWeek = dayOfWeek();
    }
  } else if (keys.hasWord("YEARLY")) {
    p.recurrenceType = RecurrenceType.yearly;
    if (keys.has("BYMONTHDAY")) {
      p.month = keys.int("BYMONTH", 1);
      p.dayOfMonth = keys.int("BYMONTHDAY", 1);
    } else if (keys.has("BYDAY")) {
      p.month = keys.int("BYMONTH", 1);
      p.week = keys.int("BYSETPOS", 0);
      p.dayOfWeek = dayOfWeek();
    }
  }
  return p;
}
