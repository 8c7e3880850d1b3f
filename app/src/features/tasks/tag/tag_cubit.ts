// The category page's state holder: the categories the user may see, edited, reordered and
// deleted with what is filed under them, each change written at once.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseMemoRepository } from "../../../repositories/memo/base_memo_repository.ts";
import type { BaseReminderRepository } from "../../../repositories/reminder/base_reminder_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../repositories/tag/base_tag_repository.ts";
import { deleteCategoryCascade } from "../../../repositories/tag/category_cascade.ts";
import type { BaseTaskRepository } from "../../../repositories/task/base_task_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";

/**
 * Moves from initial to loaded once; no call in the cubit sets it back.
 */
export const TagStatus = Object.freeze({ initial: "initial", loaded: "loaded" } as const);
export type TagStatus = (typeof TagStatus)[keyof typeof TagStatus];

export class TagState {
  readonly failure = new Failure("");
  constructor(
    readonly currentUser: User,
    readonly tags: readonly Tag[],
    readonly needsReload: boolean,
    readonly status: TagStatus,
  ) {
    // Freezes the fields only; the tag array inside is guarded by its readonly type, so build a
    // new list instead of changing it.
    Object.freeze(this);
  }

  /**
   * The font size comes from the settings because no user is known yet, and the page already needs
   * a scale to draw with.
   */
  static initial(settings: Pick<BaseSettingRepository, "getFontSizeScaleType">): TagState {
    return new TagState(User.empty(settings.getFontSizeScaleType()), [], false, TagStatus.initial);
  }

  /**
   * A field left out keeps its value. False and an empty list do get through, since only null and
   * undefined fall back.
   */
  copyWith(
    status: TagStatus,
    c: Partial<Pick<TagState, "currentUser" | "needsReload" | "tags">> = {},
  ): TagState {
    return new TagState(
      c.currentUser ?? this.currentUser,
      c.tags ?? this.tags,
      c.needsReload ?? this.needsReload,
      status,
    );
  }

  /**
   * Tags are compared position by position, so the same tags in another order count as a change.
   */
  equals(o: TagState): boolean {
    return (
      this.currentUser.equals(o.currentUser) &&
      this.tags.length === o.tags.length &&
      this.tags.every((t, i) => t.equals(o.tags[i])) &&
      this.needsReload === o.needsReload &&
      this.status === o.status
    );
  }
}

export interface TagDeps {
  authBloc: Pick<AuthBloc, "state">;
  users: Pick<BaseUserRepository, "getUserWithId">;
  tags: BaseTagRepository;
  tasks: Pick<BaseTaskRepository, "tagList" | "delete">;
  reminders: Pick<BaseReminderRepository, "list" | "delete">;
  memos: Pick<BaseMemoRepository, "tagList" | "delete">;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  /**
   * Replaces the clock for the `updated` stamps; the current time is used when it is left out.
   */
  now?: () => Date;
}

/** The list position a dragged row lands on: the list reports `newIndex` before the removal. */
export function reorderedTarget(oldIndex: number, newIndex: number): number {
  return oldIndex < newIndex ? newIndex - 1 : newIndex;
}

/**
 * Moves a dragged row and stores every row's place (0, 1, …). The new order shows before
 * anything is written; a refused write shows the stored order again and goes on to the screen.
 * The new order once stored, or null when nothing moved.
 */
export async function storeMovedOrder<T>(
  rows: readonly T[],
  oldIndex: number,
  newIndex: number,
  steps: {
    show: (rows: T[]) => void;
    write: (row: T, sortIndex: number) => Promise<void>;
    stored: () => Promise<T[]>;
  },
): Promise<T[] | null> {
  // Works on a copy, as the rows passed in may be the list held by the current state.
  const list = [...rows];
  const [moved] = list.splice(oldIndex, 1);
  // An `oldIndex` past the end removes nothing, so nothing is shown or written.
  if (moved === undefined) return null;
  // Moving B in A, B, C, D from 1 to 3 first leaves A, C, D; the target is 2, which gives A, C, B,
  // D.
  list.splice(reorderedTarget(oldIndex, newIndex), 0, moved);
  steps.show(list);
  try {
    // Written one after another, so a refusal at the third row leaves two new places stored. That
    // is why the failure path reads the order again instead of showing the old rows.
    for (const [i, row] of list.entries()) await steps.write(row, i);
  } catch (e) {
    // A failed read becomes null so that the write's own error is the one thrown; the new order
    // then stays on the screen.
    const stored = await steps.stored().catch(() => null);
    if (stored) steps.show(stored);
    throw e;
  }
  return list;
}

export class TagCubit extends Cubit<TagState> {
  constructor(private readonly deps: TagDeps) {
    super(TagState.initial(deps.settings));
    // Not awaited, so a new cubit stays in its initial state until the user and tags have arrived.
    void this.load();
  }

  /**
   * Both ids come from the user in the state, so edits, moves and deletions depend on a finished
   * `load`.
   */
  private get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }

  private get uid(): string {
    return this.state.currentUser.id;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private visible(): Promise<Tag[]> {
    return this.deps.tags.list(this.teamId, this.uid);
  }

  /**
   * Prefers the user held by the sign-in state and fetches one only when there is none. With no
   * user at all the state stays as it is. The tags are listed with that user's ids, because the
   * getters still read the old state, and a raised `needsReload` is carried over.
   */
  async load(): Promise<void> {
    const auth = this.deps.authBloc.state;
    const user = auth.currentUser ?? (await this.deps.users.getUserWithId(auth.getUid()));
    if (!user) return;
    const tags = await this.deps.tags.list(user.activeTeamId, user.id);
    this.emit(this.state.copyWith(TagStatus.loaded, { currentUser: user, tags }));
  }

  needsReload(): void {
    this.emit(this.state.copyWith(TagStatus.loaded, { needsReload: true }));
  }

  async edit(
    tag: Tag,
    name: string,
    colorNumber: number,
    useTask: boolean,
    useMemo: boolean,
  ): Promise<void> {
    await this.deps.tags.update(
      { name, colorNumber, useTask, useMemo, updatedUid: this.uid, updated: this.now() },
      tag.id,
      this.teamId,
    );
    const tags = await this.visible();
    this.emit(this.state.copyWith(TagStatus.loaded, { needsReload: true, tags }));
  }

  /**
   * The order is emitted at once without the flag; `needsReload` is raised only after every place
   * is stored. A refused write is thrown on to the caller before that.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const list = await storeMovedOrder(this.state.tags, oldIndex, newIndex, {
      show: (tags) => this.emit(this.state.copyWith(TagStatus.loaded, { tags })),
      write: (tag, sortIndex) =>
        this.deps.tags.update(
          { sortIndex, updatedUid: this.uid, updated: this.now() },
          tag.id,
          this.teamId,
        ),
      stored: () => this.visible(),
    });
    if (!list) return;
    this.emit(this.state.copyWith(TagStatus.loaded, { needsReload: true, tags: list }));
  }

  /**
   * The category, its tasks with their reminders and its memos (those in the trash too). The
   * store lists only what the user may see, so another member's private items stay.
   */
  async delete(tag: Tag): Promise<void> {
    // Listed again only after the cascade has finished; if it fails, no new state is emitted.
    await deleteCategoryCascade(this.deps, tag.id, this.teamId);
    const list = await this.visible();
    this.emit(this.state.copyWith(TagStatus.loaded, { needsReload: true, tags: list }));
  }
}
