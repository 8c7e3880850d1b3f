// The state holder of one open event or event template. Every edit writes through at once:
// phone copy first, then the zone, one partial update, the emit, the home-screen widgets. Edits
// of a repeating event land on the document the chosen scope leaves current.
// The steps it shares with the task detail (pictures, comments, colour, assignees, adding and
// deleting reminders) are `DetailBloc`'s; each write still goes through this `write`.

import { CommentType } from "../../../../enums/comment_type.ts";
import { NotificationType } from "../../../../enums/notification_type.ts";
import { ScheduleActionType } from "../../../../enums/schedule_action_type.ts";
import { TaskTemplateType } from "../../../../enums/task_template_type.ts";
import { t } from "../../../../gen/strings.g.ts";
import { Failure } from "../../../../models/failure_model.ts";
import {
  type RecentlyReminder,
  ReminderItem,
  ReminderModel,
} from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import { Task, type TaskFields } from "../../../../models/task_model.ts";
import {
  browserPhoneCalendarMirror,
  type PhoneCalendarMirror,
} from "../../../../platform/device_calendar.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseCommentRepository } from "../../../../repositories/comment/base_comment_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { PlaceDetails } from "../../../../repositories/places/place_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseTemplateReminderRepository } from "../../../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { type Changes, DetailBloc } from "../../../../ui/detail_page/detail_bloc.ts";
import {
  type AuthSource,
  browserDetailDevice,
  type DetailDevice,
  type DetailFiles,
} from "../../../../ui/detail_page/detail_state.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { HomeWidgetUtil } from "../../../../utils/home_widget_util.ts";
import { fromParts } from "../../../../utils/time_zone.ts";
import { copyToDates } from "../../template/copy_to_dates.ts";
import { type EventEvent, EventLoadUser, EventUpdateComments } from "./event_event.ts";
import { EventState, EventStatus } from "./event_state.ts";

export interface EventRepositories {
  /** Live events or templates, by the editor's kind. */
  readonly task: BaseTemplateTaskRepository;
  readonly reminder: BaseTemplateReminderRepository;
  readonly user: BaseUserRepository;
  readonly notification: BaseNotificationRepository;
  readonly team: BaseTeamRepository;
  readonly comment: BaseCommentRepository;
  readonly setting: BaseSettingRepository;
  readonly analytics: BaseAnalyticsRepository;
}

/** What the editor takes from the device and the file store, and the user's phone calendar. */
export interface EventDevice extends DetailDevice {
  readonly phoneCalendar: PhoneCalendarMirror;
}

export const browserEventDevice = (files: DetailFiles): EventDevice => ({
  ...browserDetailDevice(files),
  phoneCalendar: browserPhoneCalendarMirror,
});

export const LOAD_FAILED = "We were unable to load this Event";

const print = (e: unknown) => console.error(e);

/** The repeat keys of a document, in their stored order, for a repeat or for none. */
function repeatKeys(repeat: Repeat | null): Changes {
  if (!repeat) {
    return {
      repeatType: null,
      repeatWeeks: [],
      repeatDate: null,
      repeatWeek: 1,
      repeatWeekNumber: 1,
      repeatInterval: 1,
      recurrenceRule: "",
      endRepeat: null,
    };
  }
  return {
    repeatType: repeat.repeatType,
    repeatWeeks: [...repeat.repeatWeeks],
    repeatWeek: repeat.repeatWeek,
    repeatWeekNumber: repeat.repeatWeekNumber,
    repeatDate: repeat.date,
    repeatInterval: repeat.repeatInterval,
    recurrenceRule: repeat.getRecurrenceRule(),
    endRepeat: repeat.endRepeat,
  };
}

/** A repeat with its end replaced; null removes the end, which `Repeat.copyWith` cannot. */
function withEnd(repeat: Repeat, end: Date | null): Repeat {
  return new Repeat({ ...repeat, date: repeat.date, endRepeat: end });
}

/** The repeat a task's own fields describe, or null without a repeat type. */
export function repeatOf(task: Task): Repeat | null {
  if (!task.repeatType) return null;
  if (!task.repeatDate) throw new Error(`The repeating event ${task.id} has no anchor date`);
  return new Repeat({
    repeatType: task.repeatType,
    repeatWeeks: task.repeatWeeks,
    repeatWeek: task.repeatWeek,
    repeatWeekNumber: task.repeatWeekNumber,
    date: task.repeatDate,
    repeatInterval: task.repeatInterval,
    endRepeat: task.endRepeat,
  });
}

