/*
 * Checks the pure calculations behind the account book's charts and budgets against small results
 * worked out by hand. Payments and categories come from two builders whose defaults a case
 * overrides, and the functions' output is compared as rows, sums and percents. The budget-write
 * cases go a step further: an update is encoded, turned to JSON and back, decoded and applied, and
 * the merged document is what gets compared. Dates are built from local parts, so the expected
 * day, month and year do not depend on the machine's time zone.
 */
import { applyUpdate, decodeUpdate, encodeUpdate, type UpdateData } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { PaymentCategory } from "../../../models/payment_category_model.ts";
import { PaymentLocal, type PaymentLocalFields } from "../../../models/payment_local_model.ts";
import {
  basicBudgetUpdate,
  monthBudgetUpdate,
} from "../finance_budget_setting_detail/finance_budget_setting_detail_cubit.ts";
import {
  budgetBar,
  budgetDifference,
  budgetRows,
  categoryShares,
  groupByCalendarMonth,
  monthGroups,
  tenYears,
} from "./finance_charts.ts";

/**
 * Shared by the whole file and not reset between tests, so ids stay unique but depend on how many
 * payments were built before. A test should not expect a particular id.
 */
let n = 0;
/**
 * By default an expense of 1000 in "food" on 10 March 2025 (month 2 counts from zero). The
 * overrides are spread last, so an explicit null, such as a payment without a category, replaces
 * the default too.
 */
function pay(f: Partial<PaymentLocalFields> = {}): PaymentLocal {
  const at = new Date(2025, 2, 1, 12);
  return new PaymentLocal({
    id: `p${++n}`,
    teamId: "T",
    expenseIncomeCategory: "expense",
    assigneeId: "ann",
    usedDate: new Date(2025, 2, 10, 9),
    amountOfMoney: 1000,
    paymentCategoryId: "food",
    walletableCategoryId: null,
    content: "",
    recurrenceRule: null,
    recurrenceExceptionDates: null,
    timezone: null,
    deleted: false,
    createdUid: "ann",
    created: at,
    updatedUid: "ann",
    updated: at,
    ...f,
  });
}

/**
 * Goes through the model's own document reader, so the budget maps in `data` are read as they
 * would be from a stored document. A category made without a budget counts as 0 in the rows below.
 */
function category(id: string, kind: ExpenseIncomeCategory, data: Record<string, unknown> = {}) {
  const at = new Date(2025, 0, 1);
  return PaymentCategory.fromDocument(`teams/T/payment_categories/${id}`, {
    expenseIncomeCategory: kind,
    name: id,
    createdUid: "ann",
    created: at,
    updatedUid: "ann",
    updated: at,
    ...data,
  });
}

/**
 * One day's list in the shape budgetRows takes. It flattens the map's values and reads neither the
 * key nor the payments' dates, so this date is only a placeholder for the key.
 */
const day = (list: PaymentLocal[]) => new Map([["2025-03-10", list]]);

