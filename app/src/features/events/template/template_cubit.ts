// The template screen's state holder: the templates the user may see, task templates created
// from the task creation sheet, manual order, and applying a template (as it is, or to days).
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import { ImageAttachment } from "../../../models/image_attachment_model.ts";
import type { RecentlyReminder } from "../../../models/reminder_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member, Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAnalyticsRepository } from "../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseChecklistRepository } from "../../../repositories/checklist/base_checklist_repository.ts";
import type { BaseTemplateChecklistRepository } from "../../../repositories/checklist/base_template_checklist_repository.ts";
import type { BaseReminderRepository } from "../../../repositories/reminder/base_reminder_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../repositories/tag/base_tag_repository.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseTemplateReminderRepository } from "../../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { reminderDocument } from "../../../utils/creation_documents.ts";
import { HomeWidgetUtil } from "../../../utils/home_widget_util.ts";
import {
  type CreateTaskValues,
  onDayAt,
  sheetTask,
  storeMovedOrder,
  type TodoListDevice,
} from "../../tasks/index.ts";
import { type CopyRecipe, copyToDates } from "./copy_to_dates.ts";

/**
 * Keeps the template screen's data in frozen snapshots and moves between them by publishing a
 * status together with the changed parts. Loading has to come first, because later calls take the
 * user and the team from the current snapshot. Creating and reordering write to the template
 * repositories and then list again from there. Applying a template runs through one shared path,
 * in which a recipe tells the copying code how tasks and events differ, and the results go to the
 * live repositories.
 */
export const TemplateStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
  submitting: "submitting",
  copiedTask: "copiedTask",
  copiedEvent: "copiedEvent",
} as const);
/**
 * Shares its name with the object above, so one import serves as both the value and the type.
 */
export type TemplateStatus = (typeof TemplateStatus)[keyof typeof TemplateStatus];

/**
 * A snapshot that is replaced, not changed. The task list flag is set at the start and carried
 * through each copy, so a cubit cannot switch between the two lists.
 */
export class TemplateState {
  readonly failure = new Failure("");
  constructor(
    readonly tasksOnly: boolean,
    readonly recentlyReminders: readonly RecentlyReminder[],
    readonly members: readonly Member[],
    readonly tags: readonly Tag[],
    readonly templates: readonly Task[],
    readonly currentUser: User,
    readonly team: Team | null,
    readonly status: TemplateStatus,
  ) {
    // Freezes the fields but not the arrays they hold; those are protected by their readonly types
    // alone, so pass a new array for a change.
    Object.freeze(this);
  }

  static initial(
    tasksOnly: boolean,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
  ): TemplateState {
    return new TemplateState(
      tasksOnly,
      [],
      [],
      [],
      [],
      User.empty(settings.getFontSizeScaleType()),
      null,
      TemplateStatus.initial,
    );
  }

  /**
   * The status must be named each time, while parts left out keep their value. An empty list does
   * replace the old one. Team is tested against undefined because null is a real value for it:
   * passing null clears the team, which ?? would prevent.
   */
  copyWith(
    status: TemplateStatus,
    c: Partial<
      Pick<
        TemplateState,
        "recentlyReminders" | "members" | "tags" | "templates" | "currentUser" | "team"
      >
    > = {},
  ): TemplateState {
    return new TemplateState(
      this.tasksOnly,
      c.recentlyReminders ?? this.recentlyReminders,
      c.members ?? this.members,
      c.tags ?? this.tags,
      c.templates ?? this.templates,
      c.currentUser ?? this.currentUser,
      c.team === undefined ? this.team : c.team,
      status,
    );
  }

  /**
   * Lists are equal only in the same order, and the length is checked first so that the index into
   * the other list is valid. Reminders compare by unit and value, and teams by id alone, with no
   * team treated like an empty id.
   */
  equals(o: TemplateState): boolean {
    const same = <T extends { equals(x: T): boolean }>(a: readonly T[], b: readonly T[]) =>
      a.length === b.length && a.every((x, i) => x.equals(b[i]));
    return (
      this.tasksOnly === o.tasksOnly &&
      this.recentlyReminders.length === o.recentlyReminders.length &&
      this.recentlyReminders.every(
        (r, i) =>
          r.unit === o.recentlyReminders[i].unit && r.value === o.recentlyReminders[i].value,
      ) &&
      same(this.members, o.members) &&
      same(this.tags, o.tags) &&
      same(this.templates, o.templates) &&
      this.currentUser.equals(o.currentUser) &&
      (this.team?.id ?? "") === (o.team?.id ?? "") &&
      this.status === o.status
    );
  }
}

