// The member-by-day list: the focused month as one row per day and one column per member,
// paged sideways month by month.
import { useEffect, useRef, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { DraggableData } from "../../../models/draggable_data_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { showBalloonMenu } from "../../../ui/balloon_menu/balloon_menu.tsx";
import { dayNumber } from "../../../utils/civil_day.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { textSize } from "../../../utils/dimensions.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import type { RangeMenuBuilder } from "../views/cr_calendar/src/month_item.tsx";
import { dayColor, dayKey } from "../views/cr_calendar/src/utils/month_layout.ts";
import { draggedData } from "../views/cr_calendar/src/widgets/drag_session.ts";
import { useHorizontalPager } from "../views/cr_calendar/src/widgets/horizontal_pager.ts";
import type { CalendarState } from "./bloc/calendar_state.ts";
import type { CalendarItem } from "./calendar_items.ts";
import { getEventsMap, listBaseDay } from "./calendar_screen_util.ts";

/**
 * Draws one month as a table with a row per day and a column per member, and turns clicks, long
 * presses, drops and sideways paging into calls on the props. The month comes from the focused day
 * in the calendar state, so a page turn only reports the new page and its day, and the table
 * changes when new props arrive. Each render rebuilds the day lookups for events and tints, which
 * share one key format with the holiday map, and the row loop reads them to fill the cells.
 * ListRow then paints a single event.
 */
const LABEL_WIDTH = 60;
const LONG_PRESS_MS = 500;
const SCROLL_TRIES = 11;

export interface MemberByDayListProps {
  state: CalendarState;
  items: readonly CalendarItem[];
  colors: Map<string, number>;
  first: Date;
  last: Date;
  page: number;
  onPage: (page: number, day: Date) => void;
  onDay: (day: Date) => void;
  rangeMenu: RangeMenuBuilder;
  onDrop: (day: Date, data: DraggableData) => void;
  /** Set once the present month has been scrolled to today, for the life of the screen. */
  scrolledToday: { current: boolean };
}

export function MemberByDayList(props: MemberByDayListProps) {
  const tr = useTranslations();
  const { state, items, first, last } = props;
  const user = state.currentUser;
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Key of the cell under a drag, in the day-and-member form built as cellKey below, or null when
  // no cell is highlighted.
  const [hover, setHover] = useState<string | null>(null);
  // Refreshed on each render, so the pager callbacks read the present page even when they were
  // created by an earlier render.
  const pageRef = useRef(props.page);
  pageRef.current = props.page;
  const { root, dx, animating, handlers } = useHorizontalPager(
    (by) => {
      // The step is relative: from page 360 a step of -1 reports page 359 with the base day of
      // that page. The test after this callback accepts pages 0 to 720 inclusive.
      const p = pageRef.current + by;
      props.onPage(p, listBaseDay(first, last, p));
    },
    (by) => pageRef.current + by >= 0 && pageRef.current + by <= 720,
  );

  const focused = state.focusedDay;
  const year = focused.getFullYear();
  const month = focused.getMonth() + 1;
  // Month is 1-based here while Date counts from 0, so day 0 of that index is the last day of the
  // wanted month: for February 2024, new Date(2024, 2, 0) is 29 February and gives 29 rows.
  const days = new Date(year, month, 0).getDate();
  // Keyed by the task object and not by its id, because occurrences of one task share an id and
  // would overwrite each other. A lookup that misses leaves ListRow to use its fallbacks.
  const byTask = new Map(items.map((i) => [i.task, i]));
  const dayMap = getEventsMap(items.map((i) => i.task));
  const tints = new Map<string, number>();
  // The first cell listed for a day decides its tint; later cells with the same id are ignored.
  for (const c of state.cells) if (!tints.has(c.id)) tints.set(c.id, c.colorNumber);
  const now = new Date();
  const isPresentMonth = now.getFullYear() === year && now.getMonth() + 1 === month;
  const fontScale = user.fontSizeScale;
  // Without members this is 0, which also avoids dividing by zero, and ListRow reads 0 as no width
  // limit. With a 1210 px window and four members each gets 250 px.
  const memberWidth =
    state.members.length > 0 ? (window.innerWidth - 210) / state.members.length : 0;

  // Scrolls the present month to today, retrying while the list is not on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per list
  useEffect(() => {
    let tries = 0;
    let timer: ReturnType<typeof setTimeout>;
    const attempt = () => {
      // The flag belongs to the parent, so a remounted list does not scroll again. The counter
      // lets 11 attempts through, one second apart, and the twelfth call ends the chain.
      if (props.scrolledToday.current || tries++ >= SCROLL_TRIES) return;
      const el = scroller.current;
      if (!el || !isPresentMonth) {
        timer = setTimeout(attempt, 1000);
        return;
      }
      // Rows are numbered from 0, so the 15th is found as row 14. If no row matches, the list
      // scrolls to the top.
      const row = el.querySelector<HTMLElement>(`[data-row="${now.getDate() - 1}"]`);
      el.scrollTo({ top: row ? row.offsetTop : 0, behavior: "smooth" });
      props.scrolledToday.current = true;
    };
    timer = setTimeout(attempt, 1000);
    // Each retry stores its handle in the same variable, so this cancels whichever attempt is
    // pending on unmount.
    return () => clearTimeout(timer);
  }, []);

  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starts the wait for a long press on a cell. The pointer position is kept at press time and
  // becomes a zero-sized anchor for the menu, and the day is passed as both ends of the range.
  const pressCell = (e: React.PointerEvent, day: Date) => {
    const x = e.clientX;
    const y = e.clientY;
    // A second pointer going down replaces the pending wait, so two presses cannot both open a
    // menu.
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = setTimeout(() => {
      // The timer has fired, so the handle is dropped before the menu opens and a later release
      // has nothing to cancel.
      longPress.current = null;
      HapticFeedback.lightImpact();
      const close = () => context.navigator.pop();
      void showBalloonMenu(
        props.rangeMenu(day, day, close),
        context,
        { left: x, top: y, width: 0, height: 0 },
        false,
      );
    }, LONG_PRESS_MS);
  };
  // Ends a press that was too short. Leaving the cell or a cancelled pointer counts as a release
  // too, so a drag or scroll off the cell opens no menu.
  const release = () => {
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = null;
  };

  const rows = [];
  for (let i = 0; i < days; i++) {
    const day = localFromParts(year, month, i + 1);
    // This one key finds the day's holiday flag, events and tint, so the three sources must keep
    // the same format.
    const key = dayKey(dayNumber(year, month, i + 1));
    // Date numbers Sunday 0; here it becomes 7, so the week runs from Monday 1 to Sunday 7.
    const weekday = day.getDay() === 0 ? 7 : day.getDay();
    const today = DateUtil.isToday(day);
    const color = dayColor(weekday, user.calendarHolidayWeeks, state.holidaysMap[key] === true);
    const list = dayMap.get(key) ?? [];
    const tint = tints.get(key);
    rows.push(
      <tr key={key} data-row={i} data-day={key}>
        <th
          scope="row"
          className="q-list-label"
          data-today={today ? "" : undefined}
          style={{
            color: today
              ? "#fff"
              : color === "holiday"
                ? cssColor(AppTheme.Holiday)
                : color === "saturday"
                  ? cssColor(AppTheme.Saturday)
                  : undefined,
            fontSize: textSize(14, fontScale),
          }}
        >
          <button type="button" onClick={() => props.onDay(day)}>
            {i + 1} {DateUtil.weekdayShort(day)}
          </button>
        </th>
        {state.members.map((m) => {
          // A task with an empty id goes into each member's column. Otherwise it appears once per
          // assigned member, so two assignees give two entries, and a task with an id but no
          // listed member shows nowhere.
          const mine = list.filter((task) => task.id === "" || task.assigneeIds.includes(m.uid));
          const cellKey = `${key}:${m.uid}`;
          const normal = mine.filter((task) => !task.isStamp);
          const stamps = mine.filter((task) => task.isStamp);
          return (
            <td
              key={m.id ?? m.uid}
              className="q-list-cell"
              data-drop-target=""
              data-testid="list-cell"
              style={{
                background:
                  hover === cellKey
                    ? "rgba(169, 211, 255, 0.3)"
                    : tint !== undefined
                      ? cssColor(ColorModel.backgroundColor(tint))
                      : undefined,
              }}
              onClick={() => props.onDay(day)}
              onKeyDown={(e) => {
                if (e.key === "Enter") props.onDay(day);
              }}
              onPointerDown={(e) => pressCell(e, day)}
              onPointerUp={release}
              onPointerLeave={release}
              onPointerCancel={release}
              onContextMenu={(e) => e.preventDefault()}
              onDragOver={(e) => {
                // Browsers accept a drop only where dragover is cancelled, so returning early here
                // makes the cell refuse foreign drags.
                if (!draggedData(e)) return;
                e.preventDefault();
                // Leaving a cell clears the highlight only if it still holds that cell's key, so
                // the next cell's highlight survives when its event comes first.
                setHover(cellKey);
              }}
              onDragLeave={() => setHover((h) => (h === cellKey ? null : h))}
              onDrop={(e) => {
                const data = draggedData(e);
                // Cleared before the data check, so a refused drop does not leave the cell
                // highlighted.
                setHover(null);
                if (!data) return;
                e.preventDefault();
                props.onDrop(day, data);
              }}
            >
              {normal.map((task, k) => (
                <ListRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: occurrences share ids
                  key={k}
                  task={task}
                  item={byTask.get(task)}
                  width={memberWidth}
                  fontScale={fontScale}
                  fontColorType={user.calendarEventFontColorType}
                />
              ))}
              {stamps.length > 0 && (
                <div className="q-list-stamps">
                  {stamps.map((task, k) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: occurrences share ids
                    <span key={k} className="q-list-stamp" title={task.title}>
                      {task.emoji || task.title}
                    </span>
                  ))}
                </div>
              )}
            </td>
          );
        })}
      </tr>,
    );
  }
  // The member header is a table of its own outside the pager, so it stays in place while the days
  // scroll and slide.
  return (
    <div className="q-member-list" data-testid="member-list">
      <table className="q-list-header">
        <thead>
          <tr>
            <th style={{ width: LABEL_WIDTH }} aria-label={tr.date} />
            {state.members.map((m) => (
              <th key={m.id ?? m.uid} style={{ fontSize: textSize(14, fontScale) }}>
                <span className="q-list-member">
                  <AvatarsView members={[m]} radius={15 * fontScale} />
                  <span>{m.displayName || m.email}</span>
                </span>
              </th>
            ))}
          </tr>
        </thead>
      </table>
      <div
        ref={root}
        className="q-list-pager"
        data-page={props.page}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: focus lets the arrow keys page
        tabIndex={0}
        {...handlers}
      >
        <div
          className="q-list-scroll"
          ref={scroller}
          data-animating={animating ? "" : undefined}
          style={{ transform: `translateX(${dx}px)` }}
        >
          <table className="q-list-table">
            <tbody>{rows}</tbody>
          </table>
        </div>
      </div>
    </div>
  );
}

/**
 * Paints one event in a member's cell. Without a matching item it falls back to the task's own
 * title and the holiday colour.
 */
function ListRow({
  task,
  item,
  width,
  fontScale,
  fontColorType,
}: {
  task: Task;
  item: CalendarItem | undefined;
  width: number;
  fontScale: number;
  fontColorType: number;
}) {
  const color = item?.color ?? AppTheme.Holiday;
  const done = task.status === 4;
  // External events get their own colour at alpha 0x33 as background and the full colour as text:
  // 0xFF336699 gives a background of 0x33336699. Other events use the solid colour, with a text
  // colour picked to go with it.
  return (
    <div
      className="q-list-row"
      data-testid="list-row"
      style={{
        maxWidth: width > 0 ? width : undefined,
        background: task.isExternal()
          ? cssColor(((0x33 << 24) | (color & 0xffffff)) >>> 0)
          : cssColor(color),
        color: cssColor(
          task.isExternal() ? color : AppTheme.getFontColorFromEvent(fontColorType, color),
        ),
        fontSize: textSize(10, fontScale),
        textDecoration: done ? "line-through" : undefined,
      }}
    >
      {item?.subject ?? task.title}
    </div>
  );
}
