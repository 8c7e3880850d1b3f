/*
 * Checks DateUtil's formatting, day tests, comparisons, time shifts and zone reading. Inputs come
 * mostly from `local`, which builds them from the device's calendar parts; a TZDate is used where
 * a value must carry a named zone. `fields` turns a result back into wall-clock text through the
 * same getters DateUtil reads. Tests change two shared states, the string locale and the clock,
 * and the hook after each test restores both.
 */
import { TZDate } from "@date-fns/tz";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LocaleSettings, t } from "../gen/strings.g.ts";
import { DateUtil } from "./date_util.ts";

/**
 * Takes months as 1 to 12 and shifts them for the Date constructor; an omitted time means
 * midnight.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);
/**
 * Numbers are not padded, so midnight prints as "0:0:0". A TZDate prints its own zone's clock.
 */
const fields = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;

// Several tests switch to Japanese halfway through, and without the reset the next test would
// start with Japanese text.
afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
  vi.useRealTimers();
});

describe("formatting", () => {
  // The single-digit month and day show whether a pattern pads, and the afternoon hour tells HH
  // (14) from hh (02).
  const date = local(2024, 3, 5, 14, 7, 9);

  // Text in single quotes is literal, so the letters of "days" are not read as date fields.
  test.each([
    ["yyyy-MM-dd", "2024-03-05"],
    ["M/d", "3/5"],
    ["M/yyyy", "3/2024"],
    ["yyyy年M月", "2024年3月"],
    ["yyyy/MM/dd hh:mm", "2024/03/05 02:07"],
    ["MMM d (E)", "Mar 5 (Tue)"],
    // Patterns always apply in en_US, also the Japanese ones.
    ["M月d日 (E)", "3月5日 (Tue)"],
    ["MMMM yyyy", "March 2024"],
    ["d' days'", "5 days"],
    ["yyyyMMdd", "20240305"],
    ["HH:mm:ss a", "14:07:09 PM"],
  ])("formatFull %s", (pattern, expected) => {
    expect(DateUtil.formatFull(date, pattern)).toBe(expected);
  });

  // `as const` keeps the keys as literal types, which lets them index `t`. "2024年 March" is
  // intended: the pattern is Japanese, but month names stay English in formatFull.
  test.each([
    ["yearFormat", "2024", "2024年"],
    ["yearMonthFormat", "March 2024", "2024年 March"],
    ["yearMonthFormat2", "3/2024", "2024年3月"],
    ["monthDayFormat", "Mar 5", "3月5日"],
    ["allDayFormat", "3/5/2024", "2024/03/05"],
    ["dayFormat", "Mar 5 (Tue)", "3月5日 (Tue)"],
    ["ddays", "5 days", "5日"],
  ] as const)("the text tables' pattern %s", (key, en, ja) => {
    expect(DateUtil.formatFull(date, t[key])).toBe(en);
    LocaleSettings.setLocaleRaw("ja");
    // The key is looked up again after the switch, because the pattern itself differs per locale.
    expect(DateUtil.formatFull(date, t[key])).toBe(ja);
  });

  test("formatFull without a date formats the present moment", () => {
    vi.useFakeTimers({ now: local(2031, 7, 4, 8) });
    expect(DateUtil.formatFull(null, "yyyy-MM-dd HH")).toBe("2031-07-04 08");
  });

  test("formatFullLocale uses the named locale's names", () => {
    expect(DateUtil.formatFullLocale(date, "M月d日 (E)", "ja")).toBe("3月5日 (火)");
    expect(DateUtil.formatFullLocale(date, "MMM d (E)", "en")).toBe("Mar 5 (Tue)");
    // Only the part before "_" or "-" picks the locale, so "ja_JP" resolves to "ja"; a name
    // outside the table throws.
    expect(DateUtil.formatFullLocale(date, "MMM d (E)", "ja_JP")).toBe("3月 5 (火)");
    expect(() => DateUtil.formatFullLocale(date, "MMM d", "xx")).toThrow(RangeError);
  });

  test("a zone-aware value formats with its zone's wall clock", () => {
    // 20:30 UTC plus nine hours is 05:30 on March 6, a Wednesday, so reading UTC fields would give
    // the wrong day.
    const tokyo = new TZDate(Date.UTC(2024, 2, 5, 20, 30), "Asia/Tokyo");
    expect(DateUtil.formatFull(tokyo, "yyyy-MM-dd HH:mm")).toBe("2024-03-06 05:30");
    expect(DateUtil.time(tokyo)).toBe("05:30");
    expect(DateUtil.formatMonth(tokyo)).toBe("202403");
    expect(DateUtil.weekday(tokyo)).toBe("Wednesday");
  });

  test("time, formatTime and formatMonth", () => {
    expect(DateUtil.time(local(2024, 1, 2, 7, 5))).toBe("07:05");
    expect(DateUtil.formatTime(local(2024, 1, 2, 23, 59))).toBe("23:59");
    expect(DateUtil.formatTime(null)).toBe("None");
    // The year is padded to four digits: 987 becomes "0987", followed by month "01".
    expect(DateUtil.formatMonth(local(987, 1, 2))).toBe("098701");
    LocaleSettings.setLocaleRaw("ja");
    expect(DateUtil.formatTime(undefined)).toBe("なし");
  });

  // Day 7 covers getDay() returning 0, which must pick Sunday from the front of the name lists.
  test.each([
    [1, "Monday", "Mon", "月曜日", "月"],
    [2, "Tuesday", "Tue", "火曜日", "火"],
    [3, "Wednesday", "Wed", "水曜日", "水"],
    [4, "Thursday", "Thu", "木曜日", "木"],
    [5, "Friday", "Fri", "金曜日", "金"],
    [6, "Saturday", "Sat", "土曜日", "土"],
    [7, "Sunday", "Sun", "日曜日", "日"],
  ])("weekday names of day %i", (day, en, enShort, ja, jaShort) => {
    const date = local(2024, 1, day); // 2024-01-01 was a Monday
    expect([DateUtil.weekday(date), DateUtil.weekdayShort(date)]).toEqual([en, enShort]);
    LocaleSettings.setLocaleRaw("ja");
    expect([DateUtil.weekday(date), DateUtil.weekdayShort(date)]).toEqual([ja, jaShort]);
  });
});