/**
 * Each repository but the templates' is narrowed to the methods used here, so a host or a test can
 * supply just those. A newly used method has to be added to its list.
 */
export interface TemplateDeps {
  authBloc: Pick<AuthBloc, "state">;
  users: Pick<BaseUserRepository, "getUserWithId" | "updateClaimActiveTeamIfNeeded">;
  teams: Pick<BaseTeamRepository, "getTeamWithId" | "getMembersWithId">;
  tasks: Pick<BaseTaskRepository, "getSortIndex" | "create">;
  checklist: Pick<BaseChecklistRepository, "create">;
  reminders: Pick<BaseReminderRepository, "create">;
  templates: BaseTemplateTaskRepository;
  templateChecklist: Pick<BaseTemplateChecklistRepository, "query" | "create">;
  templateReminders: Pick<BaseTemplateReminderRepository, "list" | "create">;
  tags: Pick<BaseTagRepository, "list">;
  settings: Pick<
    BaseSettingRepository,
    "getFontSizeScaleType" | "getRecentlyReminders" | "setRecentlyReminders"
  >;
  analytics: Pick<BaseAnalyticsRepository, "logEvent">;
  device: Pick<
    TodoListDevice,
    "timeZone" | "now" | "pickImage" | "uploadFile" | "deleteFile" | "newUuid"
  >;
}

/**
 * Logs a failure and lets the work go on; used where nothing waits for the result.
 */
const print = (e: unknown) => console.error(e);

export class TemplateCubit extends Cubit<TemplateState> {
  constructor(
    tasksOnly: boolean,
    private readonly d: TemplateDeps,
  ) {
    super(TemplateState.initial(tasksOnly, d.settings));
  }

  /**
   * Read from the state, so before the first load this is the empty user and the team id below
   * comes from it.
   */
  private get user(): User {
    return this.state.currentUser;
  }
  private get teamId(): string {
    return this.user.activeTeamId;
  }
  private publish(status: TemplateStatus, c: Parameters<TemplateState["copyWith"]>[1] = {}) {
    this.emit(this.state.copyWith(status, c));
  }
  /**
   * Not awaited: a failed analytics call is printed and cannot stop or delay the action it
   * reports.
   */
  private log(name: string) {
    this.d.analytics.logEvent(name).catch(print);
  }

  /**
   * Without a signed-in account or a stored user it returns quietly and the state stays as it was.
   * The rest is gathered first and published once, so a failing read leaves the old state whole.
   */
  async load(): Promise<void> {
    const account = this.d.authBloc.state.user;
    if (!account) return;
    const user = await this.d.users.getUserWithId(account.uid);
    if (!user) return;
    const teamId = user.activeTeamId;
    const team = await this.d.teams.getTeamWithId(teamId);
    const tags = await this.d.tags.list(teamId, user.id);
    const members = await this.d.teams.getMembersWithId(teamId);
    // The user is passed in because the state still holds the previous one until the publish
    // below.
    const templates = await this.getList(user);
    const recentlyReminders = this.d.settings.getRecentlyReminders();
    this.publish(TemplateStatus.loaded, {
      team,
      tags,
      members,
      templates,
      recentlyReminders,
      currentUser: user,
    });
  }

  /** The templates to list: others' private ones never, event templates not in the task list. */
  async getList(user: User): Promise<Task[]> {
    const all = await this.d.templates.list(user.activeTeamId);
    return all.filter(
      (t) =>
        (!this.state.tasksOnly || t.type === "todo") && !(t.isPrivate && t.createdUid !== user.id),
    );
  }

  async reload(): Promise<void> {
    const templates = await this.getList(this.user);
    this.publish(TemplateStatus.loaded, { templates });
  }

