// The state holder of one open task or task template. There is no save step: every edit writes
// its keys at once and then shows the new value. The checklist, the subtasks and the comments
// arrive through live lists, so other members' changes show as they happen.
// Pictures, reminders' add and delete, comments, colour and assignees are the steps it shares
// with the event detail (`DetailBloc`); the reminders' times and all else are its own.

import { NotificationType } from "../../../../enums/notification_type.ts";
import { TaskTemplateType } from "../../../../enums/task_template_type.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import type { ImageAttachment } from "../../../../models/image_attachment_model.ts";
import type { RecentlyReminder, ReminderItem } from "../../../../models/reminder_model.ts";
import type { Repeat } from "../../../../models/repeat_model.ts";
import type { Tag } from "../../../../models/tag_model.ts";
import { newTodoFields, Task, type TaskFields } from "../../../../models/task_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import { HapticFeedback } from "../../../../platform/haptics.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseTemplateChecklistRepository } from "../../../../repositories/checklist/base_template_checklist_repository.ts";
import type { BaseCommentRepository } from "../../../../repositories/comment/base_comment_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../../repositories/tag/base_tag_repository.ts";
import type { BaseTaskRepository } from "../../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseTemplateReminderRepository } from "../../../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { type Changes, DetailBloc } from "../../../../ui/detail_page/detail_bloc.ts";
import type { AuthSource, DetailDevice } from "../../../../ui/detail_page/detail_state.ts";
import { HomeWidgetUtil } from "../../../../utils/home_widget_util.ts";
import { uuidV1 } from "../../../../utils/uuid_v1.ts";
import {
  createNextOccurrence,
  type DeletedTask,
  onDayAt,
  reminderAt,
  reminderBase,
  repeatOfTask,
  type Writer,
  writeTaskCopy,
} from "../../todo_list/bloc/task_copies.ts";
import {
  type CreateTaskValues,
  uploadPendingPicture,
} from "../../todo_list/bloc/todo_list_bloc.ts";
import {
  type TodoEvent,
  TodoLoadUser,
  TodoUpdateCheckedItems,
  TodoUpdateComments,
  TodoUpdateSubtasks,
} from "./todo_event.ts";
import { type TodoChange, TodoState, TodoStatus } from "./todo_state.ts";

/**
 * The stores behind the detail. `task`, `checklist` and `reminder` are typed by their template
 * variants, so the same methods serve a live task and a template; the bloc's `type` tells the two
 * apart.
 */
export interface TodoRepositories {
  /** Live tasks or templates, by the detail's kind; `undo` only for live tasks. */
  readonly task: BaseTemplateTaskRepository & Partial<Pick<BaseTaskRepository, "undo">>;
  readonly checklist: BaseTemplateChecklistRepository;
  readonly reminder: BaseTemplateReminderRepository;
  readonly user: BaseUserRepository;
  readonly notification: BaseNotificationRepository;
  readonly team: BaseTeamRepository;
  readonly tag: BaseTagRepository;
  readonly comment: BaseCommentRepository;
  readonly setting: BaseSettingRepository;
  readonly analytics: BaseAnalyticsRepository;
}

/** What the detail takes from the device and the file store. */
export type TodoDevice = DetailDevice;

/**
 * Text of the `Failure` that `load` publishes with the error status when one of its awaited steps
 * throws.
 */
export const LOAD_FAILED = "We were unable to load this Todo";

/**
 * Also the catch for work nobody awaits, such as the read mark, the analytics log and the next
 * occurrence, whose failures would otherwise end as unhandled rejections.
 */
const print = (e: unknown) => console.error(e);

/**
 * Takes the list's name when subscribing and gives back the handler for its errors. An error is
 * logged and nothing is published, so the screen keeps the last list it got.
 */
const streamError = (name: string) => (e: unknown) =>
  console.error(
    `ProfileBloc _mapTodoLoadUserToState ${name} stream onError ${String(e)} / ${(e as Error)?.stack ?? ""}`,
  );