describe("relative days", () => {
  beforeEach(() => {
    // The clock is frozen at noon on June 15, 2024, and the relative days below count from that
    // date.
    vi.useFakeTimers({ now: local(2024, 6, 15, 12) });
  });

  // Both edges of each named day are covered. Outside the three named days the year decides the
  // pattern: June 17, 2024 gives "Jun 17", while a 2023 date shows its year.
  test.each([
    ["absent", null, "None", "なし"],
    ["today 00:00", local(2024, 6, 15), "Today", "本日"],
    // Days run midnight to midnight: late evening is still today, not tomorrow.
    ["today 23:59:30", local(2024, 6, 15, 23, 59, 30), "Today", "本日"],
    ["yesterday 23:59:30", local(2024, 6, 14, 23, 59, 30), "Yesterday", "昨日"],
    ["yesterday 00:00", local(2024, 6, 14), "Yesterday", "昨日"],
    ["tomorrow 00:00", local(2024, 6, 16), "Tomorrow", "明日"],
    ["tomorrow 23:59:59", local(2024, 6, 16, 23, 59, 59), "Tomorrow", "明日"],
    ["this year", local(2024, 3, 5, 9), "Mar 5", "3月5日"],
    ["day after tomorrow", local(2024, 6, 17), "Jun 17", "6月17日"],
    ["another year", local(2023, 3, 5), "3/5/2023", "2023/03/05"],
  ])("format of %s", (_, date, en, ja) => {
    expect(DateUtil.format(date)).toBe(en);
    LocaleSettings.setLocaleRaw("ja");
    expect(DateUtil.format(date)).toBe(ja);
  });

  test("isPast is before today's midnight; absent dates are neither past nor today", () => {
    expect(DateUtil.isPast(local(2024, 6, 14, 23, 59, 59))).toBe(true);
    expect(DateUtil.isPast(local(2024, 6, 15))).toBe(false);
    expect(DateUtil.isPast(null)).toBe(false);
    expect(DateUtil.isToday(null)).toBe(false);
    expect(DateUtil.isTomorrow(undefined)).toBe(false);
  });

  test("days follow the device's calendar across a change to summer time", () => {
    // 2024-03-10 has 23 hours in New York and 24 elsewhere; a fixed 24-hour window would
    // count 00:30 of the next day as today there.
    vi.setSystemTime(local(2024, 3, 10, 12));
    // Both bounds of a day are built from calendar parts, so the 10th ends at 00:00 on the 11th
    // even when that is only 23 hours after it began.
    expect(DateUtil.isToday(local(2024, 3, 10, 23, 30))).toBe(true);
    expect(DateUtil.isToday(local(2024, 3, 11, 0, 30))).toBe(false);
    expect(DateUtil.isTomorrow(local(2024, 3, 11, 0, 30))).toBe(true);
    expect(DateUtil.isYesterday(local(2024, 3, 9, 0, 30))).toBe(true);
  });

  test("isRecently is strictly within the last five seconds", () => {
    // The frozen clock makes the exact bounds testable; with a running clock, `now` itself could
    // already lie in the past when isRecently reads the time.
    const now = Date.now();
    expect(DateUtil.isRecently(new Date(now))).toBe(false);
    expect(DateUtil.isRecently(new Date(now - 4000))).toBe(true);
    expect(DateUtil.isRecently(new Date(now - 5000))).toBe(false);
    expect(DateUtil.isRecently(new Date(now + 1000))).toBe(false);
  });
});

