// What the account book's charts and budgets show, worked out from the payments they are given:
// month groups, category shares, budget rows and bars, and the years of the ten-year chart.
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import type { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import type { Color } from "../../../theme/palette.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { sumMoney } from "../../../utils/payment_occurrences.ts";
import { wholePart } from "../../../utils/shown_number.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import type { DayMap, MonthMap } from "./bloc/finance_list_state.ts";
import { kindSums } from "./finance_sums.ts";

export interface MonthGroup {
  readonly month: number;
  readonly income: number;
  readonly expense: number;
}

/** Twelve groups, January to December, whatever order the map's months come in. */
export function monthGroups(monthly: MonthMap): MonthGroup[] {
  return Array.from({ length: 12 }, (_, i) => {
    const list = monthly.get(i + 1);
    const sums = list ? kindSums(list) : { income: 0, expense: 0 };
    return { month: i + 1, income: sums.income, expense: sums.expense };
  });
}

/** Payments by "yyyy-MM-dd" of their local day, in the order they come (newest first). */
export function groupByDay(payments: readonly PaymentLocal[]): Map<string, PaymentLocal[]> {
  const map = new Map<string, PaymentLocal[]>();
  for (const p of payments) {
    const key = DateUtil.formatFull(p.usedDate, "yyyy-MM-dd");
    const list = map.get(key);
    if (list) list.push(p);
    else map.set(key, [p]);
  }
  return map;
}

/** Payments by calendar month 1..12 of their local date; a month's key comes at its first one. */
export function groupByCalendarMonth(
  payments: readonly PaymentLocal[],
): Map<number, PaymentLocal[]> {
  const map = new Map<number, PaymentLocal[]>();
  for (const p of payments) {
    const month = p.usedDate.getMonth() + 1;
    const list = map.get(month);
    if (list) list.push(p);
    else map.set(month, [p]);
  }
  return map;
}

/** 1 January 00:00:00 to 31 December 23:59:59 of `year`, local time. */
export function calendarYear(year: number): { start: Date; end: Date } {
  return { start: localFromParts(year, 1, 1), end: localFromParts(year, 12, 31, 23, 59, 59) };
}

/** The first day of the month of `date` at 00:00:00 to its last day at 23:59:59. */
export function calendarMonth(date: Date): { start: Date; end: Date } {
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  return { start: localFromParts(y, m, 1), end: localFromParts(y, m + 1, 0, 23, 59, 59) };
}

/**
 * The ten years of the yearly line chart, oldest first, this year last. Counted as years, not as
 * steps of 365 days, so no year is shown twice at the end of a leap year.
 */
export function tenYears(now: Date): number[] {
  const y = now.getFullYear();
  return Array.from({ length: 10 }, (_, i) => y - 9 + i);
}

export interface CategoryShare {
  readonly categoryId: string;
  readonly sum: number;
  /** The share in percent, truncated as shown: 1 of 3 is 33, never 34; 29 of 100 is 29. */
  readonly percent: number;
}

/** The share of `sum` in `total`, truncated to a whole percent; 0 when there is no total. */
export function percentOf(sum: number, total: number): number {
  if (total === 0) return 0;
  return wholePart((sum / total) * 100);
}

/**
 * The categories of one kind among `payments`, largest sum first (equal sums keep the order of
 * their first payment), with the kind's total. A payment without a category counts under "".
 */
export function categoryShares(
  payments: Iterable<PaymentLocal>,
  kind: ExpenseIncomeCategory,
): { rows: CategoryShare[]; total: number } {
  const amounts = new Map<string, number[]>();
  for (const p of payments) {
    if (p.expenseIncomeCategory !== kind) continue;
    const id = p.paymentCategoryId ?? "";
    const list = amounts.get(id);
    if (list) list.push(p.amountOfMoney);
    else amounts.set(id, [p.amountOfMoney]);
  }
  const sums = [...amounts].map(([categoryId, list]) => ({ categoryId, sum: sumMoney(list) }));
  const total = sumMoney(sums.map((s) => s.sum));
  // Array.prototype.sort is stable, so equal sums keep their first-appearance order.
  const rows = sums
    .sort((a, b) => b.sum - a.sum)
    .map((s) => ({ ...s, percent: percentOf(s.sum, total) }));
  return { rows, total };
}

/**
 * A category's colour: its own palette colour, or the palette colour of its position when it
 * has none. The pie and the rows pass the same (sorted) position, so a section and its row match.
 */
export function categoryColor(
  categories: readonly PaymentCategory[],
  categoryId: string,
  position: number,
): Color {
  const c = categories.find((x) => x.id === categoryId);
  if (c && c.colorNumber !== -1) return ColorModel.color(c.colorNumber);
  return AppTheme.getColor(position);
}

export interface BudgetRow {
  readonly category: PaymentCategory | null;
  readonly budget: number;
  readonly actual: number;
}

/**
 * The budget tab of one kind: the remaining money, the total row and the category rows. A
 * category with neither budget nor payments has no row; payments of categories without a budget
 * stay out of the total.
 */
export function budgetRows(
  categories: readonly PaymentCategory[],
  dailyList: DayMap,
  kind: ExpenseIncomeCategory,
  type: FinanceBudgetType,
  monthKey: string,
  assigneeIds: readonly string[],
): { remaining: number; total: BudgetRow; rows: BudgetRow[] } {
  const payments = [...dailyList.values()].flat();
  const budgets = new Map(categories.map((c) => [c.id, c.getBudget(type, monthKey, assigneeIds)]));
  const budgeted = new Set(categories.filter((c) => budgets.get(c.id) !== 0).map((c) => c.id));
  const b = sumMoney(budgets.values());
  const a = sumMoney(
    payments
      .filter(
        (p) => p.expenseIncomeCategory === kind && budgeted.has(p.paymentCategoryId ?? "\u0000"),
      )
      .map((p) => p.amountOfMoney),
  );
  const rows = categories
    .map((category) => ({
      category,
      budget: budgets.get(category.id) ?? 0,
      actual: sumMoney(
        payments.filter((p) => p.paymentCategoryId === category.id).map((p) => p.amountOfMoney),
      ),
    }))
    .filter((r) => r.budget !== 0 || r.actual !== 0);
  return { remaining: sumMoney([b, -a]), total: { category: null, budget: b, actual: a }, rows };
}

/** Budget minus actual, turned round for incomes: earning more than planned is a plus. */
export function budgetDifference(kind: ExpenseIncomeCategory, budget: number, actual: number) {
  const d = sumMoney([budget, -actual]);
  return kind === "income" ? -d || 0 : d;
}

/** The bar of a budget row in its 200-wide box: the filled width and the percent shown. */
export function budgetBar(budget: number, actual: number): { width: number; percent: number } {
  const p = (actual / budget) * 100;
  return { width: p > 100 ? 200 : Math.max(0, 2 * p), percent: wholePart(p) };
}

/** Left-axis label spacing: a third of the top, or 3 when the chart is flat. */
export function axisInterval(maxY: number): number {
  const step = maxY / 3;
  return step > 0 ? step : 3;
}
