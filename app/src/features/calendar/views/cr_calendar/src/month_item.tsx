// One month of the grids: the weekday header, the day cells and, over them, the items of each
// week on their lines. The month grid pages through these; the vertical list stacks them.
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useBuildContext } from "../../../../../config/navigator_view.tsx";
import { useTranslations } from "../../../../../gen/strings.g.ts";
import type { CalendarCell } from "../../../../../models/calendar_cell_model.ts";
import { ColorModel } from "../../../../../models/color_model.ts";
import type { DraggableData } from "../../../../../models/draggable_data_model.ts";
import type { User } from "../../../../../models/user_model.ts";
import { HapticFeedback } from "../../../../../platform/haptics.ts";
import { AppTheme } from "../../../../../theme/app_theme_model.ts";
import { cssColor } from "../../../../../theme/theme_css.ts";
import { showBalloonMenu } from "../../../../../ui/balloon_menu/balloon_menu.tsx";
import { swallowRelease } from "../../../../../ui/press_release.ts";
import { AssigneeUtil } from "../../../../../utils/assignee_util.ts";
import { civilOf, dayNumber, weekdayOfDay } from "../../../../../utils/civil_day.ts";
import { darken } from "../../../../../utils/hsl_color.ts";
import { LunarUtil } from "../../../../../utils/lunar_util.ts";
import type { CrCalendarController } from "./cr_calendar_controller.ts";
import type { CalendarEventModel } from "./models/calendar_event_model.ts";
import {
  barBox,
  boundaryRun,
  calculateAvailableEventsForDate,
  cellDates,
  cellSize,
  dayColor,
  dayKey,
  type EventProperties,
  inPeriod,
  isOver,
  layoutMonth,
  lineHeight,
  selectedCell,
  sortWeekdays,
  stampBox,
  textBoxWidth,
  verticalRows,
  WeekDay,
} from "./utils/month_layout.ts";
import { fitText } from "./utils/text_fit.ts";
import { draggedData } from "./widgets/drag_session.ts";
import "./cr_calendar.css";
import { textSize } from "../../../../../utils/dimensions.ts";

/** Builds the balloon menu's content for a long-pressed range. */
export type RangeMenuBuilder = (first: Date, last: Date | null, close: () => void) => ReactNode;

/**
 * What the month grid and the vertical list both hand to each month. `rangeMenuBuilder` switches
 * on more than the menu: without it the cells ignore the tints in `cells` and accept no drops, and
 * a long press merely selects days.
 */
export interface MonthGridProps {
  controller: CrCalendarController;
  currentUser: User;
  cells: readonly CalendarCell[];
  useStamp: boolean;
  holidaysMap: Readonly<Record<string, boolean>>;
  firstWeekDay: WeekDay;
  sixWeeks: boolean;
  maxLines: number;
  monthStartDay: number;
  onDayTap: (items: CalendarEventModel[], day: Date) => void;
  rangeMenuBuilder?: RangeMenuBuilder | null;
  onDrop?: (day: Date, data: DraggableData) => void;
  eventBuilder?: ((item: EventProperties) => ReactNode) | null;
  forceItemHeight?: number;
  /** The weeks share the area's height instead of scrolling in it. */
  fitHeight?: boolean;
}

export interface MonthItemProps extends MonthGridProps {
  /** A day in the month to show. */
  month: Date;
  /** The controller's items, so that a page draws again when they are replaced. */
  events: readonly CalendarEventModel[];
  /** Today's day of month when this is the current month. */
  currentDay: number | null;
  /**
   * Height of the strip kept for the day number at the top of each cell; the items of a week start
   * below it.
   */
  headerHeight: number;
  isVertical: boolean;
  /**
   * The grid's width when the caller knows it (the vertical list, whose months all share its
   * width): the month draws at once instead of measuring itself first.
   */
  width?: number;
}

const LONG_PRESS_MS = 500;
/**
 * In CSS pixels from where the pointer went down, and exceeding it rules out both tap and long
 * press. Moving 6 across and 8 down is exactly 10 and still counts as a tap; 8 and 8 is about 11.3
 * and does not.
 */
