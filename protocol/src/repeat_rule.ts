// The recurrence rule text of a stored repeat: the same on the app, which expands it, and on
// the server, which writes it into the calendar feed.

/** Rule codes of the weekdays 1 = Monday .. 7 = Sunday. */
export const WEEKDAY_CODES = ["", "MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;

export function isWeekdayNumber(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 7;
}

/** The repeat fields of an item, with its anchor's day and month read in the item's zone. */
export interface RepeatRuleFields {
  readonly repeatType: string | null;
  readonly repeatWeeks: readonly number[];
  readonly repeatWeek: number;
  readonly repeatWeekNumber: number;
  readonly repeatInterval: number;
  /** Day of the month and month (1..12) of the anchor. */
  readonly day: number;
  readonly month: number;
  /** The last day as "yyyyMMdd", or null without an end. */
  readonly endDay: string | null;
}

/**
 * The rule text; "" for no repeat. The end is "UNTIL=" and the last day followed by "T000000Z"
 * (the date itself, not converted to UTC; readers take it as the whole day).
 */
export function repeatRuleText(f: RepeatRuleFields): string {
  const n = String(f.repeatInterval);
  const end = f.endDay ? `UNTIL=${f.endDay}T000000Z` : "";
  switch (f.repeatType) {
    case "TYPE_EveryDay":
      return `FREQ=DAILY;INTERVAL=${n};${end}`;
    case "TYPE_EveryWeek": {
      const days = f.repeatWeeks.filter(isWeekdayNumber).map((d) => WEEKDAY_CODES[d]);
      return `FREQ=WEEKLY;INTERVAL=${n};BYDAY=${days.join(",")};${end}`;
    }
    case "TYPE_Weekday":
      return `FREQ=WEEKLY;INTERVAL=${n};BYDAY=MO,TU,WE,TH,FR;${end}`;
    case "TYPE_EveryMonth":
      return `FREQ=MONTHLY;BYMONTHDAY=${f.day};INTERVAL=${n};${end}`;
    case "TYPE_WeekOfMonth": {
      const code = isWeekdayNumber(f.repeatWeek) ? WEEKDAY_CODES[f.repeatWeek] : "";
      return `FREQ=MONTHLY;BYDAY=${code};BYSETPOS=${f.repeatWeekNumber};${end};INTERVAL=${n}`;
    }
    case "TYPE_EveryYear":
      return `FREQ=YEARLY;BYMONTHDAY=${f.day};BYMONTH=${f.month};INTERVAL=${n};${end}`;
    default:
      return "";
  }
}
