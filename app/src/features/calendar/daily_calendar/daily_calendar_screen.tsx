// One day as hours by team members, under a strip of that day's week. The strip and the day
// page each page on their own; a new day moves the strip to its week, a new week keeps the
// focused day inside it.
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { type PointerEvent, type ReactNode, useMemo, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { AppLocale, LocaleSettings, useTranslations } from "../../../gen/strings.g.ts";
import type { Task } from "../../../models/task_model.ts";
import { browserDeviceCalendars } from "../../../platform/device_calendar.ts";
import { doExternalCalendarEvents } from "../../../platform/device_calendar_util.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import type { Color } from "../../../theme/palette.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { AvatarView } from "../../../ui/avatar_view.tsx";
import { AssigneeUtil } from "../../../utils/assignee_util.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { darken } from "../../../utils/hsl_color.ts";
import { useScreenSize } from "../../../utils/responsive_util.ts";
import { browserCalendarPlatform } from "../calendar/bloc/calendar_platform.ts";
import { DailyCalendarCubit, type DailyCalendarState } from "./daily_calendar_cubit.ts";
import {
  boxTimeLine,
  chipOrder,
  dayBoxes,
  dayOfPage,
  dayPage,
  HOUR_HEIGHT,
  LABEL_WIDTH,
  pagerBounds,
  preparedItems,
  STRIP_HEIGHT,
  weekItems,
  weekOfPage,
  weekPage,
} from "./daily_layout.ts";
import "./daily_calendar.css";

/**
 * Shows a week strip with small chips above an hour grid with one column per member, both drawn
 * from the cubit's state. The strip and the grid take their items from one prepared list: the
 * strip reads the week it is paged to, the grid the week of the focused day. Swipes, arrows and
 * taps on a day end in goDay or goWeek, which clamp the page and set the focus date in the cubit.
 * The route part at the end builds the cubit from the repositories and starts its load, so the
 * screen first renders with empty lists.
 */
const SWIPE_PX = 50;
const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MAX_CHIPS = 5;

/**
 * Replaces the top byte of an ARGB colour. Alpha 0.2 becomes 51, so 0xFF336699 turns into
 * 0x33336699. Alpha 0.5 becomes 128, which sets the sign bit in the shift, and the final unsigned
 * shift brings the number back to a positive one.
 */
function withAlpha(c: Color, alpha: number): Color {
  return ((Math.round(alpha * 255) << 24) | (c & 0xffffff)) >>> 0;
}

/**
 * An event that exists only in the device calendar: it has an external id but no id of its own. A
 * stored task that carries an external id is not one.
 */
const isDevice = (t: Task) => t.id === "" && !!t.externalEventId;

/** A horizontal swipe area: a swipe or an arrow key moves one page. */
function Pager({
  label,
  onMove,
  children,
}: {
  label: string;
  /**
   * The step is 1 for the next page and -1 for the previous one; clamping at the ends is left to
   * the receiver.
   */
  onMove: (step: 1 | -1) => void;
  children: ReactNode;
}) {
  // Where the pointer went down, or null outside a gesture. A ref is enough because nothing drawn
  // depends on it.
  const start = useRef<{ x: number; y: number } | null>(null);
  const down = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const up = (e: PointerEvent) => {
    const s = start.current;
    // Cleared before the checks, so each press is judged once and a release without a press is
    // ignored.
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    // The move must be longer than 50 px and more than twice as wide as it is high, so vertical
    // scrolling does not turn the page. Moving 80 px left and 30 px down counts, as 80 exceeds 60;
    // with 45 px down it does not, as 80 is below 90.
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > 2 * Math.abs(e.clientY - s.y)) {
      // Moving left brings in the next page, moving right the previous one.
      onMove(dx < 0 ? 1 : -1);
    }
  };
  return (
    <section
      className="q-daily-pager"
      aria-label={label}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for example to scroll,
        // so the start point must not linger for a later release.
        start.current = null;
      }}
    >
      {children}
    </section>
  );
}

/**
 * Gathers the colour sources for CalendarUtil, so chips and grid boxes get the same colour for the
 * same task.
 */
function itemColor(state: DailyCalendarState, task: Task): Color {
  const memberColors = new Map(state.members.map((m) => [m.uid, m.colorNumber ?? 13]));
  const user = state.currentUser;
  // The user's own holiday colour wins over the team's, and 16 is used when neither is set. A
  // colour number of 0 is kept, since only null and undefined fall through.
  const holiday = user.holidayColorNumber ?? state.team?.holidayColorNumber ?? 16;
  return CalendarUtil.getColor(
    task,
    memberColors,
    state.shiftTableTypes,
    holiday,
    user.multiPersonEventsColorNumber ?? 16,
    state.tags,
    state.externalCalendars,
  );
}

