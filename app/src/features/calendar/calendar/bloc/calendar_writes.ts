// What the calendar writes: items from the creation sheets, stamps, items from templates, moved
// items, day colours, and deletions with their undo. Each creation either finishes or takes
// back what it wrote, and says which.

import type { AuthUser } from "../../../../cloud/auth.ts";
import type { StampIconType } from "../../../../enums/stamp_icon_type.ts";
import { CalendarCell } from "../../../../models/calendar_cell_model.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import type { DraggableData } from "../../../../models/draggable_data_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import { ImageAttachment } from "../../../../models/image_attachment_model.ts";
import type { ReminderItem } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Stamp } from "../../../../models/stamp_model.ts";
import type { Tag } from "../../../../models/tag_model.ts";
import { newTodoFields, Task } from "../../../../models/task_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import type { BaseTemplateReminderRepository } from "../../../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../../repositories/template_task/base_template_task_repository.ts";
import { reminderDocument, repeatKeys } from "../../../../utils/creation_documents.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { HomeWidgetUtil } from "../../../../utils/home_widget_util.ts";
import { ReviewUtil } from "../../../../utils/review_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { uuidV1 } from "../../../../utils/uuid_v1.ts";
import { hasUsableIcon, newCustomStamp } from "../../stamp/custom_stamps.ts";
import type { CalendarPlatform } from "./calendar_platform.ts";
import type { CalendarRepositories } from "./calendar_repositories.ts";
import { type CalendarState, CalendarStatus } from "./calendar_state.ts";

/** The values the task sheet hands over, in its order. */
export interface CalendarTaskValues {
  readonly title: string;
  readonly assignees: readonly Member[];
  /**
   * Ignored when a template is made: taskFromSheet puts the current day and minute in its place.
   */
  readonly dueDate: Date | null;
  readonly tag: Tag | null;
  readonly checklist: readonly CheckedItem[];
  readonly reminders: readonly ReminderItem[];
  /**
   * Also supplies the clock time from which reminders count; without it, or without a due date,
   * taskReminderBase answers null and no reminder is written.
   */
  readonly startDate: Date | null;
  readonly repeat: Repeat | null;
  /**
   * False does not settle the matter: a private tag makes the task private as well.
   */
  readonly isPrivate: boolean;
  readonly description: string | null;
  readonly plain: string | null;
  /**
   * Already stored by upload() before the task exists; the creation writes one attachment document
   * for each and uses the first one's address as the task's own imageURL.
   */
  readonly pictures: readonly ImageAttachment[];
  readonly colorNumber: number | null;
}

/** The values the event sheet hands over, in its order. */
export interface CalendarEventValues {
  readonly title: string;
  readonly participants: readonly Member[];
  readonly dueDate: Date | null;
  /**
   * For an all-day event only the date of start and end counts; eventFromSheet replaces their
   * clock times.
   */
  readonly start: Date;
  readonly end: Date;
  readonly reminders: readonly ReminderItem[];
  readonly repeat: Repeat | null;
  readonly isPrivate: boolean;
  readonly isAllDay: boolean;
  readonly colorNumber: number | null;
  readonly description: string | null;
  readonly plain: string | null;
  readonly locationName: string | null;
  readonly locationLat: number | null;
  readonly locationLng: number | null;
}

/** The gallery and the file store, as the sheets' picture uploads use them. */
export interface CalendarFiles {
  /**
   * Null ends upload() without a file being stored or an error raised.
   */
  pickImage(): Promise<Blob | null>;
  /** Stores the file in the folder; the server names it. Answers its download address. */
  upload(path: string, file: Blob): Promise<string>;
  delete(path: string): Promise<void>;
}

/** What the writes reach of the state holder. */
export interface WriteHost {
  readonly r: CalendarRepositories;
  readonly platform: CalendarPlatform;
  /**
   * Null where there is no file store: upload() then answers null and deleteImage() does nothing.
   */
  readonly files: CalendarFiles | null;
  /**
   * A function and not a value, so that code running after an await can read the state as it is by
   * then.
   */
  state(): CalendarState;
  publish(change: Partial<CalendarState>): void;
  uid(): string;
  account(): AuthUser | null;
}