/**
 * The end of a series cut before the occurrence on `start`'s day: 23:55:55 of the day before.
 * The series then shows every occurrence before that day and none on it, so the occurrence
 * appears once, in the new series or nowhere.
 */
export function cutBefore(start: Date): Date {
  return fromParts(
    start,
    start.getFullYear(),
    start.getMonth() + 1,
    start.getDate() - 1,
    23,
    55,
    55,
  );
}

export class EventBloc extends DetailBloc<EventEvent, EventState, EventRepositories, EventDevice> {
  private commentSubscription: (() => void) | null = null;

  constructor(
    task: Task,
    type: TaskTemplateType,
    r: EventRepositories,
    auth: AuthSource,
    device: EventDevice,
  ) {
    super(EventState.initial(task, r.setting), type, r, auth, device);
    this.on(EventLoadUser, () => this.load());
    this.on(EventUpdateComments, (e) => this.publish(EventStatus.loaded, { comments: e.comments }));
  }

  protected override get taskId(): string {
    return this.state.currentTask.id ?? "";
  }

  protected override publish(
    status: EventStatus,
    change: Parameters<EventState["copyWith"]>[1] = {},
  ): void {
    if (!this.isClosed) this.emit(this.state.copyWith(status, change));
  }

  // ---- Load --------------------------------------------------------------------------------

  private async load(): Promise<void> {
    this.publish(EventStatus.loading);
    try {
      const user = await this.r.user.getUserWithId(this.uid);
      if (!user) return;
      const teamId = user.activeTeamId;
      const team = await this.r.team.getTeamWithId(teamId);
      const members = await this.r.team.getMembersWithId(teamId);
      const task = this.state.currentTask;
      const assignees = task.assigneeIds.flatMap((id) => members.filter((m) => m.uid === id));
      const me = members.filter((m) => m.uid === user.id).at(-1) ?? null;
      const taskId = task.id ?? "";
      const reminderItems = await this.r.reminder.list(taskId, teamId);
      const recentlyReminders = this.r.setting.getRecentlyReminders();
      const optRepeat = repeatOf(task);
      this.r.notification.updateTaskRead(NotificationType.event, taskId, user.id).catch(print);
      const images = await this.r.task.imageAttachmentList(taskId, teamId);
      this.subscribeComments(user.activeTeamId, task);
      this.publish(EventStatus.loaded, {
        isStamp: task.isStamp,
        title: task.title,
        optDueDate: task.dueDate,
        optStartDate: task.startDate,
        optEndDate: task.endDate,
        optDescription: task.description,
        optEndRepeat: task.endRepeat,
        isPrivate: task.isPrivate,
        isAllDay: task.isAllDay,
        status: task.status,
        optLocationName: task.locationName,
        optLocationLat: task.locationLat,
        optLocationLng: task.locationLng,
        optColorNumber: task.colorNumber ?? me?.colorNumber ?? 13,
        currentUser: user,
        currentTeam: team,
        members,
        assignees,
        reminderItems,
        recentlyReminders,
        optRepeat,
        imageURLs: images.map((i) => i.imageURL),
      });
    } catch (e) {
      print(e);
      this.publish(EventStatus.error, { failure: new Failure("", LOAD_FAILED) });
    }
  }

  /** Follows the comments of `task`; templates have none. */
  subscribeComments(teamId: string, task: Task): void {
    this.commentSubscription?.();
    this.commentSubscription = null;
    if (this.type === TaskTemplateType.template || !task.id) return;
    this.commentSubscription = this.r.comment.stream(task.id, teamId).listen(
      (list) => {
        if (!this.isClosed) void this.add(new EventUpdateComments(list));
      },
      (e) => console.error("event comments:", e),
    );
  }

  /** The open document as stored, or null once it is gone. */
  currentTask(): Promise<Task | null> {
    return this.r.task.get(this.taskId, this.teamId);
  }

  // ---- Write-through ------------------------------------------------------------------------

