/*
 * Checks the reading of rule texts: splitting into tokens, weekday codes, the parsed properties
 * with their equality and hash, and the end date from UNTIL. Most tests go through
 * `RecurrenceHelper`, which hands the calls on to the rule functions. End dates are compared as
 * wall-clock fields where the zone must not matter and as instants where the value names a UTC
 * time.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, test } from "vitest";
import { RecurrenceFormatError, RecurrenceHelper } from "./recurrence_helper.ts";
import { RecurrenceRange, WeekDays } from "./recurrence_properties.ts";
import { getWeekDay } from "./recurrence_rule.ts";

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);
/**
 * The numbers are not padded, so an expected text reads "10:15:0" and not "10:15:00".
 */
const fields = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
const SEPARATORS = ["=", ";", ","];

// A separator at the very end adds no empty token, but two in a row leave one between them. The
// empty text gives no tokens at all.
test.each([
  ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;", ["FREQ", "WEEKLY", "INTERVAL", "2", "BYDAY", "MO", "WE"]],
  [
    "FREQ=MONTHLY;BYSETPOS=3;;INTERVAL=1",
    ["FREQ", "MONTHLY", "BYSETPOS", "3", "", "INTERVAL", "1"],
  ],
  ["FREQ=DAILY", ["FREQ", "DAILY"]],
  ["", []],
])("splitRule %j", (rule, tokens) => {
  expect(RecurrenceHelper.splitRule(rule, SEPARATORS)).toEqual(tokens);
});

// Two letters match the start of a name and three letters the whole of it. A code that matches
// nothing falls back to 2, the number of Tuesday, without an error.
test.each([
  ["SU", 7],
  ["MO", 1],
  ["MON", 1],
  ["TU", 2],
  ["TH", 4],
  ["SAT", 6],
  ["XX", 2],
  ["", 2],
])("weekday code %s is %i", (code, day) => {
  expect(getWeekDay(code)).toBe(day);
});

