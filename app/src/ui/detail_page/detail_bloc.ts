// The state steps the task and event details share. Each edit writes through at once and then
// shows the new value; the page's own bloc says where a write goes (`write`) and how a change
// becomes its state (`publish`), and keeps every step whose rules are its own.

import { Bloc } from "../../blocs/bloc.ts";
import {
  removeTaskPicture,
  storeTaskPicture,
  type TaskPictureStore,
} from "../../blocs/task_pictures.ts";
import { CommentType } from "../../enums/comment_type.ts";
import type { TaskTemplateType } from "../../enums/task_template_type.ts";
import { Comment } from "../../models/comment_model.ts";
import type { RecentlyReminder, ReminderItem } from "../../models/reminder_model.ts";
import type { Repeat } from "../../models/repeat_model.ts";
import type { Member } from "../../models/team_model.ts";
import type { BaseCommentRepository } from "../../repositories/comment/base_comment_repository.ts";
import type { BaseSettingRepository } from "../../repositories/setting/base_setting_repository.ts";
import type { BaseTemplateReminderRepository } from "../../repositories/template_reminder/base_template_reminder_repository.ts";
import type { BaseUserRepository } from "../../repositories/user/base_user_repository.ts";
import { REACTIONS } from "../reactions.ts";
import type {
  AuthSource,
  DetailChange,
  DetailDevice,
  DetailStatus,
  DetailView,
} from "./detail_state.ts";

export type Changes = Readonly<Record<string, unknown>>;

/** What the shared steps read and write; each page's repositories hold at least this. */
export interface DetailRepositories {
  readonly task: TaskPictureStore;
  readonly user: Pick<BaseUserRepository, "getUserWithId" | "updateClaimActiveTeamIfNeeded">;
  readonly reminder: Pick<BaseTemplateReminderRepository, "create" | "delete" | "list">;
  readonly comment: Pick<BaseCommentRepository, "create" | "update" | "delete">;
  readonly setting: Pick<BaseSettingRepository, "setRecentlyReminders" | "getRecentlyReminders">;
}

const print = (e: unknown) => console.error(e);

export abstract class DetailBloc<
  E,
  S extends DetailView,
  R extends DetailRepositories,
  D extends DetailDevice,
