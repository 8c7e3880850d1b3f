/*
 * Checks how a repeat setting becomes rule text, labels and a next date, and how rule text is read
 * back into a setting. Most cases lay their fields over one fixed anchor, Tuesday 5 March 2024 at
 * 9:30, so the expected days, months and times follow from that anchor unless a case brings its
 * own date. Plain dates are built from and compared by local calendar parts, which keeps
 * expectations the same in whichever zone the machine runs; the TZDate cases carry a zone of their
 * own. Label cases switch a shared locale, which is put back to English after each test.
 */
import { TZDate } from "@date-fns/tz";
import { afterEach, describe, expect, test } from "vitest";
import { LocaleSettings } from "../gen/strings.g.ts";
import { RecurrenceHelper } from "../utils/recurrence_helper.ts";
import { Repeat, type RepeatFields } from "./repeat_model.ts";

/**
 * Takes months as 1 to 12 and shifts them to Date's zero-based months, so local(2024, 3, 5) is 5
 * March. The TZDate constructor calls below bypass this helper and therefore pass 2 for March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);
/**
 * Reads the date through its own getters, so a TZDate prints in its zone and a plain Date in the
 * machine's. Only the minutes are padded and seconds are dropped: 23:59:59 shows as 23:59.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
const anchor = local(2024, 3, 5, 9, 30); // a Tuesday
/**
 * The case's fields are spread last, so a `date` among them replaces the anchor.
 */
const repeat = (fields: Partial<RepeatFields>) => new Repeat({ date: anchor, ...fields });

// The locale outlives a test. Without this reset, a label case that ends in Japanese would make
// the English expectation of the next case fail.
afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
});

describe("rule text", () => {
  // Weekdays count from 1 = Monday to 7 = Sunday, and numbers outside that range are dropped: [0,
  // 7, 8] leaves just SU. The separators are compared exactly, so the trailing semicolon and the
  // empty slot that a week-of-month rule keeps where its UNTIL would stand are part of the
  // expected text. An end at 23:59:59 is written by its date alone, with the time as 000000.
  test.each([
    ["every day", { repeatType: "TYPE_EveryDay" }, "FREQ=DAILY;INTERVAL=1;"],
    ["every 3 days", { repeatType: "TYPE_EveryDay", repeatInterval: 3 }, "FREQ=DAILY;INTERVAL=3;"],
    [
      "weekly, in the chosen order",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [3, 1] },
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=WE,MO;",
    ],
    [
      "weekly with entries outside 1..7",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [0, 7, 8] },
      "FREQ=WEEKLY;INTERVAL=1;BYDAY=SU;",
    ],
    ["weekly without days", { repeatType: "TYPE_EveryWeek" }, "FREQ=WEEKLY;INTERVAL=1;BYDAY=;"],
    [
      "weekdays every third week",
      { repeatType: "TYPE_Weekday", repeatInterval: 3 },
      "FREQ=WEEKLY;INTERVAL=3;BYDAY=MO,TU,WE,TH,FR;",
    ],
    ["monthly", { repeatType: "TYPE_EveryMonth" }, "FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=1;"],
    [
      "week of month",
      { repeatType: "TYPE_WeekOfMonth", repeatWeek: 2, repeatWeekNumber: 3 },
      "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=3;;INTERVAL=1",
    ],
    [
      "week of month with an end",
      {
        repeatType: "TYPE_WeekOfMonth",
        repeatWeek: 2,
        repeatWeekNumber: 3,
        endRepeat: local(2024, 3, 31, 23, 59, 59),
      },
      "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=3;UNTIL=20240331T000000Z;INTERVAL=1",
    ],
    [
      "week of month with a weekday outside 1..7",
      { repeatType: "TYPE_WeekOfMonth", repeatWeek: 9, repeatWeekNumber: 1 },
      "FREQ=MONTHLY;BYDAY=;BYSETPOS=1;;INTERVAL=1",
    ],
    [
      "yearly every 2 years with an end",
      { repeatType: "TYPE_EveryYear", repeatInterval: 2, endRepeat: local(2030, 1, 2) },
      "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=2;UNTIL=20300102T000000Z",
    ],
    ["no type", {}, ""],
    ["an unknown type", { repeatType: "TYPE_EveryHour" }, ""],
  ])("%s", (_, fields, rule) => {
    expect(repeat(fields).getRecurrenceRule()).toBe(rule);
  });

  // 23:59:59 on 31 March in Tokyo is 14:59:59 UTC, which is already 1 April on a machine in
  // Auckland. The written date must therefore come from the end's own getters, not from a
  // conversion to the machine's zone.
  test("the end is the end's own calendar date, in its zone", () => {
    const end = new TZDate(2024, 2, 31, 23, 59, 59, "Asia/Tokyo");
    expect(repeat({ repeatType: "TYPE_EveryDay", endRepeat: end }).getEndRepeat()).toBe(
      "UNTIL=20240331T000000Z",
    );
  });

  test("getTypes lists the six types in order", () => {
    expect(Repeat.getTypes()).toEqual([
      "TYPE_EveryDay",
      "TYPE_EveryWeek",
      "TYPE_Weekday",
      "TYPE_EveryMonth",
      "TYPE_WeekOfMonth",
      "TYPE_EveryYear",
    ]);
  });
});