/** The repeat keys of a document for a repeat or for none; the series' end is never touched. */
function repeatKeys(repeat: Repeat | null): Changes {
  // Without a repeat each key still gets a neutral value. The update is partial, so a key left out
  // would keep the old repeat's value in the store.
  if (!repeat) {
    return {
      repeatType: null,
      repeatWeeks: [],
      repeatDate: null,
      repeatWeek: 1,
      repeatWeekNumber: 1,
      repeatInterval: 1,
      recurrenceRule: "",
    };
  }
  // The rule text is derived from the same `Repeat` as the other keys, so they must be written
  // together. The weekday list is copied so that the document does not share its array.
  return {
    repeatType: repeat.repeatType,
    repeatWeeks: [...repeat.repeatWeeks],
    repeatWeek: repeat.repeatWeek,
    repeatWeekNumber: repeat.repeatWeekNumber,
    recurrenceRule: repeat.getRecurrenceRule(),
    repeatInterval: repeat.repeatInterval,
    repeatDate: repeat.date,
  };
}

/** Moves the item at `from` to `to`, `to` counted as if the item were still in place. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, because the callers pass lists straight out of the state.
  const next = [...list];
  const [item] = next.splice(from, 1);
  // With `from` past the end nothing was taken out, and the unchanged copy goes back.
  if (item === undefined) return next;
  // Taking the item out moves all later ones down by one, so a forward target loses one. In [a, b,
  // c, d], moving 0 to 3 inserts at 2 and gives [b, c, a, d]; moving 3 to 1 inserts at 1 and gives
  // [a, d, b, c].
  next.splice(from < to ? to - 1 : to, 0, item);
  return next;
}

/**
 * Edits of the open task go through `write`, which keeps `state.task` in step with the store.
 * Checklist items and subtasks are written straight to their repositories, and their new content
 * comes back through the live lists. Both ways end in `publish`, where the state is emitted.
 */
export class TodoBloc extends DetailBloc<TodoEvent, TodoState, TodoRepositories, TodoDevice> {
  /**
   * This and the next two hold the functions that end a live list, or null while it is not
   * followed. `follow` sets them and `unsubscribe` clears them.
   */
  private checklistSubscription: (() => void) | null = null;
  private subtasksSubscription: (() => void) | null = null;
  private commentSubscription: (() => void) | null = null;

  constructor(
    task: Task,
    type: TaskTemplateType,
    r: TodoRepositories,
    auth: AuthSource,
    device: TodoDevice,
  ) {
    // The screen starts from the task it was handed; `load` adds the user, members, tags,
    // reminders and pictures later.
    super(TodoState.initial(task, r.setting), type, r, auth, device);
    this.on(TodoLoadUser, () => this.load());
    // The three list handlers replace the whole list with a copy, so the state never shares an
    // array with the event.
    this.on(TodoUpdateCheckedItems, (e) =>
      this.publish(TodoStatus.loaded, { checklist: [...e.items] }),
    );
    this.on(TodoUpdateSubtasks, (e) =>
      this.publish(TodoStatus.loaded, { subtasks: [...e.subtasks] }),
    );
    this.on(TodoUpdateComments, (e) =>
      this.publish(TodoStatus.loaded, { comments: [...e.comments] }),
    );
  }

  /**
   * Taken from the state at each use; a task without an id gives an empty string.
   */
  protected override get taskId(): string {
    return this.state.task.id ?? "";
  }
  /**
   * Team, user and the present instant in one value. Methods that write several documents take it
   * once, so that all of them carry the same time.
   */
  private writer(): Writer {
    return { teamId: this.teamId, uid: this.uid, now: this.device.now() };
  }
  /**
   * Who changed a document and when. The clock is read at each call, so take it right at the write
   * it belongs to.
   */
  private audit(): Changes {
    return { updatedUid: this.uid, updated: this.device.now() };
  }

  /**
   * Many methods end here after awaiting the store, by which time the screen may be gone; the new
   * state is then dropped, while what was written stays written. With no `change`, the status
   * alone is passed on.
   */
  protected override publish(status: TodoStatus, change: TodoChange = {}): void {
    if (!this.isClosed) this.emit(this.state.copyWith(status, change));
  }

  // ---- Load --------------------------------------------------------------------------------

