// Expense and income categories with their budgets, household books and wallets, and the
// enumerations the finance documents share.

import { FINANCE_FORM, PAYMENT_CATEGORY_FORM, WALLETABLE_CATEGORY_FORM } from "@quvelo/protocol";
import type { BaseExpensePaymentCategory } from "../enums/base_expense_payment_category.ts";
import type { BaseIncomePaymentCategory } from "../enums/base_income_payment_category.ts";
import { ExpenseIncomeCategory } from "../enums/expense_income_category.ts";
import { FinanceBudgetType } from "../enums/finance_budget_type.ts";
import { PaymentCategoryIconType } from "../enums/payment_category_icon_type.ts";
import { t } from "../gen/strings.g.ts";
import {
  type AuditFields,
  DocParseError,
  type DocReader,
  readThrough,
  storedAudit,
} from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

/**
 * Income is 0 and expense is 1 throughout: `getLabels`, `getIndex` and `getValueByIndex` must keep
 * the same order, or a tab would show the payments of the other kind.
 */
export const ExpenseIncomeCategoryModel = {
  /** "expense" is an expense; anything else, none included, an income. */
  getValue(name: string | null | undefined): ExpenseIncomeCategory {
    return name === ExpenseIncomeCategory.expense
      ? ExpenseIncomeCategory.expense
      : ExpenseIncomeCategory.income;
  },
  /** The two tab labels: income first, then expense. */
  getLabels(): string[] {
    return [t.income, t.expense];
  },
  getIndex(kind: ExpenseIncomeCategory): number {
    return kind === ExpenseIncomeCategory.income ? 0 : 1;
  },
  // The inverse of `getIndex`. An index outside the two tabs, such as -1 or 2, throws instead of
  // falling back to a kind.
  getValueByIndex(index: number): ExpenseIncomeCategory {
    if (index === 0) return ExpenseIncomeCategory.income;
    if (index === 1) return ExpenseIncomeCategory.expense;
    throw new RangeError(`No kind of payment at index ${index}`);
  },
};

export const PaymentCategoryIconTypeModel = {
  /** "icon" is an icon; anything else, none included, an emoji. */
  getValue(name: string | null | undefined): PaymentCategoryIconType {
    return name === PaymentCategoryIconType.icon
      ? PaymentCategoryIconType.icon
      : PaymentCategoryIconType.emoji;
  },
};

interface BuiltIn {
  /**
   * A function, not a text: the translation is looked up at each call, so the name follows the
   * language in use instead of the one set when the module was loaded.
   */
  readonly name: () => string;
  readonly emoji: string;
  readonly icon: number;
}

/**
 * The order of the keys matters: `values()` hands them out in this order, and `getValue` takes the
 * first match. The emoji of `parents` is one visible sign made of three emoji joined by zero-width
 * joiners, so its `length` is more than that of a single emoji and it must not be cut by
 * characters.
 */
const EXPENSES: Readonly<Record<BaseExpensePaymentCategory, BuiltIn>> = {
  food_expense: { name: () => t.food, emoji: "🍞", icon: 4 },
  traveling_expenses: { name: () => t.transport, emoji: "🚗", icon: 2 },
  leisure: { name: () => t.culture, emoji: "\u{1F3D6}", icon: 7 },
  supermarket: { name: () => t.supermarket, emoji: "🛒", icon: 12 },
  fashion: { name: () => t.beauty, emoji: "👔", icon: 22 },
  supply: { name: () => t.household, emoji: "🧢", icon: 28 },
  residence: { name: () => t.residence, emoji: "🏠", icon: 26 },
  health: { name: () => t.health, emoji: "💊", icon: 19 },
  education: { name: () => t.education, emoji: "🏫", icon: 13 },
  entertainment_expenses: { name: () => t.socialLife, emoji: "🧾", icon: 6 },
  parents: { name: () => t.parents, emoji: "\u{1F468}\u200D\u{1F469}\u200D\u{1F466}", icon: 18 },
  other: { name: () => t.other, emoji: "😀", icon: 29 },
};

/**
 * Both tables have a member called `other` with the same name and emoji but a different icon
 * number, so a member has to be looked up in the table of its own kind.
 */
const INCOMES: Readonly<Record<BaseIncomePaymentCategory, BuiltIn>> = {
  salary: { name: () => t.salary, emoji: "💴", icon: 20 },
  additional_income: { name: () => t.pettyCache, emoji: "🪙", icon: 10 },
  spending_money: { name: () => t.allowance, emoji: "💰", icon: 5 },
  bonus: { name: () => t.bonus, emoji: "🏦", icon: 15 },
  interest: { name: () => t.interest, emoji: "💸", icon: 30 },
  other: { name: () => t.other, emoji: "😀", icon: 24 },
};