describe("labels", () => {
  // The last two columns are the English and the Japanese label, and their spacing counts. An
  // interval above 1 changes the wording except for weekdays, where 3 still reads "Weekday".
  // Without a type the label is the daily one, although the rule text of the same value is empty.
  test.each([
    ["every day", { repeatType: "TYPE_EveryDay" }, "Every day", "毎日"],
    [
      "every 2 days",
      { repeatType: "TYPE_EveryDay", repeatInterval: 2 },
      "Every  2 Day",
      " 2 日ごと",
    ],
    [
      "weekly",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [1, 3] },
      "Every week(Mon,Wed)",
      "毎週(月,水)",
    ],
    [
      "every 2 weeks",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [1, 9], repeatInterval: 2 },
      "Every  2 Week(Mon)",
      " 2 週ごと(月)",
    ],
    ["weekly without days", { repeatType: "TYPE_EveryWeek" }, "Every week()", "毎週()"],
    ["weekdays", { repeatType: "TYPE_Weekday", repeatInterval: 3 }, "Weekday", "平日"],
    ["monthly", { repeatType: "TYPE_EveryMonth" }, "Monthly 5 days", "毎月 5日"],
    [
      "every 2 months",
      { repeatType: "TYPE_EveryMonth", repeatInterval: 2 },
      "Every  2 Month 5 days",
      " 2 ヶ月ごと 5日",
    ],
    ["yearly", { repeatType: "TYPE_EveryYear" }, "Every year Mar 5", "毎年 3月5日"],
    [
      "every 3 years",
      { repeatType: "TYPE_EveryYear", repeatInterval: 3 },
      "Every  3 Year Mar 5",
      " 3 年ごと 3月5日",
    ],
    [
      "week of month",
      { repeatType: "TYPE_WeekOfMonth", repeatWeek: 2, repeatWeekNumber: 2 },
      "No. 2Tuesday",
      "第 2火曜日",
    ],
    [
      "week of month with a weekday outside 1..7",
      { repeatType: "TYPE_WeekOfMonth", repeatWeek: 0, repeatWeekNumber: 4 },
      "No. 4",
      "第 4",
    ],
    ["no type", {}, "Every day", "毎日"],
  ])("%s", (_, fields, en, ja) => {
    // One value gives both labels, so the wording has to be looked up when `toLabel` is called and
    // cannot be fixed when the value is built.
    const value = repeat(fields);
    expect(value.toLabel()).toBe(en);
    LocaleSettings.setLocaleRaw("ja");
    expect(value.toLabel()).toBe(ja);
  });

  test("getIntervalName gives the fallback unchanged for an interval of 1", () => {
    expect(repeat({ repeatType: "TYPE_EveryDay" }).getIntervalName("")).toBe("");
    expect(repeat({ repeatType: "TYPE_EveryDay" }).getIntervalName("x")).toBe("x");
  });

  // Types share indexes: daily and weekdays give 0, monthly and week of month give 2. A null or
  // unknown type lands on 1, the weekly index, whereas `toLabel` shows a missing type as daily.
  test.each([
    ["TYPE_EveryDay", 0],
    ["TYPE_Weekday", 0],
    ["TYPE_EveryWeek", 1],
    ["TYPE_EveryMonth", 2],
    ["TYPE_WeekOfMonth", 2],
    ["TYPE_EveryYear", 3],
    [null, 1],
    ["TYPE_Other", 1],
  ])("toIndex of %s", (repeatType, index) => {
    expect(repeat({ repeatType }).toIndex()).toBe(index);
  });
});

