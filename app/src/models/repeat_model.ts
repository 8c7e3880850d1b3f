// The repeat value of a task, event, template or payment, with its RRULE text both ways.
import { isWeekdayNumber, REPEAT_TYPES, repeatRuleText, WEEKDAY_CODES } from "@quvelo/protocol";
import { t } from "../gen/strings.g.ts";
import { daysInMonth } from "../utils/civil_day.ts";
import { DateUtil } from "../utils/date_util.ts";
import { RecurrenceHelper } from "../utils/recurrence_helper.ts";
import { RecurrenceType, type WeekDays } from "../utils/recurrence_properties.ts";
import { fromParts, localFromParts } from "../utils/time_zone.ts";

const TYPES = REPEAT_TYPES;

/** One of the six stored repeat type names. */
export type RepeatTypeName = (typeof TYPES)[number];

const CODES = WEEKDAY_CODES;
const isWeekday = isWeekdayNumber;

/** A device-local date whose getDay() is weekday n (1 = Monday .. 7 = Sunday). */
function dayOfWeek(n: number): Date {
  // 2024-01-01 was a Monday.
  return localFromParts(2024, 1, n);
}

const WEEKDAY_NUMBERS: Record<WeekDays, number> = {
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
};

export interface RepeatFields {
  repeatType?: string | null;
  repeatWeeks?: readonly number[];
  repeatWeek?: number;
  repeatWeekNumber?: number;
  date: Date;
  endRepeat?: Date | null;
  repeatInterval?: number;
}

export class Repeat {
  /** One of `Repeat.getTypes()`; absent or any other text means no repeat type. */
  readonly repeatType: string | null;
  /** Weekdays of a weekly repeat, 1 = Monday .. 7 = Sunday, in the order chosen. */
  readonly repeatWeeks: readonly number[];
  /** Weekday (1..7) of a week-of-month repeat. */
  readonly repeatWeek: number;
  /** Which occurrence of that weekday in the month. */
  readonly repeatWeekNumber: number;
  /** The anchor: the first date of the series. */
  readonly date: Date;
  /** The last day of the series; absent means no end. */
  readonly endRepeat: Date | null;
  readonly repeatInterval: number;

  constructor(fields: RepeatFields) {
    this.repeatType = fields.repeatType ?? null;
    this.repeatWeeks = fields.repeatWeeks ?? [];
    this.repeatWeek = fields.repeatWeek ?? 1;
    this.repeatWeekNumber = fields.repeatWeekNumber ?? 1;
    this.date = fields.date;
    this.endRepeat = fields.endRepeat ?? null;
    this.repeatInterval = fields.repeatInterval ?? 1;
  }

  /** The anchor under the name of its task key. */
  get repeatDate(): Date {
    return this.date;
  }

  /** The six repeat type names. */
  static getTypes(): RepeatTypeName[] {
    return [...TYPES];
  }

  /** The RRULE text; "" for no or an unknown repeat type. */
  getRecurrenceRule(): string {
    return repeatRuleText({
      repeatType: this.repeatType,
      repeatWeeks: this.repeatWeeks,
      repeatWeek: this.repeatWeek,
      repeatWeekNumber: this.repeatWeekNumber,
      repeatInterval: this.repeatInterval,
      day: this.date.getDate(),
      month: this.date.getMonth() + 1,
      endDay: this.endRepeat ? DateUtil.formatFull(this.endRepeat, "yyyyMMdd") : null,
    });
  }

  /** The codes of `repeatWeeks` in their order; entries outside 1..7 are left out. */
  getWeeksRule(): string {
    return this.repeatWeeks
      .filter(isWeekday)
      .map((n) => CODES[n])
      .join(",");
  }

  /** Monday to Friday. */
  getWeekDaysRule(): string {
    return [1, 2, 3, 4, 5].map((n) => CODES[n]).join(",");
  }

  /** The code of `repeatWeek`; "" outside 1..7. */
  getWeekRule(): string {
    return isWeekday(this.repeatWeek) ? CODES[this.repeatWeek] : "";
  }

  /**
   * "UNTIL=" and the end's calendar date as "yyyyMMdd" followed by "T000000Z" (the date itself,
   * not converted to UTC; the reader takes this form as the whole day), or "" without an end.
   */
  getEndRepeat(): string {
    return this.endRepeat ? `UNTIL=${DateUtil.formatFull(this.endRepeat, "yyyyMMdd")}T000000Z` : "";
  }