  private async load(): Promise<void> {
    this.publish(TodoStatus.loading);
    try {
      const user = await this.r.user.getUserWithId(this.uid);
      if (!user) return;
      // `currentUser` reaches the state with the last publish of the load, so the steps until then
      // work with this local team.
      const team = user.activeTeamId;
      const task = this.state.task;
      const taskId = task.id ?? "";
      const members = await this.r.team.getMembersWithId(team);
      // Keeps the order of the task's own ids and drops those without a member: ids [a, x, b] with
      // x not in the team show a and b.
      const assignees = task.assigneeIds.flatMap((id) => members.filter((m) => m.uid === id));
      // Items written before places were kept get one: their position, oldest first.
      const items = await this.r.checklist.queryByCreated(taskId, team);
      for (let i = 0; i < items.length; i++) {
        // -1 marks an item without a place. The position counts all items, placed or not: with
        // stored places 0, -1, -1, the second item gets 1 and the third gets 2.
        if (items[i].sortIndex !== -1) continue;
        await this.r.checklist.update(
          items[i].id ?? "",
          { sortIndex: i, updatedUid: this.uid, updated: this.device.now() },
          taskId,
          team,
        );
      }
      // Follows the lists once the missing places are stored, so the checklist is not subscribed
      // to while it is still being numbered.
      this.follow(team, taskId);
      const tags = await this.r.tag.list(team, user.id);
      // A tag id that is not among the user's tags shows as no tag; the stored id is left alone.
      const optTag = task.tagId == null ? null : (tags.find((t) => t.id === task.tagId) ?? null);
      const reminderItems = await this.r.reminder.list(taskId, team);
      const recentlyReminders = this.r.setting.getRecentlyReminders();
      // Without a repeat date the due date anchors the series, so such a task still opens.
      const optRepeat = repeatOfTask(task);
      const images = await this.r.task.imageAttachmentList(taskId, team);
      // Not awaited, so marking the task read neither delays the load nor fails it. It needs its
      // own catch, since the surrounding `try` does not see a rejection nobody awaits.
      this.r.notification.updateTaskRead(NotificationType.todo, taskId, this.uid).catch(print);
      // All loaded values appear in one step, so the screen never shows, say, the assignees
      // without the members. Checklist, subtasks and comments are left out because their own
      // events bring them.
      this.publish(TodoStatus.loaded, {
        currentUser: user,
        tags,
        title: task.title,
        assignees,
        optDueDate: task.dueDate,
        optStartDate: task.startDate,
        optDescription: task.description,
        optTag,
        optColorNumber: task.colorNumber,
        status: task.status,
        members,
        isPrivate: task.isPrivate,
        isPinToTop: task.isPinToTop,
        reminderItems,
        recentlyReminders,
        optRepeat,
        imageURLs: images.map((i) => i.imageURL),
      });
    } catch (e) {
      print(e);
      this.publish(TodoStatus.error, { failure: new Failure("", LOAD_FAILED) });
    }
  }

  /**
   * Can be called repeatedly: the fields are null afterwards, so a second call does nothing.
   */
  private unsubscribe(): void {
    this.checklistSubscription?.();
    this.subtasksSubscription?.();
    this.commentSubscription?.();
    this.checklistSubscription = this.subtasksSubscription = this.commentSubscription = null;
  }

  private follow(team: string, taskId: string): void {
    // Ends earlier subscriptions first; a second load would otherwise leave two listeners on each
    // list.
    this.unsubscribe();
    // Lists enter as events and pass through the handlers set in the constructor. One that arrives
    // after closing is dropped, as a closed bloc takes no more events.
    const deliver = (event: TodoEvent) => {
      if (!this.isClosed) void this.add(event);
    };
    this.checklistSubscription = this.r.checklist
      .stream(taskId, team)
      .listen((l) => deliver(new TodoUpdateCheckedItems(l)), streamError("_checklistSubscription"));
    this.subtasksSubscription = this.r.task
      .streamSubtasks(taskId, team)
      .listen((l) => deliver(new TodoUpdateSubtasks(l)), streamError("_subtasksSubscription"));
    // Templates have no comments.
    if (this.type === TaskTemplateType.template) return;
    this.commentSubscription = this.r.comment
      .stream(taskId, team)
      .listen((l) => deliver(new TodoUpdateComments(l)), streamError("_commentSubscription"));
  }