describe("budget rows", () => {
  const food = (budget: number) => category("food", "expense", { budget });
  // An overspent bar stops at the full 200 while its percent goes on: 15,000 of 10,000 gives 200
  // and 150. The same amounts differ by -5,000 for an expense and 5,000 for an income.
  it.each([
    // kind, budget, actual → bar width, percent, difference
    ["expense", 10_000, 15_000, 200, 150, -5_000],
    ["income", 10_000, 15_000, 200, 150, 5_000],
    ["expense", 10_000, 5_000, 100, 50, 5_000],
    ["income", 10_000, 5_000, 100, 50, -5_000],
    ["expense", 8, 1, 25, 12, 7],
  ] as const)(
    "%s: budget %d, actual %d → width %d, %d%%, difference %d",
    (kind, b, a, w, pc, d) => {
      // The width comes from the untruncated percent: 1 of 8 is 12.5, so the bar is 25 wide while
      // the text shows 12. Taking it from the shown percent would give 24.
      expect(budgetBar(b, a)).toEqual({ width: w, percent: pc });
      expect(budgetDifference(kind, b, a)).toBe(d);
    },
  );

  // Exact shares read whole, though the double lands just below: 29 / 100 × 100 < 29.
  it.each([
    [100, 29, 29],
    [100, 57, 57],
    [3, 1, 33],
  ])("budget %d, actual %d shows %d%%", (b, a, percent) => {
    // Plain truncation would show 56 for 57 of 100, because 57 / 100 × 100 comes out as
    // 56.99999999999999. The tolerance must still be small enough that 33.33 reads 33.
    expect(budgetBar(b, a).percent).toBe(percent);
  });

  it("leaves unbudgeted categories out of the remaining money and hides empty rows", () => {
    const cats = [
      food(10_000),
      category("fun", "expense"),
      category("pets", "expense"),
      category("pay", "income", { budget: 500 }),
    ];
    const list = [
      pay({ amountOfMoney: 15_000 }),
      pay({ paymentCategoryId: "fun", amountOfMoney: 700 }),
      pay({ expenseIncomeCategory: "income", paymentCategoryId: "pay", amountOfMoney: 9 }),
    ];
    // The kind narrows the payments in the total, not the categories: each category passed in adds
    // its budget, so the income budget of 500 counts while the income payment of 9 does not.
    const t = budgetRows(cats, day(list), "expense", "all", "2025-03", ["ann"]);
    // This gives -4,500. The 700 spent on "fun" is left out because its budget is 0, though it
    // still gets a row.
    expect(t.remaining).toBe(10_000 + 500 - 15_000);
    expect(t.total).toMatchObject({ budget: 10_500, actual: 15_000 });
    // "pets" has neither budget nor payments; "fun" has payments but no budget.
    expect(t.rows.map((r) => [r.category?.id, r.budget, r.actual])).toEqual([
      ["food", 10_000, 15_000],
      ["fun", 0, 700],
      ["pay", 500, 9],
    ]);
  });

  it("reads a month's own budget, else the basic one; per assignee for books", () => {
    const c = category("food", "expense", {
      budget: 20_000,
      monthBudgets: { "2025-03": 30_000 },
      bookBudgets: { ann: 1_000, ben: 2_000 },
      monthBookBudgets: { "2025-03": { ann: 5_000 } },
    });
    // No payments are passed, so the total's budget is the sum of what the category's getBudget
    // returns for this type, month and set of assignees.
    const row = (type: FinanceBudgetType, month: string, ids: string[]) =>
      budgetRows([c], new Map(), "expense", type, month, ids).total.budget;
    expect(row("all", "2025-03", [])).toBe(30_000);
    expect(row("all", "2025-04", [])).toBe(20_000);
    // The fallback is decided per assignee: ann has 5,000 of her own for March, while ben has no
    // March entry and brings his basic 2,000.
    expect(row("byBook", "2025-03", ["ann", "ben"])).toBe(5_000 + 2_000);
    expect(row("byBook", "2025-04", ["ann", "ben"])).toBe(3_000);
    // With no assignees there is nothing to add, so the result is 0 rather than the budget for
    // all.
    expect(row("byBook", "2025-03", [])).toBe(0);
  });
});

describe("budget writes", () => {
  // The zeros count as "no basic budget" in the cases below. The February entries and ben's values
  // are there to be lost if a write replaced a whole map instead of one entry in it.
  const stored = {
    budget: 0,
    bookBudgets: { ben: 0 },
    monthBudgets: { "2025-02": 1 },
    monthBookBudgets: { "2025-02": { ben: 7 } },
  };
  // Through the wire and onto the stored document, as the server applies it.
  const after = (doc: Record<string, unknown>, update: Record<string, unknown>) =>
    applyUpdate(
      doc as never,
      decodeUpdate(JSON.parse(JSON.stringify(encodeUpdate(update as UpdateData)))),
    );

  it.each([
    [
      "all, no basic budget: the month's budget also becomes the basic one",
      { ...stored },
      FinanceBudgetType.all,
      { budget: 30_000, monthBudgets: { "2025-02": 1, "2025-03": 30_000 } },
    ],
    [
      "all, a basic budget: only the month",
      { ...stored, budget: 20_000 },
      FinanceBudgetType.all,
      { budget: 20_000, monthBudgets: { "2025-02": 1, "2025-03": 30_000 } },
    ],
    [
      "by book, no basic budget for the assignee: the month and the basic one",
      { ...stored },
      FinanceBudgetType.byBook,
      {
        bookBudgets: { ben: 0, ann: 30_000 },
        monthBookBudgets: { "2025-02": { ben: 7 }, "2025-03": { ann: 30_000 } },
      },
    ],
    [
      "by book, a basic budget for the assignee: only the month",
      { ...stored, bookBudgets: { ann: 100 } },
      FinanceBudgetType.byBook,
      {
        bookBudgets: { ann: 100 },
        monthBookBudgets: { "2025-02": { ben: 7 }, "2025-03": { ann: 30_000 } },
      },
    ],
  ])("%s", (_name, doc, type, expected) => {
    // Read from the same document the update is then applied to, because whether the basic budget
    // is written as well depends on what is already stored.
    const c = category("food", "expense", doc);
    // Compares only the fields an expectation lists, at every depth. A lost February entry or an
    // overwritten basic budget of 100 fails; fields left out of the expectation are not checked.
    expect(after(doc, monthBudgetUpdate(c, type, "2025-03", 30_000, ["ann"]))).toMatchObject(
      expected,
    );
  });

  it("writes the basic budget alone, keeping other assignees' and every month's", () => {
    // Compares the whole document, so a stray write to a month or to an assignee's budget fails
    // here.
    expect(after(stored, basicBudgetUpdate("all", 5, ["ann"]))).toEqual({ ...stored, budget: 5 });
    expect(after(stored, basicBudgetUpdate("byBook", 5, ["ann"]))).toEqual({
      ...stored,
      bookBudgets: { ben: 0, ann: 5 },
    });
  });
});

