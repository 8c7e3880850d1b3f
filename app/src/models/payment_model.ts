// Payments of a team's household account book, and the two old formats of repeating payments
// that are read once and converted.

import { PAYMENT_FORM, RECURRING_FORM } from "@quvelo/protocol";
import type { ExpenseIncomeCategory } from "../enums/expense_income_category.ts";
import { type AuditFields, readThrough, storedAudit, storedDate } from "./doc_reader.ts";
import { ExpenseIncomeCategoryModel } from "./payment_category_model.ts";
import { sameAudit } from "./value_equality.ts";

/**
 * Raw document contents. Values stay unknown until a form in readThrough has given them a type, so
 * nothing here reads a key of it directly.
 */
type Data = Readonly<Record<string, unknown>>;

export interface PaymentFields extends AuditFields {
  readonly id: string;
  readonly expenseIncomeCategory: ExpenseIncomeCategory;
  /** A member's uid or a household book's id. */
  readonly assigneeId: string;
  /** When it was paid; of a repeating payment, its first occurrence. */
  readonly usedDate: Date;
  readonly amountOfMoney: number;
  readonly paymentCategoryId: string | null;
  readonly walletableCategoryId: string | null;
  readonly content: string | null;
  readonly recurrenceRule: string | null;
  /**
   * A single text here, whereas the old Recurring holds a list of dates under the same name.
   */
  readonly recurrenceExceptionDates: string | null;
  readonly timezone: string | null;
  readonly deleted: boolean;
}

/**
 * Folds null into "", so that both spellings of "nothing" are written and compared as one.
 */
const orEmpty = (v: string | null) => v ?? "";

/** One expense or income of a team, `teams/{teamId}/payments`. */
export class Payment implements PaymentFields {
  readonly id!: string;
  readonly expenseIncomeCategory!: ExpenseIncomeCategory;
  readonly assigneeId!: string;
  readonly usedDate!: Date;
  readonly amountOfMoney!: number;
  readonly paymentCategoryId!: string | null;
  readonly walletableCategoryId!: string | null;
  readonly content!: string | null;
  readonly recurrenceRule!: string | null;
  readonly recurrenceExceptionDates!: string | null;
  readonly timezone!: string | null;
  readonly deleted!: boolean;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  /**
   * Copies every own key of `f`, even one the type does not list, so callers should pass exactly
   * the payment fields.
   */
  constructor(f: PaymentFields) {
    Object.assign(this, f);
    // Has to come after the assign, which would throw on a frozen object. The freeze is shallow:
    // fields cannot be replaced, but a Date held in one can still be changed through its setters.
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): Payment {
    const r = readThrough(path, data, PAYMENT_FORM);
    return new Payment({
      id: r.id,
      expenseIncomeCategory: ExpenseIncomeCategoryModel.getValue(r.get("expenseIncomeCategory")),
      assigneeId: r.get("assigneeId"),
      usedDate: r.get("usedDate"),
      amountOfMoney: r.get("amountOfMoney"),
      paymentCategoryId: r.get("paymentCategoryId"),
      walletableCategoryId: r.get("walletableCategoryId"),
      content: r.get("content"),
      recurrenceRule: r.get("recurrenceRule"),
      recurrenceExceptionDates: r.get("recurrenceExceptionDates"),
      timezone: r.get("timezone"),
      deleted: r.get("deleted"),
      ...r.audit(),
    });
  }

  /** Every key but the id, each present even when null. */
  toDocument(): Record<string, unknown> {
    // Only the two category ids turn null into ""; content, the recurrence keys and the timezone
    // are written as null.
    return {
      expenseIncomeCategory: this.expenseIncomeCategory,
      assigneeId: this.assigneeId,
      usedDate: storedDate(this.usedDate),
      amountOfMoney: this.amountOfMoney,
      paymentCategoryId: orEmpty(this.paymentCategoryId),
      walletableCategoryId: orEmpty(this.walletableCategoryId),
      content: this.content,
      recurrenceRule: this.recurrenceRule,
      recurrenceExceptionDates: this.recurrenceExceptionDates,
      timezone: this.timezone,
      deleted: this.deleted,
      ...storedAudit(this),
    };
  }

  /**
   * Keys in `change` win over the current ones, so an explicit null clears a field, and a key
   * present with the value undefined overwrites it too. The audit fields are carried over
   * unchanged: whoever edits a payment must pass a new updatedUid and updated.
   */
  copyWith(change: Partial<PaymentFields>): Payment {
    return new Payment({ ...this, ...change });
  }

