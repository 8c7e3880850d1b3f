// Day bounds, offset-aware differences and the test whether an item shows in a visible range.

import type { PaymentLocal } from "../models/payment_local_model.ts";
import { Repeat } from "../models/repeat_model.ts";
import { Task } from "../models/task_model.ts";
import { CalendarDates as CalendarUtil, clockDifference } from "./calendar_dates.ts";
import { DateUtil } from "./date_util.ts";
import { RecurrenceHelper } from "./recurrence_helper.ts";
import { fromParts, sameZone, zoneNameOf } from "./time_zone.ts";

export const AppointmentHelper = {
  /** 00:00 of the last day of `date`'s month. */
  getMonthEndDate(date: Date): Date {
    return CalendarUtil.addDays(CalendarUtil.getNextMonthDate(date), -1);
  },

  /** The day `days` calendar days after `date`'s day, at the given clock time. */
  addDaysWithTime(date: Date, days: number, hour: number, minute: number, second: number): Date {
    return fromParts(
      date,
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate() + days,
      hour,
      minute,
      second,
    );
  },

  /** See `clockDifference`. */
  getDifference: clockDifference,

  /** 00:00:00 of `date`'s day. */
  convertToStartTime(date: Date): Date {
    return fromParts(date, date.getFullYear(), date.getMonth() + 1, date.getDate());
  },

  /** 23:59:59 of `date`'s day. */
  convertToEndTime(date: Date): Date {
    return fromParts(date, date.getFullYear(), date.getMonth() + 1, date.getDate(), 23, 59, 59);
  },

  /**
   * Whether an item from `start` to `end` shows in the range; callers pass 00:00:00 of the
   * range's first day and 23:59:59 of its last. An item that starts inside the range shows
   * whatever its end; one that starts before it shows when it ends on its first day or later.
   * Days are the range's days: an item written in another zone is read in the range's zone.
   */
  isDateRangeWithinVisibleDateRange(
    itemStart: Date,
    itemEnd: Date,
    rangeStart: Date,
    rangeEnd: Date,
  ): boolean {
    // An instant is the same in every zone: only the days need the range's zone.
    const at = itemStart.getTime();
    if (at > rangeStart.getTime()) return at < rangeEnd.getTime();
    const start = inZoneOf(rangeStart, itemStart);
    if (
      start.getDate() === rangeStart.getDate() &&
      start.getMonth() === rangeStart.getMonth() &&
      start.getFullYear() === rangeStart.getFullYear()
    ) {
      return true;
    }
    return CalendarUtil.isSameOrAfterDate(rangeStart, inZoneOf(rangeStart, itemEnd));
  },

  /**
   * The tasks and occurrences of repeating tasks to show from `rangeStart`'s day to `rangeEnd`'s
   * day, in the order of `tasks`, each task's occurrences ascending.
   */
  /**
   * The payments whose day touches the range, each repeating one replaced by its occurrences in
   * it, in the order of `payments`.
   */
  getVisiblePayments(
    rangeStart: Date,
    rangeEnd: Date,
    payments: readonly PaymentLocal[],
  ): PaymentLocal[] {
    const start = AppointmentHelper.convertToStartTime(rangeStart);
    const end = AppointmentHelper.convertToEndTime(rangeEnd);
    const out: PaymentLocal[] = [];
    for (const p of payments) {
      const candidates = p.recurrenceRule ? recurrencePayments(p, start, end) : [p];
      for (const c of candidates) {
        if (paymentTouches(c, start, end)) out.push(c);
      }
    }
    return out;
  },

  getVisibleAppointments(rangeStart: Date, rangeEnd: Date, tasks: readonly Task[]): Task[] {
    const start = AppointmentHelper.convertToStartTime(rangeStart);
    const end = AppointmentHelper.convertToEndTime(rangeEnd);
    const visible: Task[] = [];
    for (const task of tasks) {
      const candidates: Task[] = [];
      if (task.recurrenceRule)
        AppointmentHelper._getRecurrenceAppointments(task, candidates, start, end);
      else candidates.push(task);
      for (const c of candidates) {
        const from = CalendarUtil.getStartTime(c);
        const to = CalendarUtil.getEndTime(c);
        if (AppointmentHelper.isDateRangeWithinVisibleDateRange(from, to, start, end)) {
          visible.push(c);
        }
      }
    }
    return visible;
  },

  /**
   * The rule a repeating task's occurrences are made from: built again from its repeat fields,
   * so that a task whose repeat type is gone has none ("") whatever its stored rule.
   */
  repeatRuleOf(task: Task): string {
    if (task.repeatType == null) return "";
    let rule = rules.get(task);
    if (rule === undefined) {
      rule = ruleOf(task, task.repeatType);
      rules.set(task, rule);
    }
    return rule;
  },

  /**
   * Appends the occurrences of `task` that may touch the range to `output` (getVisibleAppointments
   * keeps those that do). The rule is made again from the repeat fields: a task whose repeat type
   * is gone shows nothing, whatever its stored rule. Without a stored anchor the series counts
   * from the task's start.
   */
  _getRecurrenceAppointments(task: Task, output: Task[], rangeStart: Date, rangeEnd: Date): void {
    let series = known.get(task);
    const start = series?.start ?? CalendarUtil.getStartTime(task);
    if (start.getTime() > rangeEnd.getTime()) return;
    series ??= seriesOf(task, start);
    // The series is walked in its own zone, over whole days of that zone that cover the range:
    // a Tokyo series read in New York has occurrences on New York days that are the next
    // day in Tokyo.
    const { from, to, until } = daysOf(start, rangeStart, rangeEnd);
    const dates = RecurrenceHelper.getRecurrenceDateTimeCollection(
      series.open ? series.rule + until : series.rule,
      start,
      false,
      series.duration,
      to,
      from,
    );
    // An exception date removes the occurrence of its day in the series' zone, on every device.
    // The occurrences carry that zone's calendar day: an event's are in the zone, a to-do's are
    // device-local times with the zone's wall clock.
    const removed = series.removed;
    for (const date of dates) {
      if (removed.length > 0 && isRemoved(removed, date)) continue;
      output.push(Task.cloneRecurrenceAppointment(task, date, series.duration));
    }
  },
};