describe("parseRRule", () => {
  const start = local(2024, 3, 5, 9);
  const parse = (rule: string) => RecurrenceHelper.parseRRule(rule, start);

  test("an empty rule gives the initial values", () => {
    const p = parse("");
    expect(p.recurrenceType).toBe("daily");
    // The properties hold the very date object passed in, not a copy.
    expect(p.recurrenceStartDate).toBe(start);
    expect(p.recurrenceRange).toBe("noEndDate");
    expect([p.interval, p.week, p.dayOfMonth, p.dayOfWeek, p.month]).toEqual([1, 0, 1, 1, 1]);
  });

  test.each([
    [
      "FREQ=DAILY;INTERVAL=1;",
      { recurrenceType: "daily", interval: 1, recurrenceRange: "noEndDate" },
    ],
    [
      "FREQ=DAILY;INTERVAL=4;COUNT=10",
      { interval: 4, recurrenceRange: "count", recurrenceCount: 10 },
    ],
    [
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,SU;",
      { recurrenceType: "weekly", weekDays: [WeekDays.sunday, WeekDays.monday] },
    ],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=;", { recurrenceType: "weekly", weekDays: [], interval: 2 }],
    [
      "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=3;;INTERVAL=1",
      { recurrenceType: "monthly", week: 3, dayOfWeek: 2, interval: 1 },
    ],
    ["FREQ=MONTHLY;BYDAY=FR;BYSETPOS=-2;;INTERVAL=1", { week: -2, dayOfWeek: 5 }],
    [
      "FREQ=MONTHLY;BYMONTHDAY=31;INTERVAL=1;",
      { recurrenceType: "monthly", week: 0, dayOfMonth: 31 },
    ],
    ["FREQ=MONTHLY;BYMONTHDAY=-1;INTERVAL=1;", { dayOfMonth: -1 }],
    [
      "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=1;",
      { recurrenceType: "yearly", month: 3, dayOfMonth: 5 },
    ],
    [
      "FREQ=YEARLY;BYDAY=MO;BYSETPOS=2;BYMONTH=10;INTERVAL=1",
      { recurrenceType: "yearly", month: 10, week: 2, dayOfWeek: 1 },
    ],
  ])("%s", (rule, expected) => {
    // Only the fields listed in the row are compared. The weekday list comes out from Sunday on,
    // whatever the order in the rule, so "MO,SU" gives Sunday first.
    expect(parse(rule)).toMatchObject(expected);
  });

  // COUNT is looked for first and UNTIL only when it is absent, so the end date stays null.
  test("a rule with COUNT and UNTIL is read as a COUNT rule", () => {
    const p = parse("FREQ=DAILY;COUNT=3;UNTIL=20240331T000000Z");
    expect(p.recurrenceRange).toBe(RecurrenceRange.count);
    expect(p.recurrenceCount).toBe(3);
    expect(p.recurrenceEndDate).toBeNull();
  });

  test("UNTIL gives the end date in the start's zone", () => {
    // `TZDate` counts months from 0, so this is March 5.
    const tokyo = new TZDate(2024, 2, 5, 9, 0, 0, "Asia/Tokyo");
    const p = RecurrenceHelper.parseRRule("FREQ=DAILY;INTERVAL=1;UNTIL=20240331T000000Z", tokyo);
    expect(p.recurrenceRange).toBe("endDate");
    expect(p.recurrenceEndDate).toBeInstanceOf(TZDate);
    expect(fields(p.recurrenceEndDate as Date)).toBe("2024-3-31 23:59:59");
  });

  // Signed whole numbers are the only numbers taken, so "1.5" fails just as "two" does. A bad
  // UNTIL raises the same error class.
  test.each([
    "FREQ=DAILY;INTERVAL=two;",
    "FREQ=DAILY;COUNT=1.5",
    "FREQ=MONTHLY;BYMONTHDAY=x;INTERVAL=1;",
    "FREQ=DAILY;INTERVAL=1;UNTIL=tomorrow",
  ])("%s fails with a format error", (rule) => {
    expect(() => parse(rule)).toThrow(RecurrenceFormatError);
  });

  test("equality compares every field; the weekday list by identity", () => {
    const a = parse("FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;");
    const b = parse("FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;");
    // Each parse builds its own weekday array, so two readings of one text are not equal until
    // they share the list.
    expect(a.equals(b)).toBe(false);
    b.weekDays = a.weekDays;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    b.interval = 3;
    expect(a.equals(b)).toBe(false);
    // The spread copies the fields into a plain object, which is no longer an instance of the
    // class.
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe("getUntilEndDate", () => {
  test.each([
    ["a bare date", "20240331", "2024-3-31 23:59:59"],
    ["an extended date", "2024-03-31", "2024-3-31 23:59:59"],
    // Our own end form: the written day, whole, in every zone.
    ["the written end day", "20240331T000000Z", "2024-3-31 23:59:59"],
    ["a wall-clock time", "20240331T101500", "2024-3-31 10:15:0"],
    ["an extended wall-clock time", "2024-03-31T10:15:00", "2024-3-31 10:15:0"],
  ])("%s", (_, value, expected) => {
    expect(fields(RecurrenceHelper.getUntilEndDate(value))).toBe(expected);
  });

  test("any other UTC time is that instant", () => {
    expect(RecurrenceHelper.getUntilEndDate("20240331T150000Z").getTime()).toBe(
      Date.UTC(2024, 2, 31, 15),
    );
    // The dashes and the fraction keep this midnight from matching the exact written end form, so
    // it stays an instant and is not stretched to the end of the day.
    expect(RecurrenceHelper.getUntilEndDate("2024-03-31T00:00:00.250Z").getTime()).toBe(
      Date.UTC(2024, 2, 31, 0, 0, 0, 250),
    );
  });

  // "20241331" and the hour 25 have the right shape and fail on their ranges; the other values,
  // such as the one with a "+09" offset, do not fit the pattern at all.
  test.each(["", "2024033", "20241331", "20240331T250000Z", "20240331T000000+09"])(
    "%j fails with a format error",
    (value) => {
      expect(() => RecurrenceHelper.getUntilEndDate(value)).toThrow(RecurrenceFormatError);
    },
  );
});
