// The task tab's state: the active team's top-level to-dos grouped per category and split into
// open and done, in the user's sort order, and the writes the tab makes.

import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import type { Unsubscribe } from "../../../../cloud/store.ts";
import { AscendingDescending } from "../../../../enums/ascending_descending.ts";
import type { CheckedItem } from "../../../../models/checked_item_model.ts";
import { ImageAttachment } from "../../../../models/image_attachment_model.ts";
import type { ReminderItem } from "../../../../models/reminder_model.ts";
import type { Repeat } from "../../../../models/repeat_model.ts";
import { Tag } from "../../../../models/tag_model.ts";
import { newTodoFields, Task } from "../../../../models/task_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseAppConfigRepository } from "../../../../repositories/app_config/base_app_config_repository.ts";
import type { BaseChecklistRepository } from "../../../../repositories/checklist/base_checklist_repository.ts";
import type { BaseMemoRepository } from "../../../../repositories/memo/base_memo_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BaseReminderRepository } from "../../../../repositories/reminder/base_reminder_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../../repositories/tag/base_tag_repository.ts";
import { deleteCategoryCascade } from "../../../../repositories/tag/category_cascade.ts";
import type { BaseTaskRepository } from "../../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { PickedFile } from "../../../../ui/picture_upload.ts";
import { repeatKeys } from "../../../../utils/creation_documents.ts";
import { HomeWidgetUtil } from "../../../../utils/home_widget_util.ts";
import { ReviewUtil } from "../../../../utils/review_util.ts";
import { deviceTimeZone } from "../../../../utils/time_zone.ts";
import { uuidV1 } from "../../../../utils/uuid_v1.ts";
import {
  createNextOccurrence,
  type DeletedTask,
  onDayAt,
  reminderAt,
  repeatOfTask,
  restoreTask,
} from "./task_copies.ts";
import {
  dropIndex,
  type Grouped,
  isAscending,
  orderAfterDrop,
  regroup,
  SORT_UPDATED,
} from "./task_order.ts";
import {
  HomeUpdateNotifications,
  type TodoListEvent,
  TodoListLoadUser,
  TodoListUpdateTasks,
} from "./todo_list_event.ts";
import { TodoListState, TodoListStatus } from "./todo_list_state.ts";

/**
 * Repositories the bloc reads and writes through. Helpers such as createNextOccurrence and
 * deleteCategoryCascade get only the few they need, picked out of this bundle at the call.
 */
export interface TodoListRepositories {
  readonly userRepository: BaseUserRepository;
  readonly notificationRepository: BaseNotificationRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly taskRepository: BaseTaskRepository;
  readonly memoRepository: BaseMemoRepository;
  readonly checklistRepository: BaseChecklistRepository;
  readonly settingRepository: BaseSettingRepository;
  readonly reminderRepository: BaseReminderRepository;
  readonly analyticsRepository: BaseAnalyticsRepository;
  readonly tagRepository: BaseTagRepository;
  readonly appConfigRepository: BaseAppConfigRepository;
}

export type { PickedFile };

/** What the tab takes from the device and the file store. */
export interface TodoListDevice {
  timeZone(): Promise<string>;
  /**
   * The bloc stamps its writes from this clock instead of calling Date itself, so a substitute
   * device fixes the times that are written.
   */
  now(): Date;
  /**
   * Null means no file was chosen; uploadPendingPicture then stops before anything is uploaded.
   */
  pickImage(): Promise<PickedFile | null>;
  /** Stores the file under the path's folder and answers its path and download address. */
  uploadFile(path: string, file: PickedFile): Promise<{ path: string; downloadURL: string }>;
  /** Removes a stored file; a missing one is no error. */
  deleteFile(path: string): Promise<void>;
  /** A new time-based id standing for a task that does not exist yet. */
  newUuid(): string;
}

