// The calendar tab: the app bar with the month title and its actions, and the focused month as
// the paged grid, the endless vertical list or the member-by-day list.
import { CalendarCheck, ChevronDown, Settings, Sparkles, UserPlus, Users } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { LocaleSettings, t, useTranslations } from "../../../gen/strings.g.ts";
import { AppBackgroundImageList } from "../../../models/app_background_image_list.ts";
import type { DraggableData } from "../../../models/draggable_data_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { DynamicLinks } from "../../../platform/dynamic_links.ts";
import { onMessageOpened, takeLaunchMessage } from "../../../services/app_notifications.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { AvatarsView } from "../../../ui/avatars_view.tsx";
import { BalloonMenuContent } from "../../../ui/balloon_menu/balloon_menu.tsx";
import { DROP_EVENT, type DropDetail } from "../../../ui/long_press_drag.tsx";
import { showMonthPicker } from "../../../ui/month_picker/month_picker.tsx";
import { NoticeBell } from "../../../ui/notice_bell.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { failureText } from "../../../utils/failure_text.ts";
import { LineShare } from "../../../utils/line_share.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { ResponsiveUtil, useScreenSize } from "../../../utils/responsive_util.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { CrCalendar } from "../views/cr_calendar/src/cr_calendar.tsx";
import { CrCalendarController } from "../views/cr_calendar/src/cr_calendar_controller.ts";
import { WeekDay } from "../views/cr_calendar/src/models/calendar_event_model.ts";
import type { RangeMenuBuilder } from "../views/cr_calendar/src/month_item.tsx";
import { weekRange } from "../views/cr_calendar/src/utils/month_layout.ts";
import { PagedVerticalCalendar } from "../views/paged_vertical_calendar/paged_vertical_calendar.tsx";
import { CalendarBloc } from "./bloc/calendar_bloc.ts";
import { CalendarLoadUser } from "./bloc/calendar_event.ts";
import { CalendarStatus, isCalendarBusy } from "./bloc/calendar_state.ts";
import { BottomView, CalendarFab, DayDialog, dayMenuActions } from "./calendar_day_tools.tsx";
import { CalendarItems, memberColorMap } from "./calendar_items.ts";
import {
  EventRecords,
  invitationDue,
  linesPerWeek,
  listPageOf,
  openPushRoute,
  pushRoute,
} from "./calendar_screen_util.ts";
import { openCalendarSettings } from "./calendar_settings_view.tsx";
import { MemberByDayList } from "./member_by_day_list.tsx";
import "./calendar_screen.css";
import { textSize } from "../../../utils/dimensions.ts";

/** The tab's root: its state holder, made for the signed-in user, and the screen. */
export function CalendarTab({ uid }: { uid: string }) {
  const repos = useCalendarRepositories();
  const auth = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={CalendarBloc}
      create={() => {
        // The load is added in the same call that makes the bloc, so nothing in the screen has to
        // start it. It is not awaited: the screen renders at once and follows the status the bloc
        // reports.
        const bloc = new CalendarBloc(LocaleSettings.currentLocale.languageCode, repos, auth);
        void bloc.add(new CalendarLoadUser(uid));
        return bloc;
      }}
    >
      <CalendarScreen />
    </BlocProvider>
  );
}

/**
 * Every property is a hook call, so all of them must run on every render in the same order. Do not
 * put one behind a condition or an early return.
 */
function useCalendarRepositories() {
  return {
    user: useRepository("BaseUserRepository"),
    team: useRepository("BaseTeamRepository"),
    task: useRepository("BaseTaskRepository"),
    checklist: useRepository("BaseChecklistRepository"),
    reminder: useRepository("BaseReminderRepository"),
    analytics: useRepository("BaseAnalyticsRepository"),
    setting: useRepository("BaseSettingRepository"),
    notification: useRepository("BaseNotificationRepository"),
    shiftTableType: useRepository("BaseShiftTableTypeRepository"),
    tag: useRepository("BaseTagRepository"),
    holiday: useRepository("BaseHolidayRepository"),
    holidayLocal: useRepository("BaseHolidayLocalRepository"),
    bugReport: useRepository("BaseBugReportRepository"),
    stamp: useRepository("BaseStampRepository"),
    customStamp: useRepository("BaseCustomStampRepository"),
    templateTask: useRepository("BaseTemplateTaskRepository"),
    templateChecklist: useRepository("BaseTemplateChecklistRepository"),
    templateReminder: useRepository("BaseTemplateReminderRepository"),
    appConfig: useRepository("BaseAppConfigRepository"),
    calendarCell: useRepository("BaseCalendarCellRepository"),
  };
}