  /**
   * Dates are compared by their milliseconds, since two Date objects are never === unless they are
   * the same one. Nullable texts go through orEmpty: a payment with paymentCategoryId null still
   * equals its reloaded copy holding "".
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Payment &&
      this.id === other.id &&
      this.expenseIncomeCategory === other.expenseIncomeCategory &&
      this.assigneeId === other.assigneeId &&
      this.usedDate.getTime() === other.usedDate.getTime() &&
      this.amountOfMoney === other.amountOfMoney &&
      orEmpty(this.paymentCategoryId) === orEmpty(other.paymentCategoryId) &&
      orEmpty(this.walletableCategoryId) === orEmpty(other.walletableCategoryId) &&
      orEmpty(this.content) === orEmpty(other.content) &&
      orEmpty(this.recurrenceRule) === orEmpty(other.recurrenceRule) &&
      orEmpty(this.recurrenceExceptionDates) === orEmpty(other.recurrenceExceptionDates) &&
      orEmpty(this.timezone) === orEmpty(other.timezone) &&
      this.deleted === other.deleted &&
      sameAudit(this, other)
    );
  }
}

/**
 * The payment fields without recurrenceRule, recurrenceExceptionDates and timezone.
 */
export interface PaymentRecurringFields extends AuditFields {
  readonly id: string;
  readonly expenseIncomeCategory: ExpenseIncomeCategory;
  readonly assigneeId: string;
  readonly usedDate: Date;
  readonly amountOfMoney: number;
  readonly paymentCategoryId: string | null;
  readonly walletableCategoryId: string | null;
  readonly content: string | null;
  readonly deleted: boolean;
}

/** The old template of a repeating payment, `teams/{teamId}/payment_recurrings`; read only. */
export class PaymentRecurring implements PaymentRecurringFields {
  readonly id!: string;
  readonly expenseIncomeCategory!: ExpenseIncomeCategory;
  readonly assigneeId!: string;
  readonly usedDate!: Date;
  readonly amountOfMoney!: number;
  readonly paymentCategoryId!: string | null;
  readonly walletableCategoryId!: string | null;
  readonly content!: string | null;
  readonly deleted!: boolean;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  /**
   * Same scheme as Payment: assign first, then a shallow freeze.
   */
  constructor(f: PaymentRecurringFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Reads the document as a Payment first, so a template is held to the same form and defaults,
   * and any error Payment.fromDocument throws passes through to the caller.
   */
  static fromDocument(path: string, data: Data): PaymentRecurring {
    const p = Payment.fromDocument(path, data);
    // Fields are picked one by one instead of passing `p` whole, because the constructor's
    // Object.assign would otherwise carry the three recurrence keys onto the template, unnoticed
    // by the type.
    return new PaymentRecurring({
      id: p.id,
      expenseIncomeCategory: p.expenseIncomeCategory,
      assigneeId: p.assigneeId,
      usedDate: p.usedDate,
      amountOfMoney: p.amountOfMoney,
      paymentCategoryId: p.paymentCategoryId,
      walletableCategoryId: p.walletableCategoryId,
      content: p.content,
      deleted: p.deleted,
      createdUid: p.createdUid,
      created: p.created,
      updatedUid: p.updatedUid,
      updated: p.updated,
    });
  }
}

export interface RecurringFields extends AuditFields {
  readonly id: string;
  readonly teamId: string;
  readonly paymentRecurringId: string;
  readonly repeatType: string | null;
  readonly repeatWeeks: readonly number[];
  readonly repeatWeek: number;
  readonly repeatWeekNumber: number;
  readonly repeatDate: Date | null;
  readonly repeatInterval: number;
  readonly recurrenceRule: string;
  /**
   * A list of dates, and never null, unlike the nullable text of the same name in PaymentFields.
   */
  readonly recurrenceExceptionDates: readonly Date[];
}

/** The old recurrence of a repeating payment, top-level `recurrings`; read and deleted only. */
export class Recurring implements RecurringFields {
  readonly id!: string;
  readonly teamId!: string;
  readonly paymentRecurringId!: string;
  readonly repeatType!: string | null;
  readonly repeatWeeks!: readonly number[];
  readonly repeatWeek!: number;
  readonly repeatWeekNumber!: number;
  readonly repeatDate!: Date | null;
  readonly repeatInterval!: number;
  readonly recurrenceRule!: string;
  readonly recurrenceExceptionDates!: readonly Date[];
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  /**
   * The freeze does not reach into repeatWeeks or recurrenceExceptionDates. The arrays are kept as
   * passed, not copied, and only their readonly types guard them.
   */
  constructor(f: RecurringFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Uses its own form, RECURRING_FORM, as this document shares only the audit fields and the
   * recurrence keys with a payment.
   */
  static fromDocument(path: string, data: Data): Recurring {
    const r = readThrough(path, data, RECURRING_FORM);
    return new Recurring({
      id: r.id,
      teamId: r.get("teamId"),
      paymentRecurringId: r.get("paymentRecurringId"),
      repeatType: r.get("repeatType"),
      repeatWeeks: r.get("repeatWeeks"),
      repeatWeek: r.get("repeatWeek"),
      repeatWeekNumber: r.get("repeatWeekNumber"),
      repeatDate: r.get("repeatDate"),
      repeatInterval: r.get("repeatInterval"),
      recurrenceRule: r.get("recurrenceRule"),
      // Any element that is not a timestamp leaves the list empty.
      recurrenceExceptionDates: r.get("recurrenceExceptionDates"),
      ...r.audit(),
    });
  }
}

/** A new payment of the signed-in member, as the finance tab and the recurring screen make it. */
export function newPayment(
  fields: Omit<PaymentFields, "id" | "deleted" | keyof AuditFields | "recurrenceExceptionDates">,
  uid: string,
  now: Date,
): Payment {
  return new Payment({
    ...fields,
    id: "",
    recurrenceExceptionDates: null,
    deleted: false,
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
}