/** The values the creation sheet hands over, in its order. */
export interface CreateTaskValues {
  readonly title: string;
  readonly assignees: readonly Member[];
  /**
   * Reminders are written only when both this and startDate are set, because createTask builds
   * their base time from the two together.
   */
  readonly dueDate: Date | null;
  readonly tag: Tag | null;
  readonly checklist: readonly CheckedItem[];
  readonly reminders: readonly ReminderItem[];
  readonly startDate: Date | null;
  readonly repeat: Repeat | null;
  readonly isPrivate: boolean;
  readonly description: string | null;
  readonly plain: string | null;
  /**
   * Each picture becomes an attachment of the new task, and the first one also supplies the task's
   * imageURL.
   */
  readonly pictures: readonly ImageAttachment[];
  readonly colorNumber: number | null;
}

/**
 * Handler for promises that are started but not awaited. Without a catch, a failure there would
 * surface as an unhandled rejection; here it is logged and the caller carries on.
 */
const print = (e: unknown) => console.error(e);

/**
 * A new task (or task template) from the creation sheet's values. A private category with no
 * assignee makes `ownerUid` the assignee; the private switch or the category make it private.
 */
export function sheetTask(
  v: CreateTaskValues,
  c: {
    uid: string;
    /**
     * Used only as the fallback assignee. The created and updated stamps take uid instead;
     * createTask fills uid from the auth bloc and this one from the state.
     */
    ownerUid: string;
    now: Date;
    zone: string;
    sortIndex: number;
    /**
     * Empty text when the task does not repeat.
     */
    recurrenceRule: string;
  },
): Task {
  let assigneeIds = v.assignees.map((m) => m.uid);
  // A private category with an empty assignee list and ownerUid "u1" gives ["u1"]. With at least
  // one assignee chosen the list stays as picked, even in a private category.
  if (v.tag?.isPrivate === true && assigneeIds.length === 0) assigneeIds = [c.ownerUid];
  // Order matters in this literal: the defaults from newTodoFields are spread first so the sheet's
  // values below replace them, and keys from repeatKeys replace those above it. For isPrivate,
  // switch on gives true, switch off with a private category still gives true, and switch off with
  // no category gives false.
  return new Task({
    ...newTodoFields(c.uid, c.now),
    title: v.title,
    assigneeIds,
    dueDate: v.dueDate,
    startDate: v.startDate,
    tagId: v.tag?.id ?? null,
    tagIds: v.tag ? [v.tag.id] : [],
    description: v.description,
    plain: v.plain,
    sortIndex: c.sortIndex,
    isPrivate: v.isPrivate === true ? true : (v.tag?.isPrivate ?? false),
    ...repeatKeys(v.repeat),
    colorNumber: v.colorNumber,
    imageURL: v.pictures[0]?.imageURL ?? null,
    recurrenceRule: c.recurrenceRule,
    timezone: c.zone,
    createdUid: c.uid,
    created: c.now,
    updatedUid: c.uid,
    updated: c.now,
  });
}

/**
 * Completes a device from three supplied file operations; the clock, time zone and id source are
 * filled in here.
 */
export const browserTodoListDevice = (
  pickImage: TodoListDevice["pickImage"],
  uploadFile: TodoListDevice["uploadFile"],
  deleteFile: TodoListDevice["deleteFile"],
): TodoListDevice => ({
  // The zone is found synchronously; async only wraps it in the promise the interface asks for.
  timeZone: async () => deviceTimeZone(),
  now: () => new Date(),
  pickImage,
  uploadFile,
  deleteFile,
  newUuid: uuidV1,
});

export { nextOccurrenceId, planNextOccurrence, repeatOfTask } from "./task_copies.ts";

