// The endless vertical month list: months stacked under a fixed weekday row, growing in both
// directions from the anchor's month as the user scrolls.
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslations } from "../../../../gen/strings.g.ts";
import { FontSizeScaleType } from "../../../../theme/font_size_scale_type_model.ts";
import { DAY_MS } from "../../../../utils/civil_day.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import type { CalendarEventModel } from "../cr_calendar/src/models/calendar_event_model.ts";
import { type MonthGridProps, MonthItem, WeekdayHeader } from "../cr_calendar/src/month_item.tsx";
import { WeekDay } from "../cr_calendar/src/utils/month_layout.ts";
import { monthAtTop, monthRowHeight } from "./date_utils.ts";

export interface PagedVerticalCalendarProps
  extends Omit<
    MonthGridProps,
    "firstWeekDay" | "sixWeeks" | "maxLines" | "monthStartDay" | "onDayTap" | "forceItemHeight"
  > {
  focusedDay: Date;
  sundayStart: boolean;
  onDayPressed: (day: Date) => void;
  onMonthChanged: (date: Date) => void;
}

const GROW = 6;
// The list grows by a month at a time at either end, well before the view gets there: laying
// out a new month takes most of a frame, so two at once would drop frames of a fling.
const STEP = 1;
const EDGE_PX = 1600;
const NO_EVENTS: readonly CalendarEventModel[] = [];