describe("toNextDate", () => {
  // The anchor's time of day is carried over to the result. Monthly on the 31st skips February,
  // which has no such day, and goes from 31 January to 31 March. The second Tuesday moves from 12
  // March to 9 April. When no later occurrence exists, because the end is on the anchor's day or
  // no type is set, the anchor itself comes back.
  test.each([
    ["daily", { repeatType: "TYPE_EveryDay" }, "2024-3-6 9:30"],
    ["every 3 days", { repeatType: "TYPE_EveryDay", repeatInterval: 3 }, "2024-3-8 9:30"],
    // The anchor (a Tuesday) is no occurrence: the next date is the first Wednesday after it.
    [
      "weekly without the anchor's weekday",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [1, 3] },
      "2024-3-6 9:30",
    ],
    ["weekly with it", { repeatType: "TYPE_EveryWeek", repeatWeeks: [2, 5] }, "2024-3-8 9:30"],
    [
      "weekdays from a Friday",
      { repeatType: "TYPE_Weekday", date: local(2024, 3, 8, 7) },
      "2024-3-11 7:00",
    ],
    [
      "monthly on the 31st",
      { repeatType: "TYPE_EveryMonth", date: local(2024, 1, 31, 8) },
      "2024-3-31 8:00",
    ],
    [
      "second Tuesday",
      {
        repeatType: "TYPE_WeekOfMonth",
        repeatWeek: 2,
        repeatWeekNumber: 2,
        date: local(2024, 3, 12, 8),
      },
      "2024-4-9 8:00",
    ],
    ["yearly", { repeatType: "TYPE_EveryYear" }, "2025-3-5 9:30"],
    [
      "an end on the anchor's day",
      { repeatType: "TYPE_EveryDay", endRepeat: local(2024, 3, 5, 23, 59, 59) },
      "2024-3-5 9:30",
    ],
    ["no type", {}, "2024-3-5 9:30"],
  ])("%s", (_, fields, expected) => {
    expect(stamp(repeat(fields).toNextDate())).toBe(expected);
  });

  test("a zone-aware anchor gives the next date in its zone", () => {
    const tokyo = new TZDate(2024, 2, 31, 8, 0, 0, "Asia/Tokyo");
    const next = new Repeat({ repeatType: "TYPE_EveryDay", date: tokyo }).toNextDate();
    expect(next).toBeInstanceOf(TZDate);
    // The next date is 1 April 8:00 in Tokyo, nine hours ahead of UTC, so the instant is 31 March
    // 23:00 UTC. Day 0 of month index 3 is the last day of March.
    expect(next.getTime()).toBe(Date.UTC(2024, 3, 0, 23));
  });
});

test("copyWith replaces the anchor or the end and keeps the rest", () => {
  const value = repeat({
    repeatType: "TYPE_EveryWeek",
    repeatWeeks: [1],
    endRepeat: local(2024, 5, 1),
  });
  const moved = value.copyWith({ date: local(2024, 4, 1) });
  expect(moved.date).toEqual(local(2024, 4, 1));
  expect(moved.endRepeat).toEqual(local(2024, 5, 1));
  const ended = value.copyWith({ endRepeat: local(2024, 6, 1) });
  // `toBe` asks for the same Date object, so an anchor that is not replaced is passed on rather
  // than copied.
  expect(ended.date).toBe(anchor);
  expect(ended.getRecurrenceRule()).toBe("FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20240601T000000Z");
  // A null end counts as not given and the old end stays, so `copyWith` cannot be used to remove
  // an end.
  expect(value.copyWith({ endRepeat: null }).endRepeat).toEqual(local(2024, 5, 1));
  expect(value.repeatDate).toBe(anchor);
});

