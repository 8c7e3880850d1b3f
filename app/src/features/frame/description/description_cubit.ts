// The full-screen description editor's state holder: loads the signed-in user, writes a changed
// description of one task or memo, and uploads pictures to embed.
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { RequestDescription } from "../../../models/route_arguments_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseMemoRepository } from "../../../repositories/memo/base_memo_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import type { BaseTemplateTaskRepository } from "../../../repositories/template_task/base_template_task_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";

export const DescriptionStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
  loadingImage: "loadingImage",
  loadedImage: "loadedImage",
} as const);
export type DescriptionStatus = (typeof DescriptionStatus)[keyof typeof DescriptionStatus];

export class DescriptionState {
  readonly failure = new Failure("");
  constructor(
    readonly currentUser: User,
    readonly description: string,
    readonly requestDescription: RequestDescription | null,
    readonly status: DescriptionStatus,
  ) {
    Object.freeze(this);
  }

  copyWith(
    c: Partial<
      Pick<DescriptionState, "currentUser" | "description" | "requestDescription" | "status">
    >,
  ) {
    return new DescriptionState(
      c.currentUser ?? this.currentUser,
      c.description ?? this.description,
      c.requestDescription ?? this.requestDescription,
      c.status ?? this.status,
    );
  }

  equals(o: DescriptionState): boolean {
    const req = (r: RequestDescription | null) => (r ? JSON.stringify(r) : "");
    return (
      this.currentUser.equals(o.currentUser) &&
      this.description === o.description &&
      req(this.requestDescription) === req(o.requestDescription) &&
      this.status === o.status
    );
  }
}

export interface DescriptionDeps {
  auth: BaseAuthRepository;
  users: BaseUserRepository;
  tasks: BaseTaskRepository;
  templateTasks: BaseTemplateTaskRepository;
  memos: BaseMemoRepository;
  settings: BaseSettingRepository;
  timeZone: () => string;
  pickImage: () => Promise<File | null>;
  /** Stores the picture in the path's folder and gives its download address. */
  uploadFile: (path: string, file: Blob) => Promise<string>;
  /** Passes a task's new plain text to the phone calendar it is mirrored to. */
  descriptionChanged?: (task: Task, plain: string) => Promise<void>;
  now?: () => Date;
}

export class DescriptionCubit extends Cubit<DescriptionState> {
  constructor(
    private readonly deps: DescriptionDeps,
    readonly request: RequestDescription,
  ) {
    super(
      new DescriptionState(
        User.empty(deps.settings.getFontSizeScaleType()),
        "",
        null,
        DescriptionStatus.initial,
      ),
    );
  }

  private async user(): Promise<User | null> {
    const uid = this.deps.auth.currentUser?.uid;
    return uid ? this.deps.users.getUserWithId(uid) : null;
  }

  async load(): Promise<void> {
    const user = await this.user();
    if (!user || this.isClosed) return;
    this.emit(
      this.state.copyWith({
        currentUser: user,
        requestDescription: this.request,
        description: this.request.description ?? "",
        status: DescriptionStatus.loaded,
      }),
    );
  }

  /** Writes the description when it differs from the stored one; an error is the caller's. */
  async update(description: string, plain: string): Promise<void> {
    const { teamId, taskId, memoId } = this.request;
    const uid = this.deps.auth.currentUser?.uid ?? "";
    const updated = this.deps.now?.() ?? new Date();
    if (taskId) {
      const tasks = this.request.isTemplate ? this.deps.templateTasks : this.deps.tasks;
      const task = await tasks.get(taskId, teamId);
      if (!task || task.description === description) return;
      const calendar = this.state.currentUser.syncToExternalCalendarId;
      if (calendar !== "" && calendar === task.externalCalendarId && this.deps.descriptionChanged) {
        await this.deps.descriptionChanged(task, plain).catch((e) => console.warn(e));
      }
      await tasks.update(
        { description, plain, timezone: this.deps.timeZone(), updatedUid: uid, updated },
        taskId,
        teamId,
      );
    } else if (memoId) {
      const memo = await this.deps.memos.get(memoId, teamId);
      if (!memo || memo.description === description) return;
      await this.deps.memos.update(
        { description, plain, updatedUid: uid, updated },
        memoId,
        teamId,
      );
    }
  }

  /**
   * A picture from the gallery, uploaded into the item's images folder; null when there is no
   * user or the gallery was closed. A failed upload ends the wait and is thrown.
   */
  async upload(): Promise<string | null> {
    const user = await this.user();
    if (!user) return null;
    const file = await this.deps.pickImage();
    if (!file) return null;
    this.emit(this.state.copyWith({ status: DescriptionStatus.loadingImage }));
    const { teamId, taskId, memoId } = this.request;
    // The item's own team: the folder must belong to the team whose document embeds it.
    const folder = taskId
      ? `/teams/${teamId}/tasks/${taskId}/images`
      : memoId
        ? `/teams/${teamId}/memos/${memoId}/images`
        : null;
    try {
      // The server names the stored file itself; the picked name never becomes a path.
      return folder ? await this.deps.uploadFile(`${folder}/picture`, file) : null;
    } finally {
      if (!this.isClosed) this.emit(this.state.copyWith({ status: DescriptionStatus.loadedImage }));
    }
  }
}