  // ---- Small reads -------------------------------------------------------------------------

  /** The task as stored now; null before the load has finished or once it is gone. */
  async currentTask(): Promise<Task | null> {
    if (this.teamId === "") return null;
    return this.r.task.get(this.taskId, this.teamId);
  }

  /** Whether the task is pinned now, after this screen's own changes. */
  isTopPin(): boolean {
    return this.state.isPinToTop;
  }

  needsCustomScroll(): boolean {
    return this.r.setting.needsCustomScroll();
  }

  /**
   * Reads the user anew, so the tags belong to the team that is active now. If no user is found,
   * the tags on screen stay.
   */
  async loadTags(): Promise<void> {
    const user = await this.r.user.getUserWithId(this.uid);
    if (!user) return;
    const tags = await this.r.tag.list(user.activeTeamId, user.id);
    this.publish(TodoStatus.loaded, { tags });
  }

  /**
   * Writes nothing to the store. The text goes into the shown field and into `state.task`, because
   * copies and next occurrences are built from the latter.
   */
  override emitSavedDescription(description: string): void {
    this.publish(TodoStatus.savedDescription, {
      optDescription: description,
      task: new Task({ ...this.state.task.fields(), description }),
    });
  }

  // ---- Write-through ------------------------------------------------------------------------

  /** One partial update of the open task with the audit pair; the state's copy follows it. */
  protected override async write(changes: Changes): Promise<void> {
    // The audit pair is spread last, so it wins over the same keys in `changes`.
    const full = { ...changes, ...this.audit() };
    // The store comes first: if the update fails, the state keeps the old value and the calling
    // method stops before showing the new one.
    await this.r.task.update(full, this.taskId, this.teamId);
    const fields: Record<string, unknown> = { ...this.state.task.fields() };
    // Takes over just the keys a task's fields already have; any other key goes to the store
    // alone.
    for (const [k, v] of Object.entries(full)) if (k in fields) fields[k] = v;
    // Keeps the current status, since the calling method publishes the one that tells the outcome.
    this.publish(this.state.todoStatus, { task: new Task(fields as unknown as TaskFields) });
  }

  /**
   * The state holds the title twice: `write` renews the one inside `state.task`, the publish below
   * it the one on screen. The other edits of the open task follow the same two steps.
   */
  async updateTitle(title: string): Promise<void> {
    const timezone = await this.device.timeZone();
    await this.write({ title, timezone });
    this.publish(TodoStatus.loaded, { title });
    // Comes after the awaited write, so a failed write does not refresh the widget.
    HomeWidgetUtil.update();
  }

  /**
   * With a due date and a start, one change runs through due date, start, repeat and reminders, in
   * that order. Each step is awaited, so a failing one stops those after it.
   */
  async dueDateChanged(date: Date | null): Promise<void> {
    const timezone = await this.device.timeZone();
    await this.write({ dueDate: date, timezone });
    HomeWidgetUtil.update();
    const start = this.state.optStartDate;
    if (date && start) {
      // The start is rebuilt from the new due date and the old start, so it follows the task to
      // its new day.
      const newStart = onDayAt(date, start);
      await this.write({ startDate: newStart, timezone });
      // The publishes in between pass the current status on; `loaded` is set by the last one, with
      // the new due date.
      this.publish(this.state.todoStatus, { optStartDate: newStart });
      const repeat = this.state.optRepeat;
      if (repeat) {
        // The rule text is computed again from the moved repeat, so `repeatDate` and
        // `recurrenceRule` keep describing the same series.
        const anchored = repeat.copyWith({ date });
        await this.write({
          repeatDate: date,
          recurrenceRule: anchored.getRecurrenceRule(),
          timezone,
        });
        this.publish(this.state.todoStatus, { optRepeat: anchored });
      }
      // Comes last because the reminder times are counted from the new start.
      await this.retimeReminders(newStart);
    }
    this.publish(TodoStatus.loaded, { optDueDate: date });
  }