/** The longest run of days one colouring writes; a month view selects at most six weeks. */
export const MAX_CELL_DAYS = 42;

const print = (e: unknown) => console.error(e);

/** The local date-time on `day`'s date at the given clock. */
function onDay(day: Date, h: number, m: number, s = 0): Date {
  // Date counts months from 0 and localFromParts from 1, hence the + 1.
  return localFromParts(day.getFullYear(), day.getMonth() + 1, day.getDate(), h, m, s);
}

const allDayStart = (d: Date) => onDay(d, 0, 0, 0);
/**
 * Stays on the same date as allDayStart, so a one-day event begins and ends on one calendar day.
 */
const allDayEnd = (d: Date) => onDay(d, 23, 55, 55);

/**
 * The days from `first` to `last` (both included), stepped by calendar day so that a day of 23
 * or 25 hours neither repeats a date nor skips one.
 */
export function calendarDays(first: Date, last: Date, max = MAX_CELL_DAYS): Date[] {
  const days: Date[] = [];
  // Cutting `last` down to its midnight makes its clock time irrelevant: 5 November 12:00 becomes
  // 5 November 00:00, which the loop still includes.
  const end = allDayStart(last).getTime();
  // The cap ends the loop even for a very long range. When `last` lies on a date before `first`,
  // the first pass breaks and the answer is an empty list.
  for (let i = 0; days.length < max; i++) {
    // Counts from the first date on every pass instead of adding 24 hours to the previous day. The
    // day number may run past the month's end: from 30 October, i = 2 asks for day 32 of October,
    // which comes out as 1 November.
    const day = localFromParts(first.getFullYear(), first.getMonth() + 1, first.getDate() + i);
    if (day.getTime() > end) break;
    days.push(day);
  }
  return days;
}

/** The code of a failed call, as the store or a function answered it ("" when it has none). */
function codeOf(e: unknown): string {
  // Anything can be thrown, so the value is checked for being an object before its code is read.
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  // A code that is not a string, such as a number, counts as none.
  return typeof code === "string" ? code : "";
}

/** Why a creation stopped, with the code of the call that failed; the screen says so. */
export class CreationFailed extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * Turns sheet values, stamps, templates and drags into stored documents. Most creations take the
 * same path: read a sort index, build the Task, store it through createWhole with its reminders,
 * checklist and pictures, and only then publish the new status. Side work such as analytics, the
 * review prompt or the phone copy comes after the item is stored, and its errors are logged
 * without undoing the item.
 */
export class CalendarWrites {
  constructor(private readonly h: WriteHost) {}

  /**
   * Read from the current state at each use. Methods that write several documents take it into a
   * local before their first await.
   */
  private get teamId(): string {
    return this.h.state().currentUser.activeTeamId;
  }

  /**
   * Publishes the failure first and throws afterwards, so the screen hears of it even if the
   * caller only logs the error. The `never` return type lets `.catch((e) => this.fail(e))` keep
   * the type of the successful result.
   */
  private fail(e: unknown): never {
    print(e);
    const failure = new Failure(codeOf(e), e instanceof Error ? e.message : String(e));
    this.h.publish({ status: CalendarStatus.createFailed, failure });
    // Callers can rely on the class: a CreationFailed means that the state already carries the
    // failure, so it need not be shown a second time.
    throw e instanceof CreationFailed ? e : new CreationFailed(failure.message, failure.code);
  }

  /** A change (not a creation) that was refused: the screen says why; nothing else changed. */
  private refused(e: unknown): void {
    print(e);
    const failure = new Failure(codeOf(e), e instanceof Error ? e.message : String(e));
    // Unlike fail(), this does not throw, so it can stand at the end of a promise that nobody
    // awaits.
    this.h.publish({ status: CalendarStatus.writeFailed, failure });
  }

