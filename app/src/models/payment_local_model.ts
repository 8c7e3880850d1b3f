// A row of the local payment database: a payment with the id of its team.
import type { ExpenseIncomeCategory } from "../enums/expense_income_category.ts";
import { localFromParts } from "../utils/time_zone.ts";
import { ExpenseIncomeCategoryModel } from "./payment_category_model.ts";
import type { Payment } from "./payment_model.ts";
import { Repeat } from "./repeat_model.ts";

type Row = Readonly<Record<string, unknown>>;

export interface PaymentLocalFields {
  readonly id: string;
  readonly teamId: string;
  readonly expenseIncomeCategory: ExpenseIncomeCategory;
  readonly assigneeId: string;
  readonly usedDate: Date;
  readonly amountOfMoney: number;
  readonly paymentCategoryId: string | null;
  readonly walletableCategoryId: string | null;
  readonly content: string;
  readonly recurrenceRule: string | null;
  readonly recurrenceExceptionDates: string | null;
  readonly timezone: string | null;
  readonly deleted: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/** A row that cannot be read: the query that read it fails. */
export class PaymentRowError extends Error {
  constructor(column: string, reason: string) {
    super(`payments row: "${column}" ${reason}`);
    this.name = "PaymentRowError";
  }
}

function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== "string")
    throw new PaymentRowError(column, v == null ? "is missing" : "is not a text");
  return v;
}

function optText(row: Row, column: string): string | null {
  const v = row[column];
  if (v == null) return null;
  if (typeof v !== "string") throw new PaymentRowError(column, "is not a text");
  return v;
}

function instant(row: Row, column: string): Date {
  const d = new Date(text(row, column));
  if (Number.isNaN(d.getTime())) throw new PaymentRowError(column, "is not an ISO 8601 instant");
  return d;
}

function amount(row: Row): number {
  const v = row.amountOfMoney;
  // The column is declared INTEGER: whole amounts come back as integers (or bigints).
  if (typeof v === "bigint") return Number(v);
  if (typeof v !== "number") throw new PaymentRowError("amountOfMoney", "is not a number");
  return v;
}

const orEmpty = (v: string | null) => v ?? "";

/** Instants as the UTC text of ISO 8601 with milliseconds: these sort in time order. */
export function storedInstant(d: Date): string {
  return d.toISOString();
}

export class PaymentLocal implements PaymentLocalFields {
  readonly id!: string;
  readonly teamId!: string;
  readonly expenseIncomeCategory!: ExpenseIncomeCategory;
  readonly assigneeId!: string;
  readonly usedDate!: Date;
  readonly amountOfMoney!: number;
  readonly paymentCategoryId!: string | null;
  readonly walletableCategoryId!: string | null;
  readonly content!: string;
  readonly recurrenceRule!: string | null;
  readonly recurrenceExceptionDates!: string | null;
  readonly timezone!: string | null;
  readonly deleted!: boolean;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  /** Every field but the date, as text; shared by the occurrences of a repeating row. */
  #baseKey: string | undefined;

  /** `usedDate`, when given, replaces that of `f`. */
  constructor(f: PaymentLocalFields, usedDate: Date = f.usedDate) {
    // One named store per field, which the engine keeps fast where copying by name is not.
    this.id = f.id;
    this.teamId = f.teamId;
    this.expenseIncomeCategory = f.expenseIncomeCategory;
    this.assigneeId = f.assigneeId;
    this.usedDate = usedDate;
    this.amountOfMoney = f.amountOfMoney;
    this.paymentCategoryId = f.paymentCategoryId;
    this.walletableCategoryId = f.walletableCategoryId;
    this.content = f.content;
    this.recurrenceRule = f.recurrenceRule;
    this.recurrenceExceptionDates = f.recurrenceExceptionDates;
    this.timezone = f.timezone;
    this.deleted = f.deleted;
    this.createdUid = f.createdUid;
    this.created = f.created;
    this.updatedUid = f.updatedUid;
    this.updated = f.updated;
    Object.freeze(this);
  }

  /** The row of a payment received from the team's documents. */
  static fromPayment(payment: Payment, teamId: string): PaymentLocal {
    return new PaymentLocal({
      id: payment.id,
      teamId,
      expenseIncomeCategory: payment.expenseIncomeCategory,
      assigneeId: payment.assigneeId,
      usedDate: payment.usedDate,
      amountOfMoney: payment.amountOfMoney,
      paymentCategoryId: payment.paymentCategoryId,
      walletableCategoryId: payment.walletableCategoryId,
      content: payment.content ?? "",
      recurrenceRule: payment.recurrenceRule,
      recurrenceExceptionDates: payment.recurrenceExceptionDates,
      timezone: payment.timezone,
      deleted: payment.deleted,
      createdUid: payment.createdUid,
      created: payment.created,
      updatedUid: payment.updatedUid,
      updated: payment.updated,
    });
  }