/**
 * The opening day only seeds the two page numbers; after that the focus date in the cubit decides
 * which day is drawn. While the member list is empty a progress indicator is shown as well.
 */
export function DailyCalendarScreen({
  loadDay,
  firstWeekday,
}: {
  loadDay: Date;
  firstWeekday: number;
}) {
  const tr = useTranslations();
  const cubit = useBloc(DailyCalendarCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const { width } = useScreenSize();
  const user = state.currentUser;
  const s = user.fontSizeScale;
  const ja = LocaleSettings.currentLocale === AppLocale.ja;
  // Computed once per mount. Page numbers count from the first day, so bounds that moved between
  // renders would make a stored page point to another day.
  const [{ first, last }] = useState(() => pagerBounds(new Date(), firstWeekday));
  const lastDayPage = dayPage(first, last);
  // Seven day pages make one week page: a last day page of 20 gives a last week page of 2.
  const lastWeekPage = Math.floor(lastDayPage / 7);
  const [dayIndex, setDayIndex] = useState(() => dayPage(first, loadDay));
  // Kept apart from the day page, because the strip can be paged on its own.
  const [weekIndex, setWeekIndex] = useState(() => weekPage(first, loadDay, firstWeekday));
  const focus = state.focusDate;
  // The cubit keeps the same task array when only the focus date changes, so changing the day does
  // not prepare the items again.
  const items = useMemo(() => preparedItems(state.tasks, user), [state.tasks, user]);
  const week = weekOfPage(first, weekIndex, firstWeekday);
  // The memo below depends on this number because dates are compared by identity, and two Date
  // objects for the same day would count as a change.
  const weekStartMs = (week[0] as Date).getTime();
  const stripItems = useMemo(
    () => weekItems(items, new Date(weekStartMs)).sort(chipOrder(state.members)),
    [items, weekStartMs, state.members],
  );
  const focusMs = focus.getTime();
  // Uses the week of the focused day and not the one in the strip. The focus date also goes in as
  // a number, so an equal date in a new object does not rebuild the boxes.
  const boxes = useMemo(() => {
    const day = new Date(focusMs);
    const weekStart = DateUtil.getStartWeek(day, firstWeekday);
    return dayBoxes(weekItems(items, weekStart), state.members, day, width, state.shiftTableTypes);
  }, [items, focusMs, firstWeekday, width, state.members, state.shiftTableTypes]);

  // Moves the grid to a day page and brings the strip to the week holding that day. Pages beyond
  // the ends are clamped, so going back from page 0 stays on page 0.
  const goDay = (page: number) => {
    const p = Math.min(Math.max(page, 0), lastDayPage);
    const day = dayOfPage(first, p);
    setDayIndex(p);
    cubit.setFocusedDay(day);
    setWeekIndex(weekPage(first, day, firstWeekday));
  };
  // Moves the strip and shifts the focus only if it falls outside the new week. With the 15th
  // focused, paging on to a week of 19 to 25 focuses the 19th, and paging back to a week of 5 to
  // 11 focuses the 11th.
  const goWeek = (page: number) => {
    const p = Math.min(Math.max(page, 0), lastWeekPage);
    setWeekIndex(p);
    const days = weekOfPage(first, p, firstWeekday);
    const [from, to] = [days[0] as Date, days[6] as Date];
    // The same-date test comes first because a focus later in the day than midnight is greater
    // than the week's last date, yet still belongs to that week.
    if (focus < from) cubit.setFocusedDay(from);
    else if (!DateUtil.sameDate(focus, to) && focus > to) cubit.setFocusedDay(to);
  };
  // Removes this screen's own route rather than whatever is on top, and does nothing when the
  // context has no route.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  // Opens the page that fits the task. Device-only events are looked up again by their external
  // id, since their page takes the calendar event and not the task; stored tasks are handed over
  // directly.
  const open = async (task: Task) => {
    if (task.type === "event" && isDevice(task)) {
      // The search runs from the first of the previous month to the first of the month after next:
      // a focus in May covers 1 April to 1 July. Date carries the month over at the turn of the
      // year.
      const from = new Date(focus.getFullYear(), focus.getMonth() - 1, 1);
      const to = new Date(focus.getFullYear(), focus.getMonth() + 2, 1);
      // A stand-alone object whose setter does nothing, so a value passed to it during this lookup
      // is dropped.
      const settings = { setShareExternalCalendars: () => {} };
      const events = await doExternalCalendarEvents(
        browserDeviceCalendars,
        settings,
        from,
        to,
        state.externalCalendars,
      );
      const event = events.find((e) => e.eventId === task.externalEventId);
      // If the event is no longer found in that range, nothing opens.
      if (event) void context.root.push("/default_event", event);
      return;
    }
    const request = { task, needsScroll: false, taskTemplateType: TaskTemplateType.task };
    // Types other than event go to the to-do page.
    void context.root.push(task.type === "event" ? "/event" : "/todo", request);
  };
  const dayColor = (d: Date) => {
    // Holidays and Sundays are tested first, so a Saturday that is a holiday gets the holiday
    // colour.
    if (state.holidaysMap[DateUtil.formatFull(d, "yyyy-MM-dd")] || d.getDay() === 0)
      return "var(--q-holiday)";
    if (d.getDay() === 6) return "var(--q-saturday)";
    return "var(--q-text-title-large)";
  };
  const cellWidth = width / 7;
  const showName = user.calendarShowName;
  const names = (t: Task) => AssigneeUtil.convert(t.assigneeIds, state.members);

  return (
    <div className="q-screen q-column q-daily" data-testid="daily-calendar">
      <AppBar
        className="q-daily-bar"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title=""
        actions={
          <>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.previousMonth}
              onClick={() => goDay(dayIndex - 1)}
            >
              <ChevronLeft size={24} aria-hidden />
            </button>
            <span className="q-daily-title">
              {DateUtil.formatFullLocale(focus, ja ? "M月d日 (E)" : "MMM d (E)", ja ? "ja" : "en")}
            </span>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.nextMonth}
              onClick={() => goDay(dayIndex + 1)}
            >
              <ChevronRight size={24} aria-hidden />
            </button>
          </>
        }
      />
      <Pager label={tr.week} onMove={(step) => goWeek(weekIndex + step)}>
        <div className="q-daily-strip" style={{ height: STRIP_HEIGHT }}>
          {week.map((d) => {
            const color = dayColor(d);
            // An item is matched by its start day only, so one that lasts several days has a chip
            // on the first. The limit of five is applied after the sort, so the order decides
            // which chips are kept.
            const chips = stripItems
              .filter((t) => DateUtil.sameDate(CalendarUtil.getStartTime(t), d))
              .slice(0, MAX_CHIPS);
            const focused = DateUtil.sameDate(d, focus);
            return (
              <button
                key={d.getTime()}
                type="button"
                className="q-daily-strip-day"
                data-focused={focused}
                aria-current={focused ? "date" : undefined}
                style={{ width: cellWidth }}
                onClick={() => goDay(dayPage(first, d))}
              >
                <span className="q-daily-strip-weekday" style={{ color }}>
                  {DateUtil.weekdayShort(d)}
                </span>
                <span className="q-daily-strip-date" style={{ color }}>
                  {d.getDate()}
                </span>
                {chips.map((t) => {
                  const device = isDevice(t);
                  const c = itemColor(state, t);
                  // The device test comes before the done test, so a device event keeps its pale
                  // tint whatever its status; the darker shade marks finished items.
                  const bg = device ? withAlpha(c, 0.2) : t.status === 4 ? darken(c, 20) : c;
                  // On the pale tint the full colour serves as text. Solid chips need a text
                  // colour chosen against their background.
                  const text = device
                    ? c
                    : AppTheme.getFontColorFromEvent(user.calendarEventFontColorType, c);
                  // Null when the user has names switched off, and then no mark is drawn.
                  const mark = showName ? AssigneeUtil.sign(names(t)) : null;
                  return (
                    <span
                      key={`${t.id}|${t.externalEventId}|${t.title}|${t.startDate?.getTime()}`}
                      className="q-daily-chip"
                      data-device={device}
                      data-done={t.status === 4}
                      style={{ background: cssColor(bg), color: cssColor(text) }}
                    >
                      {mark && (
                        <span
                          className="q-daily-chip-mark"
                          // On the card colour the chip's own colour reads; the chip's text colour may be white.
                          style={{
                            borderColor: cssColor(device ? withAlpha(c, 0.2) : c),
                            color: cssColor(c),
                          }}
                        >
                          {mark}
                        </span>
                      )}
                      <span className="q-daily-chip-text">
                        {CalendarUtil.getSubject(t, state.shiftTableTypes)}
                      </span>
                    </span>
                  );
                })}
              </button>
            );
          })}
        </div>
      </Pager>
      <div
        className="q-daily-header"
        style={{
          gridTemplateColumns: `${LABEL_WIDTH}px repeat(${Math.max(state.members.length, 1)}, 1fr)`,
        }}
      >
        <span />
        {state.members.map((m) => (
          <span key={m.id} className="q-daily-member">
            <AvatarView fontScale={s} radius={15} member={m} />
            <span className="q-daily-member-name">{m.displayName ?? m.email}</span>
          </span>
        ))}
      </div>
      <Pager label={tr.day} onMove={(step) => goDay(dayIndex + step)}>
        <div className="q-daily-scroll">
          <div className="q-daily-hours" style={{ height: 24 * HOUR_HEIGHT }}>
            {HOURS.map((h) => (
              <div
                key={h}
                className="q-daily-hour"
                style={{
                  height: HOUR_HEIGHT,
                  gridTemplateColumns: `${LABEL_WIDTH}px repeat(${Math.max(state.members.length, 1)}, 1fr)`,
                }}
              >
                <span className="q-daily-hour-label">{`${String(h).padStart(2, "0")}:00`}</span>
                {state.members.map((m) => (
                  <span key={m.id} className="q-daily-cell" />
                ))}
              </div>
            ))}
            {boxes.map((b) => {
              const t = b.task;
              const c = itemColor(state, t);
              // Depends on the calendar id alone, unlike isDevice, so a stored task with such an
              // id is also drawn pale.
              const linked = !!t.externalCalendarId;
              const time = boxTimeLine(t, ja);
              // The column is part of the key because one task can have a box under several
              // members, and the start time separates occurrences that share an id.
              const key = `${t.id}-${b.column}-${t.startDate?.getTime()}`;
              const style = {
                left: b.left,
                top: b.top,
                width: b.width,
                height: Math.min(b.height, 24 * HOUR_HEIGHT - b.top),
                background: cssColor(withAlpha(c, linked ? 0.2 : 0.5)),
                color: linked ? cssColor(c) : undefined,
              };
              // Shared by the plain shift box and the button below, so both show the title and,
              // when there is one, the time line.
              const content = (
                <>
                  <span className="q-daily-box-title">{t.title}</span>
                  {time && <span className="q-daily-box-time">{time}</span>}
                </>
              );
              // A shift opens nothing: it is the member's day behind the items, not a control.
              if (t.type === "shift_table")
                return (
                  <div key={key} className="q-daily-box" data-testid="daily-shift" style={style}>
                    {content}
                  </div>
                );
              return (
                <button
                  key={key}
                  type="button"
                  className="q-daily-box"
                  data-linked={linked}
                  style={style}
                  onClick={() => void open(t)}
                >
                  {content}
                </button>
              );
            })}
          </div>
        </div>
      </Pager>
      {state.members.length === 0 && (
        <div className="q-daily-loading" role="status" aria-busy="true">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

/**
 * Collects the repositories through hooks, which have to run in the component body and not inside
 * the create callback.
 */
function DailyCalendarRoute({ loadDay, firstWeekday }: { loadDay: Date; firstWeekday: number }) {
  const authBloc = useBloc(AuthBloc);
  const users = useRepository("BaseUserRepository");
  const tasks = useRepository("BaseTaskRepository");
  const teams = useRepository("BaseTeamRepository");
  const tags = useRepository("BaseTagRepository");
  const types = useRepository("BaseShiftTableTypeRepository");
  const holidays = useRepository("BaseHolidayLocalRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={DailyCalendarCubit}
      create={() => {
        const cubit = new DailyCalendarCubit(
          {
            authBloc,
            users,
            tasks,
            teams,
            tags,
            types,
            holidays,
            settings,
            deviceCalendar: browserCalendarPlatform.deviceCalendar,
          },
          loadDay,
        );
        // Not awaited: the provider gets the cubit at once, and the screen redraws when the loaded
        // state is emitted.
        void cubit.load();
        return cubit;
      }}
    >
      <DailyCalendarScreen loadDay={loadDay} firstWeekday={firstWeekday} />
    </BlocProvider>
  );
}

// Expects an array holding the day and the first weekday. Anything else falls back to today and 7.
// The time of day is cut off, so paging starts from local midnight: 10 May 15:30 becomes 10 May
// 00:00.
DailyCalendarScreen.route = (args: unknown) => {
  const [day, weekday] = Array.isArray(args) ? args : [];
  const loadDay = day instanceof Date ? day : new Date();
  return (
    <DailyCalendarRoute
      loadDay={new Date(loadDay.getFullYear(), loadDay.getMonth(), loadDay.getDate())}
      firstWeekday={typeof weekday === "number" ? weekday : 7}
    />
  );
};