  /**
   * Writes an item and what hangs under it; when any part fails, deletes what was written so
   * that no item stands without the reminders the user chose.
   */
  private async createWhole(
    items: BaseTemplateTaskRepository,
    reminders: BaseTemplateReminderRepository,
    task: Task,
    rest: (id: string) => Promise<void>,
  ): Promise<Task> {
    const teamId = this.teamId;
    let created: Task;
    try {
      // If this first write fails there is nothing to take back, so the error goes straight to
      // fail().
      created = await items.create(task, teamId);
    } catch (e) {
      return this.fail(e);
    }
    const id = created.id ?? "";
    try {
      // The callback gets the new id because reminders, checklist lines and pictures are all
      // stored under it.
      await rest(id);
    } catch (e) {
      // Must finish before fail() publishes and throws. An error while taking back is only logged,
      // so that the user is told of the write that failed first and not of the clean-up.
      await this.takeBack(items, reminders, id).catch(print);
      return this.fail(e);
    }
    return created;
  }

  private async takeBack(
    items: BaseTemplateTaskRepository,
    reminders: BaseTemplateReminderRepository,
    id: string,
  ): Promise<void> {
    // Without an id there is nothing to look up or delete.
    if (id === "") return;
    const teamId = this.teamId;
    // What hangs under the item is deleted before the item itself. Each list is read back from the
    // store, so it does not matter how far the creation had got. An error here ends the take-back,
    // and createWhole logs it.
    for (const r of await reminders.list(id, teamId)) await reminders.delete(r.id);
    // The two kinds are told apart by object identity, so callers have to pass the very repository
    // held in `r`, not a wrapper around it. The reminder repository arrives as a parameter and
    // needs no such choice.
    const checklist = items === this.h.r.task ? this.h.r.checklist : this.h.r.templateChecklist;
    for (const c of await checklist.query(id, teamId))
      await checklist.delete(c.id ?? "", id, teamId);
    for (const p of await items.imageAttachmentList(id, teamId)) {
      await items.deleteImageAttachment(p.id ?? "", id, teamId);
    }
    await items.delete(id, teamId);
  }

  /**
   * Spread first into each new Task, so fields named after it win over these defaults. One `now`
   * serves both created and updated, which makes them equal on a new item.
   */
  private base(uid: string, now: Date, zone: string) {
    return {
      ...newTodoFields(uid, now),
      timezone: zone,
      createdUid: uid,
      created: now,
      updatedUid: uid,
      updated: now,
    };
  }

  private taskFromSheet(v: CalendarTaskValues, template: boolean, sortIndex: number, zone: string) {
    const uid = this.h.uid();
    const now = this.h.platform.now();
    let assigneeIds = v.assignees.map((m) => m.uid);
    // A template with a private tag and nobody assigned goes to the current user; a plain task in
    // the same case keeps its empty list.
    if (template && v.tag?.isPrivate === true && assigneeIds.length === 0) assigneeIds = [uid];
    // Rebuilding the date through onDay drops the seconds: a template made at 14:05:37 is due that
    // day at 14:05:00.
    const dueDate = template ? onDay(now, now.getHours(), now.getMinutes()) : v.dueDate;
    // A template keeps the repeat's own fields through repeatKeys but gets an empty
    // recurrenceRule; the rule is worked out from the day it is placed on, in createFromTemplate.
    return new Task({
      ...this.base(uid, now, zone),
      title: v.title,
      assigneeIds,
      dueDate,
      startDate: v.startDate,
      tagId: v.tag?.id ?? null,
      tagIds: v.tag ? [v.tag.id] : [],
      description: v.description,
      plain: v.plain,
      sortIndex,
      isPrivate: v.isPrivate ? true : (v.tag?.isPrivate ?? false),
      ...repeatKeys(v.repeat),
      colorNumber: v.colorNumber,
      imageURL: v.pictures[0]?.imageURL ?? null,
      recurrenceRule: v.repeat && !template ? v.repeat.getRecurrenceRule() : "",
    });
  }