export function PagedVerticalCalendar(props: PagedVerticalCalendarProps) {
  const t = useTranslations();
  // The months get only what they draw: the focused day changes with every month scrolled past,
  // and handing it down would draw every month again.
  const { focusedDay, sundayStart, onDayPressed, onMonthChanged, ...grid } = props;
  const { currentUser } = props;
  const [anchor] = useState(() => new Date(focusedDay.getTime()));
  const [lo, setLo] = useState(-GROW);
  const [hi, setHi] = useState(GROW);
  const scroller = useRef<HTMLDivElement | null>(null);
  const sizer = useRef<HTMLDivElement | null>(null);
  const reported = useRef(`${anchor.getFullYear()}-${anchor.getMonth()}`);
  // The first month drawn so far: months added above it move the view down by their height.
  const shownLo = useRef(lo);
  const [width, setWidth] = useState(0);
  const first = sundayStart ? WeekDay.sunday : WeekDay.monday;
  const maxLines = currentUser.fontSizeScaleType === FontSizeScaleType.normal ? 5 : 4;

  const heights = useMemo(() => new Map<number, number>(), []);
  const height = (offset: number) => {
    let h = heights.get(offset);
    if (h === undefined) {
      h = monthRowHeight(anchor, offset, sundayStart);
      heights.set(offset, h);
    }
    return h;
  };
  const above = (until: number) => {
    let sum = 0;
    for (let o = lo; o < until; o++) sum += height(o);
    return sum;
  };

  // Opens with the anchor's month at the top; months added above keep the view where it is.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || lo === shownLo.current) return;
    let added = 0;
    for (let o = lo; o < shownLo.current; o++) added += height(o);
    shownLo.current = lo;
    el.scrollTop += added;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the list is first shown
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = above(0);
  }, []);
  // Every month is as wide as the list: measured once here rather than by each month.
  useLayoutEffect(() => {
    const el = sizer.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const o = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    o.observe(el);
    return () => o.disconnect();
  }, []);

  // The months on screen, and the months that still show older items than they should.
  const view = useRef({ first: 0, last: 1 });
  const stale = useRef<number[]>([]);
  const [, setRefresh] = useState(0);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - above(0);
    const offset = monthAtTop(top + 1, height);
    const last = monthAtTop(top + el.clientHeight - 1, height);
    if (offset !== view.current.first || last !== view.current.last) {
      view.current = { first: offset, last };
      if (stale.current.some((o) => o >= offset && o <= last)) {
        startTransition(() => setRefresh((n) => n + 1));
      }
    }
    const m = localFromParts(anchor.getFullYear(), anchor.getMonth() + 1 + offset, 1);
    const key = `${m.getFullYear()}-${m.getMonth()}`;
    if (key !== reported.current) {
      reported.current = key;
      onMonthChanged(offset === 0 ? new Date(anchor.getTime()) : m);
    }
    // New months are drawn in the background, a piece at a time, not in the frame of a scroll.
    if (el.scrollTop < EDGE_PX) {
      startTransition(() => setLo(lo - STEP));
    } else if (el.scrollHeight - el.scrollTop - el.clientHeight < EDGE_PX) {
      startTransition(() => setHi(hi + STEP));
    }
  };

  // Each month gets the records that may touch its grid, the same list as long as they stay the
  // same records: a month change redraws only the months whose items changed.
  const slices = useRef(new Map<number, readonly CalendarEventModel[]>());
  // New items (a month scrolled into the window brings its own) are drawn in the background too:
  // the months show the items they had until then.
  const events = useDeferredValue(props.controller.events);
  const monthEvents = (offset: number, month: Date) => {
    const from = month.getTime() - 9 * DAY_MS;
    const to = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime() + 16 * DAY_MS;
    const slice = events.filter((e) => {
      const begin = e.begin.getTime();
      return begin < to && Math.max(begin, e.end.getTime()) >= from;
    });
    const kept = slices.current.get(offset);
    if (kept && kept.length === slice.length && kept.every((e, i) => e === slice[i])) return kept;
    slices.current.set(offset, slice);
    return slice;
  };

  // New items reach the months on screen at once, and the others one month at a time while the
  // page is idle, nearest first: the items of a moved window change several months at once, and
  // drawing them all in one go would hold up a scroll. A month added off screen comes first
  // without its items, which follow the same way: its days and its bars each fit in a frame.
  const drawn = useRef(new Map<number, readonly CalendarEventModel[]>());
  const behind: number[] = [];
  const rows = [];
  for (let o = lo; o <= hi; o++) {
    const month = localFromParts(anchor.getFullYear(), anchor.getMonth() + 1 + o, 1);
    const latest = monthEvents(o, month);
    let shown = drawn.current.get(o);
    if (o >= view.current.first && o <= view.current.last) shown = latest;
    else shown ??= NO_EVENTS;
    if (shown !== latest && (shown.length > 0 || latest.length > 0)) behind.push(o);
    drawn.current.set(o, shown);
    rows.push(
      <MonthItem
        key={o}
        {...grid}
        month={month}
        events={shown}
        currentDay={null}
        firstWeekDay={first}
        sixWeeks={false}
        maxLines={maxLines}
        monthStartDay={1}
        forceItemHeight={-1}
        headerHeight={26}
        isVertical={true}
        width={width}
        onDayTap={(_, day) => onDayPressed(new Date(day.getTime()))}
      />,
    );
  }
  stale.current = behind;
  useEffect(() => {
    if (behind.length === 0) return;
    const { first, last } = view.current;
    const distance = (o: number) => (o < first ? first - o : o - last);
    const next = behind.reduce((a, b) => (distance(b) < distance(a) ? b : a));
    return whenIdle(() => {
      const latest = slices.current.get(next);
      if (latest) drawn.current.set(next, latest);
      startTransition(() => setRefresh((n) => n + 1));
    });
  });

  return (
    <div className="q-vertical-calendar" data-testid="vertical-calendar">
      <div className="q-vertical-weekdays">
        <WeekdayHeader first={first} fontScale={currentUser.fontSizeScale} t={t} />
      </div>
      <div className="q-vertical-scroll" ref={scroller} onScroll={onScroll}>
        <div ref={sizer} aria-hidden />
        {rows}
      </div>
    </div>
  );
}

/** Runs `task` once the page is idle (or after a short while at the latest); returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 300 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 16);
  return () => clearTimeout(id);
}