/**
 * Builds the same set of lookups over either table. `other` is the member that `getValue` falls
 * back to, and its type `M` ensures it is a key of that table.
 */
function builtInModel<M extends string>(table: Readonly<Record<M, BuiltIn>>, other: M) {
  return {
    /** The members in seeding order. */
    values(): M[] {
      // `Object.keys` is typed as plain strings; the cast holds as long as the table has no keys
      // beyond the members of `M`. Text keys that are not integers keep the order in which they
      // are written.
      return Object.keys(table) as M[];
    },
    getName(member: M): string {
      return table[member].name();
    },
    getEmoji(member: M): string {
      return table[member].emoji;
    },
    getIconNumber(member: M): number {
      return table[member].icon;
    },
    /** The member named exactly so in the current language; `other` when none is. */
    getValue(name: string): M {
      // The match is exact, case included, and only against the current language: a name saved
      // under another language gives `other` unless both languages spell it the same way.
      return (Object.keys(table) as M[]).find((m) => table[m].name() === name) ?? other;
    },
  };
}

export const BaseExpensePaymentCategoryModel = builtInModel<BaseExpensePaymentCategory>(
  EXPENSES,
  "other",
);
export const BaseIncomePaymentCategoryModel = builtInModel<BaseIncomePaymentCategory>(
  INCOMES,
  "other",
);

/** The built-in wallets' names, the same in both languages. */
export const BASE_WALLET_NAMES = ["現金", "銀行", "カード"] as const;

// Budget maps read every value as a double; a month of monthBookBudgets with no entry is left out.
function numberMap(r: DocReader, key: string): Record<string, number> {
  // Without a map under the key the result is an empty object, never null, so callers can look up
  // ids without a check.
  const m = r.optMap(key);
  const out: Record<string, number> = {};
  if (!m) return out;
  for (const [k, v] of Object.entries(m)) {
    // A null value fails here too, as its type is "object". The error names the entry and not just
    // the map, for instance `bookBudgets.u1`.
    if (typeof v !== "number") throw new DocParseError(r.path, `${key}.${k}`, "is not a number");
    out[k] = v;
  }
  return out;
}

function nestedNumberMap(r: DocReader, key: string): Record<string, Record<string, number>> {
  const m = r.optMap(key);
  const out: Record<string, Record<string, number>> = {};
  if (!m) return out;
  for (const [month, inner] of Object.entries(m)) {
    // `typeof` gives "object" for null and for arrays as well, so both have to be ruled out
    // separately.
    if (inner === null || typeof inner !== "object" || Array.isArray(inner)) {
      throw new DocParseError(r.path, `${key}.${month}`, "is not a map");
    }
    for (const [id, v] of Object.entries(inner as Data)) {
      if (typeof v !== "number")
        throw new DocParseError(r.path, `${key}.${month}.${id}`, "is not a number");
      // The month is created with its first number, which is how empty months drop out: `{
      // "2025-01": {}, "2025-02": { u1: 300 } }` becomes `{ "2025-02": { u1: 300 } }`. Two
      // category documents that differ only in such an empty month are therefore read as equal.
      out[month] ??= {};
      out[month][id] = v;
    }
  }
  return out;
}

/**
 * With equal key counts, finding each key of `a` in `b` is enough to show that the key sets match.
 * The order of keys does not count, but an explicit zero does: `{ u1: 5 }` and `{ u1: 5, u2: 0 }`
 * differ.
 */
function sameNumbers(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>) {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
  );
}

export interface PaymentCategoryFields extends AuditFields {
  readonly id: string;
  readonly expenseIncomeCategory: ExpenseIncomeCategory;
  readonly name: string;
  readonly paymentCategoryIconType: PaymentCategoryIconType;
  readonly emoji: string;
  /**
   * The household's basic budget, used for any month without an entry in `monthBudgets`.
   */
  readonly budget: number;
  /**
   * Basic budgets by assignee id, used for an assignee without an entry of their own in the month
   * asked for.
   */
  readonly bookBudgets: Readonly<Record<string, number>>;
  /**
   * The household's budgets by month, with "yyyy-MM" keys.
   */
  readonly monthBudgets: Readonly<Record<string, number>>;
  /**
   * Month first, then assignee id: `{ "2025-03": { u1: 150 } }`.
   */
  readonly monthBookBudgets: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly iconNumber: number;
  readonly colorNumber: number;
  readonly sortIndex: number;
}