  /** An event of the sheet's values; all day runs from 00:00:00 to 23:55:55. */
  private eventFromSheet(v: CalendarEventValues, sortIndex: number, zone: string): Task {
    const uid = this.h.uid();
    const now = this.h.platform.now();
    // With isAllDay, 5 May 14:30 to 6 May 09:00 becomes 5 May 00:00:00 to 6 May 23:55:55.
    // Otherwise both times stay as the sheet gave them.
    const start = v.isAllDay ? allDayStart(v.start) : v.start;
    const end = v.isAllDay ? allDayEnd(v.end) : v.end;
    return new Task({
      ...this.base(uid, now, zone),
      type: "event",
      title: v.title,
      assigneeIds: v.participants.map((m) => m.uid),
      dueDate: v.dueDate,
      startDate: start,
      endDate: end,
      description: v.description,
      plain: v.plain,
      sortIndex,
      isPrivate: v.isPrivate,
      isAllDay: v.isAllDay,
      ...repeatKeys(v.repeat),
      colorNumber: v.colorNumber,
      recurrenceRule: v.repeat ? v.repeat.getRecurrenceRule() : "",
      locationName: v.locationName,
      locationLat: v.locationLat,
      locationLng: v.locationLng,
    });
  }

  private async writeReminders(
    repo: BaseTemplateReminderRepository,
    taskId: string,
    base: Date | null,
    reminders: readonly Pick<ReminderItem, "reminderUnit" | "reminderValue">[],
    repeat: Repeat | null,
  ): Promise<void> {
    // Reminders count from a moment; where there is none, the item is stored without them and the
    // creation still succeeds.
    if (!base) return;
    const now = this.h.platform.now();
    const rule = repeat ? repeat.getRecurrenceRule() : "";
    // Written one after another. The first refusal leaves the loop and reaches createWhole, which
    // then takes back the item together with the reminders already written.
    for (const reminder of reminders) {
      await repo.create(
        reminderDocument({
          teamId: this.teamId,
          taskId,
          base,
          reminder,
          rule,
          isRepeat: repeat !== null,
          uid: this.h.uid(),
          now,
        }),
      );
    }
  }

  private async review(): Promise<void> {
    const r = this.h.r;
    // The prompt needs at least eleven items: a count of 10 still stops here, 11 goes on.
    if ((await r.task.count(this.teamId)) <= 10) return;
    const user = await r.user.getUserWithId(this.h.uid());
    if (user) await ReviewUtil.review(user, r.user, r.analytics);
  }

  /** Copies a new event to the phone calendar the user linked, and notes its id there. */
  private async exportToPhone(task: Task, id: string): Promise<void> {
    // An empty id means that no phone calendar is linked, so nothing is copied.
    const calendarId = this.h.state().currentUser.syncToExternalCalendarId;
    if (calendarId === "") return;
    const eventId = await this.h.platform.exportEvent(calendarId, task);
    // Without an event id there is nothing to note, and the stored item stays as it is.
    if (!eventId) return;
    // The item has to be in the store already, since this adds the two phone ids to its document.
    // That is why callers export after the creation.
    await this.h.r.task.update(
      { externalEventId: eventId, externalCalendarId: calendarId },
      id,
      this.teamId,
    );
  }

  /**
   * Joins the date of one value with the clock of the other: due 12 May and a start time of 09:30
   * give 12 May 09:30. When either is missing the answer is null and writeReminders writes
   * nothing.
   */
  private taskReminderBase(v: CalendarTaskValues): Date | null {
    if (!v.dueDate || !v.startDate) return null;
    return onDay(v.dueDate, v.startDate.getHours(), v.startDate.getMinutes());
  }