  /** Runs the phone-calendar step on the stored document when it mirrors to the user's calendar. */
  private async mirror(step: (calendarId: string, task: Task) => Promise<void>): Promise<void> {
    const calendarId = this.state.currentUser.syncToExternalCalendarId;
    if (calendarId === "") return;
    const stored = await this.currentTask();
    if (!stored || stored.externalCalendarId !== calendarId) return;
    await step(calendarId, stored).catch(print);
  }

  /**
   * One partial update of the open document with the audit keys. `shown` holds what the
   * editor's copy of the document takes instead of the written values (an occurrence's dates).
   */
  protected override async write(
    changes: Changes,
    shown: Changes = {},
    id = this.taskId,
  ): Promise<void> {
    const now = this.device.now();
    await this.r.task.update({ ...changes, updatedUid: this.uid, updated: now }, id, this.teamId);
    if (id !== this.taskId) return;
    // The editor's copy follows the document, so copies and reminders are made from what is
    // stored, not from what was opened.
    const fields: Record<string, unknown> = { ...this.state.currentTask.fields() };
    for (const [k, v] of Object.entries({ ...changes, ...shown })) {
      if (k in fields) fields[k] = v;
    }
    fields.updatedUid = this.uid;
    fields.updated = now;
    this.publish(this.state.eventStatus, {
      currentTask: new Task(fields as unknown as TaskFields),
    });
  }

  /**
   * The value to store for a date key of a repeating document when the editor shows it at
   * `shown` and the user picked `picked`: the stored date moved by the same amount, so that the
   * series keeps its first occurrence; the picked value itself for anything else.
   */
  private async storedDate(
    key: "dueDate" | "startDate" | "endDate",
    shown: Date | null,
    picked: Date,
  ): Promise<Date> {
    if (!this.state.currentTask.repeatType || !shown) return picked;
    const stored = (await this.currentTask())?.[key] ?? null;
    if (!stored) return picked;
    return new Date(stored.getTime() + (picked.getTime() - shown.getTime()));
  }

  async updateTitle(title: string): Promise<void> {
    await this.mirror((c, t) => this.device.phoneCalendar.updateTitle(c, t, title));
    const timezone = await this.device.timeZone();
    await this.write({ title, timezone });
    this.publish(EventStatus.loaded, { title });
    HomeWidgetUtil.update();
  }

  async updateIsAllDay(isAllDay: boolean): Promise<void> {
    await this.mirror((c, t) => this.device.phoneCalendar.updateIsAllDay(c, t, isAllDay));
    const timezone = await this.device.timeZone();
    await this.write({ isAllDay, timezone });
    this.publish(EventStatus.loaded, { isAllDay });
  }

  async startDateChanged(start: Date, end: Date): Promise<void> {
    const keepEnd = this.state.currentUser.calendarNoChangeEndDate;
    const s = this.state;
    // With the end kept, the phone copy keeps it too, so both calendars agree.
    const phoneEnd = keepEnd ? s.optEndDate : end;
    await this.mirror((c, t) => this.device.phoneCalendar.startDateChanged(c, t, start, phoneEnd));
    const storedStart = await this.storedDate("startDate", s.optStartDate, start);
    const storedDue = await this.storedDate("dueDate", s.optDueDate ?? s.optStartDate, start);
    const changes: Record<string, unknown> = { dueDate: storedDue, startDate: storedStart };
    const shown: Record<string, unknown> = { dueDate: start, startDate: start };
    if (!keepEnd) {
      changes.endDate = await this.storedDate("endDate", s.optEndDate, end);
      shown.endDate = end;
    }
    await this.write(changes, shown);
    HomeWidgetUtil.update();
    await this.retimeReminders(start);
    this.publish(EventStatus.loaded, {
      optDueDate: start,
      optStartDate: start,
      ...(keepEnd ? {} : { optEndDate: end }),
    });
  }

  async endDateChanged(end: Date): Promise<void> {
    await this.mirror((c, t) => this.device.phoneCalendar.endDateChanged(c, t, end));
    const timezone = await this.device.timeZone();
    const endDate = await this.storedDate("endDate", this.state.optEndDate, end);
    await this.write({ endDate, timezone }, { endDate: end });
    HomeWidgetUtil.update();
    this.publish(EventStatus.loaded, { optEndDate: end });
  }