/** An expense or income category of a team, `teams/{teamId}/payment_categories`. */
export class PaymentCategory implements PaymentCategoryFields {
  /**
   * The `!` marks tell the compiler that the fields are set, which it cannot see through
   * `Object.assign` in the constructor. A field left out of the argument would go unnoticed at run
   * time.
   */
  readonly id!: string;
  readonly expenseIncomeCategory!: ExpenseIncomeCategory;
  readonly name!: string;
  readonly paymentCategoryIconType!: PaymentCategoryIconType;
  readonly emoji!: string;
  readonly budget!: number;
  readonly bookBudgets!: Readonly<Record<string, number>>;
  readonly monthBudgets!: Readonly<Record<string, number>>;
  readonly monthBookBudgets!: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly iconNumber!: number;
  readonly colorNumber!: number;
  readonly sortIndex!: number;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  constructor(f: PaymentCategoryFields) {
    Object.assign(this, f);
    // Only the fields themselves are frozen. The budget maps are the very objects passed in, so
    // whoever built them must not change them afterwards.
    Object.freeze(this);
  }

  /**
   * The two enumerations go through their lenient `getValue`, so an unknown text becomes an income
   * or an emoji, while a budget entry that is not a number fails the whole read.
   */
  static fromDocument(path: string, data: Data): PaymentCategory {
    const r = readThrough(path, data, PAYMENT_CATEGORY_FORM);
    return new PaymentCategory({
      id: r.id,
      expenseIncomeCategory: ExpenseIncomeCategoryModel.getValue(r.get("expenseIncomeCategory")),
      name: r.get("name"),
      paymentCategoryIconType: PaymentCategoryIconTypeModel.getValue(
        r.get("paymentCategoryIconType"),
      ),
      emoji: r.get("emoji"),
      budget: r.get("budget"),
      bookBudgets: numberMap(r, "bookBudgets"),
      monthBudgets: numberMap(r, "monthBudgets"),
      monthBookBudgets: nestedNumberMap(r, "monthBookBudgets"),
      iconNumber: r.get("iconNumber"),
      colorNumber: r.get("colorNumber"),
      sortIndex: r.get("sortIndex"),
      ...r.audit(),
    });
  }

  /**
   * The id is left out, as it comes from the path. The budget maps are copied, the nested one at
   * both levels, so a caller can edit the result without changing this category.
   */
  toDocument(): Record<string, unknown> {
    return {
      expenseIncomeCategory: this.expenseIncomeCategory,
      name: this.name,
      paymentCategoryIconType: this.paymentCategoryIconType,
      emoji: this.emoji,
      budget: this.budget,
      bookBudgets: { ...this.bookBudgets },
      monthBudgets: { ...this.monthBudgets },
      monthBookBudgets: Object.fromEntries(
        Object.entries(this.monthBookBudgets).map(([k, v]) => [k, { ...v }]),
      ),
      iconNumber: this.iconNumber,
      colorNumber: this.colorNumber,
      sortIndex: this.sortIndex,
      ...storedAudit(this),
    };
  }

  /** The budget of one period ("yyyy-MM") for the household or for the given assignees. */
  getBudget(type: FinanceBudgetType, month: string, assigneeIds: readonly string[]): number {
    // A month's own budget replaces the basic one even when it is 0, because the test is for the
    // key and not for the value. With `budget` 1000 and `monthBudgets` `{ "2025-03": 1500 }`,
    // March gives 1500 and April 1000.
    if (type === FinanceBudgetType.all) {
      return Object.hasOwn(this.monthBudgets, month) ? this.monthBudgets[month] : this.budget;
    }
    const ofMonth = Object.hasOwn(this.monthBookBudgets, month)
      ? this.monthBookBudgets[month]
      : null;
    // The choice between month and basic budget is made for each assignee. With `bookBudgets` `{
    // a: 100, b: 200 }` and 150 for `a` in the month, the ids a and b give 150 + 200 = 350. An id
    // with neither adds nothing, an empty list gives 0, and an id listed twice is counted twice.
    let sum = 0;
    for (const id of assigneeIds) {
      if (ofMonth && Object.hasOwn(ofMonth, id)) sum += ofMonth[id];
      else if (Object.hasOwn(this.bookBudgets, id)) sum += this.bookBudgets[id];
    }
    return sum;
  }

  /** The basic budget of a period, before any month's own budget. */
  getBasicBudget(type: FinanceBudgetType, assigneeIds: readonly string[]): number {
    // Must match the fallbacks of `getBudget`: for a month without entries of its own, both give
    // the same figure.
    if (type === FinanceBudgetType.all) return this.budget;
    let sum = 0;
    for (const id of assigneeIds)
      if (Object.hasOwn(this.bookBudgets, id)) sum += this.bookBudgets[id];
    return sum;
  }