/** What every range of a series' expansion shares. */
interface Series {
  readonly start: Date;
  readonly rule: string;
  /** Without COUNT or UNTIL: the range's last day is written in as UNTIL. */
  readonly open: boolean;
  readonly duration: number;
  readonly removed: readonly Date[];
}

// A month's items ask for each series once a month: what does not depend on the range is worked
// out once per series. A series without its own start or end begins or ends at the clock of
// now, so its times are read again each time.
const known = new WeakMap<Task, Series>();

function seriesOf(task: Task, start: Date): Series {
  const rule = AppointmentHelper.repeatRuleOf(task);
  const s: Series = {
    start,
    rule,
    open: !rule.includes("COUNT") && !rule.includes("UNTIL"),
    duration: AppointmentHelper.getDifference(start, CalendarUtil.getEndTime(task)),
    removed: task.recurrenceExceptionDates.map((d) => DateUtil.toLocal(d, task.timezone)),
  };
  const fixed =
    task.startDate !== null &&
    (task.type === "event" ? task.endDate !== null : task.dueDate !== null);
  if (fixed) known.set(task, s);
  return s;
}

function isRemoved(removed: readonly Date[], date: Date): boolean {
  for (const x of removed) if (sameDay(x, date)) return true;
  return false;
}

/**
 * The days of a range in the zone of a series' start: 00:00:00 of the first, 23:59:59 of the
 * last, and the last as an UNTIL part. Every series of one zone shares them, so they are kept
 * per zone for the latest range (with the device's offsets at the range's ends, should the
 * device's zone change).
 */
interface RangeDays {
  readonly from: Date;
  readonly to: Date;
  readonly until: string;
}
const lastDays = new Map<string | undefined, { key: string; days: RangeDays }>();

function daysOf(start: Date, rangeStart: Date, rangeEnd: Date): RangeDays {
  const zone = zoneNameOf(start);
  const key = [
    rangeStart.getTime(),
    zoneNameOf(rangeStart) ?? rangeStart.getTimezoneOffset(),
    rangeEnd.getTime(),
    zoneNameOf(rangeEnd) ?? rangeEnd.getTimezoneOffset(),
  ].join(" ");
  const kept = lastDays.get(zone);
  if (kept?.key === key) return kept.days;
  const from = AppointmentHelper.convertToStartTime(inZoneOf(start, rangeStart));
  const to = AppointmentHelper.convertToEndTime(inZoneOf(start, rangeEnd));
  const days = { from, to, until: `;UNTIL=${yyyyMMdd(to)}` };
  lastDays.set(zone, { key, days });
  return days;
}

// A task's fields never change, and a calendar asks for its rule once a month of a series.
const rules = new WeakMap<Task, string>();

function ruleOf(task: Task, repeatType: NonNullable<Task["repeatType"]>): string {
  return new Repeat({
    repeatType,
    repeatWeeks: task.repeatWeeks,
    repeatWeek: task.repeatWeek,
    repeatWeekNumber: task.repeatWeekNumber,
    date: task.repeatDate ?? CalendarUtil.getStartTime(task),
    repeatInterval: task.repeatInterval,
    endRepeat: task.endRepeat,
  }).getRecurrenceRule();
}

/** `date`'s instant read in the zone of `like`. */
function inZoneOf(like: Date, date: Date): Date {
  return zoneNameOf(like) === zoneNameOf(date) ? date : sameZone(like, date.getTime());
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function yyyyMMdd(d: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

// A payment at 23:59:59 of the range's last day belongs to it: the range's end is taken to the
// last millisecond of that second and compared inclusively. The end of the payment's day is
// worked out only where it decides.
function paymentTouches(payment: PaymentLocal, rangeStart: Date, rangeEnd: Date): boolean {
  const start = payment.usedDate;
  if (start.getTime() > rangeStart.getTime()) return start.getTime() <= rangeEnd.getTime() + 999;
  return AppointmentHelper.isDateRangeWithinVisibleDateRange(
    start,
    payment.getUsedEndDate(),
    rangeStart,
    rangeEnd,
  );
}

function recurrencePayments(
  payment: PaymentLocal,
  rangeStart: Date,
  rangeEnd: Date,
): PaymentLocal[] {
  if (payment.usedDate.getTime() > rangeEnd.getTime()) return [];
  let rule = payment.recurrenceRule ?? "";
  if (!rule.includes("COUNT") && !rule.includes("UNTIL"))
    rule = `${rule};UNTIL=${yyyyMMdd(rangeEnd)}`;
  const duration = AppointmentHelper.getDifference(payment.usedDate, payment.getUsedEndDate());
  return RecurrenceHelper.getRecurrenceDateTimeCollection(
    rule,
    payment.usedDate,
    false,
    duration,
    rangeEnd,
    rangeStart,
  ).map((usedDate) => payment.copyWith({ usedDate }));
}