  async dueDateChanged(due: Date): Promise<void> {
    const timezone = await this.device.timeZone();
    const dueDate = await this.storedDate("dueDate", this.state.optDueDate, due);
    await this.write({ dueDate, timezone }, { dueDate: due });
    HomeWidgetUtil.update();
    this.publish(EventStatus.loaded, { optDueDate: due });
  }

  // ---- Reminders ----------------------------------------------------------------------------

  /** Moves every reminder of the open document with a new start: its time and its clock text. */
  private async retimeReminders(start: Date): Promise<void> {
    const items = await this.r.reminder.list(this.taskId, this.teamId);
    for (const item of items) {
      const reminderTime = ReminderModel.toRminderTime(
        start,
        item.reminderUnit,
        item.reminderValue,
      );
      await this.r.reminder.update(
        {
          reminderTime,
          time: DateUtil.time(reminderTime),
          updatedUid: this.uid,
          updated: this.device.now(),
        },
        item.id,
      );
    }
    const reminderItems = await this.r.reminder.list(this.taskId, this.teamId);
    this.publish(this.state.eventStatus, { reminderItems });
  }

  /** Gives the reminders of document `id` the repeat it now has, so they repeat with it. */
  private async repeatReminders(id: string, repeat: Repeat | null): Promise<void> {
    const items = await this.r.reminder.list(id, this.teamId);
    for (const item of items) {
      await this.r.reminder.update(
        {
          rRule: repeat ? repeat.getRecurrenceRule() : null,
          isRepeat: repeat !== null,
          updatedUid: this.uid,
          updated: this.device.now(),
        },
        item.id,
      );
    }
    if (id === this.taskId) {
      const reminderItems = await this.r.reminder.list(id, this.teamId);
      this.publish(this.state.eventStatus, { reminderItems });
    }
  }

  private reminderFor(
    taskId: string,
    base: Date,
    offset: { unit: string; value: number },
    rRule: string | null,
    isRepeat: boolean,
  ): ReminderItem {
    const reminderTime = ReminderModel.toRminderTime(base, offset.unit, offset.value);
    const now = this.device.now();
    return new ReminderItem({
      id: "",
      teamId: this.teamId,
      taskId,
      reminderTime,
      reminderUnit: offset.unit,
      reminderValue: offset.value,
      rRule,
      time: DateUtil.time(reminderTime),
      isRepeat,
      createdUid: this.uid,
      created: now,
      updatedUid: this.uid,
      updated: now,
    });
  }

  protected override newReminder(offset: RecentlyReminder, start: Date): ReminderItem {
    const task = this.state.currentTask;
    return this.reminderFor(
      this.taskId,
      start,
      offset,
      task.recurrenceRule,
      task.repeatType != null,
    );
  }

  async logEvent(): Promise<void> {
    await this.r.analytics.logEvent("opened_reminder_icon").catch(print);
  }

  // ---- Repeat scopes ------------------------------------------------------------------------

  /** The open document as stored (as opened when it cannot be read), at the shown dates. */
  private async editedCopy(): Promise<Task> {
    const s = this.state;
    const stored = (await this.currentTask()) ?? s.currentTask;
    return new Task({
      ...stored.fields(),
      id: null,
      dueDate: s.optDueDate,
      startDate: s.optStartDate,
      endDate: s.optEndDate,
      // A new document has no phone copy: the original's ids would make edits of the copy
      // change the original's phone event.
      externalEventId: null,
      externalCalendarId: null,
      // A copy is no changed occurrence of the series the open document came from.
      seriesTaskId: null,
      originalStartDate: null,
    });
  }

  private async audited(task: Task): Promise<Task> {
    const timezone = await this.device.timeZone();
    const now = this.device.now();
    return new Task({
      ...task.fields(),
      timezone,
      createdUid: this.uid,
      created: now,
      updatedUid: this.uid,
      updated: now,
    });
  }