/** The app bar title: the focused month in the language's own form. */
export function monthTitle(day: Date): string {
  // May 2024 reads "2024年5月" in Japanese and "5/2024" in every other language.
  return LocaleSettings.currentLocale.languageCode === "ja"
    ? DateUtil.formatFull(day, "yyyy年M月")
    : DateUtil.formatFull(day, "M/yyyy");
}

/**
 * The day in view is held in several places: the selectedDay ref, the month label, the bloc's
 * focused day and, for the member list, the page. Each way of moving to another month below
 * updates the ones it concerns and then points the bloc's subscription at the new month. A new way
 * of moving has to do the same, or title, data and grid drift apart.
 */
export function CalendarScreen() {
  const tr = useTranslations();
  const bloc = useBloc(CalendarBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const taskRepository = useRepository("BaseTaskRepository");
  const memoRepository = useRepository("BaseMemoRepository");
  const paymentRepository = useRepository("BasePaymentLocalRepository");
  const teamRepository = useRepository("BaseTeamRepository");
  const userRepository = useRepository("BaseUserRepository");
  const authRepository = useRepository("BaseAuthRepository");
  const auth = useBloc(AuthBloc);
  // A ref and not state: choosing a day redraws nothing by itself. The add button and the day
  // menus are handed the ref rather than its value, so a day chosen after they were drawn still
  // reaches them.
  const selectedDay = useRef(new Date());
  const [monthLabel, setMonthLabel] = useState(() => monthTitle(new Date()));
  // Used as the key of whichever month view is shown. Raising it makes React discard that view and
  // mount a new one, which then starts from the focused day instead of its old scroll position.
  const [rebuild, setRebuild] = useState(0);
  const win = useScreenSize();
  const screenHeight = win.height;
  // Held for the life of the screen, because its caches help only if the next render asks the same
  // instance.
  const items = useRef(new CalendarItems());
  const scrolledToday = useRef(false);
  // The list's bounds are fixed at the first render, since page numbers are counted from this
  // date. A screen opened in 2025 runs from 1 January 1995 to 1 January 2055, and keeps that range
  // even if the year changes while it is open.
  const [listFirst] = useState(() => new Date(Date.UTC(new Date().getFullYear() - 30, 0, 1)));
  const [listLast] = useState(() => new Date(Date.UTC(new Date().getFullYear() + 30, 0, 1)));
  const [listPage, setListPage] = useState(() => listPageOf(listFirst, bloc.getFocusedDay()));

  // Called by the paged grid's controller when its month changes, with the first of that month. It
  // does not raise the rebuild key: the grid has already moved by itself, and a remount would
  // interrupt it.
  const focusMonth = (d: Date) => {
    selectedDay.current = d;
    setMonthLabel(monthTitle(d));
    bloc.setFocusedDay(d);
    void bloc.subscribe(d);
  };
  // The callback outlives the render that made it. That works because focusMonth touches only a
  // ref, a state setter and the bloc; reading state or props in it would give the values from when
  // the controller was made.
  const makeController = () =>
    new CrCalendarController([], (year, month) => focusMonth(localFromParts(year, month, 1)));
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [controller, setController] = useState(makeController);

  // Answers to the statuses of the creation flows.
  const lastStatus = useRef(state.status);
  // Seeded from the state at mount, like the status above, so an outcome that was already current
  // when the screen opens is not announced.
  const lastFailure = useRef(state.failure);
  useBlocListener(bloc, (s) => {
    // A second failure in a row is said again.
    if (s.status === lastStatus.current && s.failure === lastFailure.current) return;
    // Remembered for every change, also for statuses that show no message. Going from createdTask
    // to another status and back therefore announces twice, while two states in a row with
    // createdTask and the same failure announce once.
    lastStatus.current = s.status;
    lastFailure.current = s.failure;
    if (s.status === CalendarStatus.createdTask)
      NotificationUtil.info(context, t.created({ name: t.todo }));
    if (s.status === CalendarStatus.createdEvent)
      NotificationUtil.info(context, t.created({ name: t.event }));
    if (s.status === CalendarStatus.createFailed)
      NotificationUtil.dangerSnackbar(context, failureText(s.failure, undefined, t.createFailed));
    if (s.status === CalendarStatus.writeFailed)
      NotificationUtil.dangerSnackbar(context, failureText(s.failure));
    if (s.status === CalendarStatus.moveRefused)
      NotificationUtil.warnSnackbar(context, t.repeatingNotMoved);
  });

  // A fling passes several months a second; the query window follows once the list rests on one,
  // so that no month's answers are drawn in the middle of the fling.
  const windowMove = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this run at unmount only. A timer still pending then would
  // move the subscription for a screen that is gone.
  useEffect(
    () => () => {
      if (windowMove.current) clearTimeout(windowMove.current);
    },
    [],
  );

  // A held tile or row let go over a day cell of the month views.
  const dropArea = useRef<HTMLDivElement | null>(null);
  // The listener sits on the element around the body, which is rendered in every status. The views
  // inside it come and go with loading, settings and the rebuild key without the listener having
  // to be attached again.
  useEffect(() => {
    const area = dropArea.current;
    if (!area) return;
    const onDropped = (e: Event) => {
      // The drop may land on something inside a cell, so the search climbs from the target to the
      // nearest element carrying a day.
      const cell = (e.target as Element | null)?.closest<HTMLElement>("[data-day]");
      const key = cell?.dataset.day;
      const data = (e as CustomEvent<DropDetail<DraggableData>>).detail?.data;
      // A drop between cells, or one that carries no data, is ignored.
      if (!key || !data) return;
      // The key is year, month and day with the month counted from 1, so "2024-05-09" becomes
      // 2024, 5 and 9 and is passed on without shifting the month.
      const [y, m, d] = key.split("-").map(Number);
      bloc.createDraggableData(localFromParts(y, m, d), data);
    };
    // Capture: the drop event does not bubble, but every ancestor sees it on its way down.
    area.addEventListener(DROP_EVENT, onDropped, true);
    // The capture flag has to match the one given when adding; without it the browser finds no
    // such listener and leaves the old one in place.
    return () => area.removeEventListener(DROP_EVENT, onDropped, true);
  }, [bloc]);

  // Opened push messages: the one that started the app, and those opened while it runs. The
  // screen counts those it has dealt with, opened or refused, on its root.
  const [openedPushes, setOpenedPushes] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    const open = async (data: Record<string, string>, launch: boolean) => {
      try {
        // If the teams cannot be read, the set of ids is empty and the message is still put to
        // pushRoute, which decides what may be opened.
        const teams = await teamRepository.getAuthTeams().catch(() => []);
        const ids = new Set(teams.map((c) => c.authTeam.id ?? "").filter((id) => id !== ""));
        const route = pushRoute(data, launch, ids);
        if (!route) return;
        await openPushRoute(
          route,
          { task: taskRepository, memo: memoRepository, payment: paymentRepository },
          (name, args) => void context.root.push(name, args),
        );
      } finally {
        // Runs after a refusal, a success and an error alike. The updater form is needed because
        // this effect runs once and its closure keeps the count of the first render: two messages
        // handled at the same time must add two.
        setOpenedPushes((n) => n + 1);
      }
    };
    const launch = takeLaunchMessage();
    if (launch) void open(launch.data, true);
    // The returned function is the effect's cleanup, so listening ends with the screen.
    return onMessageOpened((m, isLaunch) => void open(m.data, isLaunch));
  }, []);

  // The one-time invitation to a user whose team has a single member.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    // Clearing the timer stops only a check that has not begun. One that is already waiting for an
    // answer looks at this flag instead, so that no prompt opens after the screen has gone.
    let gone = false;
    const timer = setTimeout(async () => {
      try {
        const account = authRepository.currentUser;
        if (!account || gone) return;
        const user = await userRepository.getUserWithId(account.uid);
        if (!user || user.alreadyShowInvitation) return;
        const first = await userRepository.getFirstLoginHistory(account.uid);
        if (!first || !invitationDue(first.date, new Date())) return;
        const members = await teamRepository.getMembersWithId(user.activeTeamId);
        // The user is not marked as invited here, so the check runs again the next time the screen
        // is mounted, and the prompt can still come if the team later shrinks to one member.
        if (members.length > 1) return;
        // Saved before the prompt appears, so one that is dismissed or cut short by closing the
        // app does not return. If saving fails, the catch below ends the check and no prompt is
        // shown.
        await userRepository.update({ alreadyShowInvitation: true }, account.uid);
        if (gone) return;
        const invite = await showInvitationPrompt(context);
        if (invite) openInviteMenu(context, user);
      } catch {
        // A failed check shows nothing.
      }
    }, 300);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);

  // Used by the today button and the month picker, where the view has not moved by itself and must
  // be made to. The exact day becomes the focused one, but the subscription takes the first of its
  // month: a jump to 17 May focuses the 17th and subscribes from 1 May.
  const jump = (d: Date) => {
    selectedDay.current = d;
    setMonthLabel(monthTitle(d));
    bloc.setFocusedDay(d);
    void bloc.subscribe(localFromParts(d.getFullYear(), d.getMonth() + 1, 1));
    // The new controller starts without events; it receives them during the next render, where
    // controller.events is assigned.
    if (state.currentUser.calendarType === 1) setController(makeController());
    if (state.currentUser.showCalendarList) setListPage(listPageOf(listFirst, d));
    // Remounts the view even when the month is unchanged, so pressing today after scrolling within
    // the current month still brings the view back.
    setRebuild((n) => n + 1);
  };
  const pickMonth = async () => {
    // The picker opens at the focused day and is given 1 January 2000 and 1 January 2050 as its
    // limits. Closing it without a choice leaves everything as it was.
    const d = await showMonthPicker(
      context,
      new Date(2000, 0, 1),
      state.focusedDay,
      new Date(2050, 0, 1),
    );
    if (d) jump(d);
  };

  const places = useRepository("BasePlaceRepository");
  const user = state.currentUser;
  const busy = isCalendarBusy(state.status);
  // While busy, nothing is computed and the caches stay ready for the next state. Otherwise
  // compute returns the very same array for as long as its inputs are unchanged, and the memo
  // below relies on that identity to keep the events too.
  const drawn = busy ? [] : items.current.compute(state);
  const records = useRef<EventRecords | null>(null);
  records.current ??= new EventRecords();
  const eventRecords = records.current;
  const events = useMemo(
    () => eventRecords.of(drawn, state.members),
    [eventRecords, drawn, state.members],
  );
  // Assigned during render, not in an effect, so the grid rendered further down in the same pass
  // already reads the current events. It also fills a controller that jump has just replaced.
  controller.events = events;

  // The grids keep their callbacks while their items stay, so these read the state of now.
  const current = useRef(state);
  current.current = state;
  const rangeMenu: RangeMenuBuilder = (first, last, close) => {
    // The actions are built for the range from first to last. The result may be absent, hence the
    // optional access on each one below.
    const actions = dayMenuActions(context, bloc, places, selectedDay, first, last);
    const now = current.current;
    // Closes the menu before the action starts, so whatever the action opens does not lie under
    // it. An entry without an action still closes the menu.
    const after = (f?: () => void) => () => {
      close();
      f?.();
    };
    return (
      <BalloonMenuContent
        onTask={after(actions?.onTask)}
        onEvent={after(actions?.onEvent)}
        onStamp={after(actions?.onStamp)}
        onColor={after(actions?.onColor)}
        useStamp={now.appConfig.useStamp}
        user={now.currentUser}
      />
    );
  };
  // The day is focused before the dialog is asked for, so that the dialog does not open on the day
  // focused earlier.
  const onDayTap = (day: Date) => {
    selectedDay.current = day;
    bloc.setFocusedDay(day);
    bloc.setIsShowDialog(true);
  };
  const onDrop = (day: Date, data: DraggableData) => bloc.createDraggableData(day, data);
  // Only 7 means Sunday; any other value starts the week on Monday. The vertical calendar's
  // sundayStart makes the same test, and the two must agree.
  const first = user.calendarStartWeekOn === 7 ? WeekDay.sunday : WeekDay.monday;

  let body: ReactNode;
  // Tested before busy, so a failed load offers the retry button whatever isCalendarBusy says
  // about that status.
  if (state.status === CalendarStatus.failed) {
    body = (
      <div className="q-center q-fill q-calendar-failed" role="alert">
        <p>{tr.calendarLoadFailed}</p>
        <button type="button" className="q-text-button" onClick={() => bloc.retry()}>
          {tr.tryAgain}
        </button>
      </div>
    );
  } else if (busy) {
    body = (
      <div className="q-center q-fill q-surface" data-testid="calendar-loading">
        <AdaptiveProgressIndicator />
      </div>
    );
  } else {
    const colors = memberColorMap(state);
    let presentation: ReactNode;
    // The list setting wins over calendarType. Without it, 0 gives the vertical calendar and any
    // other value the paged grid.
    if (user.showCalendarList) {
      presentation = (
        <MemberByDayList
          key={rebuild}
          state={state}
          items={drawn}
          scrolledToday={scrolledToday}
          colors={colors}
          first={listFirst}
          last={listLast}
          page={listPage}
          onPage={(p: number, d: Date) => {
            // The list does not keep its page itself: it reports the move and gets the number back
            // through the page prop. As in jump, the exact day is focused while the subscription
            // starts at the first of the month.
            setListPage(p);
            bloc.setFocusedDay(d);
            selectedDay.current = d;
            setMonthLabel(monthTitle(d));
            void bloc.subscribe(localFromParts(d.getFullYear(), d.getMonth() + 1, 1));
          }}
          onDay={(d: Date) => {
            // Choosing a day in the list changes neither the title nor the subscription and opens
            // no dialog.
            selectedDay.current = d;
            bloc.setFocusedDay(d);
          }}
          rangeMenu={rangeMenu}
          onDrop={onDrop}
        />
      );
    } else if (user.calendarType !== 0) {
      // Outside the stamp status every month takes six weeks, so the height stays the same from
      // month to month. While stamping, the grid shows just the weeks the month needs, matching
      // the count that weekRange gives for stampWeeks below.
      presentation = (
        <CrCalendar
          key={rebuild}
          controller={controller}
          currentUser={user}
          cells={state.cells}
          useStamp={state.appConfig.useStamp}
          holidaysMap={state.holidaysMap}
          initDate={state.focusedDay}
          firstWeekDay={first}
          sixWeeks={state.status !== CalendarStatus.stamp}
          fitHeight={state.status === CalendarStatus.stamp}
          maxLines={linesPerWeek(screenHeight, user.fontSizeScaleType)}
          monthStartDay={1}
          onDayTap={(_, day) => onDayTap(day)}
          rangeMenuBuilder={rangeMenu}
          onDrop={onDrop}
        />
      );
    } else {
      presentation = (
        <PagedVerticalCalendar
          key={rebuild}
          controller={controller}
          currentUser={user}
          cells={state.cells}
          useStamp={state.appConfig.useStamp}
          holidaysMap={state.holidaysMap}
          focusedDay={state.focusedDay}
          sundayStart={user.calendarStartWeekOn === 7}
          onDayPressed={onDayTap}
          onMonthChanged={(m) => {
            // Title and focused day follow each month at once; only the subscription waits. Each
            // new month restarts the 200 ms, so passing March, April and May 100 ms apart
            // subscribes once, for May.
            bloc.setFocusedDay(m);
            setMonthLabel(monthTitle(m));
            if (windowMove.current) clearTimeout(windowMove.current);
            windowMove.current = setTimeout(() => {
              windowMove.current = null;
              void bloc.subscribe(m);
            }, 200);
          }}
          rangeMenuBuilder={rangeMenu}
          onDrop={onDrop}
        />
      );
    }
    // In the stamp status the add button is left out, as BottomView is then shown next to or under
    // this body.
    body = (
      <Background path={state.backgroundImagePath}>
        {presentation}
        {state.status !== CalendarStatus.stamp && (
          <CalendarFab context={context} bloc={bloc} selectedDay={selectedDay} />
        )}
        {state.isShowDialog && (
          <DayDialog
            context={context}
            bloc={bloc}
            state={state}
            colors={colors}
            items={drawn.map((i) => i.task)}
          />
        )}
      </Background>
    );
  }

  const members = state.members;
  const notices = state.notifications.length;
  // A wide landscape window keeps the stamp panel beside the month instead of under it.
  const sidePanel = ResponsiveUtil.isWide({ maxWidth: win.width }) && win.width > win.height;
  // Under the month grid, the panel gives way to the month's weeks (see the style sheet).
  const stampWeeks =
    state.status === CalendarStatus.stamp &&
    !sidePanel &&
    !user.showCalendarList &&
    user.calendarType !== 0
      ? weekRange({
          year: state.focusedDay.getFullYear(),
          month: state.focusedDay.getMonth() + 1,
          monthStartDay: 1,
          firstWeekDay: first,
          sixWeeks: false,
        }).weekCount
      : null;
  // Some bar buttons depend on the loaded data. The invitation shows for exactly one member, so
  // not while the member list is still empty, and the AI button needs a team with useAI set to
  // true. An empty showMembers means everyone and is drawn as the general icon instead of avatars.
  return (
    <div
      className="q-screen q-calendar-screen"
      data-testid="tab-root-calendar"
      data-opened-pushes={openedPushes}
    >
      <AppBar
        className="q-calendar-bar"
        title={
          <button
            type="button"
            className="q-calendar-title"
            data-testid="calendar-title"
            onClick={() => void pickMonth()}
            style={{ fontSize: textSize(16, user.fontSizeScale) }}
          >
            <span>{monthLabel}</span>
            <ChevronDown size={18} aria-hidden />
          </button>
        }
        actions={
          <>
            {members.length === 1 && (
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.memberInvitation}
                onClick={() => openInviteMenu(context, user)}
              >
                <UserPlus size={22} aria-hidden />
              </button>
            )}
            {state.team?.useAI === true && (
              <button
                type="button"
                className="q-icon-button"
                aria-label={tr.askTheAI}
                onClick={() => void context.root.push("/ai", "event")}
              >
                <Sparkles size={22} aria-hidden />
              </button>
            )}
            <button
              type="button"
              className="q-icon-button q-calendar-filter"
              aria-label={tr.member}
              data-testid="member-filter"
              onClick={() =>
                openMemberFilter(context, members, (chosen) => bloc.changeShowMembers(chosen))
              }
            >
              {state.showMembers.length > 0 ? (
                <AvatarsView members={state.showMembers} radius={15 * user.fontSizeScale} />
              ) : (
                <Users size={22} aria-hidden />
              )}
            </button>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.today}
              data-testid="calendar-today"
              onClick={() => jump(new Date())}
            >
              <CalendarCheck size={22} aria-hidden />
            </button>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.setting}
              data-testid="calendar-settings-button"
              onClick={() => openCalendarSettings(context, bloc, auth)}
            >
              <Settings size={22} aria-hidden />
            </button>
            <NoticeBell context={context} count={notices} />
          </>
        }
      />
      <div
        className="q-calendar-main"
        data-side-panel={sidePanel ? "" : undefined}
        data-stamp-weeks={stampWeeks ?? undefined}
        style={stampWeeks ? ({ "--q-stamp-weeks": stampWeeks } as CSSProperties) : undefined}
      >
        <div className="q-calendar-body" ref={dropArea}>
          {body}
        </div>
        {state.status === CalendarStatus.stamp && (
          <BottomView context={context} bloc={bloc} state={state} />
        )}
      </div>
    </div>
  );
}

