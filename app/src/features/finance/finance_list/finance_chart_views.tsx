// The "Monthly", "Budget" and "Graph" tabs of the account book: a year of bars and month rows,
// the period's budgets against what was spent or earned, and the category pie with its rows.
// The pie view is also the annual graph's body.
import { useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import type { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { useLocale, useTranslations } from "../../../gen/strings.g.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import type { RequestFinanceLineChart } from "../../../models/route_arguments_model.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { BarChart, ChartTable, PieChart } from "../../../ui/charts/charts.tsx";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import type { DayMap, MonthMap } from "./bloc/finance_list_state.ts";
import {
  type BudgetRow,
  budgetBar,
  budgetDifference,
  budgetRows,
  categoryColor,
  categoryShares,
  monthGroups,
  percentOf,
} from "./finance_charts.ts";
import { kindSums } from "./finance_sums.ts";
import { Header, PAGER_YEARS, Totals, useSwipe, useTitle } from "./finance_views.tsx";

/**
 * These refer to custom properties, so the bars take their colours from the styles in force
 * instead of fixed values.
 */
const SUCCESS = "var(--q-success)";
const DANGER = "var(--q-danger)";

/**
 * Narrows the locale to the two languages the titles are written in; any code other than "ja"
 * falls back to English.
 */
function useLang(): "ja" | "en" {
  return useLocale().languageCode === "ja" ? "ja" : "en";
}

/** "2025" or "2025年". */
export function yearTitle(date: Date, lang: "ja" | "en"): string {
  return DateUtil.formatFull(date, lang === "ja" ? "yyyy年" : "yyyy");
}

/** The pager's years: 30 back to 30 ahead of the year it was made in. */
function useYearPager(startYear: number, onYear: (year: number) => void) {
  // Computed once, when the view mounts. If it were read again after New Year, each page number
  // would suddenly mean a different year.
  const [first] = useState(() => new Date().getFullYear() - PAGER_YEARS);
  // The page is seeded from startYear once and then kept here, so a later startYear does not move
  // it. In a pager made in 2025, page 0 is 1995 and 2024 is page 29.
  const [page, setPage] = useState(() => startYear - first);
  const go = (step: number) => {
    const next = page + step;
    // Both ends are included, so pages run from 0 to 60. A step beyond them changes nothing and
    // does not call onYear.
    if (next < 0 || next > PAGER_YEARS * 2) return;
    setPage(next);
    onYear(first + next);
  };
  return go;
}

/** The month pager: January 30 years back to January 30 years ahead. */
function useMonthPager(start: Date, onMonth: (year: number, month: number) => void) {
  const [first] = useState(() => new Date().getFullYear() - PAGER_YEARS);
  // getMonth counts from 0, which suits a page count: with 1995 as the first year, March 2025 is
  // 30 * 12 + 2 = 362.
  const [page, setPage] = useState(() => (start.getFullYear() - first) * 12 + start.getMonth());
  const go = (step: number) => {
    const next = page + step;
    // The last page is 60 * 12 = 720, the January of the final year; that year's other months are
    // out of reach.
    if (next < 0 || next > PAGER_YEARS * 2 * 12) return;
    setPage(next);
    // Turns the page back into a year and a month of 1..12: page 363 gives 1995 + 30 = 2025 and
    // 363 % 12 + 1 = 4, so April.
    onMonth(first + Math.floor(next / 12), (next % 12) + 1);
  };
  return go;
}

/**
 * Keeps no selection of its own: the caller passes the selected index and gets the pressed one
 * through onSelect. A label also serves as its button's key, so the labels must differ from one
 * another.
 */
function Segmented(p: {
  labels: readonly string[];
  selected: number;
  fontSize: number;
  onSelect: (index: number) => void;
  testId?: string;
}) {
  return (
    <div className="q-segmented q-finance-toggle" data-testid={p.testId}>
      {p.labels.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-pressed={p.selected === i}
          className={p.selected === i ? "q-segment q-selected" : "q-segment"}
          style={{ fontSize: p.fontSize }}
          onClick={() => p.onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

// ---- Monthly ----

export function FinanceMonthlyView(p: {
  fontScale: number;
  startDate: Date;
  monthlyList: MonthMap;
  /**
   * Receives the year to show. The title and the sums come from the props and not from the pager,
   * so they change only when the caller passes a new startDate and monthlyList.
   */
  onYear: (year: number) => void;
}) {
  const tr = useTranslations();
  const lang = useLang();
  const go = useYearPager(p.startDate.getFullYear(), p.onYear);
  // Swipes and the header's arrows share this one function, so the pager's limits hold for both.
  const swipe = useSwipe(go);
  // Joins the lists of the whole year, so the totals at the top cover the same payments as the
  // month rows below.
  const all = [...p.monthlyList.values()].flat();
  const groups = monthGroups(p.monthlyList);
  const title = yearTitle(p.startDate, lang);
  return (
    <div className="q-finance-view" {...swipe}>
      <Header
        title={title}
        fontScale={p.fontScale}
        onBack={() => go(-1)}
        onForward={() => go(1)}
        backLabel={tr.previousYear}
        forwardLabel={tr.nextYear}
      />
      <Totals payments={all} fontScale={p.fontScale} />
      {/* Focusable, so that the keyboard can scroll the months too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus */}
      <section className="q-finance-scroll" tabIndex={0} aria-label={title}>
        <div className="q-finance-chart-card" data-testid="monthly-chart">
          <BarChart
            groups={groups.map((g) => ({
              label: CalendarUtil.getMonthDate(g.month),
              values: [g.income, g.expense],
            }))}
            colors={[SUCCESS, DANGER]}
            height={168}
            barWidth={7}
            gap={4}
            fontSize={Dimensions.smallTextSize(p.fontScale)}
            labelHeight={22}
            table={
              <ChartTable
                caption={`${tr.byMonths} ${title}`}
                headers={[tr.month, tr.income, tr.expense]}
                rows={groups.map((g) => [
                  CalendarUtil.getMonthDate(g.month),
                  formatMoney(g.income),
                  formatMoney(g.expense),
                ])}
              />
            }
          />
        </div>
        {[...p.monthlyList.entries()].map(([month, payments]) => (
          <FinanceMonthlyItem
            key={month}
            month={month}
            fontScale={p.fontScale}
            payments={payments}
          />
        ))}
      </section>
    </div>
  );
}

/**
 * One row of the year: the month with its income, expense and total. The figures are worked out
 * from the payments passed in, so the row needs no sums from its parent.
 */
export function FinanceMonthlyItem(p: {
  month: number;
  fontScale: number;
  payments: readonly PaymentLocal[];
}) {
  const sums = kindSums(p.payments);
  const size = Dimensions.defaultTextSize(p.fontScale);
  return (
    <div className="q-finance-month-row" data-testid="month-row" data-month={p.month}>
      <span style={{ fontSize: Dimensions.extraLargeTextSize(p.fontScale) }}>
        {CalendarUtil.getMonthDate(p.month)}
      </span>
      <span className="q-finance-month-sums" style={{ fontSize: size }}>
        <span className="q-income">{formatMoney(sums.income)}</span>
        <span className="q-expense">{formatMoney(sums.expense)}</span>
        <span>{formatMoney(sums.total)}</span>
      </span>
    </div>
  );
}

// ---- Graph (category pie) ----

export interface FinanceChartProps {
  startDay: number;
  fontScale: number;
  /** True: a period of the finance tab, paged by month; false: a calendar year. */
  isMonthly: boolean;
  startDate: Date;
  endDate: Date;
  /**
   * Read when isMonthly is true; the yearly view takes its payments from monthlyList instead.
   */
  dailyList: DayMap;
  monthlyList: MonthMap;
  /** Expense categories, then income categories. */
  categories: readonly PaymentCategory[];
  /**
   * Does not filter anything in this view; it is handed on to the line chart page when a category
   * is opened.
   */
  assigneeIds: readonly string[];
  /**
   * The month is 1..12. Paging by year also reports through this callback, with January as the
   * month.
   */
  onMonth: (year: number, month: number) => void;
}

/**
 * Shows one kind at a time as a pie and a list. Both are built from the same share rows, in the
 * same order, so a slice and its list row match by index.
 */
export function FinanceChartView(p: FinanceChartProps) {
  const tr = useTranslations();
  const lang = useLang();
  // Expense first; the choice lasts while the view is shown.
  const [kindIndex, setKindIndex] = useState(1);
  // Both pagers are created on each render because hooks must run in the same order each time;
  // isMonthly only decides which of them is used. Each keeps its own page, so the idle one stays
  // where it started.
  const goMonth = useMonthPager(p.startDate, p.onMonth);
  const goYear = useYearPager(p.startDate.getFullYear(), (y) => p.onMonth(y, 1));
  const go = p.isMonthly ? goMonth : goYear;
  const swipe = useSwipe(go);
  // A hook as well, so it is called even when the yearly title is the one shown.
  const periodTitle = useTitle(p);
  const title = p.isMonthly ? periodTitle : yearTitle(p.startDate, lang);
  // One flat list feeds both the amounts on the toggle and the pie, so the two describe the same
  // span of time.
  const shown = [...(p.isMonthly ? p.dailyList : p.monthlyList).values()].flat();
  // Covers both kinds, since the toggle shows the income and the expense amount whichever is
  // selected.
  const sums = kindSums(shown);
  // Index 0 is income and 1 is expense, which must stay in step with the order of the labels given
  // to Segmented.
  const kind = kindIndex === 0 ? ExpenseIncomeCategory.income : ExpenseIncomeCategory.expense;
  const { rows, total } = categoryShares(shown, kind);
  const size = Dimensions.defaultTextSize(p.fontScale);
  // Gives an empty string when a payment's category is not in the list; the table then prints a
  // dash in its place.
  const nameOf = (id: string) => p.categories.find((c) => c.id === id)?.name ?? "";
  return (
    <div className="q-finance-view" {...swipe}>
      <Header
        title={title}
        fontScale={p.fontScale}
        onBack={() => go(-1)}
        onForward={() => go(1)}
        backLabel={p.isMonthly ? undefined : tr.previousYear}
        forwardLabel={p.isMonthly ? undefined : tr.nextYear}
      />
      <div className="q-finance-toggle-strip">
        <Segmented
          labels={[
            `${tr.income} ${formatMoney(sums.income)}`,
            `${tr.expense} ${formatMoney(sums.expense)}`,
          ]}
          selected={kindIndex}
          fontSize={size}
          onSelect={setKindIndex}
          testId="kind-toggle"
        />
      </div>
      <div className="q-finance-scroll">
        <div className="q-finance-chart-card" data-testid="pie-chart">
          <PieChart
            height={250}
            fontSize={size}
            sections={rows.map((r, i) => {
              // The index passed here is the same one FinanceCategoryItem gets as its position, so
              // a slice and its row ask for the same colour. Changing one without the other would
              // break that match.
              const color = categoryColor(p.categories, r.categoryId, i);
              return {
                key: r.categoryId,
                value: r.sum,
                color: cssColor(color),
                textColor: cssColor(AppTheme.getFontColorFromEvent(0, color)),
                title: nameOf(r.categoryId),
              };
            })}
            table={
              <ChartTable
                caption={`${kind === "income" ? tr.income : tr.expense} ${title}`}
                headers={[tr.category, tr.amount, "%"]}
                rows={rows.map((r) => [
                  nameOf(r.categoryId) || "—",
                  formatMoney(r.sum),
                  `${r.percent}%`,
                ])}
              />
            }
          />
        </div>
        {rows.length === 0 ? (
          <p className="q-finance-empty">{tr.noPaymentsInPeriod}</p>
        ) : (
          <ul className="q-finance-rows">
            {rows.map((r, i) => (
              <li key={r.categoryId}>
                <FinanceCategoryItem
                  fontScale={p.fontScale}
                  categoryId={r.categoryId}
                  sum={r.sum}
                  total={total}
                  categories={p.categories}
                  position={i}
                  chartType={p.isMonthly ? 1 : 2}
                  assigneeIds={p.assigneeIds}
                  startDate={p.startDate}
                  endDate={p.endDate}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function CategoryIcon({
  category,
  fontScale,
  size,
  plain,
}: {
  category: PaymentCategory | undefined;
  fontScale: number;
  size: number;
  plain?: boolean;
}) {
  // The emoji is set a little larger than the icon size: 19 becomes 19 * 1.2 = 22.8. It is hidden
  // from screen readers because it says nothing about the category.
  if (!category) {
    return (
      <span aria-hidden style={{ fontSize: size * 1.2 }}>
        😊
      </span>
    );
  }
  return (
    <PaymentCategoryIconOrEmojiView
      fontScale={fontScale}
      iconType={category.paymentCategoryIconType}
      iconNumber={category.iconNumber}
      emoji={category.emoji}
      size={size}
      plain={plain}
    />
  );
}

/**
 * One row under the pie, which opens the line chart for its category. The sum and total must come
 * from the same share calculation, because the percentage is worked out from them again here.
 */
export function FinanceCategoryItem(p: {
  fontScale: number;
  categoryId: string;
  sum: number;
  total: number;
  categories: readonly PaymentCategory[];
  /**
   * The row's index in the list, used for the colour and sent on as colorIndex.
   */
  position: number;
  /**
   * Passed through to the line chart request: the pie view gives 1 for a monthly period and 2 for
   * a calendar year.
   */
  chartType: number;
  assigneeIds: readonly string[];
  startDate: Date;
  endDate: Date;
}) {
  const context = useBuildContext();
  const category = p.categories.find((c) => c.id === p.categoryId);
  const percent = percentOf(p.sum, p.total);
  const color = categoryColor(p.categories, p.categoryId, p.position);
  const open = () => {
    // The ids are spread into a new array, so the opened page gets a list of its own and cannot
    // alter the caller's through it.
    const request: RequestFinanceLineChart = {
      paymentCategoryId: p.categoryId,
      colorIndex: p.position,
      chartType: p.chartType,
      assigneeIds: [...p.assigneeIds],
      startDate: p.startDate,
      endDate: p.endDate,
    };
    // The result is dropped on purpose, since nothing in this row depends on what happens in the
    // opened page.
    void context.root.push("/finance_line_chart", request);
  };
  return (
    <button
      type="button"
      className="q-finance-category-row"
      data-testid="category-row"
      onClick={open}
    >
      <span
        className="q-finance-percent"
        // The palette's own text colour for it: white stays unreadable on its light colours.
        style={{
          background: cssColor(color),
          color: cssColor(AppTheme.getFontColorFromEvent(0, color)),
        }}
      >
        {percent}%
      </span>
      <CategoryIcon category={category} fontScale={p.fontScale} size={19} plain />
      <span
        className="q-finance-category-name q-ellipsis"
        style={{ fontSize: Dimensions.defaultTextSize(p.fontScale) }}
      >
        {category?.name ?? ""}
      </span>
      <span
        style={{ fontSize: Dimensions.defaultTextSize(p.fontScale) }}
        data-testid="category-sum"
      >
        {formatMoney(p.sum)}
      </span>
    </button>
  );
}

// ---- Budget ----

export function FinanceBudgetView(p: {
  startDay: number;
  fontScale: number;
  startDate: Date;
  endDate: Date;
  dailyList: DayMap;
  expensePaymentCategories: readonly PaymentCategory[];
  incomePaymentCategories: readonly PaymentCategory[];
  assigneeIds: readonly string[];
  budgetType: FinanceBudgetType;
  onMonth: (year: number, month: number) => void;
  /**
   * Called after the budget settings page is done, which gives the caller the chance to bring in
   * changed budgets.
   */
  onSettingsClosed: () => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // Starts at 1, so the expense budgets are shown first.
  const [kindIndex, setKindIndex] = useState(1);
  const go = useMonthPager(p.startDate, p.onMonth);
  const swipe = useSwipe(go);
  const title = useTitle(p);
  const kind = kindIndex === 0 ? ExpenseIncomeCategory.income : ExpenseIncomeCategory.expense;
  // Only the chosen kind's categories go into the budget table, so switching the toggle changes
  // the rows and the remaining amount together.
  const categories = kind === "income" ? p.incomePaymentCategories : p.expensePaymentCategories;
  // Budgets are looked up by the month the period starts in: a period from 25 February to 24 March
  // 2025 uses "2025-02".
  const monthKey = DateUtil.formatFull(p.startDate, "yyyy-MM");
  // Summed over both kinds, independent of the toggle, because both amounts appear in its labels.
  const sums = kindSums([...p.dailyList.values()].flat());
  const table = budgetRows(categories, p.dailyList, kind, p.budgetType, monthKey, p.assigneeIds);
  const all = [...p.incomePaymentCategories, ...p.expensePaymentCategories];
  const size = Dimensions.defaultTextSize(p.fontScale);
  // The order matters: the callback runs only after the push has settled. Without the await it
  // would fire while the settings page was still opening, before a budget could have been changed
  // there.
  const openSettings = async () => {
    await context.root.push("/finance_budget_setting", pair(kind, p.startDate));
    p.onSettingsClosed();
  };
  // Serves the total row and the category rows alike. The name is a separate argument because the
  // total row has no category to take it from.
  const item = (row: BudgetRow, name: string) => (
    <FinanceBudgetItem
      key={row.category?.id ?? ""}
      fontScale={p.fontScale}
      name={name}
      row={row}
      kind={kind}
      categories={all}
      assigneeIds={p.assigneeIds}
      startDate={p.startDate}
      endDate={p.endDate}
    />
  );
  return (
    <div className="q-finance-view" {...swipe}>
      <Header title={title} fontScale={p.fontScale} onBack={() => go(-1)} onForward={() => go(1)} />
      <div className="q-finance-toggle-strip">
        <Segmented
          labels={[
            `${tr.income} ${formatMoney(sums.income)}`,
            `${tr.expense} ${formatMoney(sums.expense)}`,
          ]}
          selected={kindIndex}
          fontSize={size}
          onSelect={setKindIndex}
          testId="kind-toggle"
        />
      </div>
      <div className="q-finance-scroll">
        <div className="q-finance-remaining">
          <span className="q-finance-remaining-texts">
            <span style={{ fontSize: Dimensions.smallTextSize(p.fontScale) }}>
              {tr.balanceOfBudget}
            </span>
            <span
              style={{ fontSize: Dimensions.extraLargeTextSize(p.fontScale) }}
              data-testid="budget-remaining"
            >
              {formatMoney(table.remaining)}
            </span>
          </span>
          <button
            type="button"
            className="q-finance-budget-button"
            style={{ fontSize: size }}
            onClick={() => void openSettings()}
          >
            {tr.budgeting}
          </button>
        </div>
        <ul className="q-finance-rows" data-testid="budget-rows">
          <li>{item(table.total, tr.total)}</li>
          {table.rows.map((r) => (
            <li key={r.category?.id}>{item(r, r.category?.name ?? "")}</li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * A budget row in one of two layouts: name and actual amount alone, or a bar with budget, actual
 * and difference. Rows with a category are buttons that open its line chart; the total row is
 * plain text.
 */
export function FinanceBudgetItem(p: {
  fontScale: number;
  name: string;
  row: BudgetRow;
  kind: ExpenseIncomeCategory;
  categories: readonly PaymentCategory[];
  assigneeIds: readonly string[];
  startDate: Date;
  endDate: Date;
}) {
  const context = useBuildContext();
  const { budget, actual, category } = p.row;
  const size = Dimensions.defaultTextSize(p.fontScale);
  const kindClass = p.kind === "income" ? "q-income" : "q-expense";
  const head = (
    <span className="q-finance-budget-head">
      {category && <CategoryIcon category={category} fontScale={p.fontScale} size={19} plain />}
      <span className="q-finance-budget-name q-ellipsis" style={{ fontSize: size }}>
        {p.name}
      </span>
    </span>
  );
  // With a budget of 0 there is no share to draw, so the bar, the budget and the difference are
  // left out and only the actual amount remains.
  const body =
    budget === 0 ? (
      <span className="q-finance-budget-line">
        {head}
        <span className={kindClass} style={{ fontSize: size }} data-testid="budget-actual">
          {formatMoney(actual)}
        </span>
      </span>
    ) : (
      <>
        <span className="q-finance-budget-line">
          {head}
          <BarView fontScale={p.fontScale} budget={budget} actual={actual} kind={p.kind} />
        </span>
        <span className="q-finance-budget-figures" style={{ fontSize: size }}>
          <span data-testid="budget-amount">{formatMoney(budget)}</span>
          <span className={kindClass} data-testid="budget-actual">
            {formatMoney(actual)}
          </span>
          <span data-testid="budget-difference">
            {formatMoney(budgetDifference(p.kind, budget, actual))}
          </span>
        </span>
      </>
    );
  // The total row ends here, as there is no category id to open a chart for. Returning early also
  // lets `open` below use category.id without a further check.
  if (!category) {
    return (
      <div className="q-finance-budget-row" data-testid="budget-row" data-total="">
        {body}
      </div>
    );
  }
  const open = () => {
    // There is no pie position in this view, so colorIndex is fixed at 0. The chartType is 1, the
    // same value the monthly pie sends, because this view too shows a single period.
    const request: RequestFinanceLineChart = {
      paymentCategoryId: category.id,
      colorIndex: 0,
      chartType: 1,
      assigneeIds: [...p.assigneeIds],
      startDate: p.startDate,
      endDate: p.endDate,
    };
    void context.root.push("/finance_line_chart", request);
  };
  return (
    <button type="button" className="q-finance-budget-row" data-testid="budget-row" onClick={open}>
      {body}
    </button>
  );
}

/** The budget bar: the share of the budget used, full at 100 % and over, with the percent. */
export function BarView(p: {
  fontScale: number;
  budget: number;
  actual: number;
  /**
   * Chooses the fill colour only; width and percent are worked out the same way for income and
   * expense.
   */
  kind: ExpenseIncomeCategory;
}) {
  // The width is in units of the 200-wide drawing, so a full bar measures 200. The drawing is
  // hidden from screen readers, which is why the percentage is repeated below it as visually
  // hidden text.
  const { width, percent } = budgetBar(p.budget, p.actual);
  return (
    <span className="q-finance-bar" data-testid="budget-bar" data-width={width}>
      <svg width={200} height={40} viewBox="0 0 200 40" aria-hidden="true" focusable="false">
        <rect x={0} y={10} width={200} height={20} fill="#f9f7f7" />
        <rect
          x={0}
          y={10}
          width={width}
          height={20}
          fill={p.kind === "income" ? "#6da184" : "#df7373"}
        />
        <text x={160} y={13} dominantBaseline="hanging" fontSize={14 * p.fontScale} fill="#222733">
          {percent}%
        </text>
      </svg>
      <span className="q-visually-hidden" data-testid="budget-percent">
        {percent}%
      </span>
    </span>
  );
}
