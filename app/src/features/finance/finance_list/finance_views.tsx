// The "Daily" and "Calendar" tabs: the period's days with their payments, and a month grid of
// day sums with the tapped day's payments below it.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { type PointerEvent, useRef, useState } from "react";
import { useLocale, useTranslations } from "../../../gen/strings.g.ts";
import type { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { monthGrid, sameDay } from "../../../ui/pickers/month_calendar.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import type { DayMap } from "./bloc/finance_list_state.ts";
import { gridPeriod, periodTitle } from "./bloc/finance_period.ts";
import { FinanceDailyItem } from "./finance_daily_item.tsx";
import { kindSums } from "./finance_sums.ts";

/**
 * Props that both tabs take. Each tab also spreads its props into FinanceDailyItem, so a field not
 * read in this module, such as categories or onRestore, may still be needed there.
 */
interface Common {
  startDay: number;
  fontScale: number;
  startDate: Date;
  endDate: Date;
  dailyList: DayMap;
  categories: readonly PaymentCategory[];
  members: readonly Member[];
  finances: readonly Finance[];
  onRestore: (payment: PaymentLocal) => void;
}

/** Pages of the daily pager: January of 30 years back to January of 30 years ahead. */
export const PAGER_YEARS = 30;

/**
 * The extra page lets the range end on a January as well: for a date in 2024, firstYear is 1994
 * and pages is 721, so the last index, 720, is January 2054.
 */
export function pagerRange(now: Date) {
  const firstYear = now.getFullYear() - PAGER_YEARS;
  return { firstYear, pages: PAGER_YEARS * 2 * 12 + 1 };
}

/** The (year, month 1..12) of page `index`, clamped to the pager. */
export function pageMonth(firstYear: number, pages: number, index: number) {
  // An index outside the pager stays on the edge page: -1 becomes 0, and 721 of 721 pages becomes
  // 720. With firstYear 1994, index 365 is 30 whole years and 5 months, so June 2024.
  const i = Math.max(0, Math.min(pages - 1, index));
  return { year: firstYear + Math.floor(i / 12), month: (i % 12) + 1 };
}

/**
 * Turns a horizontal drag into one step by comparing where the pointer went down with where it
 * came up. The start lives in a ref, so recording it causes no render. The caller spreads the
 * returned handlers onto the element that should react.
 */
export function useSwipe(onStep: (step: number) => void) {
  const from = useRef<number | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      from.current = e.clientX;
    },
    onPointerUp: (e: PointerEvent) => {
      // A release whose press was not recorded here, for example one that began outside the
      // element, has no start to measure from.
      if (from.current === null) return;
      const dx = e.clientX - from.current;
      from.current = null;
      // Movement of 60 pixels or less is not a swipe. Dragging left goes forward: from x 300 to x
      // 200, dx is -100 and the step is 1.
      if (Math.abs(dx) > 60) onStep(dx < 0 ? 1 : -1);
    },
  };
}

/**
 * Knows nothing of periods: the caller supplies the title and decides what a step back or forward
 * does.
 */