describe("comparisons", () => {
  // Two absent values count as the same slot, one absent value does not. 10:15:05 and 10:15:59
  // share a slot because only the minute is compared.
  test.each([
    ["both absent", null, null, true],
    ["one absent", local(2024, 1, 1), null, false],
    ["other absent", null, local(2024, 1, 1), false],
    ["seconds differ", local(2024, 1, 1, 10, 15, 5), local(2024, 1, 1, 10, 15, 59), true],
    ["minutes differ", local(2024, 1, 1, 10, 15), local(2024, 1, 1, 10, 16), false],
    ["days differ", local(2024, 1, 1, 10, 15), local(2024, 1, 2, 10, 15), false],
  ])("isSameTimeSlot when %s", (_, a, b, expected) => {
    expect(DateUtil.isSameTimeSlot(a, b)).toBe(expected);
  });

  test("sameDate compares each value's own calendar day", () => {
    expect(DateUtil.sameDate(local(2024, 1, 1), local(2024, 1, 1, 23, 59))).toBe(true);
    expect(DateUtil.sameDate(local(2024, 1, 1), local(2023, 1, 1))).toBe(false);
    // 20:00 UTC is 05:00 on January 2 in Tokyo and 15:00 on January 1 in New York: one instant,
    // two calendar days.
    const instant = Date.UTC(2024, 0, 1, 20);
    const tokyo = new TZDate(instant, "Asia/Tokyo");
    const newYork = new TZDate(instant, "America/New_York");
    expect(DateUtil.sameDate(tokyo, newYork)).toBe(false);
  });

  test("isTimeError2 is true only for a start after its end", () => {
    const end = local(2024, 1, 1, 10);
    expect(DateUtil.isTimeError2(local(2024, 1, 1, 11), end)).toBe(true);
    // An item of zero length is allowed, so equal times are no error.
    expect(DateUtil.isTimeError2(end, end)).toBe(false);
    expect(DateUtil.isTimeError2(null, end)).toBe(false);
  });
});