  /** A task template from the creation sheet's values. */
  async createTask(v: CreateTaskValues): Promise<void> {
    // Team and user are taken before the first await, so the writes below stay with them even if
    // the state changes meanwhile.
    const teamId = this.teamId;
    const uid = this.user.id;
    const zone = await this.d.device.timeZone();
    // Read before the template is stored, so the new one does not count itself: with 2 as the
    // highest index it gets 10002.
    const sortIndex = await this.d.templates.getSortIndex(teamId, "todo");
    // The due day with the clock time of the start: due 4 January and start 1 January 18:30 give 4
    // January 18:30. Without either date there is no base, and the reminders below are skipped.
    const base = v.dueDate && v.startDate ? onDayAt(v.dueDate, v.startDate) : null;
    const now = this.d.device.now();
    // A template's own rule stays empty: it repeats only once applied.
    const created = await this.d.templates.create(
      sheetTask(v, { uid, ownerUid: uid, now, zone, sortIndex, recurrenceRule: "" }),
      teamId,
    );
    const id = created.id ?? "";
    // Checklist items, reminders and pictures are stored under the template's id, so the template
    // must exist first. One write at a time keeps the items in the sheet's order.
    for (const item of v.checklist) await this.d.templateChecklist.create(item, id, teamId);
    if (base && v.reminders.length > 0) {
      // Taken from the sheet's repeat, because the rule stored on the template is empty. Without a
      // repeat it is an empty string and the flag below is false.
      const rule = v.repeat ? v.repeat.getRecurrenceRule() : "";
      for (const reminder of v.reminders) {
        await this.d.templateReminders.create(
          reminderDocument({
            teamId,
            taskId: id,
            base,
            reminder,
            rule,
            isRepeat: v.repeat !== null,
            uid,
            now,
          }),
        );
      }
    }
    // The files were uploaded while the sheet was open; here they are tied to the new template.
    for (const picture of v.pictures)
      await this.d.templates.createImageAttachment(picture, id, teamId);
    // Saved even when no reminder could be written for lack of a date. The state then reads the
    // value back from the settings instead of reusing the sheet's list.
    await this.d.settings.setRecentlyReminders(v.reminders);
    this.log("created_template");
    const templates = await this.getList(this.user);
    this.publish(TemplateStatus.loaded, {
      templates,
      recentlyReminders: this.d.settings.getRecentlyReminders(),
    });
  }

  /** A picture for the creation sheet, stored before its template exists. */
  async upload(): Promise<ImageAttachment | null> {
    // Null stands for no account, no stored user or no picture picked; in each case nothing has
    // been uploaded.
    const account = this.d.authBloc.state.user;
    if (!account) return null;
    const user = await this.d.users.getUserWithId(account.uid);
    if (!user) return null;
    const file = await this.d.device.pickImage();
    if (!file) return null;
    // Has to come before the upload, which writes into that team's folder.
    await this.d.users.updateClaimActiveTeamIfNeeded(account, user.activeTeamId);
    // The server names the stored file; the picked name never becomes part of a path.
    const folder = `/teams/${user.activeTeamId}/tasks/${this.d.device.newUuid()}/images/picture`;
    // The attachment takes its path and address from the upload's answer, not from the folder
    // asked for. Its id is null, as it belongs to no template yet.
    const stored = await this.d.device.uploadFile(folder, file);
    return new ImageAttachment(null, stored.path, stored.downloadURL, user.id, this.d.device.now());
  }

  /** A picture removed in the sheet: only its stored file goes. */
  async deleteImage(image: ImageAttachment): Promise<void> {
    await this.d.device.deleteFile(image.path);
  }