  /** The label in the current language, such as "Every week(Mon,Wed)" or "毎月 5日". */
  toLabel(): string {
    switch (this.repeatType) {
      case "TYPE_EveryDay":
        return this.getIntervalName(t.everyDay);
      case "TYPE_EveryWeek": {
        const days = this.repeatWeeks
          .filter(isWeekday)
          .map((n) => DateUtil.weekdayShort(dayOfWeek(n)))
          .join(",");
        return `${this.getIntervalName(t.everyWeek)}(${days})`;
      }
      case "TYPE_Weekday":
        return t.weekday;
      case "TYPE_EveryMonth":
        return `${this.getIntervalName(t.monthly)} ${DateUtil.formatFull(this.date, t.ddays)}`;
      case "TYPE_EveryYear":
        return `${this.getIntervalName(t.everyYear)} ${DateUtil.formatFull(this.date, t.monthDayFormat)}`;
      case "TYPE_WeekOfMonth": {
        const day = isWeekday(this.repeatWeek) ? DateUtil.weekday(dayOfWeek(this.repeatWeek)) : "";
        return `${t.originalNumber} ${this.repeatWeekNumber}${day}`;
      }
      default:
        return t.everyDay;
    }
  }

  /** "Every  2 Week" / " 2 週ごと"; `fallback` when the interval is 1. */
  getIntervalName(fallback: string): string {
    if (this.repeatInterval === 1) return fallback;
    const unit = [t.day, t.week, t.month, t.year][this.toIndex()];
    return t.everyTo({ name: ` ${this.repeatInterval} ${unit}` });
  }

  /** The unit of the interval: 0 day, 1 week, 2 month, 3 year. */
  toIndex(): number {
    switch (this.repeatType) {
      case "TYPE_EveryDay":
      case "TYPE_Weekday":
        return 0;
      case "TYPE_EveryWeek":
        return 1;
      // A week-of-month repeat is counted in months like a monthly one.
      case "TYPE_EveryMonth":
      case "TYPE_WeekOfMonth":
        return 2;
      case "TYPE_EveryYear":
        return 3;
      default:
        return 1;
    }
  }

  /**
   * The first date of the series after the anchor (the next copy of a completed to-do), looked
   * for up to 30 years from today; the anchor itself when there is none. When the anchor does
   * not fit the pattern (a weekly repeat without its weekday), that is the first fitting date.
   */
  toNextDate(): Date {
    const now = new Date();
    const horizon = localFromParts(now.getFullYear() + 30, now.getMonth() + 1, now.getDate());
    const dates = RecurrenceHelper.getRecurrenceDateTimeCollection(
      this.getRecurrenceRule(),
      this.date,
      true,
      null,
      horizon,
      this.date,
    );
    return dates.find((d) => d.getTime() > this.date.getTime()) ?? this.date;
  }

  /** A copy with another anchor or end; an absent argument keeps the current value. */
  copyWith(changes: { date?: Date | null; endRepeat?: Date | null } = {}): Repeat {
    return new Repeat({
      repeatType: this.repeatType,
      repeatWeeks: this.repeatWeeks,
      repeatWeek: this.repeatWeek,
      repeatWeekNumber: this.repeatWeekNumber,
      date: changes.date ?? this.date,
      endRepeat: changes.endRepeat ?? this.endRepeat,
      repeatInterval: this.repeatInterval,
    });
  }

  /**
   * The value of a stored rule; the anchor lies in `start`'s month (a yearly rule's in its own
   * month, in `start`'s year), at 00:00 in `start`'s zone.
   */
  static parse(rule: string, start: Date): Repeat {
    const p = RecurrenceHelper.parseRRule(rule, start);
    const weeks = p.weekDays.map((d) => WEEKDAY_NUMBERS[d]);
    const yearly = p.recurrenceType === RecurrenceType.yearly;
    let year = start.getFullYear();
    let month = yearly ? p.month : start.getMonth() + 1;
    // A day the month lacks (the 31st, February 29) would roll the anchor into the next month
    // and change the rule written back; take the latest month before it that has the day.
    if (p.dayOfMonth >= 1 && p.dayOfMonth <= daysInMonth(2000, yearly ? month : 1)) {
      while (p.dayOfMonth > daysInMonth(year, month)) {
        if (yearly) year--;
        else month--;
      }
    }
    let repeatType: RepeatTypeName;
    switch (p.recurrenceType) {
      case RecurrenceType.weekly:
        repeatType =
          weeks.length === 5 && [1, 2, 3, 4, 5].every((n) => weeks.includes(n))
            ? "TYPE_Weekday"
            : "TYPE_EveryWeek";
        break;
      case RecurrenceType.monthly:
        repeatType = p.week !== 0 ? "TYPE_WeekOfMonth" : "TYPE_EveryMonth";
        break;
      case RecurrenceType.yearly:
        repeatType = "TYPE_EveryYear";
        break;
      default:
        repeatType = "TYPE_EveryDay";
    }
    return new Repeat({
      repeatType,
      repeatWeeks: weeks,
      repeatWeek: p.dayOfWeek,
      repeatWeekNumber: p.week,
      date: fromParts(start, year, month, p.dayOfMonth),
      endRepeat: p.recurrenceEndDate,
      repeatInterval: p.interval,
    });
  }
}