describe("parse", () => {
  test.each([
    ["daily", { repeatType: "TYPE_EveryDay", repeatInterval: 2 }],
    ["weekdays", { repeatType: "TYPE_Weekday" }],
    ["monthly", { repeatType: "TYPE_EveryMonth", repeatInterval: 3 }],
    ["week of month", { repeatType: "TYPE_WeekOfMonth", repeatWeek: 5, repeatWeekNumber: 4 }],
    ["yearly", { repeatType: "TYPE_EveryYear" }],
    [
      "daily with an end",
      { repeatType: "TYPE_EveryDay", endRepeat: local(2024, 4, 30, 23, 59, 59) },
    ],
  ])("%s reads back to the same rule", (_, fields) => {
    const rule = repeat(fields).getRecurrenceRule();
    // The start is 20 March at 17:00 while the rules were written from 5 March. The monthly and
    // yearly rules can only match again if the day, and for yearly the month, is taken from the
    // rule text and not from the start.
    const parsed = Repeat.parse(rule, local(2024, 3, 20, 17));
    expect(parsed.repeatType).toBe(fields.repeatType);
    expect(parsed.getRecurrenceRule()).toBe(rule);
  });

  // The order follows a week that begins on Sunday, not the order in the text. A rule written with
  // WE,MO would therefore come back as MO,WE and not as the same text.
  test("weekly days come back Sunday first, 1 = Monday .. 7 = Sunday", () => {
    const parsed = Repeat.parse("FREQ=WEEKLY;INTERVAL=2;BYDAY=WE,SU,MO;", anchor);
    expect(parsed.repeatType).toBe("TYPE_EveryWeek");
    expect(parsed.repeatWeeks).toEqual([7, 1, 3]);
    expect(parsed.repeatInterval).toBe(2);
    // A weekly rule names no day of the month, so the anchor falls on the first of the start's
    // month at midnight, not on the start's 5 March 9:30.
    expect(stamp(parsed.date)).toBe("2024-3-1 0:00");
  });

  test("a stored end reads back as the whole written day in every zone", () => {
    const rule = "FREQ=MONTHLY;BYDAY=TU;BYSETPOS=3;UNTIL=20240331T000000Z;INTERVAL=1";
    const parsed = Repeat.parse(rule, local(2024, 1, 16, 10));
    expect(parsed.repeatType).toBe("TYPE_WeekOfMonth");
    expect([parsed.repeatWeek, parsed.repeatWeekNumber]).toEqual([2, 3]);
    // UNTIL is read as a calendar date, not as an instant. Taken as midnight UTC, it would be 30
    // March at 20:00 in New York and the last day would be lost.
    expect(stamp(parsed.endRepeat as Date)).toBe("2024-3-31 23:59");
    expect(parsed.getRecurrenceRule()).toBe(rule);
  });

  // A start whose month or year lacks the rule's day must not roll over. 31 April would become 1
  // May, and 29 February 2025 would become 1 March, and the rule written from them would name
  // another day. The anchor goes back instead, to 31 March 2024 and 29 February 2024. It may also
  // lie after the start, as in the first case.
  test.each([
    // The start is the payment's creation time, often in another month than the series'.
    [
      "yearly, created in another month",
      "FREQ=YEARLY;BYMONTHDAY=5;BYMONTH=3;INTERVAL=1;",
      local(2024, 1, 10),
      "2024-3-5 0:00",
    ],
    [
      "yearly on February 29, created in 2025",
      "FREQ=YEARLY;BYMONTHDAY=29;BYMONTH=2;INTERVAL=1;",
      local(2025, 6, 1),
      "2024-2-29 0:00",
    ],
    [
      "monthly on the 31st, created in April",
      "FREQ=MONTHLY;BYMONTHDAY=31;INTERVAL=1;",
      local(2024, 4, 10),
      "2024-3-31 0:00",
    ],
  ])("%s keeps its day and month", (_, rule, start, date) => {
    const parsed = Repeat.parse(rule, start);
    expect(stamp(parsed.date)).toBe(date);
    expect(parsed.getRecurrenceRule()).toBe(rule);
  });

  test("the anchor lies in the start's zone", () => {
    const start = new TZDate(2024, 2, 20, 17, 0, 0, "America/New_York");
    const parsed = Repeat.parse("FREQ=MONTHLY;BYMONTHDAY=9;INTERVAL=1;", start);
    expect(parsed.date).toBeInstanceOf(TZDate);
    // New York changes to summer time on 10 March 2024, between this anchor and its start. Reusing
    // the start's offset would give 23:00 on 8 March, so midnight has to be worked out in the zone
    // itself.
    expect(stamp(parsed.date)).toBe("2024-3-9 0:00");
  });

  test("a rule the system wrote expands to the series its repeat describes", () => {
    const value = repeat({
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [2, 4],
      endRepeat: local(2024, 3, 14, 23, 59, 59),
    });
    const dates = RecurrenceHelper.getRecurrenceDateTimeCollection(
      value.getRecurrenceRule(),
      value.date,
      false,
      0,
      local(2024, 3, 31),
      local(2024, 3, 1),
    );
    // The end is written as 000000 on 14 March, yet the 9:30 occurrence of that day is kept, so
    // the expansion has to count the whole end day. Tuesday 19 and Thursday 21 March lie before
    // the 31st but after the end, and must not appear.
    expect(dates.map(stamp)).toEqual([
      "2024-3-5 9:30",
      "2024-3-7 9:30",
      "2024-3-12 9:30",
      "2024-3-14 9:30",
    ]);
  });
});
