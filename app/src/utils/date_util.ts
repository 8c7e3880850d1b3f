// Dates in the client: one convention for all code.
//
// - An instant is a `Date`. Its getters (getFullYear, getMonth, getDate, getHours, getDay) show
//   the device's wall clock, the zone being Intl.DateTimeFormat().resolvedOptions().timeZone.
//   This is a "device-local" value: now, today, what the user picks in an editor.
// - An instant that belongs to a named zone is a `TZDate` of @date-fns/tz; its getters show that
//   zone's wall clock. A document's instants are read in the zone the document names
//   (`DateUtil.toLocal(instant, doc.timezone)`), holidays in "Asia/Tokyo", so every reader sees
//   the writer's wall clock.
// - Read calendar fields only through those getters, never the UTC ones, so both types work.
// - A value built from calendar parts of another one (its day's start or end, n days later at
//   the same time, the occurrences of a series) is built in that value's zone, as date-fns does
//   for a TZDate; what an editor builds for the device is a plain Date. time_zone.ts holds the
//   helpers (`fromParts`, `sameZone`, `clockOf`).
// - A span of time is a number of milliseconds.
// - Written to the store a value is just its instant; writers add the device's zone name.
import { format as formatPattern, type Locale } from "date-fns";
import { enUS, ja } from "date-fns/locale";
import { t } from "../gen/strings.g.ts";
import { HOUR_MS } from "./civil_day.ts";
import { clockOf, localFromParts, namedClock, sameZone } from "./time_zone.ts";

// Date patterns are applied in "en_US"; the Japanese form of a label comes from its own pattern.
const PATTERN_OPTIONS = {
  locale: enUS,
  useAdditionalDayOfYearTokens: true,
  useAdditionalWeekYearTokens: true,
};

const LOCALES: Record<string, Locale> = { en: enUS, ja };

