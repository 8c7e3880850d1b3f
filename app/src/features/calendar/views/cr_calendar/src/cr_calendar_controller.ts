// What the month grid and the vertical month list share: the items to draw, the tapped day,
// the committed page and the swipe report.
import { localFromParts } from "../../../../../utils/time_zone.ts";
import type { CalendarEventModel } from "./models/calendar_event_model.ts";

export interface DateRangeModel {
  readonly begin: Date | null;
  readonly end: Date | null;
}

export const BASE_PAGE = 4000;
export const MAX_PAGE = 8000;

export class CrCalendarController {
  events: readonly CalendarEventModel[];
  /** The day last tapped, as 00:00 UTC. */
  selectedDate: Date | null = null;
  selectedRange: DateRangeModel = { begin: null, end: null };
  page = BASE_PAGE;
  readonly basePage = BASE_PAGE;
  readonly maxPage = MAX_PAGE;
  private readonly listeners = new Set<() => void>();

  constructor(
    events: readonly CalendarEventModel[],
    readonly onSwipe: (year: number, month: number) => void,
  ) {
    this.events = events;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The month page `page` shows: `initDate` moved by page − 4000 months, its day clamped. */
export function monthOfPage(initDate: Date, page: number): Date {
  const y = initDate.getFullYear();
  const m = initDate.getMonth() + (page - BASE_PAGE);
  const last = new Date(y, m + 1, 0).getDate();
  return localFromParts(y, m + 1, Math.min(initDate.getDate(), last));
}