  /**
   * The id and the audit values are carried over unless `change` names them. A key present with
   * the value undefined replaces the field as well. Budget maps that are not replaced are shared
   * with this category, not copied.
   */
  copyWith(change: Partial<PaymentCategoryFields>): PaymentCategory {
    return new PaymentCategory({ ...this, ...change });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PaymentCategory)) return false;
    // Months are compared like the keys in `sameNumbers`: equal counts first, then each month must
    // exist on the other side before its inner map is compared, so `sameNumbers` is not handed
    // undefined.
    const months = Object.keys(this.monthBookBudgets);
    return (
      this.id === other.id &&
      this.expenseIncomeCategory === other.expenseIncomeCategory &&
      this.name === other.name &&
      this.paymentCategoryIconType === other.paymentCategoryIconType &&
      this.emoji === other.emoji &&
      this.budget === other.budget &&
      sameNumbers(this.bookBudgets, other.bookBudgets) &&
      sameNumbers(this.monthBudgets, other.monthBudgets) &&
      months.length === Object.keys(other.monthBookBudgets).length &&
      months.every(
        (m) =>
          Object.hasOwn(other.monthBookBudgets, m) &&
          sameNumbers(this.monthBookBudgets[m], other.monthBookBudgets[m]),
      ) &&
      this.iconNumber === other.iconNumber &&
      this.colorNumber === other.colorNumber &&
      this.sortIndex === other.sortIndex &&
      sameAudit(this, other)
    );
  }
}

export interface FinanceFields extends AuditFields {
  readonly id: string;
  readonly name: string;
  readonly paymentCategoryIconType: PaymentCategoryIconType;
  readonly emoji: string;
  readonly iconNumber: number;
  readonly sortIndex: number;
}

/** A household book, `teams/{teamId}/finances`; its id may stand as a payment's assignee. */
export class Finance implements FinanceFields {
  readonly id!: string;
  readonly name!: string;
  readonly paymentCategoryIconType!: PaymentCategoryIconType;
  readonly emoji!: string;
  readonly iconNumber!: number;
  readonly sortIndex!: number;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  constructor(f: FinanceFields) {
    // As in `PaymentCategory`, the fields are copied by name and then frozen; the order of the two
    // steps cannot be swapped.
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * A missing or unknown icon type does not fail the read but becomes an emoji.
   */
  static fromDocument(path: string, data: Data): Finance {
    const r = readThrough(path, data, FINANCE_FORM);
    return new Finance({
      id: r.id,
      name: r.get("name"),
      paymentCategoryIconType: PaymentCategoryIconTypeModel.getValue(
        r.get("paymentCategoryIconType"),
      ),
      emoji: r.get("emoji"),
      iconNumber: r.get("iconNumber"),
      sortIndex: r.get("sortIndex"),
      ...r.audit(),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      name: this.name,
      paymentCategoryIconType: this.paymentCategoryIconType,
      emoji: this.emoji,
      iconNumber: this.iconNumber,
      sortIndex: this.sortIndex,
      ...storedAudit(this),
    };
  }

  /**
   * Builds a new book and leaves this one as it is. `updated` and `updatedUid` stay those of the
   * old one unless they are passed in.
   */
  copyWith(change: Partial<FinanceFields>): Finance {
    return new Finance({ ...this, ...change });
  }

  /**
   * Includes the audit values, so two books with the same name and look still differ when they
   * were updated at different times.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Finance &&
      this.id === other.id &&
      this.name === other.name &&
      this.paymentCategoryIconType === other.paymentCategoryIconType &&
      this.emoji === other.emoji &&
      this.iconNumber === other.iconNumber &&
      this.sortIndex === other.sortIndex &&
      sameAudit(this, other)
    );
  }
}

export interface WalletableCategoryFields extends AuditFields {
  readonly id: string;
  readonly name: string;
  readonly sortIndex: number;
}

/** A wallet, `teams/{teamId}/walletable_categories`: how a payment was paid. */
export class WalletableCategory implements WalletableCategoryFields {
  readonly id!: string;
  readonly name!: string;
  readonly sortIndex!: number;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  constructor(f: WalletableCategoryFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * Reads no enumeration or map, so every value comes straight from the form.
   */
  static fromDocument(path: string, data: Data): WalletableCategory {
    const r = readThrough(path, data, WALLETABLE_CATEGORY_FORM);
    return new WalletableCategory({
      id: r.id,
      name: r.get("name"),
      sortIndex: r.get("sortIndex"),
      ...r.audit(),
    });
  }

  /**
   * The id is missing here on purpose of the layout: it is the last part of the document's path,
   * and `fromDocument` takes it from there.
   */
  toDocument(): Record<string, unknown> {
    return { name: this.name, sortIndex: this.sortIndex, ...storedAudit(this) };
  }

  copyWith(change: Partial<WalletableCategoryFields>): WalletableCategory {
    return new WalletableCategory({ ...this, ...change });
  }

  /**
   * Takes any value; null or an object of another class gives false before a field is read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WalletableCategory &&
      this.id === other.id &&
      this.name === other.name &&
      this.sortIndex === other.sortIndex &&
      sameAudit(this, other)
    );
  }
}