  async createTask(v: CalendarTaskValues): Promise<void> {
    const r = this.h.r;
    const teamId = this.teamId;
    const zone = this.h.platform.timeZone();
    // Read before anything is written, so a failure here leaves nothing to take back.
    const sortIndex = await r.task.getSortIndex(teamId, "todo").catch((e) => this.fail(e));
    const task = this.taskFromSheet(v, false, sortIndex, zone);
    // Everything inside the callback belongs to the creation: if a checklist line, a reminder or a
    // picture is refused, the task goes too. Work that may fail without harm to the task belongs
    // after this call.
    await this.createWhole(r.task, r.reminder, task, async (id) => {
      for (const item of v.checklist) await r.checklist.create(item, id, teamId);
      if (v.reminders.length > 0) {
        await this.writeReminders(r.reminder, id, this.taskReminderBase(v), v.reminders, v.repeat);
      }
      for (const picture of v.pictures) await r.task.createImageAttachment(picture, id, teamId);
    });
    // Reached only when the task and all its parts are stored. The review and the analytics are
    // not awaited, so they neither delay the new status nor turn a stored task into a failed one.
    HomeWidgetUtil.update();
    void this.review().catch(print);
    void r.analytics.logEvent("created_todo").catch(print);
    this.h.publish({ status: CalendarStatus.createdTask });
  }

  async createEvent(v: CalendarEventValues): Promise<void> {
    const r = this.h.r;
    const teamId = this.teamId;
    const zone = this.h.platform.timeZone();
    const sortIndex = await r.task.getSortIndex(teamId, "event").catch((e) => this.fail(e));
    const task = this.eventFromSheet(v, sortIndex, zone);
    // Reminders count from the start in the built Task and not from the sheet's, so for an all-day
    // event they count from 00:00.
    const created = await this.createWhole(r.task, r.reminder, task, (id) =>
      this.writeReminders(r.reminder, id, task.startDate, v.reminders, v.repeat),
    );
    // Awaited so that the read on the next line comes after the write. If the write fails it is
    // logged, and whatever the setting then answers is published.
    await r.setting.setRecentlyReminders(v.reminders).catch(print);
    const recentlyReminders = r.setting.getRecentlyReminders();
    void r.analytics.logEvent("created_event").catch(print);
    HomeWidgetUtil.update();
    void this.review().catch(print);
    // Awaited, so the status follows the copy; yet a failed copy is only logged and the event
    // stays without phone ids.
    await this.exportToPhone(task, created.id ?? "").catch(print);
    this.h.publish({ recentlyReminders, status: CalendarStatus.createdEvent });
  }

  async createTaskTemplate(v: CalendarTaskValues): Promise<void> {
    const r = this.h.r;
    const teamId = this.teamId;
    const zone = this.h.platform.timeZone();
    const sortIndex = await r.templateTask.getSortIndex(teamId, "todo").catch((e) => this.fail(e));
    const task = this.taskFromSheet(v, true, sortIndex, zone);
    // The same steps as createTask, but on the template repositories. takeBack picks the template
    // checklist because `r.templateTask` is passed here.
    await this.createWhole(r.templateTask, r.templateReminder, task, async (id) => {
      for (const item of v.checklist) await r.templateChecklist.create(item, id, teamId);
      // Uses the due date that taskFromSheet set in place of the sheet's. With a start time of
      // 09:30, the reminders of a template made on 12 May count from 12 May 09:30.
      const base = this.taskReminderBase({ ...v, dueDate: task.dueDate });
      await this.writeReminders(r.templateReminder, id, base, v.reminders, v.repeat);
      for (const p of v.pictures) await r.templateTask.createImageAttachment(p, id, teamId);
    });
    await r.setting.setRecentlyReminders(v.reminders).catch(print);
    void r.analytics.logEvent("created_template").catch(print);
    this.h.publish({ status: CalendarStatus.stamp });
  }

  async createEventTemplate(v: CalendarEventValues): Promise<void> {
    const r = this.h.r;
    const teamId = this.teamId;
    const zone = this.h.platform.timeZone();
    const sortIndex = await r.templateTask.getSortIndex(teamId, "event").catch((e) => this.fail(e));
    // Built exactly like a real event, recurrence rule included; only the repositories it goes to
    // differ.
    const task = this.eventFromSheet(v, sortIndex, zone);
    await this.createWhole(r.templateTask, r.templateReminder, task, (id) =>
      this.writeReminders(r.templateReminder, id, task.startDate, v.reminders, v.repeat),
    );
    await r.setting.setRecentlyReminders(v.reminders).catch(print);
    void r.analytics.logEvent("created_template").catch(print);
    this.h.publish({ status: CalendarStatus.stamp });
  }