  async setScheduleActionType(scope: ScheduleActionType): Promise<void> {
    const s = this.state;
    if (scope === ScheduleActionType.allSchedules) {
      this.publish(EventStatus.loaded, {
        isSetScheduleActionType: true,
        scheduleActionType: scope,
      });
      return;
    }
    const repeat = s.optRepeat;
    const due = s.optDueDate;
    const start = s.optStartDate;
    if (!repeat || !due || !start || !s.optEndDate) return;
    const series = s.currentTask;
    const seriesId = this.taskId;
    let created: Task;
    let optRepeat: Repeat | null;
    if (scope === ScheduleActionType.thisSchedule) {
      const copy = await this.audited(
        new Task({
          ...(await this.editedCopy()).fields(),
          repeatType: null,
          repeatWeeks: [],
          repeatWeek: 1,
          repeatWeekNumber: 1,
          repeatInterval: 1,
          endRepeat: null,
          recurrenceRule: null,
          recurrenceExceptionDates: [],
          // Calendar files write it as this occurrence of the series, not as an event beside it.
          seriesTaskId: seriesId,
          originalStartDate: start,
        }),
      );
      created = await this.doCopy(copy, null, start);
      await this.write(
        { recurrenceExceptionDates: [...series.recurrenceExceptionDates, due] },
        {},
        seriesId,
      );
      optRepeat = null;
    } else {
      const anchor = fromParts(
        start,
        start.getFullYear(),
        start.getMonth() + 1,
        start.getDate(),
        start.getHours(),
        start.getMinutes(),
      );
      const anchored = repeat.copyWith({ date: anchor });
      // The new series repeats as the editor shows it, from the shown occurrence on.
      const copy = await this.audited(
        new Task({
          ...(await this.editedCopy()).fields(),
          ...(repeatKeys(anchored) as Partial<TaskFields>),
        }),
      );
      created = await this.doCopy(copy, anchored, anchor);
      await this.repeatChanged(withEnd(repeat, cutBefore(start)));
      optRepeat = anchored;
    }
    const reminderItems = await this.r.reminder.list(created.id ?? "", this.teamId);
    this.subscribeComments(this.teamId, created);
    this.publish(EventStatus.loaded, {
      currentTask: created,
      isStamp: created.isStamp,
      title: created.title,
      optDueDate: created.dueDate,
      optStartDate: created.startDate,
      optEndDate: created.endDate,
      optDescription: created.description,
      optLocationName: created.locationName,
      optLocationLat: created.locationLat,
      optLocationLng: created.locationLng,
      reminderItems,
      optRepeat,
      imageURLs: [],
      comments: [],
      scheduleActionType: scope,
      isSetScheduleActionType: true,
    });
  }

  /** "Make a copy": the event as shown, titled as a copy, on its own dates. */
  async copyTask(): Promise<void> {
    const start = this.state.optStartDate;
    if (!start) return;
    const base = fromParts(
      start,
      start.getFullYear(),
      start.getMonth() + 1,
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
    );
    const source = await this.editedCopy();
    const copy = await this.audited(
      new Task({ ...source.fields(), title: t.copyOf({ name: source.title }) }),
    );
    const repeat = this.state.optRepeat?.copyWith({ date: base }) ?? null;
    await this.doCopy(copy, repeat, base);
    HomeWidgetUtil.update();
    this.publish(EventStatus.copiedTask);
  }

  /** "Copy to multiple dates": one event per picked day, at the event's clock times. */
  async multipleCopyTasks(days: readonly Date[]): Promise<void> {
    const source = await this.editedCopy();
    await copyToDates(
      source,
      days,
      {
        sortIndex: () => this.r.task.getSortIndex(this.teamId, "event"),
        type: "event",
        // Each copy repeats from its own start, not from the source's first day.
        anchor: "start",
        reminders: () => this.r.reminder.list(this.taskId, this.teamId),
        readRemindersOnce: false,
        reminderRule: "ownOrNull",
        checklist: null,
        analytics: "created_event",
      },
      { teamId: this.teamId, uid: this.uid, now: () => this.device.now() },
      {
        tasks: this.r.task,
        reminders: this.r.reminder,
        logEvent: (name) => void this.r.analytics.logEvent(name).catch(print),
      },
    );
    HomeWidgetUtil.update();
    this.publish(EventStatus.copiedTask);
  }

  /** Creates `copy` with the open document's reminders re-timed from `base`; the created task. */
  async doCopy(copy: Task, repeat: Repeat | null, base: Date): Promise<Task> {
    const created = await this.r.task.create(copy, this.teamId);
    const id = created.id ?? "";
    const source = await this.r.reminder.list(this.taskId, this.teamId);
    for (const item of source) {
      await this.r.reminder.create(
        this.reminderFor(
          id,
          base,
          { unit: item.reminderUnit, value: item.reminderValue },
          repeat ? repeat.getRecurrenceRule() : null,
          repeat !== null,
        ),
      );
    }
    this.r.analytics.logEvent("created_event").catch(print);
    return created;
  }