  async startDateChanged(time: Date): Promise<void> {
    const due = this.state.optDueDate;
    // The start needs the due date to be built on, so without one the choice is ignored.
    if (!due) return;
    const newStart = onDayAt(due, time);
    const timezone = await this.device.timeZone();
    await this.write({ startDate: newStart, timezone });
    HomeWidgetUtil.update();
    // The new start is handed over directly, because the state still holds the old one until the
    // publish below.
    await this.retimeReminders(newStart);
    this.publish(TodoStatus.loaded, { optStartDate: newStart });
  }

  /** Moves every reminder of the task to the new start: its instant and its clock text. */
  private async retimeReminders(start: Date): Promise<void> {
    for (const item of this.state.reminderItems) {
      // Just the instant and the clock text of the result are used. The null rule and the false
      // flag passed here never reach the store, so the reminder keeps its own.
      const next = reminderAt(this.writer(), this.taskId, start, item, null, false);
      await this.r.reminder.update(
        { reminderTime: next.reminderTime, time: next.time, ...this.audit() },
        item.id,
      );
    }
    // Reads the list back, so the state shows what was stored.
    const reminderItems = await this.r.reminder.list(this.taskId, this.teamId);
    this.publish(this.state.todoStatus, { reminderItems });
  }

  async tagChanged(tag: Tag | null): Promise<void> {
    // Both keys are written together so that they agree: a tag gives its id and a list of that one
    // id, no tag gives null and an empty list.
    await this.write({ tagId: tag?.id ?? null, tagIds: tag ? [tag.id] : [] });
    this.publish(TodoStatus.loaded, { optTag: tag });
  }

  override async updateIsPrivate(isPrivate: boolean): Promise<void> {
    const timezone = await this.device.timeZone();
    await this.write({ isPrivate, timezone });
    HomeWidgetUtil.update();
    this.publish(TodoStatus.loaded, { isPrivate });
  }

  /** Pins an unpinned task and unpins a pinned one, as it is now. */
  async pinToTop(): Promise<void> {
    // Read once before the first await, so the written value and the published status describe the
    // same switch even if the state changes meanwhile.
    const pinned = this.state.isPinToTop;
    const timezone = await this.device.timeZone();
    await this.write({ isPinToTop: !pinned, timezone });
    this.publish(pinned ? TodoStatus.unpinnedAtTheTop : TodoStatus.pinToTop, {
      isPinToTop: !pinned,
    });
  }

  /** Writes the repeat, and gives the task's reminders the same rule so they repeat with it. */
  override async repeatChanged(repeat: Repeat | null): Promise<void> {
    await this.write(repeatKeys(repeat));
    for (const item of this.state.reminderItems) {
      // A repeat gives its rule and true; no repeat gives null and false, which clears what an
      // earlier repeat had left on the reminder.
      await this.r.reminder.update(
        {
          rRule: repeat ? repeat.getRecurrenceRule() : null,
          isRepeat: repeat !== null,
          ...this.audit(),
        },
        item.id,
      );
    }
    const reminderItems = await this.r.reminder.list(this.taskId, this.teamId);
    this.publish(TodoStatus.loaded, { optRepeat: repeat, reminderItems });
  }

  /**
   * Counts back from the base made of due date and start, or from the start if there is none. Due
   * 10 June with a start of 3 June 08:00, a reminder one hour before falls on 10 June 07:00, not
   * on 3 June.
   */
  protected override newReminder(offset: RecentlyReminder, start: Date): ReminderItem {
    const repeat = this.state.optRepeat;
    return reminderAt(
      this.writer(),
      this.taskId,
      reminderBase(this.state.optDueDate, start) ?? start,
      { reminderUnit: offset.unit, reminderValue: offset.value },
      repeat ? repeat.getRecurrenceRule() : null,
      repeat !== null,
    );
  }

  async logEvent(name: string): Promise<void> {
    // A failed log is printed and swallowed here, which is why callers can leave this call
    // unawaited.
    await this.r.analytics.logEvent(name).catch(print);
  }