  /** Moves a row; `newIndex` is counted before the removal. Renumbers the listed rows 0, 1, … */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const uid = this.user.id;
    // The order can be shown, stored and read back through these three callbacks. With C, B, A
    // listed, moving 0 to 3 leaves B, A, C stored as 0, 1, 2.
    const list = await storeMovedOrder(this.state.templates, oldIndex, newIndex, {
      show: (templates) => this.publish(TemplateStatus.loaded, { templates }),
      // Sends the index and the audit fields alone, so the rest of the template is not written
      // over by the listed copy.
      write: (t, sortIndex) =>
        this.d.templates.update(
          { sortIndex, updatedUid: uid, updated: this.d.device.now() },
          t.id ?? "",
          this.teamId,
        ),
      stored: () => this.getList(this.user),
    });
    // Without a list in the answer there is nothing more to publish.
    if (list) this.publish(TemplateStatus.loaded, { templates: list });
  }

  /**
   * The clock is passed as a function, so the copying code can ask for the time when it writes.
   */
  private actor() {
    return { teamId: this.teamId, uid: this.user.id, now: () => this.d.device.now() };
  }
  /**
   * These are the live repositories: a copy becomes an ordinary task or event and is not stored
   * among the templates.
   */
  private writers() {
    return {
      tasks: this.d.tasks,
      checklist: this.d.checklist,
      reminders: this.d.reminders,
      logEvent: (name: string) => this.log(name),
    };
  }

  /**
   * The path shared by the three kinds of copy. Null days ask for one copy without dates, and an
   * empty list writes nothing but still ends in the done status. If a step rejects, the error goes
   * to the caller and done is not published.
   */
  private async apply(
    template: Task,
    days: readonly Date[] | null,
    recipe: (checklist: CopyRecipeChecklist) => CopyRecipe,
    done: TemplateStatus,
  ): Promise<void> {
    this.publish(TemplateStatus.submitting);
    const id = template.id ?? "";
    // Events have no checklist, so the query is skipped and the recipe gets null.
    const checklist =
      template.type === "todo" ? await this.d.templateChecklist.query(id, this.teamId) : null;
    await copyToDates(template, days, recipe(checklist), this.actor(), this.writers());
    // Comes after the copies are written, so the widget is not refreshed ahead of them.
    HomeWidgetUtil.update();
    this.publish(done);
  }

  /**
   * Hands back a function, leaving it to the copying code when to read the reminders.
   */
  private templateReminders(template: Task) {
    return () => this.d.templateReminders.list(template.id ?? "", this.teamId);
  }
  /**
   * An arrow field, so that it keeps its cubit when a recipe passes it on as a bare function.
   */
  private nextTaskIndex = () => this.d.tasks.getSortIndex(this.teamId, "todo");

  /** The template as one live task without dates (the task list's tap). */
  copyTask(template: Task): Promise<void> {
    return this.apply(
      template,
      null,
      (checklist) => ({
        sortIndex: this.nextTaskIndex,
        type: null,
        anchor: "day",
        // A copy without dates has no start to count back from, so the template's reminders are
        // left behind.
        reminders: async () => [],
        readRemindersOnce: true,
        reminderRule: "ownOrEmpty",
        checklist,
        analytics: "created_todo",
      }),
      TemplateStatus.copiedTask,
    );
  }

  /** One live task per picked day. */
  multipleCopyTasks(template: Task, days: readonly Date[]): Promise<void> {
    // The day anchor starts the repeat at midnight of the picked day even if the task begins at
    // 08:15, and the reminders follow the copy's own rule, or an empty one.
    return this.apply(
      template,
      days,
      (checklist) => ({
        sortIndex: this.nextTaskIndex,
        type: null,
        anchor: "day",
        reminders: this.templateReminders(template),
        readRemindersOnce: true,
        reminderRule: "ownOrEmpty",
        checklist,
        analytics: "created_todo",
      }),
      TemplateStatus.copiedTask,
    );
  }

  /** One live event per picked day. */
  multipleCopyEvents(template: Task, days: readonly Date[]): Promise<void> {
    // The start anchor begins the series at the event's own time, such as 10:30 on the picked day,
    // and the reminders keep the template's rule.
    return this.apply(
      template,
      days,
      () => ({
        // Taken from the event templates and not from the live events. Copying does not change
        // those, so two copies made together both get 30000 when the highest is 20000.
        sortIndex: () => this.d.templates.getSortIndex(this.teamId, "event"),
        type: null,
        anchor: "start",
        reminders: this.templateReminders(template),
        readRemindersOnce: true,
        reminderRule: "source",
        checklist: null,
        analytics: "created_event",
      }),
      TemplateStatus.copiedEvent,
    );
  }
}

/**
 * Borrowed from the recipe, so the parameter above follows if the recipe's checklist type changes.
 */
type CopyRecipeChecklist = CopyRecipe["checklist"];
