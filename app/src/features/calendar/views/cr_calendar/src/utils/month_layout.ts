// What a month page of the grids shows: its week range, cell size, cell flags and, week by week,
// the lines each item is drawn on and the "+N" counts. Pure; dates are day numbers (civil_day.ts)
// so that a page with hundreds of items lays out without building a Date per comparison.
import type { Task } from "../../../../../../models/task_model.ts";
import type { Color } from "../../../../../../theme/palette.ts";
import {
  civilOf,
  dayNumber,
  daysInMonth,
  weekdayOfDay,
} from "../../../../../../utils/civil_day.ts";
import { localFromParts } from "../../../../../../utils/time_zone.ts";
import { type CalendarEventModel, isStampEvent, WeekDay } from "../models/calendar_event_model.ts";

/** One item as placed in one week row; columns 1 to 7. */
export interface EventProperties {
  readonly task: Task | null;
  readonly beginColumn: number;
  readonly endColumn: number;
  readonly color: Color;
  readonly subject: string;
  readonly income: number;
  readonly expense: number;
  readonly isExternal: boolean;
  readonly assignees: readonly string[];
  readonly status: number;
}

export interface EventsLineDrawer {
  readonly events: readonly EventProperties[];
}

export interface WeekDrawer {
  /** Exactly `maxLines` lines, line 0 on top. */
  readonly lines: readonly EventsLineDrawer[];
}

/** The "+N" of columns 1 to 7 of one week row. */
export interface NotFittedWeekEventCount {
  readonly counts: readonly number[];
}

export interface MonthRange {
  /** Days from the start of the begin day's row to the begin day (cell index of the begin). */
  readonly beginOffset: number;
  /** Days of the page's month: the length of the period. */
  readonly daysInMonth: number;
  /** Day number of cell 0. */
  readonly beginRange: number;
  /** Day number of the period's last day. */
  readonly endRange: number;
  readonly weekCount: number;
}

export interface MonthParams {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly monthStartDay: number;
  readonly firstWeekDay: WeekDay;
  readonly sixWeeks: boolean;
}

export function weekRange(p: MonthParams): MonthRange {
  const begin = dayNumber(p.year, p.month, p.monthStartDay);
  const w = weekdayOfDay(begin);
  const f = p.firstWeekDay;
  const offset = w >= f ? w - f : w - f + 7;
  const d = daysInMonth(p.year, p.month);
  return {
    beginOffset: offset,
    daysInMonth: d,
    beginRange: begin - offset,
    endRange: begin + d - 1,
    weekCount: p.sixWeeks ? 6 : Math.floor((offset + d - 1) / 7) + 1,
  };
}

/** Whether cell `a` lies past the period (only cells of the last row can). */
export function isOver(range: MonthRange, a: number): boolean {
  return a - range.beginOffset + 1 > range.daysInMonth;
}

export function inPeriod(range: MonthRange, a: number): boolean {
  return a >= range.beginOffset && a <= range.beginOffset + range.daysInMonth - 1;
}

/** Rows the vertical list draws: a row holding a cell past the period is left to the next month. */
export function verticalRows(range: MonthRange): number {
  return isOver(range, range.weekCount * 7 - 1) ? range.weekCount - 1 : range.weekCount;
}

export interface CellSize {
  readonly width: number;
  readonly height: number;
  /** The grid area scrolls only when the cells are as high as they are wide. */
  readonly scrolls: boolean;
}

export const VERTICAL_CELL_HEIGHT = 130;
/** The least height of a day while tiles are dropped on days: a fingertip's target. */
export const MIN_DROP_CELL_HEIGHT = 44;

export function cellSize(
  width: number,
  height: number,
  weekCount: number,
  forceItemHeight: number,
  isVertical: boolean,
  fitHeight = false,
): CellSize {
  const cw = width / 7;
  const h = height / weekCount;
  let ch = Math.max(cw, h);
  if (forceItemHeight !== -1) ch = forceItemHeight;
  else if (isVertical) ch = VERTICAL_CELL_HEIGHT;
  // While tiles are dropped on days, the weeks fill the height, each day still a fingertip's
  // target: where they do not fit, the weeks scroll, and so does a drag held at their edge.
  else if (fitHeight) {
    const fit = Math.max(h, MIN_DROP_CELL_HEIGHT);
    return { width: cw, height: fit, scrolls: fit > h };
  }
  return { width: cw, height: ch, scrolls: ch === cw };
}

/** The cells that start a period boundary run: the day `s` and the six cells after it. */
export function boundaryRun(range: MonthRange, cells: number, monthStartDay: number): boolean[] {
  const flags = new Array<boolean>(cells).fill(false);
  let left = 0;
  for (let a = 0; a < cells; a++) {
    if (civilOf(range.beginRange + a).day === monthStartDay) left = 7;
    if (left > 0) {
      flags[a] = true;
      left--;
    }
  }
  return flags;
}