  // ---- Completing, copying, deleting --------------------------------------------------------

  private copyRepositories() {
    return { task: this.r.task, checklist: this.r.checklist, reminder: this.r.reminder };
  }

  /** Completes an open task and reopens any other; a completed repeating task gets its next one. */
  async statusChanged(): Promise<void> {
    const timezone = await this.device.timeZone();
    // `done` says what this call does, not how the task stands: status 1 is open and becomes 4,
    // anything else goes back to 1.
    const done = this.state.status === 1;
    const status = done ? 4 : 1;
    await this.write({ status, timezone });
    // Placed after the write, so the tap confirms a stored completion.
    if (done) HapticFeedback.lightImpact();
    // The task as this screen left it: a repeat changed here counts.
    const repeat = done ? repeatOfTask(this.state.task) : null;
    // Runs in the background, so the screen shows the completion without waiting. If it fails, the
    // error is printed and the task stays completed.
    if (repeat) void this.createRepeatTask(repeat, this.state.task, "root").catch(print);
    this.publish(done ? TodoStatus.closed : TodoStatus.opend, { status });
  }

  /**
   * Used for the open task and for its subtasks; `parentTaskId` decides where the next one is
   * placed. The weekly task due 10 June gets a next one due 17 June.
   */
  async createRepeatTask(repeat: Repeat, source: Task, parentTaskId: string): Promise<void> {
    const created = await createNextOccurrence(
      this.copyRepositories(),
      this.writer(),
      repeat,
      source,
      { parentTaskId, keepColor: false, sourceRule: true },
    );
    // No next occurrence was made, so there is nothing to refresh or to log.
    if (!created) return;
    HomeWidgetUtil.update();
    void this.logEvent("created_todo");
  }

  /** Copies the task as the screen shows it into a new top-level task. */
  async copyTask(copyTitle: (title: string) => string): Promise<void> {
    // Taken once, so `created` and `updated` of the copy are the same instant.
    const w = this.writer();
    const source = this.state.task;
    const sortIndex = await this.r.task.getSortIndex(w.teamId, "todo");
    // Starts from all fields of the source and resets what must not carry over. The id is null
    // because this is a new document, and status 1 makes the copy of a completed task an open one.
    // Dates, repeat, tags and assignees stay as they are.
    const copy = new Task({
      ...source.fields(),
      id: null,
      type: "todo",
      parentTaskId: "root",
      title: copyTitle(source.title),
      status: 1,
      sortIndex,
      endDate: null,
      shiftTableType: null,
      colorNumber: null,
      imageURL: null,
      createdUid: w.uid,
      created: w.now,
      updatedUid: w.uid,
      updated: w.now,
    });
    // The copy's reminders count from this base, and without one none are asked for. Rule and
    // repeat flag come from `state.task`, which `write` keeps current.
    const base = reminderBase(source.dueDate, source.startDate);
    await writeTaskCopy(
      this.copyRepositories(),
      w,
      this.taskId,
      copy,
      base
        ? {
            base,
            rRule: source.recurrenceRule,
            isRepeat: source.repeatType != null,
          }
        : null,
    );
    void this.logEvent("created_todo");
    HomeWidgetUtil.update();
    this.publish(TodoStatus.copiedTask);
  }

  /**
   * Deletes the task and its reminders (so no reminder fires for it). Its stored pictures stay
   * until the caller knows the deletion is final: the answer restores all of it.
   */
  async deleteTask(): Promise<DeletedTask> {
    // Task, reminders and picture paths are all read before the first delete, because the answer
    // could not be put together afterwards. If the store no longer has the task, the state's copy
    // stands in.
    const stored = (await this.currentTask()) ?? this.state.task;
    const reminders = await this.r.reminder.list(this.taskId, this.teamId);
    const attachments = await this.r.task.imageAttachmentList(this.taskId, this.teamId);
    // Awaited before the task itself goes: if deleting a reminder fails, the task is not deleted.
    await Promise.all(reminders.map((i) => this.r.reminder.delete(i.id)));
    await this.r.task.delete(this.taskId, this.teamId);
    HomeWidgetUtil.update();
    // Each path is listed once, even if several attachments point to the same file.
    return {
      teamId: this.teamId,
      uid: this.uid,
      task: stored,
      reminders,
      filePaths: [...new Set(attachments.map((a) => a.path))],
    };
  }