function Background({ path, children }: { path: string | null; children: ReactNode }) {
  if (path === null) return <div className="q-calendar-stack q-surface">{children}</div>;
  let image: string | null = null;
  // A whole number is an index into the bundled images; anything else is used as the image's
  // address as it stands.
  if (/^-?\d+$/.test(path)) {
    const list = AppBackgroundImageList.paths();
    const n = Number(path);
    // Counted from 0, so "3" picks the fourth image. "-1", or a number past the end of the list,
    // leaves no image and falls through to the plain surface.
    if (n >= 0 && n < list.length) image = `/${list[n]}`;
  } else image = path;
  if (!image) return <div className="q-calendar-stack q-surface">{children}</div>;
  // JSON.stringify puts the address in quotes and escapes those inside it, so a bracket, space or
  // quote in a file name does not end the CSS url early.
  return (
    <div
      className="q-calendar-stack"
      style={{ backgroundImage: `url(${JSON.stringify(image)})`, backgroundSize: "cover" }}
    >
      {children}
    </div>
  );
}

/** The members to show: one member, or everyone. */
function openMemberFilter(
  context: BuildContext,
  members: readonly Member[],
  onChosen: (members: Member[]) => void,
) {
  // An empty list stands for everyone and a single entry for that member alone. The sheet closes
  // after either choice.
  const choose = (list: Member[]) => {
    onChosen(list);
    context.navigator.pop();
  };
  OnShowSheet.show(
    context,
    <div className="q-member-filter" data-testid="member-filter-sheet">
      <button type="button" className="q-member-filter-row" onClick={() => choose([])}>
        <Users size={22} aria-hidden />
        <span>{t.all}</span>
      </button>
      {members.map((m) => (
        <button
          type="button"
          key={m.id ?? m.uid}
          className="q-member-filter-row"
          onClick={() => choose([m])}
        >
          <AvatarsView members={[m]} radius={15} />
          <span>{m.displayName || m.email}</span>
        </button>
      ))}
    </div>,
  );
}