  override async repeatChanged(given: Repeat | null): Promise<void> {
    const end = this.state.optEndRepeat;
    const repeat = given && !given.endRepeat && end ? withEnd(given, end) : given;
    await this.write(repeatKeys(repeat));
    await this.mirror((c, t) => this.device.phoneCalendar.updateRecurrenceRule(c, t));
    await this.repeatReminders(this.taskId, repeat);
    this.publish(EventStatus.loaded, { optRepeat: repeat });
  }

  async updateEndRpeat(end: Date | null): Promise<void> {
    const repeat = this.state.optRepeat ? withEnd(this.state.optRepeat, end) : null;
    const timezone = await this.device.timeZone();
    if (repeat) {
      const { endRepeat: _, ...keys } = repeatKeys(repeat);
      await this.write({ ...keys, endRepeat: end, timezone });
    } else {
      await this.write({ endRepeat: end, timezone });
    }
    await this.mirror((c, t) => this.device.phoneCalendar.updateRecurrenceRule(c, t));
    if (repeat) await this.repeatReminders(this.taskId, repeat);
    this.publish(EventStatus.loaded, {
      ...(repeat ? { optRepeat: repeat } : {}),
      optEndRepeat: end,
    });
  }

  // ---- Deletion -----------------------------------------------------------------------------

  async deleteTask(): Promise<void> {
    await this.mirror((c, t) => this.device.phoneCalendar.delete(c, t));
    const items = await this.r.reminder.list(this.taskId, this.teamId);
    await Promise.all(items.map((i) => this.r.reminder.delete(i.id)));
    await this.r.task.delete(this.taskId, this.teamId);
    HomeWidgetUtil.update();
  }

  async deleteByActionType(scope: ScheduleActionType): Promise<void> {
    const s = this.state;
    if (scope === ScheduleActionType.allSchedules) return this.deleteTask();
    if (scope === ScheduleActionType.allSubsequentSchedules) {
      if (!s.optRepeat || !s.optStartDate) return;
      const cut = cutBefore(s.optStartDate);
      const stored = await this.currentTask();
      const first = stored?.startDate ?? stored?.dueDate ?? null;
      // Cut before the series' first occurrence: nothing is left of it.
      if (first && cut.getTime() < first.getTime()) return this.deleteTask();
      await this.repeatChanged(withEnd(s.optRepeat, cut));
      HomeWidgetUtil.update();
      return;
    }
    const due = s.currentTask.dueDate;
    if (!due) return;
    await this.write({
      recurrenceExceptionDates: [...s.currentTask.recurrenceExceptionDates, due],
    });
    HomeWidgetUtil.update();
  }

  // ---- Place, privacy, description ---------------------------------------------------------

  /** The chosen place; one without a position clears the position (and the map goes). */
  async updateLocation(place: PlaceDetails): Promise<void> {
    await this.mirror((c, t) => this.device.phoneCalendar.updateLocation(c, t, place.name));
    const locationLat = place.location?.lat ?? null;
    const locationLng = place.location?.lng ?? null;
    await this.write({ locationName: place.name, locationLat, locationLng });
    this.publish(EventStatus.loaded, {
      optLocationName: place.name,
      optLocationLat: locationLat,
      optLocationLng: locationLng,
    });
  }

  override async updateIsPrivate(isPrivate: boolean): Promise<void> {
    const timezone = await this.device.timeZone();
    await this.write({ isPrivate, timezone });
    this.publish(EventStatus.loaded, { isPrivate });
  }

  override emitSavedDescription(description: string): void {
    this.publish(EventStatus.savedDescription, {
      optDescription: description,
      currentTask: new Task({ ...this.state.currentTask.fields(), description }),
    });
  }

  // ---- Comments -----------------------------------------------------------------------------

  /** A reaction leaves a half-typed comment in the bar. */
  override async createEmoji(emoji: string): Promise<void> {
    await this.postComment(emoji, CommentType.emoji);
    this.publish(EventStatus.loaded);
  }

  override async close(): Promise<void> {
    this.commentSubscription?.();
    this.commentSubscription = null;
    await super.close();
  }
}