  // ---- Subtasks -----------------------------------------------------------------------------

  /** A picture for the subtask being composed; nothing is attached to this task. */
  uploadForSubtask(): Promise<ImageAttachment | null> {
    return uploadPendingPicture(this.r.user, this.auth.state.user, {
      ...this.device,
      newUuid: uuidV1,
    });
  }

  /** Removes a picture the subtask sheet let go of. */
  deleteFile(path: string): Promise<void> {
    return this.device.deleteFile(path);
  }

  /**
   * The subtask is created first, because checklist, reminders and pictures are stored under its
   * new id. The open task's state gets no new entry here; the subtask shows up through the live
   * list.
   */
  async createSubtask(v: CreateTaskValues): Promise<void> {
    const timezone = await this.device.timeZone();
    const w = this.writer();
    const base = reminderBase(v.dueDate, v.startDate);
    let assigneeIds = v.assignees.map((m) => m.uid);
    // A private tag with nobody assigned makes the creator the assignee; chosen assignees are left
    // as they are.
    if (v.tag?.isPrivate === true && assigneeIds.length === 0) assigneeIds = [w.uid];
    const repeat = v.repeat;
    // The rule is written with the repeat, as for any task, so calendars and reminders see it.
    const rule = repeat ? repeat.getRecurrenceRule() : "";
    // Defaults come first and the sheet's values override them. The place lies past the existing
    // ones: three subtasks reordered to 0, 1 and 2 are followed by 4. A private tag makes the
    // subtask private even if `isPrivate` is false, and the first picture also becomes its
    // `imageURL`.
    const subtask = new Task({
      ...newTodoFields(w.uid, w.now),
      parentTaskId: this.taskId,
      title: v.title,
      assigneeIds,
      dueDate: v.dueDate,
      startDate: v.startDate,
      endDate: null,
      tagId: v.tag?.id ?? null,
      tagIds: v.tag ? [v.tag.id] : [],
      description: v.description,
      plain: v.plain,
      status: 1,
      sortIndex: this.state.subtasks.length + 1,
      isPrivate: v.isPrivate === true ? true : (v.tag?.isPrivate ?? false),
      isPinToTop: false,
      isAllDay: false,
      isStamp: false,
      isStampImageOnly: false,
      stampIconType: "url",
      emoji: "",
      repeatType: repeat?.repeatType ?? null,
      repeatWeeks: repeat ? [...repeat.repeatWeeks] : [],
      repeatWeek: repeat?.repeatWeek ?? 1,
      repeatWeekNumber: repeat?.repeatWeekNumber ?? 1,
      repeatDate: repeat?.date ?? null,
      repeatInterval: repeat?.repeatInterval ?? 1,
      endRepeat: repeat?.endRepeat ?? null,
      recurrenceRule: rule,
      recurrenceExceptionDates: [],
      colorNumber: v.colorNumber,
      imageURL: v.pictures[0]?.imageURL ?? null,
      shiftTableType: null,
      externalEventId: null,
      externalCalendarId: null,
      locationName: null,
      locationLat: null,
      locationLng: null,
      timezone,
      createdUid: w.uid,
      created: w.now,
      updatedUid: w.uid,
      updated: w.now,
    });
    const created = await this.r.task.create(subtask, w.teamId);
    const id = created.id ?? "";
    for (const item of v.checklist) await this.r.checklist.create(item, id, w.teamId);
    // Without a base there is no instant to count back from, so the chosen reminders are not
    // stored with the subtask. They are still remembered as recent ones below.
    if (base) {
      for (const reminder of v.reminders) {
        await this.r.reminder.create(reminderAt(w, id, base, reminder, rule, repeat !== null));
      }
    }
    await this.r.setting.setRecentlyReminders(v.reminders);
    // Read back after saving, so the state offers the list as the settings hold it.
    const recentlyReminders = this.r.setting.getRecentlyReminders();
    for (const picture of v.pictures) {
      await this.r.task.createImageAttachment(picture, id, w.teamId);
    }
    HomeWidgetUtil.update();
    void this.logEvent("created_todo");
    this.publish(TodoStatus.createdTask, { recentlyReminders });
  }