const MOVE_SLOP = 10;

/**
 * Returns 0 by 0 until the element has been read, and for good when `measure` is false. The layout
 * effect reads it before the browser paints, so the empty first render is not seen.
 */
function useSize(ref: React.RefObject<HTMLElement | null>, measure: boolean) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !measure) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Handing back the same object lets React skip the redraw when the observer reports an
      // unchanged size.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    read();
    // Without ResizeObserver the first reading stands.
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(read);
    o.observe(el);
    return () => o.disconnect();
  }, [ref, measure]);
  return size;
}

/** Redraws whenever the controller notifies. */
function useController(controller: CrCalendarController) {
  // The count itself is never read. The controller is changed in place, so a newly tapped day
  // arrives through no prop, and this state is what gets the redraw past the memo.
  const [, setTick] = useState(0);
  useEffect(() => controller.addListener(() => setTick((n) => n + 1)), [controller]);
}

// The user's settings a month draws with. The user's document changes for other reasons too
// (a sign-in stamps it), and redrawing every month for those would stall a scroll.
const DRAWN_USER_FIELDS = [
  "fontSizeScale",
  "calendarHolidayWeeks",
  "calendarShowLunar",
  "calendarShowName",
  "calendarEventFontColorType",
  "calendarUseLongText",
] as const;

/**
 * Looks one level deep and compares entries by identity. Two empty lists are equal, but lists
 * holding freshly built objects with the same contents are not, so rebuilt items do redraw a
 * month. Differing primitives end up as false.
 */