describe("category shares", () => {
  it.each([
    ["500 / 300 / 200", [500, 300, 200], [50, 30, 20]],
    ["1 of 3 is truncated, never rounded up", [1, 1, 1], [33, 33, 33]],
    ["2 of 3", [2, 1], [66, 33]],
    ["exact shares read whole, adding up to 100", [57, 29, 14], [57, 29, 14]],
    ["amounts of 0 only: no share, no division by zero", [0, 0], [0, 0]],
  ])("%s", (_name, amounts, percents) => {
    // Each amount gets a category of its own, and the amounts are given largest first, so the
    // sorted rows line up with the expected percents.
    const list = amounts.map((a, i) => pay({ paymentCategoryId: `c${i}`, amountOfMoney: a }));
    const { rows } = categoryShares(list, "expense");
    expect(rows.map((r) => r.percent)).toEqual(percents);
    const sum = rows.reduce((s, r) => s + r.percent, 0);
    // Truncated shares can fall short of 100 but not pass it: three equal amounts give 33 + 33 +
    // 33 = 99.
    expect(sum).toBeLessThanOrEqual(100);
  });

  it("sorts by sum, keeps first appearance among equals, counts only the chosen kind", () => {
    // The sum for "b" is spread over three payments, 100 + 0.1 + 0.2, to test decimal addition.
    // The income of 9e9 would swamp the total if the kind were not filtered.
    const list = [
      pay({ paymentCategoryId: "b", amountOfMoney: 100 }),
      pay({ paymentCategoryId: "a", amountOfMoney: 300 }),
      pay({ paymentCategoryId: "c", amountOfMoney: 100 }),
      pay({ paymentCategoryId: "b", amountOfMoney: 0.1 }),
      pay({ paymentCategoryId: "b", amountOfMoney: 0.2 }),
      pay({ paymentCategoryId: null, amountOfMoney: 50 }),
      pay({ expenseIncomeCategory: "income", paymentCategoryId: "x", amountOfMoney: 9e9 }),
    ];
    const { rows, total } = categoryShares(list, "expense");
    expect(rows.map((r) => [r.categoryId, r.sum])).toEqual([
      ["a", 300],
      ["b", 100.3],
      ["c", 100],
      ["", 50],
    ]);
    // An exact comparison, so adding 300, 100.3, 100 and 50 must leave no binary rounding residue.
    expect(total).toBe(550.3);
    expect(categoryShares([], "income")).toEqual({ rows: [], total: 0 });
  });
});

describe("month groups and calendar months", () => {
  it("draws January to December whatever order the months come in", () => {
    // October is put in before March on purpose: a Map keeps insertion order, and the groups must
    // come from looking up 1 to 12 instead.
    const monthly = new Map([
      [10, [pay({ amountOfMoney: 5 })]],
      [3, [pay({ expenseIncomeCategory: "income", amountOfMoney: 7 })]],
    ]);
    const groups = monthGroups(monthly);
    expect(groups.map((g) => g.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(groups[2]).toEqual({ month: 3, income: 7, expense: 0 });
    expect(groups[9]).toEqual({ month: 10, income: 0, expense: 5 });
  });

  it("puts the last second of a month in that month and the next midnight in the next", () => {
    // Takes months from 1 and turns them into the zero-based ones Date expects. The year is 2024
    // because 29 February has to exist.
    const at = (m: number, d: number, h = 0, min = 0, s = 0) =>
      pay({ usedDate: new Date(2024, m - 1, d, h, min, s) });
    const map = groupByCalendarMonth([
      at(12, 31, 23, 59, 59),
      at(12, 1),
      at(11, 30, 23, 59, 59),
      at(2, 29, 23, 59, 59),
      at(3, 1),
      at(1, 1),
    ]);
    // Keys follow each month's first payment in the input and are not sorted, which is why 2 comes
    // before 3 and 1 comes last.
    expect([...map.keys()]).toEqual([12, 11, 2, 3, 1]);
    expect(map.get(12)).toHaveLength(2);
    expect(map.get(2)?.[0].usedDate.getDate()).toBe(29);
  });
});

describe("the ten years of the yearly chart", () => {
  // The first case guards against stepping back in days: 365 days before 31 December 2024 is 1
  // January 2024, so 2024 would appear twice.
  it.each([
    ["31 December of a leap year", new Date(2024, 11, 31, 23, 0)],
    ["1 January", new Date(2025, 0, 1, 0, 0)],
    ["a day in the middle", new Date(2025, 5, 15)],
  ])("on %s: ten different years ending with this one", (_name, now) => {
    const years = tenYears(now);
    const y = now.getFullYear();
    expect(years).toEqual(Array.from({ length: 10 }, (_, i) => y - 9 + i));
  });
});