  async statusChangedSubtask(subtask: Task): Promise<void> {
    const timezone = await this.device.timeZone();
    const done = subtask.status === 1;
    // Goes straight to the repository, because `write` would change the open task instead.
    await this.r.task.update(
      { status: done ? 4 : 1, timezone, ...this.audit() },
      subtask.id ?? "",
      this.teamId,
    );
    const repeat = done ? repeatOfTask(subtask) : null;
    // The next occurrence becomes a subtask of the open task too, and is made in the background.
    if (repeat) void this.createRepeatTask(repeat, subtask, this.taskId).catch(print);
    // Carries no change: the new status arrives through the subtask list.
    this.publish(TodoStatus.loaded);
  }

  async reorderSubtask(from: number, to: number): Promise<void> {
    const subtasks = moved(this.state.subtasks, from, to);
    // Published before the writes, so the new order shows at once and does not wait for one update
    // per subtask.
    this.publish(TodoStatus.loaded, { subtasks });
    // Numbers the whole list from 0, so places end up without gaps or duplicates whatever they
    // were before.
    for (let i = 0; i < subtasks.length; i++) {
      await this.r.task.update({ sortIndex: i }, subtasks[i].id ?? "", this.teamId);
    }
  }

  // ---- Checklist ----------------------------------------------------------------------------

  async createCheckedItem(title: string): Promise<void> {
    const now = this.device.now();
    // Status 1 makes the item open, and the list's length puts it at the end: after places 0 to 2
    // it gets 3.
    const item = new CheckedItem(
      null,
      1,
      title,
      this.state.checklist.length,
      this.uid,
      now,
      this.uid,
      now,
    );
    const stored = await this.r.checklist.create(item, this.taskId, this.teamId);
    // Passes on the id the store gave, so the screen can tell which item is the new one; the item
    // itself comes with the live list.
    this.publish(TodoStatus.createdCheckedItem, { addedCheckedItemId: stored.id ?? "" });
  }

  /** Renames an item; an empty title deletes it. */
  async updateCheckedItem(item: CheckedItem, title: string): Promise<void> {
    // Returns here, so the screen gets the status of a deletion and not that of an update.
    if (title === "") return this.deleteCheckedItem(item);
    await this.r.checklist.update(
      item.id ?? "",
      { title, ...this.audit() },
      this.taskId,
      this.teamId,
    );
    this.publish(TodoStatus.updatedCheckedItem);
  }

  /**
   * Status 1 turns into 4 and anything else into 1, judged by the item as the caller passed it.
   */
  async switchCheckedItem(item: CheckedItem): Promise<void> {
    await this.r.checklist.update(
      item.id ?? "",
      { status: item.status === 1 ? 4 : 1, ...this.audit() },
      this.taskId,
      this.teamId,
    );
    this.publish(TodoStatus.updatedCheckedItem);
  }

  /**
   * The other items keep their places; a gap stays until the next reorder numbers them again.
   */
  async deleteCheckedItem(item: CheckedItem): Promise<void> {
    await this.r.checklist.delete(item.id ?? "", this.taskId, this.teamId);
    this.publish(TodoStatus.deletedCheckedItem);
  }

  async reorderCheckedItem(from: number, to: number): Promise<void> {
    const checklist = moved(this.state.checklist, from, to);
    // As with subtasks, the order is shown first and then stored item by item.
    this.publish(TodoStatus.updatedCheckedItem, { checklist });
    for (let i = 0; i < checklist.length; i++) {
      await this.r.checklist.update(
        checklist[i].id ?? "",
        { sortIndex: i, ...this.audit() },
        this.taskId,
        this.teamId,
      );
    }
  }

  override async close(): Promise<void> {
    // Ends the live lists before the base class closes, so none of them delivers into a bloc that
    // is shutting down.
    this.unsubscribe();
    await super.close();
  }
}
