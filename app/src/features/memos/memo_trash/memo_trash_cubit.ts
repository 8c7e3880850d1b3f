// The trash: memos moved there, put back or deleted for good with a one-step undo.
import { Cubit } from "../../../blocs/bloc.ts";
import type { Memo } from "../../../models/memo_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import type { Member, Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseMemoRepository } from "../../../repositories/memo/base_memo_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../repositories/tag/base_tag_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";

/**
 * Holds the trash as an immutable snapshot and changes it through repository calls. `load` comes
 * first, since it supplies the user whose id and active team the other operations read from the
 * state. Restoring, deleting and undoing each write through the memo repository, then read the
 * list again and emit it under a status naming the operation. A deletion has two steps: the
 * document goes at once, while its picture path waits in a map that `undo` and `settle` take it
 * out of. Closing settles whatever is still waiting.
 */
export const MemoTrashStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
  restore: "restore",
  delete: "delete",
  undo: "undo",
} as const);
export type MemoTrashStatus = (typeof MemoTrashStatus)[keyof typeof MemoTrashStatus];

export interface MemoTrashFields {
  readonly members: readonly Member[];
  readonly tags: readonly Tag[];
  readonly currentUser: User;
  readonly team: Team | null;
  readonly memos: readonly Memo[];
  readonly status: MemoTrashStatus;
}

export class MemoTrashState implements MemoTrashFields {
  declare readonly members: readonly Member[];
  declare readonly tags: readonly Tag[];
  declare readonly currentUser: User;
  declare readonly team: Team | null;
  declare readonly memos: readonly Memo[];
  declare readonly status: MemoTrashStatus;

  constructor(f: MemoTrashFields) {
    // The declared fields have no initialisers, so this assignment gives them their values and
    // must come before the freeze.
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The status is the one required part of a patch, so no copy can carry over the status of an
   * earlier operation unnoticed.
   */
  copyWith(patch: Partial<MemoTrashFields> & { status: MemoTrashStatus }): MemoTrashState {
    return new MemoTrashState({ ...this, ...patch });
  }
}

export interface MemoTrashDeps {
  readonly uid: () => string;
  readonly user: Pick<BaseUserRepository, "getUserWithId">;
  readonly team: Pick<BaseTeamRepository, "getTeamWithId" | "getMembersWithId">;
  readonly memo: Pick<
    BaseMemoRepository,
    "trashList" | "update" | "delete" | "undo" | "isPathNamedElsewhere"
  >;
  readonly tag: Pick<BaseTagRepository, "allList">;
  readonly setting: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly now: () => Date;
}

export class MemoTrashCubit extends Cubit<MemoTrashState> {
  // Pictures of memos deleted for good, removed only once their undo can no longer come.
  private readonly pendingFiles = new Map<string, string>();

  constructor(private readonly d: MemoTrashDeps) {
    super(
      new MemoTrashState({
        members: [],
        tags: [],
        currentUser: User.empty(d.setting.getFontSizeScaleType()),
        team: null,
        memos: [],
        status: MemoTrashStatus.initial,
      }),
    );
  }

  /**
   * Read from the state at each call, so it follows the user that `load` put there.
   */
  private get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }

  async load(): Promise<void> {
    const user = await this.d.user.getUserWithId(this.d.uid());
    // Without a user document nothing is emitted, and the state stays as it was.
    if (!user) return;
    const teamId = user.activeTeamId;
    const team = await this.d.team.getTeamWithId(teamId);
    const members = await this.d.team.getMembersWithId(teamId);
    const tags = await this.d.tag.allList(teamId);
    // The ids are passed in because the state still holds the previous user until the emit below.
    const memos = await this.getMemos(teamId, user.id);
    this.emit(
      this.state.copyWith({
        status: MemoTrashStatus.loaded,
        currentUser: user,
        team,
        members,
        tags,
        memos,
      }),
    );
  }

  /** The trashed memos this user may see, the latest change first. */
  async getMemos(teamId: string, uid: string): Promise<Memo[]> {
    // A private memo passes only for its creator: for user "a", a private memo by "b" is dropped
    // and a shared one by "b" stays. The filter keeps the order the repository returned.
    return (await this.d.memo.trashList(teamId)).filter(
      (m) => !m.isPrivate || m.createdUid === uid,
    );
  }

  private async reread(status: MemoTrashStatus): Promise<void> {
    // If this read fails, nothing is emitted, so the old list and status stay although the write
    // before it has gone through.
    const memos = await this.getMemos(this.teamId, this.state.currentUser.id);
    this.emit(this.state.copyWith({ status, memos }));
  }

  async restore(memo: Memo): Promise<void> {
    await this.d.memo.update(
      { isDeleted: false, updatedUid: this.state.currentUser.id, updated: this.d.now() },
      memo.id,
      this.teamId,
    );
    await this.reread(MemoTrashStatus.restore);
  }

  /** Deletes the document; its picture goes once the undo chance has passed (`settle`). */
  async delete(memo: Memo): Promise<void> {
    await this.d.memo.delete(memo.id, this.teamId);
    // Noted only after the deletion succeeded, so a failed one never queues the picture of a memo
    // that still needs it.
    if (memo.path) this.pendingFiles.set(memo.id, memo.path);
    await this.reread(MemoTrashStatus.delete);
  }

  /** Writes the deleted memo back whole; it returns to the trash with its picture. */
  async undo(memo: Memo): Promise<void> {
    // Taken out before the awaited write, so a `settle` that starts meanwhile finds no entry and
    // leaves the picture alone.
    this.pendingFiles.delete(memo.id);
    await this.d.memo.undo(memo, this.teamId);
    await this.reread(MemoTrashStatus.undo);
  }

  /** Removes the pictures of deleted memos that no other memo names. Errors are printed. */
  async settle(memoId?: string): Promise<void> {
    // With m1 and m2 waiting, `settle("m1")` takes only m1 and `settle()` takes both. The copy
    // also keeps the loop independent of changes to the map.
    const entries = [...this.pendingFiles].filter(([id]) => memoId === undefined || id === memoId);
    for (const [id, path] of entries) {
      // Removed before the awaits, so a later `settle` does not take up the same picture again,
      // even if this attempt fails.
      this.pendingFiles.delete(id);
      try {
        if (!(await this.d.memo.isPathNamedElsewhere(path, id, this.teamId)))
          await this.d.deleteFile(path);
      } catch (e) {
        // Caught for each entry, so one failure neither stops the remaining pictures nor keeps
        // `close` from reaching the base class.
        console.error(e);
      }
    }
  }

  override async close(): Promise<void> {
    await this.settle();
    await super.close();
  }
}