describe("moving times", () => {
  test("dateAndTime joins one value's day with another's clock time", () => {
    const tokyo = new TZDate(2024, 2, 5, 9, 30, 15, "Asia/Tokyo");
    // The clock time is read in Tokyo, but the result is a plain device-local value on July 1.
    expect(fields(DateUtil.dateAndTime(tokyo, local(2024, 7, 1)))).toBe("2024-7-1 9:30:15");
  });

  test("calcNewTime moves start and end by the same whole hours", () => {
    const start = local(2024, 3, 8, 10);
    const end = local(2024, 3, 8, 11, 30);
    const newDay = local(2024, 3, 12);
    const newStart = DateUtil.calcNewTime(start, newDay, start);
    // `time` stays `start` in both calls and only `base` changes, which gives both the same shift.
    // On a New York device that shift is 95 hours rather than 96, since the clocks change on March
    // 10.
    const newEnd = DateUtil.calcNewTime(start, newDay, end);
    expect(fields(newStart)).toBe("2024-3-12 10:0:0");
    expect(newEnd.getTime() - newStart.getTime()).toBe(90 * 60_000);
  });

  // The length is carried over in milliseconds, without rounding to hours or clamping, so an end
  // 125 minutes before its start stays that way.
  test.each([
    ["1 h 30 min", 90],
    ["45 min", 45],
    ["1 h 59 min", 119],
    ["an end before its start", -125],
  ])("calcEndTime keeps the exact length of %s", (_, minutes) => {
    const oldStart = local(2024, 5, 1, 10);
    const oldEnd = new Date(oldStart.getTime() + minutes * 60_000);
    const newStart = local(2024, 5, 3, 15, 10);
    const end = DateUtil.calcEndTime(newStart, oldStart, oldEnd);
    expect(end.getTime() - newStart.getTime()).toBe(minutes * 60_000);
  });

  // 2024-06-09 is a Sunday, 06-10 a Monday, 06-12 a Wednesday.
  test.each([
    ["Sunday, Monday weeks", local(2024, 6, 9, 8), 1, "2024-6-3 8:0:0"],
    ["Monday, Monday weeks", local(2024, 6, 10, 8), 1, "2024-6-10 8:0:0"],
    ["Wednesday, Monday weeks", local(2024, 6, 12, 8), 1, "2024-6-10 8:0:0"],
    ["Monday, Sunday weeks", local(2024, 6, 10, 8), 7, "2024-6-9 8:0:0"],
    // The week views add a week for Sunday weeks, so a Sunday maps a week back.
    ["Sunday, Sunday weeks", local(2024, 6, 9, 8), 7, "2024-6-2 8:0:0"],
    ["Saturday, Sunday weeks", local(2024, 6, 15, 8), 7, "2024-6-9 8:0:0"],
  ])("getStartWeek of a %s", (_, date, firstWeekday, expected) => {
    // A Sunday counts as weekday 7: it goes back six days for Monday weeks (June 3) and seven for
    // Sunday weeks (June 2).
    expect(fields(DateUtil.getStartWeek(date, firstWeekday))).toBe(expected);
  });

  test("getStartWeek keeps the clock time across a change to summer time", () => {
    // Two steps of 24 hours back from this midnight would land on March 9 at 23:00, because March
    // 10 has only 23 hours in New York.
    const tuesday = new TZDate(2024, 2, 12, 0, 0, 0, "America/New_York");
    const sunday = DateUtil.getStartWeek(tuesday, 7);
    expect(fields(sunday)).toBe("2024-3-10 0:0:0");
    // The result keeps the input's zone instead of turning into a device-local Date.
    expect(sunday).toBeInstanceOf(TZDate);
  });
});

describe("toLocal", () => {
  // 15:00 UTC is exactly midnight of the next day in Tokyo, so a wrong offset or day shows at
  // once.
  const instant = new Date(Date.UTC(2024, 2, 5, 15, 0));

  test("without a zone name the value itself", () => {
    // toBe compares identity: the same object comes back, not a copy.
    expect(DateUtil.toLocal(instant, null)).toBe(instant);
    expect(DateUtil.toLocal(instant, undefined)).toBe(instant);
    expect(DateUtil.toLocal(instant, "")).toBe(instant);
  });

  test.each([
    ["Asia/Tokyo", "2024-3-6 0:0:0"],
    ["America/New_York", "2024-3-5 10:0:0"],
    ["Europe/London", "2024-3-5 15:0:0"],
  ])("reads the instant in %s", (zone, expected) => {
    const value = DateUtil.toLocal(instant, zone);
    // Only the getters' view changes; the instant must stay the same.
    expect(value.getTime()).toBe(instant.getTime());
    expect(fields(value)).toBe(expected);
  });

  test("an unknown zone name fails", () => {
    // A pattern checks the message alone, so this requires the failing zone's name to appear in
    // it.
    expect(() => DateUtil.toLocal(instant, "Mars/Olympus")).toThrow(
      /Unknown time zone "Mars\/Olympus"/,
    );
  });
});