/** The cell showing the selected day (a day number), or -1; a day past the period shows none. */
export function selectedCell(range: MonthRange, selectedDay: number | null): number {
  if (selectedDay === null) return -1;
  if (selectedDay < range.beginRange || selectedDay > range.endRange) return -1;
  return selectedDay - range.beginRange;
}

/**
 * Cell `a`'s day twice: at the device's midnight, which is what callers read the day's fields
 * of, and at 00:00 UTC, which the selection compares. West of UTC the second reads as the day
 * before through a Date's own getters.
 */
export function cellDates(range: MonthRange, a: number): { local: Date; utc: Date } {
  const c = civilOf(range.beginRange + a);
  return {
    local: localFromParts(c.year, c.month, c.day),
    utc: new Date(Date.UTC(c.year, c.month - 1, c.day)),
  };
}

/** The day number of a date's wall-clock calendar day. */
export function dayOf(date: Date): number {
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** An item's first and last calendar day, taken once per layout. */
interface Span {
  readonly item: CalendarEventModel;
  readonly first: number;
  readonly last: number;
  readonly stamp: boolean;
}

function spanOf(item: CalendarEventModel): Span {
  const first = dayOf(item.begin);
  // An end before the begin is not expected; such an item is drawn on its first day.
  const last = Math.max(first, dayOf(item.end));
  return { item, first, last, stamp: isStampEvent(item) };
}

function placed(s: Span, beginColumn: number, endColumn: number): EventProperties {
  const e = s.item;
  return {
    task: e.task,
    beginColumn,
    endColumn,
    color: e.color,
    subject: e.subject,
    income: e.income,
    expense: e.expense,
    isExternal: e.isExternal,
    assignees: e.assignees,
    status: e.status,
  };
}

function resolveSpans(spans: readonly Span[], weekStart: number): EventProperties[] {
  const weekEnd = weekStart + 6;
  const out: EventProperties[] = [];
  for (const s of spans) {
    if (s.last < weekStart || s.first > weekEnd) continue;
    const begin = s.first < weekStart ? 1 : s.first - weekStart + 1;
    const end = s.last > weekEnd ? 7 : s.last - weekStart + 1;
    out.push(placed(s, begin, end));
  }
  return out;
}

/** The items touching week row `week`, in item order, with their columns in that row. */
export function resolveEventDrawersForWeek(
  week: number,
  beginRange: number,
  items: readonly CalendarEventModel[],
): EventProperties[] {
  return resolveSpans(items.map(spanOf), beginRange + 7 * week);
}

const spanLength = (e: EventProperties) => e.endColumn - e.beginColumn + 1;
const covers = (e: EventProperties, d: number) => e.beginColumn <= d && d <= e.endColumn;
const isStampProps = (e: EventProperties) => e.task?.isStamp === true;

/**
 * The row's items on `maxLines` lines: normal items greedily from the left, longest first; then,
 * when stamps are in use, stamps two to a day where the line and the one below are free.
 */
export function placeEventsToLines(
  useStamp: boolean,
  weekItems: readonly EventProperties[],
  maxLines: number,
): EventsLineDrawer[] {
  // Array sort is stable, so equal spans keep the row's order.
  const sorted = [...weekItems].sort((a, b) => spanLength(b) - spanLength(a));
  const normals = sorted.filter((e) => !isStampProps(e));
  const stamps = sorted.filter(isStampProps);
  const lines: EventProperties[][] = [];
  const stampLines: EventProperties[][] = [];
  for (let j = 0; j < maxLines; j++) {
    const line: EventProperties[] = [];
    let d = 1;
    while (d <= 7 && normals.length > 0) {
      // The remaining list is already longest first, so the first match is the candidate.
      const i = normals.findIndex((e) => e.beginColumn === d);
      if (i < 0) {
        d++;
        continue;
      }
      const [e] = normals.splice(i, 1);
      line.push(e);
      d = e.endColumn + 1;
    }
    lines.push(line);
    stampLines.push([]);
  }
  if (useStamp) {
    for (let j = 0; j < maxLines; j++) {
      let d = 1;
      while (d <= 7 && stamps.length > 0) {
        const free =
          !lines[j].some((e) => covers(e, d)) &&
          !stampLines[j].some((e) => covers(e, d)) &&
          !(j + 1 < maxLines && lines[j + 1].some((e) => covers(e, d))) &&
          !(j > 0 && stampLines[j - 1].some((e) => covers(e, d)));
        const at = free ? stamps.filter((e) => e.beginColumn === d).slice(0, 2) : [];
        if (at.length === 0) {
          d++;
          continue;
        }
        for (const e of at) {
          stamps.splice(stamps.indexOf(e), 1);
          stampLines[j].push(e);
        }
        d = at[0].endColumn + 1;
      }
    }
  }
  return lines.map((line, j) => ({ events: [...line, ...stampLines[j]] }));
}

/** "+N" per column: the row's items covering it (stamps too, drawn or not) beyond the lines. */
export function calculateOverflowedEvents(
  weeks: readonly (readonly EventProperties[])[],
  maxLines: number,
): NotFittedWeekEventCount[] {
  return weeks.map((items) => {
    const counts = [0, 0, 0, 0, 0, 0, 0];
    for (const e of items) for (let c = e.beginColumn; c <= e.endColumn; c++) counts[c - 1]++;
    return { counts: counts.map((n) => Math.max(0, n - maxLines)) };
  });
}

/** The items whose calendar days include `day` (a day number), in item order. */
export function calculateAvailableEventsForDate(
  items: readonly CalendarEventModel[],
  day: number,
): CalendarEventModel[] {
  return items.filter((e) => {
    const s = spanOf(e);
    return s.first <= day && day <= s.last;
  });
}

export interface MonthLayout {
  readonly range: MonthRange;
  readonly weeks: readonly WeekDrawer[];
  readonly overflow: readonly NotFittedWeekEventCount[];
}

/** The whole layout of one month page. */
export function layoutMonth(
  p: MonthParams & { readonly maxLines: number; readonly useStamp: boolean },
  items: readonly CalendarEventModel[],
): MonthLayout {
  const range = weekRange(p);
  // Only items touching the page's rows are looked at again row by row.
  const pageEnd = range.beginRange + range.weekCount * 7 - 1;
  const spans: Span[] = [];
  for (const item of items) {
    const s = spanOf(item);
    if (s.last >= range.beginRange && s.first <= pageEnd) spans.push(s);
  }
  const rows: EventProperties[][] = [];
  const weeks: WeekDrawer[] = [];
  for (let i = 0; i < range.weekCount; i++) {
    const row = resolveSpans(spans, range.beginRange + 7 * i);
    rows.push(row);
    weeks.push({ lines: placeEventsToLines(p.useStamp, row, p.maxLines) });
  }
  return { range, weeks, overflow: calculateOverflowedEvents(rows, p.maxLines) };
}

/** The seven weekdays from `first`; Sunday first keeps the declared order. */
export function sortWeekdays(first: WeekDay): WeekDay[] {
  const all = [0, 1, 2, 3, 4, 5, 6] as WeekDay[];
  return [...all.slice(first), ...all.slice(0, first)];
}

export { WeekDay };

/** Height of one item line in a week row. */
export function lineHeight(
  cellHeight: number,
  headerHeight: number,
  maxLines: number,
  fontScale: number,
): number {
  const lh = (cellHeight - headerHeight) / maxLines;
  return fontScale > 1 ? lh + 10 : lh;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A bar on line `line`, inset 4 at the left and 2 at the right of its columns. */
export function barBox(e: EventProperties, line: number, cw: number, ch: number, lh: number): Box {
  const g = spanLength(e) * cw;
  return { left: (e.beginColumn - 1) * cw + 4, top: line * lh, width: g - 6, height: lh - ch / 20 };
}

/** A stamp's square, half a cell wide; the second of a day stands beside the first. */
export function stampBox(
  e: EventProperties,
  line: number,
  cw: number,
  lh: number,
  second: boolean,
): Box {
  return {
    left: (e.beginColumn - 1) * cw + (second ? cw / 2 : 0),
    top: line * lh,
    width: cw / 2,
    height: cw / 2,
  };
}

/** Width of the bar's text box. */
export function textBoxWidth(g: number, withInitials: boolean, longText: boolean): number {
  if (longText) return withInitials ? g - 18 : g - 8;
  return withInitials ? g - 21 : g - 6;
}

export type DayColor = "holiday" | "saturday" | null;

/**
 * The colour of a day's number: `weekday` 1 Monday to 7 Sunday; an empty `holidayWeeks` means
 * Sunday; Saturday keeps its own colour unless named; a holiday always wins.
 */
export function dayColor(
  weekday: number,
  holidayWeeks: readonly number[],
  isHoliday: boolean,
): DayColor {
  if (isHoliday) return "holiday";
  if (weekday === 6) return holidayWeeks.includes(6) ? "holiday" : "saturday";
  if (holidayWeeks.length > 0) return holidayWeeks.includes(weekday) ? "holiday" : null;
  return weekday === 7 ? "holiday" : null;
}

/** "yyyy-MM-dd" of a day number. */
export function dayKey(day: number): string {
  const c = civilOf(day);
  return `${c.year}-${String(c.month).padStart(2, "0")}-${String(c.day).padStart(2, "0")}`;
}