function sameEntries(x: unknown, y: unknown): boolean {
  if (Array.isArray(x) && Array.isArray(y)) {
    return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
  }
  if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
  const a = x as Record<string, unknown>;
  const b = y as Record<string, unknown>;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * Pages are drawn again only when what they show changes: the month by its instant, the user by
 * the settings drawn, lists and tables by their entries (a moved window brings a new, often
 * empty, list of day colours), the other values by identity. Callbacks are not compared; callers
 * hand in ones that stay current.
 */
function sameMonthProps(a: MonthItemProps, b: MonthItemProps): boolean {
  for (const key of Object.keys(a) as (keyof MonthItemProps)[]) {
    const x = a[key];
    const y = b[key];
    if (Object.is(x, y)) continue;
    // Both sides must be functions. When a builder appears or goes away, one side is not a
    // function and the pages are drawn again.
    if (typeof x === "function" && typeof y === "function") continue;
    if (key === "month") {
      // Dates have no enumerable entries of their own, so the general comparison would call any
      // two of them equal and a page could keep showing the wrong month.
      if (a.month.getTime() !== b.month.getTime()) return false;
    } else if (key === "currentUser") {
      // A user setting newly read while drawing has to be added to `DRAWN_USER_FIELDS` as well, or
      // changing it leaves the months as they were.
      if (DRAWN_USER_FIELDS.some((f) => !Object.is(a.currentUser[f], b.currentUser[f]))) {
        return false;
      }
    } else if (key === "controller" || !sameEntries(x, y)) return false;
  }
  // The loop walks the keys of `a` alone; the count catches a prop that only `b` has.
  return Object.keys(a).length === Object.keys(b).length;
}

export const MonthItem = memo(MonthItemView, sameMonthProps);

/**
 * Works in three steps: lay the items out in weeks and lines, find the cell size from the measured
 * or given width, then draw two layers from the same `cw` and `ch`. `DayGrid` is the lower layer
 * and takes the gestures; the overlay places bars and stamps by coordinates, so both must use the
 * same sizes to line up.
 */
function MonthItemView(props: MonthItemProps) {
  const t = useTranslations();
  const { controller, month, isVertical, headerHeight, currentUser } = props;
  useController(controller);
  const year = month.getFullYear();
  const monthNo = month.getMonth() + 1;
  // Laying out depends on nothing else, so a tapped day or a changed size redraws without placing
  // the items again. A further setting passed to `layoutMonth` must be listed in the dependencies
  // too.
  const layout = useMemo(
    () =>
      layoutMonth(
        {
          year,
          month: monthNo,
          monthStartDay: props.monthStartDay,
          firstWeekDay: props.firstWeekDay,
          sixWeeks: props.sixWeeks,
          maxLines: props.maxLines,
          useStamp: props.useStamp,
        },
        props.events,
      ),
    [
      year,
      monthNo,
      props.monthStartDay,
      props.firstWeekDay,
      props.sixWeeks,
      props.maxLines,
      props.useStamp,
      props.events,
    ],
  );
  const { range } = layout;
  const area = useRef<HTMLDivElement | null>(null);
  const measured = useSize(area, props.width === undefined);
  // A caller that gives the width gives no height; the 0 is passed on as 1 below, as is a height
  // not measured yet.
  const size = props.width === undefined ? measured : { width: props.width, height: 0 };
  const size7 = cellSize(
    size.width,
    size.height || 1,
    range.weekCount,
    props.forceItemHeight ?? -1,
    isVertical,
    props.fitHeight ?? false,
  );
  const cw = size7.width;
  const ch = size7.height;
  // The vertical list may draw a different number of weeks than the layout holds; the overlay is
  // cut to the same number, so no items are drawn below the last row of cells.
  const rows = isVertical ? verticalRows(range) : range.weekCount;
  const fontScale = currentUser.fontSizeScale;
  const lh = lineHeight(ch, headerHeight, props.maxLines, fontScale);

  const grid = (
    <div
      className={`q-month-area${size7.scrolls && !isVertical ? " q-month-area-scroll" : ""}`}
      ref={area}
      style={isVertical ? { height: ch * rows } : undefined}
    >
      {size.width > 0 && (
        <div className="q-month-box" style={{ height: ch * rows }}>
          <DayGrid {...props} layout={layout} rows={rows} cw={cw} ch={ch} />
          <div className="q-month-overlay" aria-hidden>
            {layout.weeks.slice(0, rows).map((week, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
                key={i}
                className="q-week-events"
                style={{ top: i * ch + headerHeight, height: ch - headerHeight, width: 7 * cw }}
              >
                {week.lines.map((line, j) => {
                  // Begun afresh for each line. When two stamps on one line are due on the same
                  // day, the first gets `second` false and the next one true, which lets
                  // `stampBox` tell them apart.
                  const stampDays = new Set<string>();
                  return line.events.map((e, k) => {
                    if (e.task?.isStamp === true) {
                      const due = e.task.dueDate ? dayKey(dayOfDate(e.task.dueDate)) : "";
                      const second = stampDays.has(due);
                      stampDays.add(due);
                      return (
                        <StampItem
                          // biome-ignore lint/suspicious/noArrayIndexKey: placement order
                          key={`${j}-${k}`}
                          item={e}
                          box={stampBox(e, j, cw, lh, second)}
                          cw={cw}
                          fontScale={fontScale}
                        />
                      );
                    }
                    return (
                      <BarItem
                        // biome-ignore lint/suspicious/noArrayIndexKey: placement order
                        key={`${j}-${k}`}
                        item={e}
                        line={j}
                        cw={cw}
                        ch={ch}
                        lh={lh}
                        user={currentUser}
                        eventBuilder={props.eventBuilder ?? null}
                      />
                    );
                  });
                })}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
  return (
    <div
      className={isVertical ? "q-month q-month-vertical" : "q-month"}
      data-month={`${year}-${String(monthNo).padStart(2, "0")}`}
    >
      {!isVertical && <WeekdayHeader first={props.firstWeekDay} fontScale={fontScale} t={t} />}
      {grid}
    </div>
  );
}

/**
 * Goes by the local calendar fields, so the time of day has no influence and two moments of one
 * local day give the same number.
 */
function dayOfDate(d: Date): number {
  return dayNumber(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * Indexed by `WeekDay`, so the order must stay Sunday first whatever day the grid starts with.
 */
const WEEKDAY_KEYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;

export function WeekdayLabel({
  day,
  fontScale,
  t,
}: {
  day: WeekDay;
  fontScale: number;
  t: ReturnType<typeof useTranslations>;
}) {
  const color =
    day === WeekDay.sunday
      ? "var(--q-holiday)"
      : day === WeekDay.saturday
        ? "var(--q-saturday)"
        : "var(--q-text-title-medium)";
  return (
    <span className="q-weekday" style={{ color, fontSize: textSize(14, fontScale) }}>
      {t[WEEKDAY_KEYS[day]]}
    </span>
  );
}

export function WeekdayHeader({
  first,
  fontScale,
  t,
}: {
  first: WeekDay;
  fontScale: number;
  t: ReturnType<typeof useTranslations>;
}) {
  return (
    <div className="q-weekday-row">
      {sortWeekdays(first).map((d) => (
        <WeekdayLabel key={d} day={d} fontScale={fontScale} t={t} />
      ))}
    </div>
  );
}

/**
 * Draws one item's run within a week. A custom `eventBuilder` replaces the content but keeps the
 * computed box, so custom and standard bars share the same placement.
 */
function BarItem({
  item,
  line,
  cw,
  ch,
  lh,
  user,
  eventBuilder,
}: {
  item: EventProperties;
  line: number;
  cw: number;
  ch: number;
  lh: number;
  user: User;
  eventBuilder: ((item: EventProperties) => ReactNode) | null;
}) {
  const box = barBox(item, line, cw, ch, lh);
  const style: CSSProperties = {
    left: box.left,
    top: box.top,
    width: Math.max(0, box.width),
    height: Math.max(0, box.height),
  };
  if (eventBuilder) {
    return (
      <div className="q-bar q-bar-custom" style={style}>
        {eventBuilder(item)}
      </div>
    );
  }
  // Null leaves the mark out altogether, and the text box below is sized by whether there is one.
  const initials = user.calendarShowName ? signOf(item.assignees) : null;
  const done = item.status === 4;
  // An external item has a pale fill with its own colour as text; others are filled with the
  // colour, darkened for status 4, and take their text colour from the user's setting.
  const background = item.isExternal
    ? withOpacity(item.color, 0.2)
    : cssColor(done ? darken(item.color, 20) : item.color);
  const textColor = item.isExternal
    ? cssColor(item.color)
    : cssColor(AppTheme.getFontColorFromEvent(user.calendarEventFontColorType, item.color));
  // Both end columns count: columns 3 to 5 at 50 pixels each give (5 − 3 + 1) × 50 = 150.
  const g = (item.endColumn - item.beginColumn + 1) * cw;
  const long = user.calendarUseLongText;
  const width = Math.max(0, textBoxWidth(g, initials !== null, long));
  const fontSize = textSize(10, user.fontSizeScale);
  return (
    <div
      className="q-bar"
      data-testid="calendar-bar"
      style={{ ...style, background }}
      title={item.subject}
    >
      {initials !== null && (
        <span
          className="q-bar-initials"
          style={{
            borderColor: item.isExternal ? withOpacity(item.color, 0.2) : cssColor(item.color),
            fontSize,
          }}
        >
          {initials}
        </span>
      )}
      <span
        className={long ? "q-bar-text q-bar-text-long" : "q-bar-text"}
        style={{
          width,
          color: textColor,
          fontSize,
          textDecoration: done ? "line-through" : undefined,
          textDecorationColor: done ? cssColor(item.color) : undefined,
        }}
      >
        {long ? <FittedText text={item.subject} width={width} fontSize={fontSize} /> : item.subject}
      </span>
    </div>
  );
}

// A month draws its bars again whenever its items change; the mark of one name is worked out
// once (the family's few names come back on every bar).
const signs = new Map<string, string | null>();
function signOf(assignees: readonly string[]): string | null {
  // Only single names are cached, so the map is not filled with combinations.
  if (assignees.length !== 1) return AssigneeUtil.sign(assignees);
  const name = assignees[0];
  let sign = signs.get(name);
  // Null is a valid stored result, so a miss is recognised by undefined and a name without a mark
  // is not worked out again.
  if (sign === undefined) {
    sign = AssigneeUtil.sign(assignees);
    // Emptying the whole map keeps it bounded, at 501 names at most; the cost is working marks out
    // again.
    if (signs.size > 500) signs.clear();
    signs.set(name, sign);
  }
  return sign;
}

/**
 * Renders the full text first because the font family can be read only from an element in the
 * page. The layout effect then swaps in the fitted text before the browser paints.
 */
function FittedText({ text, width, fontSize }: { text: string; width: number; fontSize: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [fitted, setFitted] = useState<string | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const family = el ? getComputedStyle(el).fontFamily : "sans-serif";
    try {
      setFitted(fitText(text, width, `bold ${fontSize}px ${family}`));
    } catch {
      // An error thrown in a layout effect could take the whole grid down, so a text that cannot
      // be fitted shows this word instead.
      setFitted("Error");
    }
  }, [text, width, fontSize]);
  return <span ref={ref}>{fitted ?? text}</span>;
}

/**
 * Shows the emoji if there is one, otherwise the image, otherwise the title; the title stays
 * available as the tooltip in every case.
 */
function StampItem({
  item,
  box,
  cw,
  fontScale,
}: {
  item: EventProperties;
  box: { left: number; top: number; width: number; height: number };
  cw: number;
  fontScale: number;
}) {
  const task = item.task;
  if (!task) return null;
  const text = task.title ?? "";
  // Enlarged fonts follow the user's scale, others follow the cell. A cell 50 wide at scale 1
  // gives 50 / 10 + 6 = 11, which becomes 8.8 for a title of up to seven characters and 7.7 for a
  // longer one.
  const size = fontScale > 1 ? 10 * fontScale : cw / 10 + 6;
  const compact = text.length > 7 ? 0.7 : 0.8;
  let content: ReactNode;
  if (task.emoji) content = <span style={{ fontSize: box.width * 0.6 }}>{task.emoji}</span>;
  else if (task.imageURL) content = <img src={task.imageURL} alt={text} loading="lazy" />;
  else content = <span style={{ fontSize: size * compact }}>{text}</span>;
  return (
    <div
      className="q-stamp"
      data-testid="calendar-stamp"
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      title={text}
    >
      {content}
    </div>
  );
}

function withOpacity(color: number, opacity: number): string {
  const rgb = color & 0xffffff;
  // The opacity goes into the top byte above the colour's 24 bits, replacing any alpha it had: 0.2
  // × 255 = 51, or 0x33, turns 0xff112233 into 0x33112233. The unsigned shift is needed because an
  // alpha of 128 or more would otherwise make the number negative.
  return cssColor(((Math.round(opacity * 255) << 24) | rgb) >>> 0);
}

interface GridProps extends MonthItemProps {
  layout: ReturnType<typeof layoutMonth>;
  rows: number;
  cw: number;
  ch: number;
}

/**
 * One pointer's press, from going down to lifting or being cancelled. `index` is the cell where it
 * began, or −1 outside the cells, and is the fixed end of a dragged range. `long` and `moved`
 * decide what the release means: end of a range, nothing, or a tap.
 */
interface Press {
  id: number;
  x: number;
  y: number;
  index: number;
  timer: ReturnType<typeof setTimeout> | null;
  long: boolean;
  moved: boolean;
}

/** The day cells with their gestures: tap, long-press range and drops. */
function DayGrid(props: GridProps) {
  const { layout, rows, cw, ch, controller, currentUser, monthStartDay } = props;
  const { range } = layout;
  const context = useBuildContext();
  const [selection, setSelection] = useState<number[]>([]);
  const [hover, setHover] = useState(-1);
  // Handlers may run several times before the next render, so they read the selection here;
  // `change` updates it at once, ahead of the state.
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const press = useRef<Press | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const cells = rows * 7;
  const withMenu = Boolean(props.rangeMenuBuilder);

  // Every change of the selection goes through here. Pointer moves inside one cell yield the same
  // list again, and returning early spares a redraw and a vibration for each of them.
  const change = useCallback((next: number[]) => {
    const prev = selectionRef.current;
    if (prev.length === next.length && prev.every((x, i) => x === next[i])) return;
    selectionRef.current = next;
    setSelection(next);
    HapticFeedback.lightImpact();
  }, []);

  // Reads the grid's position on each call, so scrolling and paging are accounted for. With cells
  // 50 by 80, a point 120 right and 170 down falls in column 2, row 2 and gives 2 × 7 + 2 = 16.
  // Points outside give −1, which callers must check.
  const indexAt = (x: number, y: number): number => {
    const el = gridRef.current;
    if (!el) return -1;
    const r = el.getBoundingClientRect();
    const col = Math.floor((x - r.left) / cw);
    const row = Math.floor((y - r.top) / ch);
    if (col < 0 || col > 6 || row < 0 || row >= rows) return -1;
    return row * 7 + col;
  };
  const localDate = (a: number) => cellDates(range, a).local;
  const utcDate = (a: number) => cellDates(range, a).utc;

  // Shared by pointer and keyboard. The date is stored before the handler is called and the
  // listeners are told last, so the mark moves even if the handler throws.
  const tap = (a: number) => {
    if (a < 0) return;
    const day = range.beginRange + a;
    const items = calculateAvailableEventsForDate(controller.events, day);
    controller.selectedDate = utcDate(a);
    try {
      // The screen reads the day's calendar fields, so it gets the local midnight of that day.
      props.onDayTap(items, localDate(a));
    } catch {
      // A failing tap handler leaves the grid as it is.
    }
    // While a range is still selected, a tap also toggles its day: with 8, 9, 10 selected, tapping
    // 9 leaves 8 and 10, and tapping 12 appends it.
    if (selectionRef.current.length > 0) {
      const s = selectionRef.current;
      change(s.includes(a) ? s.filter((x) => x !== a) : [...s, a]);
    }
    // Every mounted month listens to this controller, so the month holding the previously tapped
    // day drops its mark too.
    controller.notifyListeners();
  };

  const clear = useCallback(() => change([]), [change]);

  const longPressEnd = (x: number, y: number) => {
    if (!props.rangeMenuBuilder) return;
    HapticFeedback.lightImpact();
    const s = selectionRef.current;
    if (s.length === 0) return;
    // The days are in drag order, so dragging backwards hands over the later day as `first`. A
    // single day is passed with null as `last`.
    const first = localDate(s[0]);
    const last = s.length >= 2 ? localDate(s[s.length - 1]) : null;
    const tablet = window.innerWidth > 700;
    const nav = tablet ? context.root : context.navigator;
    // The menu's content calls this when it is finished, so the selection is cleared along with
    // the pop. Dismissing the menu takes the other path, `onCanceled`, which clears the selection
    // as well.
    const close = () => {
      clear();
      nav.pop();
    };
    const content = props.rangeMenuBuilder(first, last, close);
    void showBalloonMenu(content, context, { left: x, top: y, width: 0, height: 0 }, tablet, {
      onCanceled: clear,
    });
  };

  // A touch that became a long press drags the selection instead of scrolling the page.
  useEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const onMove = (e: TouchEvent) => {
      if (press.current?.long && e.cancelable) e.preventDefault();
    };
    // Passive listeners cannot prevent scrolling, so this one is registered by hand as
    // non-passive. Once the browser has begun to scroll, the event is no longer cancelable, hence
    // the check above.
    el.addEventListener("touchmove", onMove, { passive: false });
    return () => el.removeEventListener("touchmove", onMove);
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    // Touch, pen contact and the main mouse button all report 0; other buttons start no press.
    if (e.button !== 0) return;
    const index = indexAt(e.clientX, e.clientY);
    const p: Press = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      index,
      timer: null,
      long: false,
      moved: false,
    };
    p.timer = setTimeout(() => {
      // The press may have ended or been replaced by another since the timer was set, and one
      // begun outside the cells has no day to select.
      if (press.current !== p || index < 0) return;
      p.long = true;
      try {
        // With capture, moves and the release keep arriving here even when the pointer leaves the
        // grid.
        gridRef.current?.setPointerCapture(p.id);
      } catch {
        // The pointer may be gone already.
      }
      change([index]);
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (p.long) {
      // A held finger selects days; the month pager must not take it for a swipe.
      e.stopPropagation();
      const at = indexAt(e.clientX, e.clientY);
      // Outside the cells the last range stays as it was.
      if (at < 0) return;
      const step = at >= p.index ? 1 : -1;
      const next: number[] = [];
      // Rebuilds the range from the starting cell each time, so moving back shrinks it. From 10 to
      // 8 the step is −1 and the loop adds 10, 9, 8, stopping at 7.
      for (let a = p.index; a !== at + step; a += step) next.push(a);
      change(next);
      return;
    }
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) {
      // Stays set even if the pointer comes back to where it started, so a scroll or swipe does
      // not end as a tap.
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
    }
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    // Cleared first, so nothing that runs during the release still finds an active press.
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) {
      e.stopPropagation();
      swallowRelease(e.pointerType);
      longPressEnd(e.clientX, e.clientY);
    } else if (!p.moved) {
      // A tap opens the day's dialog under the finger: the click the browser sends after the
      // lift would open the dialog's row that now lies there.
      if (e.pointerType === "touch") swallowRelease("touch");
      tap(indexAt(e.clientX, e.clientY));
    }
  };
  // The browser cancels the pointer when it takes the touch over for scrolling; the pending long
  // press must not fire after that.
  const onPointerCancel = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    press.current = null;
  };
  const onKey = (e: React.KeyboardEvent, a: number) => {
    if (e.key === "Enter" || e.key === " ") {
      // Space would otherwise scroll the page.
      e.preventDefault();
      tap(a);
    }
  };

  const run = boundaryRun(range, cells, monthStartDay);
  // The date is kept as midnight UTC, so it is read with the UTC getters. Local ones would slip
  // back a day west of Greenwich: March 10 at 00:00 UTC is still the evening of March 9 at UTC−5.
  const selectedDay = controller.selectedDate
    ? dayNumber(
        controller.selectedDate.getUTCFullYear(),
        controller.selectedDate.getUTCMonth() + 1,
        controller.selectedDate.getUTCDate(),
      )
    : null;
  const selected = selectedCell(range, selectedDay);
  const tints = useMemo(() => {
    const m = new Map<string, number>();
    if (!withMenu) return m;
    // The first entry for a day wins; later ones with the same id are ignored.
    for (const c of props.cells) if (!m.has(c.id)) m.set(c.id, c.colorNumber);
    return m;
  }, [props.cells, withMenu]);
  const today = new Date();
  const todayNo = dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const firstIsSunday = props.firstWeekDay === WeekDay.sunday;
  const showLunar = currentUser.calendarShowLunar && currentUser.fontSizeScale <= 1.2;

  const out: ReactNode[] = [];
  for (let a = 0; a < cells; a++) {
    const day = range.beginRange + a;
    const c = civilOf(day);
    const key = dayKey(day);
    // Turns weekday 0 into 7 and leaves 1 to 6 unchanged, the numbering handed to `dayColor`.
    const weekday = ((weekdayOfDay(day) + 6) % 7) + 1;
    const color = dayColor(
      weekday,
      currentUser.calendarHolidayWeeks,
      props.holidaysMap[key] === true,
    );
    const tint = tints.get(key);
    // The tapped day, a day in the held range and the cell under a drag all look selected. That
    // takes precedence over the day's tint, which in turn takes precedence over the holiday or
    // Saturday colour.
    const isSelected = a === selected || selection.includes(a) || hover === a;
    // Items that found no line in this cell. Cell 16 reads week 2, position 2; a week without an
    // entry counts as 0.
    const count = layout.overflow[Math.floor(a / 7)]?.counts[a % 7] ?? 0;
    const column = (a % 7) + 1;
    out.push(
      // biome-ignore lint/a11y/useSemanticElements: day cells are laid out by a CSS grid
      <div
        key={a}
        role="button"
        tabIndex={0}
        aria-pressed={a === selected}
        data-day={key}
        data-drop-target={withMenu && props.onDrop ? "" : undefined}
        className="q-day-cell"
        data-boundary={run[a] ? "" : undefined}
        data-month-start={c.day === monthStartDay && column !== 1 ? "" : undefined}
        data-outside={inPeriod(range, a) ? undefined : ""}
        data-selected={isSelected ? "" : undefined}
        // Held for the range menu: a long press has armed, or a held finger has reached it.
        data-in-range={selection.includes(a) ? "" : undefined}
        data-today={day === todayNo ? "" : undefined}
        data-first-sunday={firstIsSunday ? "" : undefined}
        style={{
          width: cw,
          height: ch,
          background: isSelected
            ? undefined
            : tint !== undefined
              ? cssColor(ColorModel.backgroundColor(tint))
              : color
                ? `color-mix(in srgb, ${colorVar(color)} 10%, transparent)`
                : undefined,
        }}
        onKeyDown={(e) => onKey(e, a)}
        onDragOver={
          withMenu && props.onDrop
            ? (e) => {
                if (!draggedData(e)) return;
                // Browsers refuse a drop unless the drag-over event is prevented, so drags that
                // carry no data of ours stay refused.
                e.preventDefault();
                setHover(a);
              }
            : undefined
        }
        onDragLeave={withMenu ? () => setHover((h) => (h === a ? -1 : h)) : undefined}
        onDrop={
          withMenu && props.onDrop
            ? (e) => {
                const data = draggedData(e);
                // Reset before the data is checked, so the highlight goes away even when the drop
                // is ignored.
                setHover(-1);
                if (!data) return;
                e.preventDefault();
                props.onDrop?.(localDate(a), data);
              }
            : undefined
        }
      >
        {/* The whole date for screen readers; the cell shows only the day. */}
        <span className="q-visually-hidden">{key}</span>
        <div className="q-day-head">
          <span
            className="q-day-number"
            data-with-month={c.day === monthStartDay ? "" : undefined}
            style={{
              color:
                day === todayNo
                  ? undefined
                  : color
                    ? colorVar(color)
                    : "var(--q-text-title-medium)",
              fontSize: textSize(14, currentUser.fontSizeScale),
            }}
          >
            {c.day === monthStartDay ? `${c.month}/${c.day}` : c.day}
          </span>
          {(showLunar || count >= 1) && (
            // The six-day label and the "+N" share the corner: side by side where the cell has
            // room, the count under the label where it has not.
            <span className="q-day-side">
              {showLunar && (
                <span
                  className="q-day-lunar"
                  style={{ fontSize: textSize(10, currentUser.fontSizeScale) }}
                >
                  {lunarLabel(key, () => localDate(a))}
                </span>
              )}
              {count >= 1 && (
                <span
                  className="q-day-more"
                  data-testid="calendar-more"
                  style={{ fontSize: textSize(showLunar ? 10 : 12, currentUser.fontSizeScale) }}
                >
                  +{count}
                </span>
              )}
            </span>
          )}
        </div>
      </div>,
    );
  }
  // Pointer handlers sit on the grid because a dragged range crosses cells, and `indexAt` finds
  // the cell; keys and drops belong to the cells, which know their own index. The context menu is
  // suppressed because a long touch would open it over the range selection.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a grid of day cells with their own gestures
    <div
      ref={gridRef}
      role="group"
      className="q-day-grid"
      style={{ gridTemplateColumns: `repeat(7, ${cw}px)` }}
      data-hidden-past={isOver(range, cells - 1) ? "" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {out}
    </div>
  );
}

// The conversion to the lunisolar calendar is slow next to the rest of a cell, and every page
// draws again on each change of the items, so each day's label is worked out once.
const lunarLabels = new Map<string, string>();
/**
 * The date comes as a function so that it is built only when the label is not stored yet.
 */
function lunarLabel(key: string, day: () => Date): string {
  let label = lunarLabels.get(key);
  if (label === undefined) {
    label = LunarUtil.getString(day());
    lunarLabels.set(key, label);
  }
  return label;
}

function colorVar(c: "holiday" | "saturday"): string {
  return c === "holiday" ? "var(--q-holiday)" : "var(--q-saturday)";
}