> extends Bloc<E, S> {
  constructor(
    initial: S,
    readonly type: TaskTemplateType,
    protected readonly r: R,
    protected readonly auth: AuthSource,
    protected readonly device: D,
  ) {
    super(initial);
  }

  protected get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }
  /** The id of the document the page has open now. */
  protected abstract get taskId(): string;
  protected get uid(): string {
    return this.auth.state.getUid();
  }

  /** Emits the state with the new status and the given values, while the page is open. */
  protected abstract publish(status: DetailStatus, change?: DetailChange): void;
  /** One partial update of the open document with the audit keys; the state's copy follows. */
  protected abstract write(changes: Changes): Promise<void>;
  /** The reminder `offset` before `start` for the open document, not yet stored. */
  protected abstract newReminder(offset: RecentlyReminder, start: Date): ReminderItem;

  // Steps each page writes by its own rules, under the same names.
  /** Shows the description the description page has saved. */
  abstract emitSavedDescription(description: string): void;
  abstract repeatChanged(repeat: Repeat | null): Promise<void>;
  abstract updateIsPrivate(isPrivate: boolean): Promise<void>;

  // ---- Rows ---------------------------------------------------------------------------------

  async assigneeChanged(members: readonly Member[]): Promise<void> {
    await this.write({ assigneeIds: members.map((m) => m.uid) });
    this.publish("loaded", { assignees: [...members] });
  }

  async updateColor(colorNumber: number): Promise<void> {
    const timezone = await this.device.timeZone();
    await this.write({ colorNumber, timezone });
    this.publish("loaded", { optColorNumber: colorNumber });
  }

  // ---- Pictures -----------------------------------------------------------------------------

  /** Adds a picture from the gallery; a failure after the pick ends the progress layer. */
  async upload(): Promise<void> {
    const timezone = await this.device.timeZone();
    const account = this.auth.state.user;
    if (!account) return;
    const user = await this.r.user.getUserWithId(account.uid);
    if (!user) return;
    const file = await this.device.pickImage();
    if (!file) return;
    this.publish("loadingImage");
    try {
      await this.r.user.updateClaimActiveTeamIfNeeded(account, user.activeTeamId);
      const imageURLs = await storeTaskPicture(
        this.r.task,
        this.device,
        user,
        file,
        this.taskId,
        this.teamId,
      );
      await this.write({ imageURL: imageURLs[0] ?? null, timezone });
      this.publish("loaded", { imageURLs });
    } catch (e) {
      print(e);
      this.publish("uploadFailed");
    }
  }

  async deleteImage(url: string): Promise<void> {
    const timezone = await this.device.timeZone();
    const imageURLs = await removeTaskPicture(
      this.r.task,
      this.device,
      url,
      this.taskId,
      this.teamId,
    );
    if (!imageURLs) return;
    await this.write({ imageURL: imageURLs[0] ?? null, timezone });
    this.publish("loaded", { imageURLs });
  }

  // ---- Reminders ----------------------------------------------------------------------------

  /** Adds the offset before the start, once per unit and value; it becomes a recent offset. */
  async addReminder(offset: RecentlyReminder): Promise<void> {
    const s = this.state;
    if (
      s.reminderItems.some(
        (i) => i.reminderUnit === offset.unit && i.reminderValue === offset.value,
      )
    )
      return;
    if (!s.optDueDate || !s.optStartDate) return;
    const item = this.newReminder(offset, s.optStartDate);
    await this.r.reminder.create(item);
    const reminderItems = await this.r.reminder.list(this.taskId, this.teamId);
    await this.r.setting.setRecentlyReminders([item]);
    const recentlyReminders = this.r.setting.getRecentlyReminders();
    this.publish("loaded", { reminderItems, recentlyReminders });
  }

  async deleteReminderItem(item: ReminderItem): Promise<void> {
    await this.r.reminder.delete(item.id);
    const reminderItems = await this.r.reminder.list(this.taskId, this.teamId);
    this.publish("loaded", { reminderItems });
  }

  // ---- Comments -----------------------------------------------------------------------------

  commentChanged(comment: string): void {
    this.publish("loaded", { comment });
  }

  /** Stores a comment of the signed-in member on the open document. */
  protected async postComment(content: string, type: CommentType): Promise<void> {
    const now = this.device.now();
    const comment = new Comment(null, content, type, this.uid, now, this.uid, now);
    await this.r.comment.create(comment, this.taskId, this.teamId);
  }

  async createComment(): Promise<void> {
    const text = this.state.comment;
    if (text === "") return;
    await this.postComment(text, CommentType.comment);
    this.publish("loaded", { comment: "" });
  }

  /** Posts an emoji reaction; the bar's draft is cleared with it. */
  async createEmoji(emoji: string): Promise<void> {
    await this.postComment(emoji, CommentType.emoji);
    this.publish("loaded", { comment: "" });
  }

  /** Posts the reaction of that name; any other name posts nothing. */
  async react(name: string): Promise<void> {
    const emoji = REACTIONS.find(([n]) => n === name)?.[1];
    if (emoji) await this.createEmoji(emoji);
  }

  async updateComment(comment: Comment, content: string): Promise<void> {
    await this.r.comment.update(
      comment.id ?? "",
      { content, updatedUid: this.uid, updated: this.device.now() },
      this.taskId,
      this.teamId,
    );
    this.publish("loaded");
  }

  async deleteComment(comment: Comment): Promise<void> {
    await this.r.comment.delete(comment.id ?? "", this.taskId, this.teamId);
    this.publish("loaded");
  }
}
