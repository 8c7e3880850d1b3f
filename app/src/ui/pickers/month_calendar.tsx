// A month calendar paged by month: weekday header, day cells, a range outside which days are
// disabled, and a holiday look for weekends and listed holidays.
import { addMonths, startOfMonth } from "date-fns";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useState } from "react";
import { LocaleSettings, useTranslations } from "../../gen/strings.g.ts";
import { DateUtil } from "../../utils/date_util.ts";
import { localFromParts } from "../../utils/time_zone.ts";

/** The first day of a week: 1 Monday .. 6 Saturday; anything else Sunday (as JS getDay). */
export function weekStartDay(startWeekday: number): number {
  // The values 1 to 6 already match getDay, so only Sunday needs a change: 7 becomes 0. A fraction
  // or NaN also ends as Sunday.
  return Number.isInteger(startWeekday) && startWeekday >= 1 && startWeekday <= 6
    ? startWeekday
    : 0;
}

/** The 42 days shown for the month of `month`, starting on the week's first day. */
export function monthGrid(month: Date, startWeekday: number): Date[] {
  const first = localFromParts(month.getFullYear(), month.getMonth() + 1, 1);
  // The number of days shown before the 1st. With Monday first (1), a month starting on a
  // Wednesday (3) gives (3 - 1 + 7) % 7 = 2, and one starting on a Sunday gives 6. The + 7 keeps
  // the remainder from going negative.
  const lead = (first.getDay() - weekStartDay(startWeekday) + 7) % 7;
  // Six weeks hold any month, as 6 leading days and 31 days make 37. Days are counted by number,
  // not by adding 24 hours, so a clock change cannot shift a cell; with a lead of 2 the first cell
  // is day -1 of the month.
  return Array.from({ length: 42 }, (_, i) =>
    localFromParts(first.getFullYear(), first.getMonth() + 1, 1 - lead + i),
  );
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export interface MonthCalendarProps {
  /** The day whose month opens first. */
  focusedDay: Date;
  /**
   * Both ends of the range can be chosen, and their clock times are ignored.
   */
  firstDay: Date;
  lastDay: Date;
  startWeekday: number;
  /**
   * The calendar keeps no selection of its own; it asks for each cell on every render, so the
   * owner may allow one day or several.
   */
  isSelected: (day: Date) => boolean;
  isHoliday?: (day: Date) => boolean;
  /** The interface language of month and weekday names; the current one by default. */
  localeName?: string;
  onDayTap: (day: Date) => void;
  /**
   * Called by the two arrows with the first day of the new month, not on opening.
   */
  onPage?: (day: Date) => void;
}

export function MonthCalendar(p: MonthCalendarProps) {
  const tr = useTranslations();
  // The shown month is set from focusedDay once; after that only the arrows change it. Tapping a
  // day of a neighbouring month reports that day without turning the page.
  const [month, setMonth] = useState(() => startOfMonth(p.focusedDay));
  const localeName = p.localeName ?? LocaleSettings.currentLocale.languageCode;
  // The first seven days also supply the header's weekday names, so the header follows the start
  // weekday by itself.
  const days = monthGrid(month, p.startWeekday);
  // Both limits are cut to the start of their day, as the cells are. A firstDay at 15:00 would
  // otherwise disable its own cell.
  const lo = localFromParts(
    p.firstDay.getFullYear(),
    p.firstDay.getMonth() + 1,
    p.firstDay.getDate(),
  );
  const hi = localFromParts(p.lastDay.getFullYear(), p.lastDay.getMonth() + 1, p.lastDay.getDate());
  // With a range from 16 October, November may go back because its 1st is later than the limit,
  // while October may not.
  const canBack = startOfMonth(month) > lo;
  // With a range to 14 March, February may go on because 1 March is within it, while March may
  // not.
  const canForward = addMonths(startOfMonth(month), 1) <= hi;
  const page = (step: number) => {
    const next = addMonths(month, step);
    setMonth(next);
    p.onPage?.(next);
  };
  const title = DateUtil.formatFullLocale(
    month,
    localeName === "ja" ? "yyyy年 M月" : "MMMM yyyy",
    localeName,
  );
  return (
    <div className="q-cal" data-testid="month-calendar">
      <div className="q-cal-header">
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.previousMonth}
          disabled={!canBack}
          onClick={() => page(-1)}
        >
          <ChevronLeft size={24} aria-hidden />
        </button>
        <span data-testid="calendar-title">{title}</span>
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.nextMonth}
          disabled={!canForward}
          onClick={() => page(1)}
        >
          <ChevronRight size={24} aria-hidden />
        </button>
      </div>
      <div className="q-cal-grid">
        {days.slice(0, 7).map((d) => (
          <span key={`h${d.getDay()}`} className="q-cal-weekday">
            {DateUtil.formatFullLocale(d, localeName === "ja" ? "E" : "EEEEEE", localeName)}
          </span>
        ))}
        {days.map((d) => {
          const outside = d.getMonth() !== month.getMonth();
          const disabled = d < lo || d > hi;
          // Weekends get the holiday look even when no isHoliday is given.
          const weekend = d.getDay() === 0 || d.getDay() === 6;
          return (
            <button
              type="button"
              key={d.getTime()}
              className="q-cal-day"
              data-day={DateUtil.formatFull(d, "yyyy-MM-dd")}
              data-holiday={weekend || (p.isHoliday?.(d) ?? false)}
              data-outside={outside}
              aria-pressed={p.isSelected(d)}
              disabled={disabled}
              onClick={() => p.onDayTap(d)}
            >
              {d.getDate()}
            </button>
          );
        })}
      </div>
    </div>
  );
}
