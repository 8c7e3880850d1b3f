// A dialog for jumping to a month: twelve months a page, paged by year, with a year overview of
// twelve years a page. It answers with the first day of the chosen month, or null.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import { LocaleSettings, useTranslations } from "../../gen/strings.g.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import "../pickers/pickers.css";
import { useEscapeKey } from "../escape_key.ts";

/**
 * Dates count months from 0 while localFromParts counts from 1, hence the added 1. Dropping the
 * day lets months be compared as plain dates.
 */
const firstOfMonth = (d: Date) => localFromParts(d.getFullYear(), d.getMonth() + 1, 1);

/**
 * The language is read on each call, so labels follow the current locale at the next render.
 */
function fmt(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(LocaleSettings.currentLocale.languageCode, options).format(date);
}

/** The abbreviated month name in upper case, as the month buttons read. */
export const monthLabel = (month: Date) => fmt(month, { month: "short" }).toUpperCase();
/**
 * Goes through a date, so that the year is written the way the locale writes it.
 */
export const yearLabel = (year: number) => fmt(localFromParts(year, 1, 1), { year: "numeric" });
export const yearMonthLabel = (d: Date) => fmt(d, { year: "numeric", month: "short" });

/**
 * Browsing and choosing are separate: the arrows and the year overview move only the page, a month
 * button moves only the selection, and nothing leaves the dialog until it closes.
 */
function MonthPicker({
  initialDate,
  firstDate,
  lastDate,
}: {
  /**
   * Its day is ignored; it sets both the month selected at first and the year shown at first, so
   * OK without another tap answers with the first of this month.
   */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}) {
  const tr = useTranslations();
  const { navigator, route } = useBuildContext();
  // Both bounds are cut to the first of their month and fixed when the dialog opens.
  const [first] = useState(() => firstOfMonth(firstDate));
  const [last] = useState(() => firstOfMonth(lastDate));
  const [selected, setSelected] = useState(() => firstOfMonth(initialDate));
  // A year in month mode, but a block of twelve years in year mode. The arrows therefore step by
  // one year or by twelve, and each switch of mode has to convert the number.
  const [page, setPage] = useState(() => firstOfMonth(initialDate).getFullYear());
  const [yearMode, setYearMode] = useState(false);
  const close = (result: Date | null) => {
    // Removes this dialog's own route by name, not whichever is on top, and hands it the result.
    if (route) navigator.remove(route, result);
  };
  useEscapeKey(() => close(null));
  const big = { fontSize: Dimensions.extraLargeTextSize(1) };
  // Twelve positions from 0, shared by the month grid and the year grid.
  const cells = Array.from({ length: 12 }, (_, i) => i);
  return (
    <>
      <div
        className="q-barrier"
        data-testid="sheet-barrier"
        onClick={() => close(null)}
        aria-hidden
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it, as a tap outside does */}
      <div
        className="q-month-picker"
        role="dialog"
        aria-modal="true"
        data-testid="month-picker"
        onClick={(e) => {
          // Clicks inside the box bubble up to here too; only one that lands on the surrounding
          // element itself closes the dialog.
          if (e.target === e.currentTarget) close(null);
        }}
      >
        <div className="q-month-picker-box">
          <div className="q-month-header">
            <div data-testid="month-selected">{yearMonthLabel(selected)}</div>
            <div className="q-month-header-row" style={big}>
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.previousMonth}
                onClick={() => setPage(page - 1)}
              >
                <ChevronLeft size={24} aria-hidden />
              </button>
              {yearMode ? (
                <span data-testid="month-page">
                  {yearLabel(page * 12)} - {yearLabel(page * 12 + 11)}
                </span>
              ) : (
                <button
                  type="button"
                  className="q-text-button"
                  style={{ ...big, color: "inherit" }}
                  data-testid="month-page"
                  onClick={() => {
                    setYearMode(true);
                    // Turns the year into its block: 2024 / 12 gives 168, which covers 168 * 12 =
                    // 2016 to 2027. Page and mode must change together, or the number would be
                    // read in the wrong unit.
                    setPage(Math.floor(page / 12));
                  }}
                >
                  {yearLabel(page)}
                </button>
              )}
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.nextMonth}
                onClick={() => setPage(page + 1)}
              >
                <ChevronRight size={24} aria-hidden />
              </button>
            </div>
          </div>
          <div className="q-month-body">
            <div className="q-month-grid">
              {yearMode
                ? cells.map((i) => {
                    // The way back from block to year: in block 168, position 8 is 2024.
                    const year = page * 12 + i;
                    return (
                      <button
                        type="button"
                        key={year}
                        className="q-month-button"
                        aria-pressed={year === selected.getFullYear()}
                        onClick={() => {
                          setYearMode(false);
                          // The page becomes a year again. The selection stays as it was, so the
                          // heading keeps the old month until a month is tapped.
                          setPage(year);
                        }}
                      >
                        {yearLabel(year)}
                      </button>
                    );
                  })
                : cells.map((i) => {
                    // Position 0 is January, which localFromParts expects as 1.
                    const month = localFromParts(page, i + 1, 1);
                    // Compared by year and month, since every render makes new Date objects that
                    // are never identical to the selected one.
                    const on =
                      month.getFullYear() === selected.getFullYear() &&
                      month.getMonth() === selected.getMonth();
                    // The range check below includes both end months: a first date of 15 March was
                    // cut to 1 March, so March can still be chosen.
                    return (
                      <button
                        type="button"
                        key={i}
                        className="q-month-button"
                        aria-pressed={on}
                        disabled={month < first || month > last}
                        onClick={() => setSelected(month)}
                      >
                        {monthLabel(month)}
                      </button>
                    );
                  })}
            </div>
            <div className="q-month-buttons">
              <button type="button" className="q-text-button" onClick={() => close(null)}>
                {tr.cancel}
              </button>
              <button type="button" className="q-text-button" onClick={() => close(selected)}>
                OK
              </button>
            </div>
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * Note the order of the dates: the initial one stands between the two bounds. Cancel, Escape and a
 * tap outside all resolve to null.
 */
export async function showMonthPicker(
  context: BuildContext,
  firstDate: Date,
  initialDate: Date,
  lastDate: Date,
): Promise<Date | null> {
  // Pushed on the root navigator, so the promise settles when that route ends, with the value
  // given to close.
  const result = await context.root.pushRoute<Date | null>({
    kind: "popup",
    exitMs: 150,
    build: () => (
      <MonthPicker initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} />
    ),
  });
  // A route that ends without a result is reported as null too, so callers have one case to test.
  return result ?? null;
}
