// Payments that fall into a date range, repeating payments replaced by their occurrences in it.
import type { PaymentLocal } from "../models/payment_local_model.ts";
import { AppointmentHelper } from "./appointment_helper.ts";
import { RecurrenceHelper } from "./recurrence_helper.ts";

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function yyyyMMdd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

// A payment at 23:59:59 of the range's last day belongs to it: the range's end is taken to the
// last millisecond of that second and compared inclusively.
function touches(start: Date, end: Date, rangeStart: Date, rangeEnd: Date): boolean {
  if (start.getTime() > rangeStart.getTime()) return start.getTime() <= rangeEnd.getTime() + 999;
  return AppointmentHelper.isDateRangeWithinVisibleDateRange(start, end, rangeStart, rangeEnd);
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

/** The payments and occurrences whose day touches the range, in the order of `payments`. */
export function visiblePayments(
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
      if (touches(c.usedDate, c.getUsedEndDate(), start, end)) out.push(c);
    }
  }
  return out;
}

/** The visible payments once each, newest first: equal rows are removed by their key. */
export function visiblePaymentsOnce(
  payments: readonly PaymentLocal[],
  rangeStart: Date,
  rangeEnd: Date,
): PaymentLocal[] {
  const seen = new Set<string>();
  const out: PaymentLocal[] = [];
  for (const p of visiblePayments(rangeStart, rangeEnd, payments)) {
    const key = p.key();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out.sort((a, b) => b.usedDate.getTime() - a.usedDate.getTime());
}

/** Amounts added without float drift: each is taken to millionths (the pad's finest) and summed whole. */
export function sumMoney(amounts: Iterable<number>): number {
  let sum = 0;
  for (const a of amounts) sum += Math.round(a * 1e6);
  return sum / 1e6;
}