function localeNamed(name: string): Locale {
  const locale = LOCALES[name.split(/[-_]/)[0]];
  if (!locale) throw new RangeError(`No date symbols for the locale "${name}"`);
  return locale;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** 00:00 of the device's day `days` after today. */
function startOfDeviceDay(days: number): Date {
  const now = new Date();
  return localFromParts(now.getFullYear(), now.getMonth() + 1, now.getDate() + days);
}

/** True when `date` lies on the device's day `days` after today (midnight to midnight). */
function onDeviceDay(date: Date, days: number): boolean {
  const ms = date.getTime();
  return ms >= startOfDeviceDay(days).getTime() && ms < startOfDeviceDay(days + 1).getTime();
}

export const DateUtil = {
  /** `date` (now when absent) formatted with a date pattern. */
  formatFull(date: Date | null | undefined, pattern: string): string {
    return formatPattern(date ?? new Date(), pattern, PATTERN_OPTIONS);
  },

  /** `date` formatted with a date pattern in a named locale ("en", "ja", "ja_JP", ...). */
  formatFullLocale(date: Date, pattern: string, localeName: string): string {
    return formatPattern(date, pattern, { ...PATTERN_OPTIONS, locale: localeNamed(localeName) });
  },

  /** "HH:mm". */
  time(date: Date): string {
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  },

  /** "HH:mm", or "None" when absent. */
  formatTime(date: Date | null | undefined): string {
    return date ? DateUtil.time(date) : t.none;
  },

  /** The month key "yyyyMM". */
  formatMonth(date: Date): string {
    return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}`;
  },

  /** "None", "Today", "Yesterday", "Tomorrow", else the day in this year's or the full form. */
  format(date: Date | null | undefined): string {
    if (!date) return t.none;
    if (DateUtil.isToday(date)) return t.today;
    if (DateUtil.isYesterday(date)) return t.yesterday;
    if (DateUtil.isTomorrow(date)) return t.tomorrow;
    const pattern =
      date.getFullYear() === new Date().getFullYear() ? t.monthDayFormat : t.allDayFormat;
    return DateUtil.formatFull(date, pattern);
  },

  /** "Monday" .. "Sunday". */
  weekday(date: Date): string {
    return [t.sunday, t.monday, t.tuesday, t.wednesday, t.thursday, t.friday, t.saturday][
      date.getDay()
    ];
  },

  /** "Mon" .. "Sun". */
  weekdayShort(date: Date): string {
    return [t.sun, t.mon, t.tue, t.wed, t.thu, t.fri, t.sat][date.getDay()];
  },

  isToday(date: Date | null | undefined): boolean {
    return date ? onDeviceDay(date, 0) : false;
  },

  isYesterday(date: Date | null | undefined): boolean {
    return date ? onDeviceDay(date, -1) : false;
  },

  isTomorrow(date: Date | null | undefined): boolean {
    return date ? onDeviceDay(date, 1) : false;
  },

  /** Before today (the device's day). */
  isPast(date: Date | null | undefined): boolean {
    return date ? date.getTime() < startOfDeviceDay(0).getTime() : false;
  },

  /** Strictly between five seconds ago and now: a row that was just written on this device. */
  isRecently(date: Date): boolean {
    const now = Date.now();
    const ms = date.getTime();
    return ms > now - 5000 && ms < now;
  },

  sameDate(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() &&
      a.getMonth() === b.getMonth() &&
      a.getDate() === b.getDate()
    );
  },

  /** Equal, or on the same day at the same hour and minute (seconds ignored). */
  isSameTimeSlot(a: Date | null | undefined, b: Date | null | undefined): boolean {
    if (!a || !b) return !a && !b;
    if (a.getTime() === b.getTime()) return true;
    return (
      DateUtil.sameDate(a, b) && a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes()
    );
  },

  /** True when `start` is set and after `end`: the editors' test for an end before its start. */
  isTimeError2(start: Date | null | undefined, end: Date): boolean {
    return !!start && start.getTime() > end.getTime();
  },

  /** A device-local value on `date`'s day at `time`'s clock time. */
  dateAndTime(time: Date, date: Date): Date {
    return localFromParts(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      time.getHours(),
      time.getMinutes(),
      time.getSeconds(),
    );
  },

  /**
   * Moves `base` by the whole hours that lie between `time` and `time`'s clock time on `newDay`;
   * called with an item's start and with its end, both move by the same amount.
   */
  calcNewTime(time: Date, newDay: Date, base: Date): Date {
    const target = DateUtil.dateAndTime(time, newDay);
    const shift = Math.trunc((target.getTime() - time.getTime()) / HOUR_MS) * HOUR_MS;
    return sameZone(base, base.getTime() + shift);
  },

  /** The end that keeps an item's length when its start moves to `newStart`. */
  calcEndTime(newStart: Date, oldStart: Date, oldEnd: Date): Date {
    return sameZone(newStart, newStart.getTime() + (oldEnd.getTime() - oldStart.getTime()));
  },

  /**
   * The first day of `date`'s week at `date`'s clock time; `firstWeekday` 7 starts weeks on
   * Sunday, anything else on Monday. With Sunday weeks a Sunday gives the Sunday a week before:
   * the week views add a week for Sunday weeks and rely on that.
   */
  getStartWeek(date: Date, firstWeekday: number): Date {
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    const back = firstWeekday === 7 ? weekday : weekday - 1;
    // Calendar days, not 24-hour steps, so a change to summer time cannot land on the day before.
    const clock = clockOf(date);
    return clock.make(clock.instantOf(clock.wallOf(date.getTime()) - back * 86_400_000));
  },

  /**
   * The same instant read in the IANA zone `zoneName`; without a zone name `date` itself.
   * An unknown zone name fails with a RangeError.
   */
  toLocal(date: Date, zoneName: string | null | undefined): Date {
    if (zoneName == null || zoneName === "") return date;
    // The zone's clock knows its offsets; asking Intl per value made reading a list slow.
    return namedClock(zoneName).make(date.getTime());
  },
};