/** A picture picked for a task being composed, stored in a folder of its own; null when none is picked. */
export async function uploadPendingPicture(
  users: Pick<BaseUserRepository, "getUserWithId" | "updateClaimActiveTeamIfNeeded">,
  account: AuthBloc["state"]["user"],
  device: Pick<TodoListDevice, "pickImage" | "uploadFile" | "now" | "newUuid">,
): Promise<ImageAttachment | null> {
  // Account and user are checked before the picker opens, so nobody is asked to choose a file that
  // could not be stored under a team.
  if (!account) return null;
  const user = await users.getUserWithId(account.uid);
  if (!user) return null;
  const file = await device.pickImage();
  if (!file) return null;
  // Awaited before the upload, so the account's claim has been brought in line with the same
  // active team whose folder receives the file.
  await users.updateClaimActiveTeamIfNeeded(account, user.activeTeamId);
  // The server names the stored file; the picked name never becomes part of a path.
  const folder = `/teams/${user.activeTeamId}/tasks/${device.newUuid()}/images/picture`;
  const stored = await device.uploadFile(folder, file);
  // The path recorded is the one the upload answered, not the folder asked for. Deleting the
  // picture later relies on it, since deleteImage passes image.path straight to the device.
  return new ImageAttachment(null, stored.path, stored.downloadURL, user.id, device.now());
}

/**
 * State changes arrive two ways: stream deliveries become events handled in the queue, while
 * methods the screen calls emit directly through emitDirect. Loading has to come first, because
 * the team id and the sort direction are read from the user it puts into the state. The task query
 * is opened from loadTags and reopened whenever the sort key or direction changes.
 */
export class TodoListBloc extends Bloc<TodoListEvent, TodoListState> {
  /**
   * Stops the current task query's listener; null until the first query opens and again after
   * close.
   */
  private taskSubscription: Unsubscribe | null = null;
  private notificationSubscription: Unsubscribe | null = null;
  /**
   * Result of the last grouping, handed back to regroup on the next delivery and replaced by what
   * it returns.
   */
  private grouped: Grouped | null = null;

  constructor(
    private readonly repositories: TodoListRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    private readonly languageCode: string,
    private readonly device: TodoListDevice,
  ) {
    super(TodoListState.initial(repositories.settingRepository.getFontSizeScaleType()));
    this.on(TodoListLoadUser, (_e, emit) => this.load(emit));
    // Tasks are grouped by the sort key in the state when the event is handled, not by the key the
    // query was opened with. Methods that change the key or direction therefore update the state
    // before reopening the query.
    this.on(TodoListUpdateTasks, (e, emit) => {
      emit(
        this.state.copyWith({
          status: TodoListStatus.loaded,
          tagTasks: this.group(e.tasks, this.state.sort),
        }),
      );
    });
    this.on(HomeUpdateNotifications, (e, emit) => {
      emit(this.state.copyWith({ status: TodoListStatus.loaded, notifications: e.notifications }));
    });
  }

  /**
   * Read from the auth bloc, so it answers before load has filled the state. Grouping uses the
   * state's own currentUid instead, which load sets before the task query is opened.
   */
  get currentUid(): string {
    return this.authBloc.state.getUid();
  }

