/*
 * Checks how payments, old recurrences and payment categories are read from stored documents, and
 * how a budget is chosen from a category. The payment cases start from one complete stored sample
 * and change a single key, so a failure points at that key. The category cases share one parsed
 * category whose overall, per-book and per-month budgets all differ, which makes the source of
 * each result visible. The last test switches the global language, so the order of its steps
 * matters.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../cloud/store.ts";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import {
  BaseExpensePaymentCategoryModel,
  ExpenseIncomeCategoryModel,
  PaymentCategory,
  PaymentCategoryIconTypeModel,
} from "./payment_category_model.ts";
import { Payment, Recurring } from "./payment_model.ts";

/**
 * Stored dates are Timestamp values, not Date, so the samples are built the way the parsers expect
 * them.
 */
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));
const audit = {
  createdUid: "ann",
  created: ts("2025-01-01T00:00:00Z"),
  updatedUid: "ann",
  updated: ts("2025-01-02T00:00:00Z"),
};
/**
 * Eleven keys plus the four audit keys make the fifteen that the writer test counts. A new stored
 * key has to be added here and to that count.
 */
const storedPayment = {
  expenseIncomeCategory: "expense",
  assigneeId: "ann",
  usedDate: ts("2025-03-10T09:00:00Z"),
  amountOfMoney: 1200,
  paymentCategoryId: "",
  walletableCategoryId: "",
  content: null,
  recurrenceRule: null,
  recurrenceExceptionDates: null,
  timezone: "Asia/Tokyo",
  deleted: false,
  ...audit,
};

describe("stored payments", () => {
  it.each([
    [
      "no kind reads as an income",
      { expenseIncomeCategory: undefined },
      (p: Payment) => p.expenseIncomeCategory,
      "income",
    ],
    [
      "another kind reads as an income",
      { expenseIncomeCategory: "Expense" },
      (p: Payment) => p.expenseIncomeCategory,
      "income",
    ],
    [
      "a whole amount reads as the number",
      { amountOfMoney: 7 },
      (p: Payment) => p.amountOfMoney,
      7,
    ],
  ] as const)("%s", (_name, change, read, expected) => {
    // The change is spread last, so an undefined value hides the sample's own.
    expect(read(Payment.fromDocument("teams/T/payments/p1", { ...storedPayment, ...change }))).toBe(
      expected,
    );
  });

  it.each(["assigneeId", "usedDate", "amountOfMoney", "deleted", "updated"])(
    "fails without its required %s",
    (key) => {
      // toThrow with a string looks for it inside the message, so the error must name the key that
      // failed.
      expect(() =>
        Payment.fromDocument("teams/T/payments/p1", { ...storedPayment, [key]: null }),
      ).toThrow(key);
    },
  );

  it("writes every key, null ones included, and reads back equal", () => {
    const p = Payment.fromDocument("teams/T/payments/p1", storedPayment);
    const doc = p.toDocument();
    expect(Object.keys(doc)).toHaveLength(15);
    expect(doc.content).toBeNull();
    // The cast only gets the written record past the parameter type; the round trip itself runs on
    // the real values.
    expect(Payment.fromDocument("teams/T/payments/p1", doc as never).equals(p)).toBe(true);
  });

  it("reads an old recurrence's exception dates as empty when one is not a timestamp", () => {
    // One bad entry discards the whole list, the valid first date included. The other three values
    // checked are defaults, as the sample stores none of them.
    const r = Recurring.fromDocument("recurrings/r1", {
      paymentRecurringId: "t1",
      recurrenceExceptionDates: [ts("2025-01-01T00:00:00Z"), "2025-01-02"],
      ...audit,
    });
    expect([r.recurrenceExceptionDates, r.repeatWeek, r.recurrenceRule, r.teamId]).toEqual([
      [],
      1,
      "",
      "",
    ]);
  });
});

describe("categories and their budgets", () => {
  const category = PaymentCategory.fromDocument("teams/T/payment_categories/c1", {
    budget: 10000,
    bookBudgets: { ann: 3000, book: 2000 },
    monthBudgets: { "2025-03": 15000 },
    monthBookBudgets: { "2025-03": { ann: 5000 }, "2025-04": {} },
    ...audit,
  });

  it("reads missing keys with their defaults and leaves out an empty month", () => {
    expect([
      category.paymentCategoryIconType,
      category.emoji,
      category.iconNumber,
      category.expenseIncomeCategory,
    ]).toEqual(["emoji", "🏦", -1, "income"]);
    // "2025-04" has an entry but no budgets in it, so it is dropped while reading and does not
    // count as a month of its own.
    expect(Object.keys(category.monthBookBudgets)).toEqual(["2025-03"]);
  });

  // By book, each assignee is looked up alone and the results are added. For 2025-03 ann has 5000
  // of her own and book falls back to its basic 2000, giving 7000. For 2025-05 both fall back,
  // 3000 + 2000, and nobody adds 0. With no assignees the sum is 0, not the overall budget.
  it.each([
    ["all, a month of its own", "all", "2025-03", [], 15000],
    ["all, another month", "all", "2025-05", [], 10000],
    [
      "by book, a month of its own falls back per assignee",
      "byBook",
      "2025-03",
      ["ann", "book"],
      7000,
    ],
    ["by book, a month without entries", "byBook", "2025-05", ["ann", "book", "nobody"], 5000],
    ["by book, no assignees", "byBook", "2025-03", [], 0],
  ] as const)("getBudget: %s", (_name, type, month, ids, expected) => {
    expect(category.getBudget(type, month, ids)).toBe(expected);
  });

  it("gives the basic budget before any month's", () => {
    // The month's 15000 and ann's 5000 play no part here; only budget and bookBudgets are read.
    expect([
      category.getBasicBudget("all", []),
      category.getBasicBudget("byBook", ["ann"]),
    ]).toEqual([10000, 3000]);
  });

  it("names the kinds and the built-in categories", () => {
    expect(ExpenseIncomeCategoryModel.getIndex("expense")).toBe(1);
    expect(() => ExpenseIncomeCategoryModel.getValueByIndex(2)).toThrow();
    expect(PaymentCategoryIconTypeModel.getValue(null)).toBe("emoji");
    // getValue matches a display name in the current language, so the locale must be set first.
    // Under Japanese the English "Food" is unknown and becomes "other".
    LocaleSettings.setLocale(AppLocale.ja);
    expect(BaseExpensePaymentCategoryModel.getValue("食費")).toBe("food_expense");
    expect(BaseExpensePaymentCategoryModel.getValue("Food")).toBe("other");
    LocaleSettings.setLocale(AppLocale.en);
    expect(BaseExpensePaymentCategoryModel.getName("parents")).toBe("Parents");
  });
});
