// The calendar tab's state holder: the active team's dated items around the month in view, live,
// with everything the calendar screen draws besides them.

import type { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import { normalizeLocaleParts } from "../../../../gen/strings.g.ts";
import { storedDate } from "../../../../models/doc_reader.ts";
import type { DraggableData } from "../../../../models/draggable_data_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import { HolidayLocal } from "../../../../models/holiday_model.ts";
import type { ImageAttachment } from "../../../../models/image_attachment_model.ts";
import { RecentlyReminder } from "../../../../models/reminder_model.ts";
import type { Stamp } from "../../../../models/stamp_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import { LoginHistory, type User } from "../../../../models/user_model.ts";
import { crashReports } from "../../../../platform/crash_reports.ts";
import type { DeviceCalendarSharing } from "../../../../platform/device_calendar_sync.ts";
import { groupStamps } from "../../../../repositories/stamp/stamp_repository.ts";
import type { Stream } from "../../../../repositories/store_util.ts";
import { CalendarUtil } from "../../../../utils/calendar_util.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { HomeWidgetUtil } from "../../../../utils/home_widget_util.ts";
import {
  type CalendarEvent,
  CalendarLoadUser,
  CalendarUpdateCells,
  CalendarUpdateHolidays,
  CalendarUpdateNotifications,
  CalendarUpdateRecurrenceTasks,
  CalendarUpdateStamps,
  CalendarUpdateTasks,
  CalendarUpdateTemplates,
} from "./calendar_event.ts";
import { browserCalendarPlatform, type CalendarPlatform } from "./calendar_platform.ts";
import type { CalendarRepositories } from "./calendar_repositories.ts";
import {
  type CalendarSettingWriter,
  SETTING_WRITERS,
  type SettingWrite,
} from "./calendar_settings.ts";
import { CalendarState, CalendarStatus } from "./calendar_state.ts";
import {
  type CalendarEventValues,
  type CalendarFiles,
  type CalendarTaskValues,
  CalendarWrites,
} from "./calendar_writes.ts";

export type { CalendarRepositories };

/** What the calendar reads of the application-wide sign-in state holder. */
export interface AuthSource {
  readonly state: AuthState;
}

// The live subscriptions, in the order in which `close` cancels them.
const SUBSCRIPTIONS = [
  "windowTasks",
  "cells",
  "templates",
  "recurrenceTasks",
  "notifications",
  "holidays",
  "customStamps",
] as const;
type Subscription = (typeof SUBSCRIPTIONS)[number];

/** 60 days of 86,400 seconds: the task window either side of the month in view. */
const WINDOW_MS = 5_184_000_000;

/** Local midnight of the first day of `date`'s month moved by `months`, carried into the year. */
function monthStart(date: Date, months = 0, years = 0): Date {
  return new Date(date.getFullYear() + years, date.getMonth() + months, 1);
}

const isOthersPrivate = (task: Task, user: User) => task.isPrivate && task.createdUid !== user.id;

/** End before start reads as an item that ends when it starts. */
function withEndNotBeforeStart(task: Task): Task {
  if (task.startDate && task.endDate && task.endDate < task.startDate) {
    return task.copyWith({ endDate: task.startDate });
  }
  return task;
}

// What a delivery's items become, kept per stored item: a month change delivers mostly the
// items of the last window again, and these keep the same shown item (and so every cache
// downstream that knows it) instead of a new copy each time.
const endFixed = new WeakMap<Task, Task>();
const asStamp = new WeakMap<Task, Task>();

const kept = (cache: WeakMap<Task, Task>, task: Task, make: (t: Task) => Task): Task => {
  let out = cache.get(task);
  if (!out) {
    out = make(task);
    cache.set(task, out);
  }
  return out;
};

// The last delivery's order. A month change delivers mostly the items of the last window: fed
// in that order, the sort finds them in order already and has only the new month's to place.
// Ties go by the delivery's own order, so the result does not depend on what was fed first.
let lastOrder: readonly Task[] = [];

interface Shown {
  readonly task: Task;
  readonly key: StartKey;
  readonly index: number;
  fed: boolean;
}

/** The window's single items as the calendar shows them to `user`, in the order of a day. */
export function windowTasks(list: readonly Task[], user: User): Task[] {
  const keys = new StartKeys();
  const shown = new Map<Task, Shown>();
  const rest: Shown[] = [];
  for (const raw of list) {
    if (raw.repeatType) continue;
    let task = raw;
    if (raw.startDate && raw.endDate && raw.endDate < raw.startDate) {
      task = kept(endFixed, raw, withEndNotBeforeStart);
    }
    if (task.status === 4 && !user.calendarShowCompletedTask) continue;
    if (isOthersPrivate(task, user)) continue;
    if (user.calendarShiftTableToStamp && task.type === "shift_table") {
      task = kept(asStamp, task, (t) => t.copyWith({ isStamp: true }));
    }
    const entry = { task, key: keys.of(task), index: rest.length, fed: false };
    rest.push(entry);
    if (!shown.has(task)) shown.set(task, entry);
  }
  const feed: Shown[] = [];
  for (const task of lastOrder) {
    const entry = shown.get(task);
    if (entry && !entry.fed) {
      entry.fed = true;
      feed.push(entry);
    }
  }
  for (const entry of rest) if (!entry.fed) feed.push(entry);
  const order = dayOrder(user);
  feed.sort((a, b) => order(a.task, b.task, a.key, b.key) || a.index - b.index);
  const tasks = feed.map((x) => x.task);
  lastOrder = tasks;
  return tasks;
}

/** A start's instant and day (read in its own zone, as the day is drawn). */
interface StartKey {
  readonly ms: number;
  readonly day: number;
}

const dayNumberOf = (d: Date) => (d.getFullYear() * 16 + d.getMonth()) * 32 + d.getDate();

// The start of an item with its own start and due day never changes, so it is worked out once
// per item. One without a start begins on its due day at the clock of now: that is worked out
// per sort, once per due day.
const fixedKeys = new WeakMap<Task, StartKey>();
const dueDays = new WeakMap<Task, number>();

class StartKeys {
  private readonly byDueDay = new Map<number, StartKey>();

  of(t: Task): StartKey {
    if (t.startDate && (t.type === "event" || t.dueDate)) {
      let k = fixedKeys.get(t);
      if (!k) {
        k = this.make(t);
        fixedKeys.set(t, k);
      }
      return k;
    }
    if (!t.dueDate) return this.make(t);
    let due = dueDays.get(t);
    if (due === undefined) {
      due = dayNumberOf(t.dueDate);
      dueDays.set(t, due);
    }
    let k = this.byDueDay.get(due);
    if (!k) {
      k = this.make(t);
      this.byDueDay.set(due, k);
    }
    return k;
  }

  private make(t: Task): StartKey {
    const s = CalendarUtil.getStartTime(t);
    return { ms: s.getTime(), day: dayNumberOf(s) };
  }
}

/**
 * The order of a day's items: by start across days; within a day items before stamps, stamps
 * by creation, the user's priority type first, then (if chosen) the user's own items first.
 */
export function compareCalendarTasks(user: User): (a: Task, b: Task) => number {
  const keys = new StartKeys();
  const order = dayOrder(user);
  return (a, b) => order(a, b, keys.of(a), keys.of(b));
}

function dayOrder(user: User): (a: Task, b: Task, ka: StartKey, kb: StartKey) => number {
  const p = user.calendarPriorityDisplayType;
  const mine = (t: Task) => t.assigneeIds.length === 1 && t.assigneeIds[0] === user.id;
  return (a, b, ka, kb) => {
    const byStart = ka.ms - kb.ms;
    if (ka.day !== kb.day) return byStart;
    if (a.isStamp !== b.isStamp) return a.isStamp ? 1 : -1;
    if (a.isStamp) return a.created.getTime() - b.created.getTime();
    if ((a.type === p) !== (b.type === p)) return a.type === p ? -1 : 1;
    if (user.calendarDisplayMyEvent && mine(a) !== mine(b)) return mine(a) ? -1 : 1;
    return byStart;
  };
}

/** What the merge of the calendar's items reads of the state. */
export type MergeInput = Pick<
  CalendarState,
  "tasks" | "recurrenceTasks" | "holidayTasks" | "externalTasks" | "showMembers" | "currentUser"
>;

/**
 * The merge of `getAllEvents`. A phone item is dropped when a stored item (not another phone
 * item) has its event id, or its title with the same start and end minute; the stored dates
 * count, so only a repeating item's own dates recognise a copy.
 */
export function mergeCalendarEvents(s: MergeInput): Task[] {
  const noRepeatTodo = s.currentUser.calendarNoRepeatTask;
  const items = [...s.tasks];
  for (const task of s.recurrenceTasks) {
    items.push(noRepeatTodo && task.type === "todo" ? task.copyWithoutReccurence() : task);
  }
  items.push(...s.holidayTasks);
  if (s.externalTasks.length > 0) dropCopies(items, s.externalTasks);
  if (s.showMembers.length !== 1) return items;
  const uid = s.showMembers[0].uid;
  return items.filter((t) => t.assigneeIds.includes(uid));
}

/** Appends the phone's items that copy no stored item to `items`. */
function dropCopies(items: Task[], external: readonly Task[]): void {
  const eventIds = new Set<string>();
  const byTitle = new Map<string, Task[]>();
  for (const x of items) {
    if (x.externalEventId != null) eventIds.add(x.externalEventId);
    const same = byTitle.get(x.title);
    if (same) same.push(x);
    else byTitle.set(x.title, [x]);
  }
  for (const e of external) {
    if (e.externalEventId != null && eventIds.has(e.externalEventId)) continue;
    const copies = byTitle.get(e.title);
    if (
      copies?.some(
        (x) =>
          DateUtil.isSameTimeSlot(x.startDate, e.startDate) &&
          DateUtil.isSameTimeSlot(x.endDate, e.endDate),
      )
    ) {
      continue;
    }
    items.push(e);
  }
}

/** The user's interface language as a code: the stored choice, or the device's for `os`. */
function languageOf(user: User): string {
  if (user.language === "japanese") return "ja";
  if (user.language === "english") return "en";
  return user.languageCode;
}

export class CalendarBloc extends Bloc<CalendarEvent, CalendarState> {
  private readonly subscriptions = new Map<Subscription, () => void>();
  private sharing: DeviceCalendarSharing | null = null;
  private readonly writes: CalendarWrites;
  private lastUid: string | null = null;
  windowStart: Date;
  windowEnd: Date;

  constructor(
    readonly locale: string,
    private readonly r: CalendarRepositories,
    private readonly auth: AuthSource,
    private readonly platform: CalendarPlatform = browserCalendarPlatform,
    files: CalendarFiles | null = null,
  ) {
    super(CalendarState.initial(r.setting, platform.now()));
    this.writes = new CalendarWrites({
      r,
      platform,
      files,
      state: () => this.state,
      publish: (c) => this.publish(c),
      uid: () => this.currentUid(),
      account: () => this.auth.state.user,
    });
    const now = platform.now();
    this.windowStart = monthStart(now, -2);
    this.windowEnd = monthStart(now, 2);
    this.on(CalendarLoadUser, (e) => this.load(e));
    this.on(CalendarUpdateTasks, (e) => this.onTasks(e.list));
    this.on(CalendarUpdateCells, (e) => this.publish({ cells: e.list, status: this.keepStamp }));
    this.on(CalendarUpdateTemplates, (e) => this.onTemplates(e.list));
    this.on(CalendarUpdateRecurrenceTasks, (e) => this.onRecurrenceTasks(e.list));
    this.on(CalendarUpdateNotifications, (e) =>
      this.publish({ notifications: e.list, status: this.keepStamp }),
    );
    this.on(CalendarUpdateHolidays, (e) => this.onHolidays(e));
    this.on(CalendarUpdateStamps, (e) => this.onStamps(e));
  }

  /** Publishes the current state with the given fields, unless the holder has closed. */
  private publish(change: Partial<CalendarState>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(change));
  }

  // Live deliveries keep stamp mode: a member's change must not close the panel under a drag.
  private get keepStamp(): CalendarStatus {
    return this.state.status === CalendarStatus.stamp ? CalendarStatus.stamp : "loaded";
  }

  // Live subscriptions

  private follow<T>(kind: Subscription, stream: Stream<T>, toEvent: (v: T) => CalendarEvent) {
    this.subscriptions.get(kind)?.();
    const stop = stream.listen(
      (value) => {
        if (!this.isClosed) void this.add(toEvent(value));
      },
      (error) => {
        const stack = error instanceof Error ? error.stack : "";
        console.error(`calendar ${kind}:`, error, " / ", stack);
      },
    );
    this.subscriptions.set(kind, stop);
  }

  private followWindow(teamId: string): void {
    this.follow(
      "windowTasks",
      this.r.task.streamDuration(this.windowEnd, this.windowStart, teamId),
      (l) => new CalendarUpdateTasks(l),
    );
    this.follow(
      "cells",
      this.r.calendarCell.streamDuration(this.windowEnd, this.windowStart, teamId),
      (l) => new CalendarUpdateCells(l),
    );
  }

  private async load(event: CalendarLoadUser): Promise<void> {
    const account = this.auth.state.user;
    if (!account) return;
    this.lastUid = event.uid;
    this.publish({ status: "loading" });
    this.r.user.recovery().catch(() => {});
    let user = this.auth.state.currentUser;
    try {
      user ??= await this.r.user.getUserWithId(account.uid);
    } catch (e) {
      console.error("calendar user:", e);
      user = null;
    }
    if (!user) {
      // Without the user document nothing can be shown: say so, so the screen can offer a retry.
      this.publish({
        status: "failed",
        failure: new Failure("user-not-found", "The user document could not be read"),
      });
      return;
    }
    const loaded: User = user;
    const teamId = loaded.activeTeamId;
    // No query may name an empty team: it would address the collection of all teams.
    const hasTeam = teamId !== "";
    const now = this.platform.now();
    if (hasTeam) {
      this.followWindow(teamId);
      this.follow(
        "templates",
        this.r.templateTask.stream("", teamId),
        (l) => new CalendarUpdateTemplates(l),
      );
      this.follow(
        "recurrenceTasks",
        this.r.task.streamRecurrenceDuration(
          monthStart(now, 0, 10),
          monthStart(now, 0, -10),
          teamId,
        ),
        (l) => new CalendarUpdateRecurrenceTasks(l),
      );
    }
    this.follow(
      "notifications",
      this.r.notification.unreadStream(loaded.id),
      (l) => new CalendarUpdateNotifications(l),
    );
    const since = await this.r.holidayLocal.getSubscriptionDate();
    this.follow("holidays", this.r.holiday.stream(since), (l) => new CalendarUpdateHolidays(l));
    if (hasTeam) {
      this.follow(
        "customStamps",
        this.r.customStamp.stream(teamId),
        (l) => new CalendarUpdateStamps(l),
      );
      this.runIntensiveProcess(loaded).catch((e) =>
        crashReports.recordError(e, e instanceof Error ? (e.stack ?? null) : null, true),
      );
    }
    this.publish({ currentUser: loaded, status: "loaded" });
  }

  /** Loads again after a failed load, for the same user. */
  retry(): void {
    if (this.lastUid !== null && !this.isClosed) void this.add(new CalendarLoadUser(this.lastUid));
  }

  private onTasks(list: readonly Task[]): void {
    this.publish({ tasks: windowTasks(list, this.state.currentUser), status: this.keepStamp });
  }

  private onRecurrenceTasks(list: readonly Task[]): void {
    const user = this.state.currentUser;
    const recurrenceTasks = list
      .map(withEndNotBeforeStart)
      .filter((t) => t.status !== 4 || (user.calendarShowCompletedTask && !t.repeatType))
      .filter((t) => !isOthersPrivate(t, user));
    this.publish({ recurrenceTasks, status: this.keepStamp });
  }

  private onTemplates(list: readonly Task[]): void {
    const user = this.state.currentUser;
    this.publish({
      templates: list.filter((t) => !isOthersPrivate(t, user)),
      status: this.keepStamp,
    });
  }

  private async onHolidays(event: CalendarUpdateHolidays): Promise<void> {
    for (const h of event.list) await this.r.holidayLocal.set(HolidayLocal.fromHoliday(h));
    const rows = await this.r.holidayLocal.list(await this.platform.countryCode(true));
    this.publish({
      holidayTasks: this.monthTasks(rows, this.state.currentUser),
      holidaysMap: holidayMap(rows),
      status: this.keepStamp,
    });
  }

  private onStamps(event: CalendarUpdateStamps): void {
    const groups = groupStamps(event.list, this.r.setting.getRecentlyStamps());
    this.publish({ customStampMap: groups, status: this.keepStamp });
  }

  // Operations of the screen

  /**
   * With a day: moves the task window to that day's month and renews only its two queries. With
   * a listener: the state holder's own subscription to its states.
   */
  override subscribe(listener: (state: CalendarState) => void): () => void;
  override subscribe(day: Date): Promise<void>;
  override subscribe(arg: Date | ((state: CalendarState) => void)): (() => void) | Promise<void> {
    if (typeof arg === "function") return super.subscribe(arg);
    return this.moveWindow(arg);
  }

  private async moveWindow(day: Date): Promise<void> {
    const first = monthStart(day);
    this.windowStart = new Date(first.getTime() - WINDOW_MS);
    this.windowEnd = new Date(first.getTime() + WINDOW_MS);
    const { currentUser, currentMember } = this.state;
    if (currentUser.activeTeamId === "" || this.isClosed) return;
    this.followWindow(currentUser.activeTeamId);
    const now = this.platform.now();
    const externalTasks = await this.getEventsFromExternalCalender(
      monthStart(now, 0, -3),
      monthStart(now, 0, 3),
      currentUser,
      currentMember,
    );
    this.publish({ externalTasks });
  }

  /** Display items of the phone's chosen calendars. */
  getEventsFromExternalCalender(
    from: Date,
    to: Date,
    user: User,
    member: Member | null,
  ): Promise<Task[]> {
    return this.platform.deviceCalendar.read(from, to, user, member, this.r.setting);
  }

  setFocusedDay(day: Date): void {
    this.publish({ focusedDay: day, status: this.keepStamp });
  }

  getFocusedDay(): Date {
    return this.state.focusedDay;
  }

  setIsShowDialog(value: boolean): void {
    this.publish({ isShowDialog: value, status: "loaded" });
  }

  changeShowMembers(members: readonly Member[]): void {
    this.publish({ showMembers: members, status: "loaded" });
  }

  stampMode(): void {
    this.publish({ status: "stamp" });
  }

  defaultMode(): void {
    this.publish({ status: "loaded" });
  }

  loadingMode(): void {
    this.publish({ status: "loading" });
  }

  async onSelectedCategory(index: number): Promise<void> {
    await this.r.setting.setStampTemplateTab(index === 0 ? "stamp" : "template");
    this.publish({ stampTemplateTab: this.r.setting.getStampTemplateTab(), status: "stamp" });
  }

  getNeedsReload(): boolean {
    return this.state.needsReload;
  }

  resetReload(): void {
    this.publish({ needsReload: false, status: "loaded" });
  }

  currentUid(): string {
    return this.auth.state.getUid();
  }

  // ---- The phone calendars shown here, shared into the team and linked for copies ----

  async setExternalCalendars(id: string, selected: boolean, colorNumber: number): Promise<void> {
    const map = { ...this.r.setting.getExternalCalendars() };
    if (selected) map[id] = colorNumber;
    else delete map[id];
    await this.r.setting.setExternalCalendars(map);
    // A calendar just switched on shows at once, not only after the month changes.
    const now = this.platform.now();
    const { currentUser, currentMember } = this.state;
    const externalTasks = await this.getEventsFromExternalCalender(
      monthStart(now, 0, -10),
      monthStart(now, 0, 10),
      currentUser,
      currentMember,
    );
    this.publish({ externalTasks, externalCalendars: map, needsReload: true, status: "loaded" });
  }

  updateShareExternalCalendars(value: boolean): void {
    this.r.setting.setShareExternalCalendars(value);
    this.publish({ isShareExternalCalendars: value, needsReload: true, status: "loaded" });
  }

  async updateSyncToExternalCalendarId(id: string): Promise<void> {
    const uid = this.currentUid();
    await this.r.user.update(
      { syncToExternalCalendarId: id, updatedUid: uid, updated: new Date() },
      uid,
    );
    // New events are copied to the calendar the state names: name the new one now.
    this.publish({
      currentUser: this.state.currentUser.copyWith({ syncToExternalCalendarId: id }),
      needsReload: true,
      status: "loaded",
    });
  }

  monthTasks(holidays: readonly HolidayLocal[], user: User): Task[] {
    return user.showHoliday ? holidays.map((h) => h.toTask()) : [];
  }

  /**
   * The screen's items before expansion: window items, repeating items, holidays, then the
   * phone's items that copy none of them; one selected member keeps only that member's items.
   */
  getAllEvents(): Task[] {
    void this.pushSyncTarget().catch((e) => console.error(e));
    return mergeCalendarEvents(this.state);
  }

  /** Notes the shown device events no team item knows, and has them stored as team events. */
  async pushSyncTarget(): Promise<void> {
    const serviceOf = this.platform.deviceCalendarService;
    // Nothing to share without chosen calendars; the sharing code then never loads.
    if (!serviceOf || !this.r.setting.getShareExternalCalendars()) return;
    const s = this.state;
    const user = s.currentUser;
    const member = s.currentMember;
    const { DeviceCalendarSharing, importPendingEvents } = await import(
      "../../../../platform/device_calendar_sync.ts"
    );
    const service = await serviceOf();
    this.sharing ??= new DeviceCalendarSharing();
    return this.sharing.push(
      s,
      (from, to) => this.getEventsFromExternalCalender(from, to, user, member),
      () =>
        importPendingEvents({
          service,
          settings: this.r.setting,
          tasks: this.r.task,
          team: s.team,
          teamId: user.activeTeamId,
          user,
          member,
          zone: this.platform.timeZone(),
        }),
      this.r.setting,
    );
  }

  // Load-time upkeep

  /** Reads what the calendar needs besides the live queries and publishes it in one step. */
  async runIntensiveProcess(user: User): Promise<void> {
    const teamId = requireId(user.activeTeamId, "active team");
    const uid = user.id;
    const settings = this.r.setting;
    const members = await this.r.team.getMembersWithId(teamId);
    const team = await this.r.team.getTeamWithId(teamId);
    const currentMember = members.find((m) => m.uid === uid) ?? null;
    await this.r.shiftTableType.initialize(currentMember, teamId, uid);
    const shiftTableTypes = await this.r.shiftTableType.all(teamId);
    const recentlyReminders = settings.getRecentlyReminders();
    const defaultReminders = settings.getDefaultReminders();
    const externalCalendars = settings.getExternalCalendars();
    const isShareExternalCalendars = settings.getShareExternalCalendars();
    const tags = await this.r.tag.allList(teamId);
    const holidays = await this.r.holidayLocal.list(await this.platform.countryCode(true));
    const holidayTasks = this.monthTasks(holidays, user);
    const holidaysMap = holidayMap(holidays);
    const backgroundImagePath = settings.getBackgroundImage();
    const currentTimeZone = this.platform.timeZone();
    const now = this.platform.now();
    const externalTasks = await this.getEventsFromExternalCalender(
      monthStart(now, 0, -10),
      monthStart(now, 0, 10),
      this.state.currentUser,
      this.state.currentMember,
    );
    this.updateUserInfo(user).catch((e) => console.error("calendar user info:", e));
    await this.uploadBugImport(teamId, uid);
    await settings.setFontSizeScaleType(user.fontSizeScaleType);
    let appConfig = await this.r.appConfig.get();
    const stampMap = await this.r.stamp.getData(settings.getRecentlyStamps());
    const stamps = await this.r.stamp.list();
    const stampTemplateTab = settings.getStampTemplateTab();
    if (!team) throw new Error(`The active team ${teamId} has no document`);
    if (team.useStamp) appConfig = appConfig.copyWith({ useStamp: true });
    if (languageOf(user) !== "ja") appConfig = appConfig.copyWith({ useStamp: false });
    this.publish({
      stamps,
      stampTemplateTab,
      appConfig,
      externalTasks,
      currentTimeZone,
      externalCalendars,
      isShareExternalCalendars,
      backgroundImagePath,
      holidaysMap,
      tags,
      team,
      currentMember,
      holidayTasks,
      members,
      recentlyReminders,
      defaultReminders,
      shiftTableTypes,
      stampMap,
      status: this.state.status,
    });
  }

  /** Passes on the error the background import left; it stays stored until it has been sent. */
  private async uploadBugImport(teamId: string, uid: string): Promise<void> {
    try {
      const bug = this.r.setting.getBugImport();
      if (bug == null) return;
      await this.r.bugReport.create(bug, teamId, uid);
      this.r.setting.setBugImport(null);
    } catch (e) {
      console.error("calendar bug report:", e);
    }
  }

  /** Records the day's first login and, when online, the device's particulars. */
  async updateUserInfo(user: User): Promise<void> {
    const account = this.auth.state.user;
    if (!account) throw new Error("No account is signed in");
    const unrecorded = this.platform.unrecordedAccountEmail;
    if (unrecorded !== "" && account.email === unrecorded) return;
    const uid = requireId(user.id, "user");
    const connected = await this.platform.connected();
    try {
      const device = await this.platform.particulars();
      const now = this.platform.now();
      await this.r.user.setLoginHistory(
        DateUtil.formatFull(now, "yyyyMMdd"),
        new LoginHistory(uid, now),
        uid,
      );
      const theme = this.r.setting.getTheme();
      const darkModeType = this.r.setting.getThemeMode();
      const countryCode = await this.platform.countryCode(false);
      if (!connected) return;
      await this.r.user.update(
        {
          languageCode: currentLanguageCode(this.locale),
          countryCode,
          theme,
          darkModeType,
          operatingSystem: "android",
          appVersion: this.platform.appVersion,
          deviceModel: device.deviceModel,
          deviceName: device.deviceName,
          deviceSystemVersion: device.deviceSystemVersion,
          externalCalendars: this.r.setting.getExternalCalendars(),
        },
        uid,
      );
    } catch (e) {
      console.error("calendar user info:", e);
    }
  }

  // Setting writes

  /** Writes one calendar setting of the user document, then publishes the user read back. */
  private async writeSetting(writer: CalendarSettingWriter, value: unknown): Promise<SettingWrite> {
    return (await this.writeSettingAndRead(writer, value)).result;
  }

  private async writeSettingAndRead(
    writer: CalendarSettingWriter,
    value: unknown,
  ): Promise<{ result: SettingWrite; user: User | null }> {
    const rule = SETTING_WRITERS[writer];
    const uid = this.currentUid();
    if (!rule.accepts(value) || uid === "") return { result: "refused", user: null };
    const map: Record<string, unknown> = { [rule.key]: value };
    if (rule.audit) Object.assign(map, { updatedUid: uid, updated: storedDate(new Date()) });
    const user = await this.storeAndRead(() => this.r.user.update(map, uid), uid);
    if (user === undefined) return { result: "failed", user: null };
    if (user) {
      this.publish({
        currentUser: user,
        status: rule.status,
        ...(rule.reload ? { needsReload: true } : {}),
      });
    }
    return { result: "saved", user };
  }

  /**
   * Runs a write and reads the user again: the user (null when it cannot be read back), or
   * undefined when the write failed, after publishing the stored user with the failure, so that
   * no control keeps showing a value that was never stored.
   */
  private async storeAndRead(write: () => Promise<void>, uid: string) {
    try {
      await write();
    } catch (e) {
      console.error("calendar setting:", e);
      const stored = await this.r.user.getUserWithId(uid).catch(() => null);
      this.publish({
        ...(stored ? { currentUser: stored } : {}),
        status: "settingFailed",
        failure: new Failure("setting-not-saved", e instanceof Error ? e.message : String(e)),
      });
      return undefined;
    }
    return this.r.user.getUserWithId(uid);
  }

  async updateCalendarStartWeekOn(value: number): Promise<SettingWrite> {
    const { result, user } = await this.writeSettingAndRead("updateCalendarStartWeekOn", value);
    if (user) HomeWidgetUtil.update();
    return result;
  }
  updateShowName(value: boolean) {
    return this.writeSetting("updateShowName", value);
  }
  updateShowLunar(value: boolean) {
    return this.writeSetting("updateShowLunar", value);
  }
  updateShowHoliday(value: boolean) {
    return this.writeSetting("updateShowHoliday", value);
  }
  updateCompletedTask(value: boolean) {
    return this.writeSetting("updateCompletedTask", value);
  }
  updateTodoShowTime(value: boolean) {
    return this.writeSetting("updateTodoShowTime", value);
  }
  updatePriorityDisplayType(value: string) {
    return this.writeSetting("updatePriorityDisplayType", value);
  }
  updateCalendarEventFontColorType(value: number) {
    return this.writeSetting("updateCalendarEventFontColorType", value);
  }
  updateCalendarDisplayStampType(value: number) {
    return this.writeSetting("updateCalendarDisplayStampType", value);
  }
  updateNoRepeatTask(value: boolean) {
    return this.writeSetting("updateNoRepeatTask", value);
  }
  updateHolidayWeeks(value: readonly number[]) {
    return this.writeSetting("updateHolidayWeeks", value);
  }
  updateDisplayMyEvent(value: boolean) {
    return this.writeSetting("updateDisplayMyEvent", value);
  }
  updateShiftTableToStamp(value: boolean) {
    return this.writeSetting("updateShiftTableToStamp", value);
  }
  updateDefaultAllDay(value: boolean) {
    return this.writeSetting("updateDefaultAllDay", value);
  }
  updateDefaultPrivate(value: boolean) {
    return this.writeSetting("updateDefaultPrivate", value);
  }
  updateNoChangeEndDate(value: boolean) {
    return this.writeSetting("updateNoChangeEndDate", value);
  }
  updateAutoSettingEventAssignee(value: boolean) {
    return this.writeSetting("updateAutoSettingEventAssignee", value);
  }
  updateAutoSettingTaskAssignee(value: boolean) {
    return this.writeSetting("updateAutoSettingTaskAssignee", value);
  }
  updateHolidayColor(value: number) {
    return this.writeSetting("updateHolidayColor", value);
  }
  updateMultiPersonEventsColorNumber(value: number) {
    return this.writeSetting("updateMultiPersonEventsColorNumber", value);
  }

  /** The member list, or a month presentation (0 vertical, 1 paged) with the list left. */
  async updateCalendarType(type: number, list: boolean): Promise<SettingWrite> {
    const uid = this.currentUid();
    if ((!list && type !== 0 && type !== 1) || uid === "") return "refused";
    const map = list ? { showCalendarList: true } : { calendarType: type, showCalendarList: false };
    const user = await this.storeAndRead(() => this.r.user.update(map, uid), uid);
    if (user === undefined) return "failed";
    if (user) {
      this.publish({ currentUser: user, status: "loaded", ...(list ? { needsReload: true } : {}) });
    }
    return "saved";
  }

  /** The user's marker colour, on the member document of the active team and the user. */
  async updateColor(colorNumber: number): Promise<SettingWrite> {
    const uid = this.currentUid();
    const teamId = this.state.currentUser.activeTeamId;
    if (uid === "" || teamId === "" || !Number.isInteger(colorNumber)) return "refused";
    const user = await this.storeAndRead(async () => {
      await this.r.team.updateMember({ colorNumber }, teamId, uid);
      await this.r.user.update({ colorNumber }, uid);
    }, uid);
    if (user === undefined) return "failed";
    const members = await this.r.team.getMembersWithId(teamId);
    const currentMember = members.find((m) => m.uid === this.state.currentUser.id) ?? null;
    if (user) {
      this.publish({
        members,
        currentUser: user,
        currentMember,
        status: "loaded",
        needsReload: true,
      });
    }
    return "saved";
  }

  async addDefaultReminders(reminder: RecentlyReminder): Promise<void> {
    const list = [...this.r.setting.getDefaultReminders(), reminder];
    void this.r.setting.setDefaultReminders(list);
    this.publish({ defaultReminders: list, status: "loaded", needsReload: true });
  }

  /** Removes every stored offset shown with the same label as `reminder`. */
  async deleteDefaultReminders(reminder: RecentlyReminder): Promise<void> {
    const sameLabel = (r: RecentlyReminder) =>
      (r.value === 0 && reminder.value === 0) ||
      (r.value === reminder.value &&
        RecentlyReminder.toUnitLabel(r.unit) === RecentlyReminder.toUnitLabel(reminder.unit));
    const kept = this.r.setting.getDefaultReminders().filter((r) => !sameLabel(r));
    void this.r.setting.setDefaultReminders(kept);
    this.publish({ defaultReminders: kept, status: "loaded", needsReload: true });
  }

  // Writes of the day dialog, the creation sheets, drops and the day menu

  createTask(v: CalendarTaskValues) {
    return this.writes.createTask(v);
  }
  createEvent(v: CalendarEventValues) {
    return this.writes.createEvent(v);
  }
  createTaskTemplate(v: CalendarTaskValues) {
    return this.writes.createTaskTemplate(v);
  }
  createEventTemplate(v: CalendarEventValues) {
    return this.writes.createEventTemplate(v);
  }
  upload(folder: "tasks" | "stamps") {
    return this.writes.upload(folder);
  }
  deleteImage(image: ImageAttachment) {
    return this.writes.deleteImage(image);
  }
  logEvent(name: string) {
    return this.r.analytics.logEvent(name);
  }
  createDraggableData(day: Date, data: DraggableData): void {
    this.writes.createDraggableData(day, data);
  }
  createStamp(day: Date, endDay: Date | null, stamp: Stamp, fromDrag: boolean) {
    return this.writes.createStamp(day, endDay, stamp, fromDrag);
  }
  createCustomStamp(...v: Parameters<CalendarWrites["createCustomStamp"]>) {
    return this.writes.createCustomStamp(...v);
  }
  createFromTemplate(day: Date, template: Task) {
    return this.writes.createFromTemplate(day, template);
  }
  updateDate(day: Date, task: Task) {
    return this.writes.updateDate(day, task);
  }
  createCell(first: Date, last: Date, colorNumber: number) {
    return this.writes.createCell(first, last, colorNumber);
  }
  updatedShiftTable() {
    return this.writes.updatedShiftTable();
  }
  deleteTask(task: Task) {
    return this.writes.deleteTask(task);
  }
  undo(task: Task) {
    return this.writes.undo(task);
  }
  deleteShiftTable(task: Task) {
    return this.writes.deleteShiftTable(task);
  }

  override async close(): Promise<void> {
    for (const kind of SUBSCRIPTIONS) this.subscriptions.get(kind)?.();
    this.subscriptions.clear();
    await super.close();
  }
}

/** Each holiday's day, "yyyy-MM-dd" in the holidays' own zone. */
function holidayMap(rows: readonly HolidayLocal[]): Record<string, boolean> {
  return Object.fromEntries(rows.map((h) => [DateUtil.formatFull(h.date, "yyyy-MM-dd"), true]));
}

/** The language code of a locale, with withdrawn codes replaced by their current ones. */
function currentLanguageCode(locale: string): string {
  return normalizeLocaleParts({ languageCode: locale.split(/[-_]/)[0] }).languageCode;
}

/** An id that addresses one document; an empty one would address its collection. */
function requireId(id: string, what: string): string {
  if (id === "") throw new Error(`No ${what} id to write under`);
  return id;
}
