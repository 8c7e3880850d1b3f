// Money added up without float drift.
import type { PaymentLocal } from "../models/payment_local_model.ts";
import { AppointmentHelper } from "./appointment_helper.ts";
import { CalendarUtil } from "./calendar_util.ts";

/** Amounts summed as whole millionths (the number pad's finest step), so 0.1 + 0.2 is 0.3. */
export function sumMoney(amounts: Iterable<number>): number {
  let sum = 0;
  for (const a of amounts) sum += Math.round(a * 1e6);
  return sum / 1e6;
}

export { AppointmentHelper, CalendarUtil };

/** The payments and occurrences whose day touches the range (`AppointmentHelper.getVisiblePayments`). */
export const visiblePayments = (start: Date, end: Date, payments: readonly PaymentLocal[]) =>
  AppointmentHelper.getVisiblePayments(start, end, payments);

/** Each once, newest first (`CalendarUtil.getVisiblePayments`). */
export const visiblePaymentsOnce = (payments: readonly PaymentLocal[], start: Date, end: Date) =>
  CalendarUtil.getVisiblePayments(payments, start, end);