  /**
   * Follows the user held in the state. Methods with several awaits copy it into a local first, so
   * all their writes go to one team even if the state changes midway.
   */
  private get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }

  private get ascending(): boolean {
    return isAscending(this.state.currentUser.todoAscendingDescending);
  }

  /**
   * Category ids come from allTags, the team's full list of task categories, rather than from
   * tags, which holds this user's list with the "all" entry in front.
   */
  private group(tasks: readonly Task[], sort: string) {
    this.grouped = regroup(
      tasks,
      {
        categoryIds: this.state.allTags.map((t) => t.id),
        currentUid: this.state.currentUid,
        sort,
        ascending: this.ascending,
      },
      this.grouped,
    );
    return this.grouped.tagTasks;
  }

  /**
   * Prepares the task repository, numbers unplaced to-dos, and only then starts the categories and
   * the task query. Without a signed-in account or a user record it returns and leaves the state
   * untouched.
   */
  private async load(emit: (s: TodoListState) => void): Promise<void> {
    const r = this.repositories;
    const auth = this.authBloc.state;
    if (!auth.user) return;
    const uid = auth.getUid();
    // The user already held by the auth state saves a fetch; the repository is asked only when
    // there is none.
    const user = auth.currentUser ?? (await r.userRepository.getUserWithId(uid));
    if (!user) return;
    const teamId = user.activeTeamId;
    await r.taskRepository.initialize(this.languageCode, teamId, uid);
    const members = await r.teamRepository.getMembersWithId(teamId);
    const search = await r.settingRepository.getSearchItem();
    const sort = typeof search.sort === "string" ? search.sort : SORT_UPDATED;
    // Finished before loadTags opens the task query, so the first delivery already finds the
    // to-dos numbered and the listener is not fed one change per numbering write.
    await this.initialReIndex(teamId);
    // The categories load beside the rest; it needs the user in the state to know the team.
    this.emitDirect(this.state.copyWith({ currentUser: user, currentUid: uid }));
    // Not awaited: a failure while loading categories is logged, and the members, team and
    // settings below still reach the state.
    void this.loadTags().catch(print);
    const backgroundImagePath = r.settingRepository.getBackgroundImage();
    const recentlyReminders = r.settingRepository.getRecentlyReminders();
    const team = await r.teamRepository.getTeamWithId(teamId);
    // Drops an earlier listener, so loading a second time leaves one unread stream rather than two
    // adding events for the same change.
    this.notificationSubscription?.();
    this.notificationSubscription = r.notificationRepository.unreadStream(uid).listen(
      (list) => {
        // A delivery can arrive while the bloc is closing; adding an event to a closed bloc is
        // avoided here and in the task listener.
        if (!this.isClosed) void this.add(new HomeUpdateNotifications(list));
      },
      (e) =>
        console.error(
          `TodoListBloc _mapHomeUpdateNotificationsToState _subscription stream onError ${String(e)} / ${(e as Error)?.stack ?? ""}`,
        ),
    );
    void r.settingRepository.setFontSizeScaleType(user.fontSizeScaleType).catch(print);
    const appConfig = await r.appConfigRepository.get();
    // The copy is taken from the state as it stands after all the awaits, so tags or tasks that
    // loadTags and its query delivered in the meantime are kept.
    emit(
      this.state.copyWith({
        status: TodoListStatus.loaded,
        appConfig,
        team,
        currentUser: user,
        currentUid: uid,
        members,
        sort,
        backgroundImagePath,
        recentlyReminders,
      }),
    );
  }

  // Methods emit outside the event queue, as the screen calls them directly.
  private emitDirect(next: TodoListState): void {
    // Callers often reach this after an await, by which time the screen may have gone and the bloc
    // been closed; the state is then dropped.
    if (!this.isClosed) this.emit(next);
  }

  /** Reloads the categories and reopens the task query. */
  async loadTags(): Promise<void> {
    const r = this.repositories;
    // Fetched again rather than read from the state, so the team used below is the stored active
    // one.
    const user = await r.userRepository.getUserWithId(this.currentUid);
    if (!user) return;
    const search = await r.settingRepository.getSearchItem();
    const sort = typeof search.sort === "string" ? search.sort : SORT_UPDATED;
    const saved = typeof search.tagId === "string" ? search.tagId : null;
    const teamId = user.activeTeamId;
    const all = (await r.tagRepository.allList(teamId)).filter((t) => t.useTask);
    // Two lists on purpose: this one, made for the user, fills the tabs and is searched for the
    // saved category; the team-wide one above feeds the grouping.
    const visible = (await r.tagRepository.list(teamId, user.id)).filter((t) => t.useTask);
    // A saved category that was deleted, or is no longer used for tasks, is not found here, and
    // the state's present active tag then stays.
    const active = saved === null ? undefined : visible.find((t) => t.id === saved);
    // The categories are in the state before the reopened query's first delivery is grouped.
    this.emitDirect(
      this.state.copyWith({
        status: TodoListStatus.loaded,
        activeTag: active ?? this.state.activeTag,
        tags: [Tag.AllTag, ...visible],
        allTags: all,
      }),
    );
    this.subscription(teamId, sort);
  }

  /** Replaces the task query by one in the given sort key. */
  subscription(teamId: string, sort: string): void {
    // The old listener goes first, so deliveries from the previous team or sort key cannot mix
    // with those of the new query.
    this.taskSubscription?.();
    this.taskSubscription = this.repositories.taskRepository.stream(sort, teamId).listen(
      (tasks) => {
        if (!this.isClosed) void this.add(new TodoListUpdateTasks(tasks));
      },
      (e) => console.error(e, (e as Error)?.stack),
    );
  }

  needsCustomScroll(): boolean {
    return this.repositories.settingRepository.needsCustomScroll();
  }

  setActiveTag(tag: Tag): void {
    // Saving runs beside the switch: the tab changes at once, and a failed save is only logged.
    // The stored id is what loadTags later looks up to restore the tab.
    void this.repositories.settingRepository
      .setSearchItem(true, 1, tag.id === "" ? null : tag.id, this.state.sort)
      .catch(print);
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.changedTag, activeTag: tag }));
  }

  setActiveTagIndex(index: number): void {
    // The index counts positions in state.tags, where loadTags puts the "all" entry at 0. With
    // three tags, 0 to 2 are valid; -1 or 3 gives null, and the active tag stays as it was.
    const tag = index >= 0 && index < this.state.tags.length ? this.state.tags[index] : null;
    void this.repositories.settingRepository
      .setSearchItem(true, 1, tag && tag.id !== "" ? tag.id : null, this.state.sort)
      .catch(print);
    this.emitDirect(
      this.state.copyWith({
        status: TodoListStatus.changedTag,
        activeTag: tag ?? this.state.activeTag,
      }),
    );
  }

  setActiveTask(task: Task | null): void {
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.loaded, activeTask: task }));
  }

  // ---- Creating and completing ----------------------------------------------------------------

  async createTask(v: CreateTaskValues): Promise<void> {
    const r = this.repositories;
    const teamId = this.teamId;
    const uid = this.currentUid;
    const zone = await this.device.timeZone();
    const index = await r.taskRepository.getSortIndex(teamId, "todo");
    // Base time for the reminders. If either date is missing it is null and no reminder is
    // written, though the chosen reminders are still remembered below as recent ones.
    const base = v.dueDate && v.startDate ? onDayAt(v.dueDate, v.startDate) : null;
    const now = this.device.now();
    const repeat = v.repeat;
    const task = sheetTask(v, {
      uid,
      ownerUid: this.state.currentUid,
      now,
      zone,
      sortIndex: index,
      recurrenceRule: repeat ? repeat.getRecurrenceRule() : "",
    });
    const created = await r.taskRepository.create(task, teamId);
    const id = created.id ?? "";
    for (const item of v.checklist) await r.checklistRepository.create(item, id, teamId);
    if (base && v.reminders.length > 0) {
      const rule = repeat ? repeat.getRecurrenceRule() : "";
      for (const reminder of v.reminders) {
        await r.reminderRepository.create(
          reminderAt({ teamId, uid, now }, id, base, reminder, rule, repeat !== null),
        );
      }
    }
    await r.settingRepository.setRecentlyReminders(v.reminders);
    // Read back after saving, so the state shows the list as the settings keep it, not merely as
    // the sheet passed it.
    const recentlyReminders = r.settingRepository.getRecentlyReminders();
    for (const picture of v.pictures)
      await r.taskRepository.createImageAttachment(picture, id, teamId);
    HomeWidgetUtil.update();
    // Analytics and the review prompt are side work: neither is awaited, so a failure in them
    // cannot undo or delay the report that the task was created.
    void r.analyticsRepository.logEvent("created_todo").catch(print);
    void this.review().catch(print);
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.createdTask, recentlyReminders }));
  }

  async review(): Promise<void> {
    const r = this.repositories;
    const count = await r.taskRepository.count(this.teamId);
    // With 10 tasks counted this returns; from 11 on the user is fetched and the review helper
    // runs.
    if (count <= 10) return;
    const user = await r.userRepository.getUserWithId(this.currentUid);
    if (user) await ReviewUtil.review(user, r.userRepository, r.analyticsRepository);
  }

  async logEvent(name: string): Promise<void> {
    await this.repositories.analyticsRepository.logEvent(name);
  }

  /** A picture for the creation sheet, stored before its task exists. */
  upload(): Promise<ImageAttachment | null> {
    return uploadPendingPicture(
      this.repositories.userRepository,
      this.authBloc.state.user,
      this.device,
    );
  }

  /** A picture removed in the creation sheet before its task exists. */
  async deleteImage(image: ImageAttachment): Promise<void> {
    await this.device.deleteFile(image.path);
  }

  /** Completes an open task, reopens any other. */
  async statusChanged(task: Task): Promise<void> {
    const zone = await this.device.timeZone();
    // Status 1 is open and 4 is done. A task at 1 goes to 4, one at 4 goes back to 1, and any
    // other value also becomes 1.
    const completing = task.status === 1;
    await this.repositories.taskRepository.update(
      {
        status: completing ? 4 : 1,
        timezone: zone,
        updatedUid: this.currentUid,
        updated: this.device.now(),
      },
      task.id ?? "",
      this.teamId,
    );
    // Without a repeat date the due date anchors the series.
    const repeat = completing ? repeatOfTask(task) : null;
    // Reached only once the status write has succeeded, so a failed completion creates no
    // follow-up task. The follow-up itself is not awaited, and its failure is logged without
    // affecting the closed state shown next.
    if (repeat) void this.createRepeatTask(repeat, task).catch(print);
    this.emitDirect(
      this.state.copyWith({ status: completing ? TodoListStatus.closed : TodoListStatus.opend }),
    );
  }

  /**
   * Writes the next occurrence of a completed repeating task, once: not past the series' end,
   * and not a second time when the task is completed again after a reopen.
   */
  async createRepeatTask(repeat: Repeat, task: Task): Promise<void> {
    const r = this.repositories;
    const created = await createNextOccurrence(
      { task: r.taskRepository, checklist: r.checklistRepository, reminder: r.reminderRepository },
      { teamId: this.teamId, uid: this.currentUid, now: this.device.now() },
      repeat,
      task,
      { parentTaskId: "root", keepColor: true },
    );
    // Nothing was created, so the home widget refresh and the analytics event are skipped.
    if (!created) return;
    HomeWidgetUtil.update();
    void r.analyticsRepository.logEvent("created_todo").catch(print);
  }

  /** Writes back a task the detail screen deleted, with its reminders. */
  async undo(deleted: Task | DeletedTask): Promise<void> {
    const r = this.repositories;
    await restoreTask(
      { task: r.taskRepository, reminder: r.reminderRepository },
      deleted instanceof Task
        ? { teamId: this.teamId, uid: this.currentUid, task: deleted, reminders: [], filePaths: [] }
        : deleted,
    );
    HomeWidgetUtil.update();
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.undo }));
  }

  // ---- Manual order ---------------------------------------------------------------------------

  /**
   * A finished drag in one section: `list` is the section after the move, the moved task at
   * `position`. Only the manual order has places to change.
   */
  drop(list: readonly Task[], position: number): void {
    if (this.state.sort !== SORT_UPDATED) return;
    const task = list[position];
    // A position outside the list finds no task, and the drop is ignored.
    if (!task) return;
    const result = dropIndex(list, position, this.ascending);
    // Usually one number is enough and a single task is written. When the result asks for it, the
    // whole list is renumbered with the drop applied; any other kind of result writes nothing.
    if (result.kind === "update") void this.updateOrder(task, result.sortIndex).catch(print);
    else if (result.kind === "reIndex")
      void this.reIndex(this.teamId, { list, position }).catch(print);
  }

  async updateOrder(task: Task, n: number): Promise<void> {
    // Places must stay above zero. A number such as 0 or -5 is not stored; the team's list is
    // renumbered instead.
    if (n <= 0) {
      void this.reIndex(this.teamId).catch(print);
      return;
    }
    await this.repositories.taskRepository.update({ sortIndex: n }, task.id ?? "", this.teamId);
  }

  /**
   * Numbers the team's to-dos 10000, 20000, … in one batch. With a drop, the moved task takes
   * its new place among them. Subtasks keep their own numbering within their parent.
   */
  async reIndex(teamId: string, drop?: { list: readonly Task[]; position: number }): Promise<void> {
    const r = this.repositories.taskRepository;
    // Filtered before numbering, so subtasks and other task types neither take up a place nor have
    // theirs overwritten.
    let list = (await r.sortList(teamId)).filter(isListItem);
    if (drop) list = orderAfterDrop(list, drop.list, drop.position, this.ascending);
    await r.batchUpdateSortIndex(list, teamId);
  }

  /** Numbers a team's to-dos once, oldest first, when none has a place yet. */
  async initialReIndex(teamId: string): Promise<void> {
    const r = this.repositories.taskRepository;
    // The value -1 stands for a team where no to-do has a place. Any other answer ends the method,
    // which keeps repeated loads from undoing a manual order.
    if ((await r.getSortIndex(teamId, "todo")) !== -1) return;
    const list = (await r.updatedList(teamId)).filter(isListItem);
    for (let i = 0; i < list.length; i++) {
      // Counting starts at one, so three tasks get one, two and three times the interval. No place
      // is 0, which updateOrder would refuse, and the gaps leave room for later drops.
      await r.update({ sortIndex: (i + 1) * Task.SORT_INTERVAL }, list[i].id ?? "", teamId);
    }
  }

  // ---- Settings, sort orders and categories -----------------------------------------------------

  private async flip(key: string, value: boolean): Promise<void> {
    const r = this.repositories.userRepository;
    const uid = this.currentUid;
    await r.update({ [key]: value, updatedUid: uid, updated: this.device.now() }, uid);
    const user = await r.getUserWithId(uid);
    if (user)
      this.emitDirect(this.state.copyWith({ status: TodoListStatus.loaded, currentUser: user }));
  }

  updateTodoShowToday(): Promise<void> {
    return this.flip("todoShowToday", !this.state.currentUser.todoShowToday);
  }

  updateTodoShowPast(): Promise<void> {
    return this.flip("todoShowPast", !this.state.currentUser.todoShowPast);
  }

  updateTodoShowOther(): Promise<void> {
    return this.flip("todoShowOther", !this.state.currentUser.todoShowOther);
  }

  updateTodoShowClosed(): Promise<void> {
    return this.flip("todoShowClosed", !this.state.currentUser.todoShowClosed);
  }

  updateTodoShowMyTask(): Promise<void> {
    return this.flip("todoShowMyTask", !this.state.currentUser.todoShowMyTask);
  }

  /**
   * Takes the wanted value from the caller, unlike the show switches above, which invert what the
   * state holds.
   */
  updateAutoSettingTaskAssignee(value: boolean): Promise<void> {
    return this.flip("taskAutoSettingTaskAssignee", value);
  }

  async sortChanged(key: string): Promise<void> {
    // The key is in the state before the reopened query delivers, so every delivery sorts by it.
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.loaded, sort: key }));
    this.subscription(this.teamId, key);
    const tagId = this.state.activeTag.id;
    // The saved key is what load, loadTags and updateSortOrder read back, so the chosen order
    // survives a restart; the active category goes along in the same record.
    await this.repositories.settingRepository.setSearchItem(
      true,
      1,
      tagId === "" ? null : tagId,
      key,
    );
  }

  /**
   * The direction is stored on the user, while the sort key lives in the settings, so this writes
   * the first and reads the second.
   */
  async updateSortOrder(): Promise<void> {
    const r = this.repositories;
    const user = this.state.currentUser;
    const next = isAscending(user.todoAscendingDescending)
      ? AscendingDescending.descending
      : AscendingDescending.ascending;
    await r.userRepository.update({ todoAscendingDescending: next }, user.id);
    const fresh = await r.userRepository.getUserWithId(user.id);
    if (!fresh) return;
    const search = await r.settingRepository.getSearchItem();
    const sort = typeof search.sort === "string" ? search.sort : SORT_UPDATED;
    // Must precede the reopened query: grouping takes its direction from the state's user, and a
    // delivery handled earlier would still be sorted the old way.
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.loaded, currentUser: fresh }));
    this.subscription(fresh.activeTeamId, sort);
  }

  /**
   * The same filter loadTags applies to the user's list. The "all" entry is not included; callers
   * put it in front.
   */
  private async visibleTaskTags(teamId: string): Promise<Tag[]> {
    return (await this.repositories.tagRepository.list(teamId, this.currentUid)).filter(
      (t) => t.useTask,
    );
  }

  async editTag(
    tag: Tag,
    name: string,
    colorNumber: number,
    useTask: boolean,
    useMemo: boolean,
  ): Promise<void> {
    const teamId = this.teamId;
    await this.repositories.tagRepository.update(
      {
        name,
        colorNumber,
        useTask,
        useMemo,
        updatedUid: this.currentUid,
        updated: this.device.now(),
      },
      tag.id,
      teamId,
    );
    // Read again after the write, so a category whose useTask was just switched off disappears
    // from the tabs.
    const tags = await this.visibleTaskTags(teamId);
    this.emitDirect(
      this.state.copyWith({ status: TodoListStatus.loaded, tags: [Tag.AllTag, ...tags] }),
    );
  }

  /** Deletes a category with its tasks, their reminders and its memos. */
  async deleteTag(tag: Tag): Promise<void> {
    const r = this.repositories;
    const teamId = this.teamId;
    await deleteCategoryCascade(
      {
        tags: r.tagRepository,
        tasks: r.taskRepository,
        reminders: r.reminderRepository,
        memos: r.memoRepository,
      },
      tag.id,
      teamId,
    );
    // Listed only after the cascade has finished, so the deleted category is no longer among the
    // tabs.
    const tags = await this.visibleTaskTags(teamId);
    this.emitDirect(
      this.state.copyWith({ status: TodoListStatus.loaded, tags: [Tag.AllTag, ...tags] }),
    );
  }

  // The backend reminds from reminder documents, so a deleted task's reminders go with it.
  private async deleteReminders(task: Task, teamId: string): Promise<void> {
    // Reminders are looked up by the task's id and team, then removed one at a time by their own
    // ids. This works after the task itself is gone, as the id is all that is needed from it.
    const reminders = await this.repositories.reminderRepository.list(task.id ?? "", teamId);
    for (const reminder of reminders)
      await this.repositories.reminderRepository.delete(reminder.id);
  }

  async deleteClosedTaskByTag(tag: Tag): Promise<void> {
    const r = this.repositories.taskRepository;
    const teamId = this.teamId;
    // Collected before the batch delete, because afterwards the tasks could no longer be listed
    // and their reminders would stay behind.
    const done = (await r.tagList(tag.id, teamId)).filter((t) => t.status === 4);
    await r.batchDeleteByTag(tag.id, teamId);
    for (const task of done) await this.deleteReminders(task, teamId);
    HomeWidgetUtil.update();
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.deletedAllClosedTask }));
  }

  async deleteAllClosedTask(): Promise<void> {
    const r = this.repositories.taskRepository;
    const teamId = this.teamId;
    // As with a single category, the done tasks are listed first; the batch delete answers nothing
    // that could lead to their reminders.
    const done = await r.closedList(teamId);
    await r.batchDelete(teamId);
    for (const task of done) await this.deleteReminders(task, teamId);
    HomeWidgetUtil.update();
    this.emitDirect(this.state.copyWith({ status: TodoListStatus.deletedAllClosedTask }));
  }

  /**
   * Both listeners are stopped before the base class closes, so no further delivery tries to add
   * an event. Clearing the handles keeps a second close from calling them again.
   */
  override async close(): Promise<void> {
    this.notificationSubscription?.();
    this.notificationSubscription = null;
    this.taskSubscription?.();
    this.taskSubscription = null;
    await super.close();
  }
}

/** The task list shows top-level to-dos; events, stamps, shifts and subtasks are not among them. */
function isListItem(task: Task): boolean {
  return task.type === "todo" && task.parentTaskId === "root";
}