/** The invitation menu: share the team's link, send it by LINE, or copy it. */
function openInviteMenu(context: BuildContext, user: User) {
  // A function, so the link is created only when an entry is chosen, not each time the menu opens.
  const link = () => DynamicLinks.createDynamicLink(user.activeTeamId);
  // The menu closes first and the action runs on without being awaited. Rejections are swallowed:
  // navigator.share, for one, rejects when the user dismisses the share dialog, and that needs no
  // message.
  const run = (action: () => Promise<void>) => () => {
    context.navigator.pop();
    void action().catch(() => {});
  };
  const entries: [string, () => Promise<void>][] = [
    [
      t.sendInvitationLink,
      async () => {
        const text = t.inviteLink({ url: await link() });
        // Browsers without the share function get the whole invitation text on the clipboard
        // instead.
        if (navigator.share) await navigator.share({ text });
        else {
          await navigator.clipboard?.writeText(text);
          NotificationUtil.toast(t.copiedTo({ name: t.inviteLinkLabel }));
        }
      },
    ],
    [t.inviteLine, async () => LineShare.doSahre(t.inviteLink({ url: await link() }))],
    [
      t.copyInviteLink,
      async () => {
        // Copies the bare link, unlike the first entry, whose fallback copies the sentence around
        // it.
        await navigator.clipboard?.writeText(await link());
        NotificationUtil.toast(t.copiedTo({ name: t.inviteLinkLabel }));
      },
    ],
  ];
  // The labels serve as keys, so no two entries may have the same text.
  OnShowSheet.show(
    context,
    <div className="q-member-filter" data-testid="invite-menu">
      {entries.map(([label, action]) => (
        <button type="button" key={label} className="q-member-filter-row" onClick={run(action)}>
          <span>{label}</span>
        </button>
      ))}
    </div>,
  );
}

/** The invitation prompt; true when the user chose to invite. */
function showInvitationPrompt(context: BuildContext): Promise<boolean> {
  return new Promise((resolve) => {
    // A second tap while the sheet is closing would pop again and take away the screen beneath it;
    // this flag lets only the first tap through.
    let answered = false;
    const answer = (v: boolean) => {
      if (answered) return;
      answered = true;
      context.navigator.pop();
      resolve(v);
    };
    // Closing the sheet without pressing a button counts as a no, so the check waiting for the
    // answer does not hang.
    OnShowSheet.show(
      context,
      <div className="q-invitation-prompt" data-testid="invitation-prompt">
        <h3>{t.memberInvitation}</h3>
        <p>{t.invitationMessage}</p>
        <div className="q-invitation-actions">
          <button type="button" className="q-text-button" onClick={() => answer(false)}>
            {t.cancel}
          </button>
          <button
            type="button"
            className="q-action-button q-action-active"
            onClick={() => answer(true)}
          >
            {t.invitation}
          </button>
        </div>
      </div>,
      { onClose: () => resolve(false) },
    );
  });
}