export function Header(p: {
  title: string;
  fontScale: number;
  onBack: () => void;
  onForward: () => void;
  /** Names of the arrows: the period's by default. */
  backLabel?: string;
  forwardLabel?: string;
}) {
  const tr = useTranslations();
  const size = Dimensions.defaultTextSize(p.fontScale);
  return (
    <div className="q-finance-header">
      <button
        type="button"
        className="q-icon-button"
        aria-label={p.backLabel ?? tr.previousPeriod}
        onClick={p.onBack}
      >
        <ChevronLeft size={size * 1.5} aria-hidden />
      </button>
      <h2 className="q-finance-title" style={{ fontSize: size }} data-testid="period-title">
        {p.title}
      </h2>
      <button
        type="button"
        className="q-icon-button"
        aria-label={p.forwardLabel ?? tr.nextPeriod}
        onClick={p.onForward}
      >
        <ChevronRight size={size * 1.5} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Sums whatever list it is given on each render, so the caller decides which period the three
 * figures cover.
 */
export function Totals({
  payments,
  fontScale,
}: {
  payments: readonly PaymentLocal[];
  fontScale: number;
}) {
  const tr = useTranslations();
  const sums = kindSums(payments);
  const size = Dimensions.defaultTextSize(fontScale);
  const column = (label: string, value: number, className: string, id: string) => (
    <div className="q-finance-total">
      <span style={{ fontSize: size }}>{label}</span>
      <span className={className} style={{ fontSize: size }} data-testid={id}>
        {formatMoney(value)}
      </span>
    </div>
  );
  return (
    <div className="q-finance-totals">
      {column(tr.income, sums.income, "q-income", "total-income")}
      {column(tr.expense, sums.expense, "q-expense", "total-expense")}
      {column(tr.total, sums.total, "", "total-balance")}
    </div>
  );
}

/**
 * Any language other than Japanese gets the English form of the title.
 */
export function useTitle(p: Pick<Common, "startDay" | "startDate" | "endDate">) {
  const lang = useLocale().languageCode === "ja" ? "ja" : "en";
  return periodTitle(p.startDay, p.startDate, p.endDate, lang);
}

/**
 * Keeps no month of its own. The shown month is worked out from startDate, and go merely asks the
 * parent for another one through onBaseMonth; the view changes when new dates and a new dailyList
 * arrive as props.
 */
export function FinanceDailyView(
  p: Common & { onBaseMonth: (year: number, month: number) => void },
) {
  const tr = useTranslations();
  // Made once: the pager keeps its place while the tab stays shown.
  const [range] = useState(() => pagerRange(new Date()));
  // Pager index of the month that startDate falls in: with firstYear 1994, 10 March 2024 gives 30
  // * 12 + 2 = 362. getMonth counts from 0, and pageMonth turns 362 back into month 3 of 2024.
  const current = (p.startDate.getFullYear() - range.firstYear) * 12 + p.startDate.getMonth();
  const go = (step: number) => {
    // At either end of the pager the clamp returns the edge month, so a further step asks for that
    // month again.
    const m = pageMonth(range.firstYear, range.pages, current + step);
    p.onBaseMonth(m.year, m.month);
  };
  const swipe = useSwipe(go);
  const title = useTitle(p);
  return (
    <div className="q-finance-view" {...swipe}>
      <Header title={title} fontScale={p.fontScale} onBack={() => go(-1)} onForward={() => go(1)} />
      <Totals payments={[...p.dailyList.values()].flat()} fontScale={p.fontScale} />
      <div className="q-finance-days">
        {p.dailyList.size === 0 ? (
          <p className="q-finance-empty">{tr.noPaymentsInPeriod}</p>
        ) : (
          [...p.dailyList.entries()].map(([day, payments]) => (
            <FinanceDailyItem key={day} {...p} payments={payments} />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Keeps the grid's month and the tapped day as local state, while the header and totals follow the
 * props. Swipes and page keys go through turn, which reports the new period by onSwipe; the header
 * arrows call onBack and onForward instead. The totals read dailyList, whereas the cells and the
 * day list below read calDailyList.
 */
export function FinanceCalendarView(
  p: Common & {
    /**
     * Looked up by "yyyy-MM-dd" keys, as holidaysMap is; a day without an entry shows no sums.
     */
    calDailyList: DayMap;
    holidaysMap: Readonly<Record<string, boolean>>;
    startWeekday: number;
    onBack: () => void;
    onForward: () => void;
    onSwipe: (start: Date, end: Date) => void;
    onDayTap: (day: Date) => void;
  },
) {
  const tr = useTranslations();
  // The initializer runs on mount only; after that, turn is what moves the grid. Months are 1 to
  // 12 here, so building a Date from them subtracts 1.
  const [gridMonth, setGridMonth] = useState(() => ({
    year: p.startDate.getFullYear(),
    month: p.startDate.getMonth() + 1,
  }));
  // Null until a cell is tapped. The list below then shows today, but no cell is marked as
  // selected.
  const [selected, setSelected] = useState<Date | null>(null);
  const title = useTitle(p);
  const turn = (step: number) => {
    // Date carries the month across the year's edge: December 2024 plus 1 is new Date(2024, 12,
    // 1), which is 1 January 2025. Using day 1 keeps a short month from spilling into the one
    // after.
    const d = new Date(gridMonth.year, gridMonth.month - 1 + step, 1);
    const next = { year: d.getFullYear(), month: d.getMonth() + 1 };
    setGridMonth(next);
    // Uses next because gridMonth still holds the old month until the next render.
    const period = gridPeriod(next.year, next.month, p.startDay);
    p.onSwipe(period.start, period.end);
  };
  const swipe = useSwipe(turn);
  // The markup cuts six rows of seven from this list, so it reads up to 42 days.
  const days = monthGrid(new Date(gridMonth.year, gridMonth.month - 1, 1), p.startWeekday);
  const rowHeight = p.fontScale > 1 ? 60 : 50;
  const shownDay = selected ?? new Date();
  const selectedList = p.calDailyList.get(DateUtil.formatFull(shownDay, "yyyy-MM-dd"));
  // The headings come from the grid's own first row, so they stay in line with the columns
  // whichever weekday starts the week.
  const weekdays = days.slice(0, 7).map((d) => DateUtil.weekdayShort(d));
  const tiny = Dimensions.extraSmallTextSize(p.fontScale);
  return (
    <div className="q-finance-view">
      <Header title={title} fontScale={p.fontScale} onBack={p.onBack} onForward={p.onForward} />
      <Totals payments={[...p.dailyList.values()].flat()} fontScale={p.fontScale} />
      <div className="q-finance-scroll">
        <section
          className="q-finance-grid"
          {...swipe}
          aria-label={DateUtil.formatFull(
            new Date(gridMonth.year, gridMonth.month - 1, 1),
            "yyyy/MM",
          )}
          onKeyDown={(e) => {
            // Key presses bubble up from the focused day button, so paging works from inside the
            // grid.
            if (e.key === "PageDown") turn(1);
            else if (e.key === "PageUp") turn(-1);
          }}
        >
          <div className="q-finance-grid-row">
            {weekdays.map((w) => (
              <span key={w} className="q-finance-grid-weekday" style={{ fontSize: tiny }}>
                {w}
              </span>
            ))}
          </div>
          {[0, 1, 2, 3, 4, 5].map((week) => (
            <div key={week} className="q-finance-grid-row">
              {days.slice(week * 7, week * 7 + 7).map((day) => {
                const key = DateUtil.formatFull(day, "yyyy-MM-dd");
                const list = p.calDailyList.get(key);
                // Null skips both amounts in the cell. A kind that sums to 0 is hidden as well, by
                // the checks further down.
                const sums = list ? kindSums(list) : null;
                // Comparing month numbers without the year is enough, since six weeks cannot reach
                // the same month of another year.
                const outside = day.getMonth() + 1 !== gridMonth.month;
                const classes = ["q-finance-cell"];
                if (outside) classes.push("q-outside");
                // Sundays get the holiday style even without an entry in the map.
                if (p.holidaysMap[key] || day.getDay() === 0) classes.push("q-holiday");
                if (selected && sameDay(selected, day)) classes.push("q-selected");
                if (DateUtil.isToday(day)) classes.push("q-today");
                return (
                  <button
                    key={key}
                    type="button"
                    className={classes.join(" ")}
                    style={{ height: rowHeight + 2 }}
                    data-day={key}
                    aria-pressed={!!selected && sameDay(selected, day)}
                    onClick={() => {
                      setSelected(day);
                      p.onDayTap(day);
                    }}
                  >
                    <span className="q-finance-cell-day">{day.getDate()}</span>
                    {sums && sums.income > 0 && (
                      <span
                        className="q-income q-ellipsis"
                        style={{ fontSize: tiny }}
                        data-testid="cell-income"
                      >
                        {formatMoney(sums.income)}
                      </span>
                    )}
                    {sums && sums.expense > 0 && (
                      <span
                        className="q-expense q-ellipsis"
                        style={{ fontSize: tiny }}
                        data-testid="cell-expense"
                      >
                        {formatMoney(sums.expense)}
                      </span>
                    )}
                  </button>
                );
              })}
            </div>
          ))}
        </section>
        {selectedList ? (
          <FinanceDailyItem {...p} payments={selectedList} />
        ) : (
          <p className="q-finance-empty">{tr.noPaymentsOnDay}</p>
        )}
        <div style={{ height: 180 }} />
      </div>
    </div>
  );
}