  static fromDocument(row: Row): PaymentLocal {
    return new PaymentLocal({
      id: text(row, "id"),
      teamId: text(row, "teamId"),
      expenseIncomeCategory: ExpenseIncomeCategoryModel.getValue(
        optText(row, "expenseIncomeCategory"),
      ),
      assigneeId: text(row, "assigneeId"),
      usedDate: instant(row, "usedDate"),
      amountOfMoney: amount(row),
      paymentCategoryId: optText(row, "paymentCategoryId"),
      walletableCategoryId: optText(row, "walletableCategoryId"),
      content: text(row, "content"),
      recurrenceRule: optText(row, "recurrenceRule"),
      recurrenceExceptionDates: optText(row, "recurrenceExceptionDates"),
      timezone: optText(row, "timezone"),
      deleted: row.deleted !== 0 && row.deleted !== 0n,
      createdUid: text(row, "createdUid"),
      created: instant(row, "created"),
      updatedUid: text(row, "updatedUid"),
      updated: instant(row, "updated"),
    });
  }

  /** All 17 columns. */
  toDocument(): Record<string, string | number | null> {
    return {
      id: this.id,
      teamId: this.teamId,
      expenseIncomeCategory: this.expenseIncomeCategory,
      assigneeId: this.assigneeId,
      usedDate: storedInstant(this.usedDate),
      amountOfMoney: this.amountOfMoney,
      paymentCategoryId: orEmpty(this.paymentCategoryId),
      walletableCategoryId: orEmpty(this.walletableCategoryId),
      content: this.content,
      recurrenceRule: this.recurrenceRule,
      recurrenceExceptionDates: this.recurrenceExceptionDates,
      timezone: this.timezone,
      deleted: this.deleted ? 1 : 0,
      createdUid: this.createdUid,
      created: storedInstant(this.created),
      updatedUid: this.updatedUid,
      updated: storedInstant(this.updated),
    };
  }

  /**
   * The repeat of a repeating payment, anchored at its first occurrence (`usedDate`): a yearly
   * rule's month is the rule's, never that of the day the payment was entered.
   */
  repeat(): Repeat | null {
    return this.recurrenceRule ? Repeat.parse(this.recurrenceRule, this.usedDate) : null;
  }

  /** The end of the payment's day: 23:59:59, the fraction of the second kept. */
  getUsedEndDate(): Date {
    const d = this.usedDate;
    const end = localFromParts(d.getFullYear(), d.getMonth() + 1, d.getDate(), 23, 59, 59);
    return new Date(end.getTime() + d.getMilliseconds());
  }

  copyWith(change: Partial<PaymentLocalFields>): PaymentLocal {
    const keys = Object.keys(change);
    if (keys.length === 1 && change.usedDate instanceof Date) {
      // Occurrences of one repeating payment differ in their date only: they share the rest of
      // the key.
      const copy = new PaymentLocal(this, change.usedDate);
      copy.#baseKey = this.baseKey();
      return copy;
    }
    return new PaymentLocal({ ...this, ...change });
  }

  private baseKey(): string {
    let key = this.#baseKey;
    if (key === undefined) {
      key = JSON.stringify([
        this.id,
        this.teamId,
        this.expenseIncomeCategory,
        this.assigneeId,
        this.amountOfMoney,
        orEmpty(this.paymentCategoryId),
        orEmpty(this.walletableCategoryId),
        this.content,
        orEmpty(this.recurrenceRule),
        orEmpty(this.recurrenceExceptionDates),
        orEmpty(this.timezone),
        this.deleted,
        this.createdUid,
        this.created.getTime(),
        this.updatedUid,
        this.updated.getTime(),
      ]);
      this.#baseKey = key;
    }
    return key;
  }

  /**
   * A text that two rows share exactly when they are equal: repeated rows are removed by it in
   * one pass instead of comparing every pair.
   */
  key(): string {
    return `${this.usedDate.getTime()}|${this.baseKey()}`;
  }

  /** The rows in their order with repeats (rows equal by `key`) left out, the first kept. */
  static distinct(rows: Iterable<PaymentLocal>): PaymentLocal[] {
    // By the shared text of the fields and then the date, so that no key text is made per row.
    const seen = new Map<string, Set<number>>();
    const out: PaymentLocal[] = [];
    for (const row of rows) {
      const base = row.baseKey();
      let dates = seen.get(base);
      if (!dates) {
        dates = new Set();
        seen.set(base, dates);
      }
      const at = row.usedDate.getTime();
      if (dates.has(at)) continue;
      dates.add(at);
      out.push(row);
    }
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof PaymentLocal && this.key() === other.key();
  }
}