  /** A gallery picture for a sheet, stored in a new folder before its item exists. */
  async upload(folder: "tasks" | "stamps"): Promise<ImageAttachment | null> {
    const files = this.h.files;
    const r = this.h.r;
    const account = this.h.account();
    const uid = this.h.uid();
    // Every early exit answers null, so a caller cannot tell a cancelled pick from a missing store
    // or user. Only errors of the calls themselves are thrown.
    if (!files || uid === "") return null;
    const user = await r.user.getUserWithId(uid);
    if (!user) return null;
    const file = await files.pickImage();
    if (!file) return null;
    // Comes before the upload because the path below lies in the folder of this same team. Without
    // an account the step is left out.
    if (account) await r.user.updateClaimActiveTeamIfNeeded(account, user.activeTeamId);
    // The server names the stored file; the picked name never becomes part of a path.
    const path = `/teams/${user.activeTeamId}/${folder}/${uuidV1()}/images/picture`;
    const url = await files.upload(path, file);
    // The id is null because no attachment document exists yet; the creation writes it once the
    // item has an id.
    return new ImageAttachment(null, path, url, user.id, this.h.platform.now());
  }

  async deleteImage(image: ImageAttachment): Promise<void> {
    await this.h.files?.delete(image.path);
  }

  // Stamps, templates, drags

  /** What a drop on a day does with what was dragged; not awaited by the drop. */
  createDraggableData(day: Date, data: DraggableData): void {
    // The first kind present wins, in the order stamp, template, task. Both creations publish
    // their failed writes through fail() before they throw, so logging is enough here; a move does
    // not, so its error goes to refused().
    if (data.stamp) void this.createStamp(day, null, data.stamp, true).catch(print);
    else if (data.template) void this.createFromTemplate(day, data.template).catch(print);
    else if (data.task) void this.updateDate(day, data.task).catch((e) => this.refused(e));
  }

  /** A stamp on a day; with an end day it repeats every day up to that day. */
  async createStamp(day: Date, endDay: Date | null, stamp: Stamp, fromDrag: boolean) {
    const r = this.h.r;
    const teamId = this.teamId;
    const uid = this.h.uid();
    const now = this.h.platform.now();
    const sortIndex = await r.task.getSortIndex(teamId, "event").catch((e) => this.fail(e));
    // A stamp from 3 to 6 May gets a daily repeat dated the 3rd whose endRepeat is 6 May 00:00.
    // Without an end day there is no repeat and the rule is empty.
    const repeat = endDay
      ? new Repeat({
          repeatType: "TYPE_EveryDay",
          repeatWeeks: [],
          repeatWeek: 1,
          repeatWeekNumber: 1,
          repeatInterval: 1,
          date: day,
          endRepeat: allDayStart(endDay),
        })
      : null;
    const task = new Task({
      ...this.base(uid, now, this.h.platform.timeZone()),
      type: "event",
      title: stamp.text,
      assigneeIds: [uid],
      dueDate: allDayStart(day),
      startDate: allDayStart(day),
      endDate: allDayEnd(day),
      sortIndex,
      isAllDay: true,
      isStamp: true,
      isStampImageOnly: stamp.isImageOnly,
      emoji: stamp.emoji,
      stampIconType: stamp.stampIconType,
      colorNumber: stamp.colorNumber,
      imageURL: stamp.imageURL,
      ...repeatKeys(repeat),
      recurrenceRule: repeat ? repeat.getRecurrenceRule() : "",
    });
    // Nothing hangs under a stamp, so it is a single write and needs no createWhole: a failure
    // leaves nothing to take back.
    const created = await r.task.create(task, teamId).catch((e) => this.fail(e));
    void r.analytics.logEvent("created_event").catch(print);
    void r.analytics.logEvent("created_stamp").catch(print);
    HomeWidgetUtil.update();
    void this.review().catch(print);
    await this.exportToPhone(task, created.id ?? "").catch(print);
    // Noted before the list is read again just below, so that the reload asks for this stamp too.
    r.setting.setRecentlyStamps(stamp.id);
    // The stamp is stored by now, so a failed reload does not fail the creation; the map already
    // on screen stays.
    const stampMap = await r.stamp
      .getData(r.setting.getRecentlyStamps())
      .catch(() => this.h.state().stampMap);
    // A drag leaves the calendar in its stamp status, ready for another drop; any other way
    // returns it to loaded.
    this.h.publish({ stampMap, status: fromDrag ? CalendarStatus.stamp : CalendarStatus.loaded });
  }

