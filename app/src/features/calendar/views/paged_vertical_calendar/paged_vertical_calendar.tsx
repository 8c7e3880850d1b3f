// The endless vertical month list: months stacked under a fixed weekday row, growing in both
// directions from the anchor's month as the user scrolls.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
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
// Months added at a time at either end: few enough that adding them fits within a frame or two.
const STEP = 3;
const EDGE_PX = 800;

export function PagedVerticalCalendar(props: PagedVerticalCalendarProps) {
  const t = useTranslations();
  const { sundayStart, currentUser } = props;
  const [anchor] = useState(() => new Date(props.focusedDay.getTime()));
  const [lo, setLo] = useState(-GROW);
  const [hi, setHi] = useState(GROW);
  const scroller = useRef<HTMLDivElement | null>(null);
  const reported = useRef(`${anchor.getFullYear()}-${anchor.getMonth()}`);
  const pendingShift = useRef(0);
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
    if (!el) return;
    if (pendingShift.current !== 0) {
      el.scrollTop += pendingShift.current;
      pendingShift.current = 0;
    }
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the list is first shown
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = above(0);
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop - above(0);
    const offset = monthAtTop(top + 1, height);
    const m = localFromParts(anchor.getFullYear(), anchor.getMonth() + 1 + offset, 1);
    const key = `${m.getFullYear()}-${m.getMonth()}`;
    if (key !== reported.current) {
      reported.current = key;
      props.onMonthChanged(offset === 0 ? new Date(anchor.getTime()) : m);
    }
    if (el.scrollTop < EDGE_PX) {
      let added = 0;
      for (let o = lo - STEP; o < lo; o++) added += height(o);
      pendingShift.current += added;
      setLo(lo - STEP);
    } else if (el.scrollHeight - el.scrollTop - el.clientHeight < EDGE_PX) {
      setHi(hi + STEP);
    }
  };

  // Each month gets the records that may touch its grid, the same list as long as they stay the
  // same records: a month change redraws only the months whose items changed.
  const slices = useRef(new Map<number, readonly CalendarEventModel[]>());
  const events = props.controller.events;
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

  const rows = [];
  for (let o = lo; o <= hi; o++) {
    const month = localFromParts(anchor.getFullYear(), anchor.getMonth() + 1 + o, 1);
    rows.push(
      <MonthItem
        key={o}
        {...props}
        month={month}
        events={monthEvents(o, month)}
        currentDay={null}
        firstWeekDay={first}
        sixWeeks={false}
        maxLines={maxLines}
        monthStartDay={1}
        forceItemHeight={-1}
        headerHeight={26}
        isVertical={true}
        onDayTap={(_, day) => props.onDayPressed(new Date(day.getTime()))}
      />,
    );
  }
  return (
    <div className="q-vertical-calendar" data-testid="vertical-calendar">
      <div className="q-vertical-weekdays">
        <WeekdayHeader first={first} fontScale={currentUser.fontSizeScale} t={t} />
      </div>
      <div className="q-vertical-scroll" ref={scroller} onScroll={onScroll}>
        {rows}
      </div>
    </div>
  );
}