  async createCustomStamp(
    text: string,
    isImageOnly: boolean,
    picture: ImageAttachment | null,
    emoji: string,
    stampIconType: StampIconType,
  ): Promise<void> {
    // Leaves quietly: nothing is stored and no status is published.
    if (!hasUsableIcon(picture, emoji, stampIconType)) return;
    const state = this.h.state();
    // The sort index is the number of custom stamps already held: with three of them the new one
    // gets 3, and with none it gets 0.
    const stamp = newCustomStamp({
      text,
      isImageOnly,
      picture,
      emoji,
      stampIconType,
      sortIndex: state.customStampMap.get("custom")?.length ?? 0,
      uid: this.h.uid(),
      now: this.h.platform.now(),
    });
    await this.h.r.customStamp.create(stamp, this.teamId).catch((e) => this.fail(e));
    // Read again because the status may have changed while the stamp was being stored; `state`
    // above dates from before that wait.
    const status = this.h.state().status;
    this.h.publish({
      status: status === CalendarStatus.stamp ? CalendarStatus.stamp : CalendarStatus.loaded,
    });
  }

  /** The template as a new item on the day: its clock times on that day, its repeat from it. */
  async createFromTemplate(day: Date, template: Task): Promise<void> {
    const r = this.h.r;
    const teamId = this.teamId;
    const tid = template.id ?? "";
    const uid = this.h.uid();
    const now = this.h.platform.now();
    // All reads are done before the first write, so one failing read stops the creation with
    // nothing stored.
    const [checklist, reminders, sortIndex] = await Promise.all([
      r.templateChecklist.query(tid, teamId),
      r.templateReminder.list(tid, teamId),
      r.task.getSortIndex(teamId, "todo"),
    ]).catch((e) => this.fail(e));
    // Takes only hours and minutes from the template: 09:30 on any date becomes 09:30 on the
    // chosen day. A missing time stays null.
    const at = (d: Date | null) => (d ? onDay(day, d.getHours(), d.getMinutes()) : null);
    // Rebuilt with the chosen day as its date, so that the rule below is worked out from that day.
    // No end is handed over, and endRepeat is set to null below as well.
    const repeat = template.repeatType
      ? new Repeat({
          repeatType: template.repeatType,
          repeatWeeks: template.repeatWeeks,
          repeatWeek: template.repeatWeek,
          repeatWeekNumber: template.repeatWeekNumber,
          repeatInterval: template.repeatInterval,
          date: day,
        })
      : null;
    // The spread must come first, since the fields after it replace what belongs to the template
    // itself: its id, its days, its repeat, its exceptions and who wrote it when.
    const task = new Task({
      ...template,
      id: null,
      dueDate: day,
      startDate: at(template.startDate),
      endDate: at(template.endDate),
      status: 1,
      sortIndex,
      ...repeatKeys(repeat),
      endRepeat: null,
      shiftTableType: null,
      recurrenceRule: repeat ? repeat.getRecurrenceRule() : null,
      recurrenceExceptionDates: [],
      createdUid: uid,
      created: now,
      updatedUid: uid,
      updated: now,
    });
    await this.createWhole(r.task, r.reminder, task, async (id) => {
      for (const c of checklist) {
        // A new line with no id and 1 in second place, whatever the template's line held there;
        // title, order and authorship are carried over.
        const open = new CheckedItem(
          null,
          1,
          c.title,
          c.sortIndex,
          c.createdUid,
          c.created,
          c.updatedUid,
          c.updated,
        );
        await r.checklist.create(open, id, teamId);
      }
      // The reminders come from the template and count from the start on the new day. Without a
      // start time they are left out.
      if (task.startDate && reminders.length > 0) {
        await this.writeReminders(r.reminder, id, task.startDate, reminders, repeat);
      }
    });
    void r.analytics.logEvent("created_todo").catch(print);
    HomeWidgetUtil.update();
    this.h.publish({ status: CalendarStatus.stamp });
  }

  /**
   * Moves an item to the day, keeping its clock times and length. A repeating item is not
   * moved: a drag would shift the whole series from one occurrence, so the screen says to open
   * it instead. Items without a stored document (holidays, phone events) are not written.
   */
  async updateDate(day: Date, task: Task): Promise<void> {
    const start = task.startDate;
    // Leaves without a word to the screen, unlike the refusal of a repeating item below.
    if (!start || !task.id) return;
    // Either sign is enough: a repeat type, or a recurrence rule that is not empty.
    if (task.repeatType || (task.recurrenceRule ?? "") !== "") {
      this.h.publish({ status: CalendarStatus.moveRefused });
      return;
    }
    // Start and end are both worked out from the same old start and target day, so they move
    // together.
    const newStart = DateUtil.calcNewTime(start, day, start);
    const newEnd = task.endDate ? DateUtil.calcNewTime(start, day, task.endDate) : null;
    // The due date follows the start. An error is thrown on to the caller; for a drop,
    // createDraggableData passes it to refused().
    await this.h.r.task.update(
      {
        dueDate: newStart,
        startDate: newStart,
        endDate: newEnd,
        timezone: this.h.platform.timeZone(),
        updatedUid: this.h.uid(),
        updated: this.h.platform.now(),
      },
      task.id,
      this.teamId,
    );
    HomeWidgetUtil.update();
  }

  /** Colours every day of the range in one batch; "Clear" writes -1. */
  async createCell(first: Date, last: Date, colorNumber: number): Promise<void> {
    const zone = this.h.platform.timeZone();
    const uid = this.h.uid();
    const now = this.h.platform.now();
    // The date is the document's id, so colouring a day again addresses the same cell instead of
    // adding a second one. calendarDays stops at MAX_CELL_DAYS, and days past that are not
    // coloured.
    const cells = calendarDays(first, last).map(
      (date) =>
        new CalendarCell({
          id: DateUtil.formatFull(date, "yyyy-MM-dd"),
          colorNumber,
          date,
          timezone: zone,
          createdUid: uid,
          created: now,
          updatedUid: uid,
          updated: now,
        }),
    );
    await this.h.r.calendarCell.batchSet(cells, this.teamId);
    this.h.publish({ status: CalendarStatus.loaded });
  }

  /**
   * Reads the shift types and the members afresh and publishes them together, so the screen does
   * not show one without the other.
   */
  async updatedShiftTable(): Promise<void> {
    const teamId = this.teamId;
    const shiftTableTypes = await this.h.r.shiftTableType.all(teamId);
    const members = await this.h.r.team.getMembersWithId(teamId);
    this.h.publish({ shiftTableTypes, members, status: CalendarStatus.updatedShiftTable });
  }

  // Deletions

  async deleteTask(task: Task): Promise<void> {
    if (!task.id) return;
    await this.h.r.task.delete(task.id, this.teamId);
  }

  async undo(task: Task): Promise<void> {
    if (!task.id) return;
    // Takes the whole task, not just its id as deleteTask does, so the caller has to keep the
    // object after deleting it.
    await this.h.r.task.undo(task, this.teamId);
    HomeWidgetUtil.update();
    this.h.publish({ status: CalendarStatus.loaded });
  }

  /**
   * Items of another type, or without an id, are left alone.
   */
  async deleteShiftTable(task: Task): Promise<void> {
    if (task.type === "shift_table" && task.id) await this.h.r.task.delete(task.id, this.teamId);
  }
}
