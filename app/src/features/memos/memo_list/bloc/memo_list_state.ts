/*
 * Holds the memo tab's data as immutable snapshots. A bloc starts from the initial snapshot, and
 * each copy spreads the old fields and a patch into a new frozen object, so a reader can keep an
 * old one without seeing it change. The status has to be given with every copy, so the caller
 * decides on it each time. The freeze covers the fields themselves; the lists and the map inside
 * are guarded by their readonly types.
 */
import type { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import type { Memo } from "../../../../models/memo_model.ts";
import type { AppNotification } from "../../../../models/notification_model.ts";
import { Tag } from "../../../../models/tag_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { TagMemos } from "./memo_order.ts";

export const MemoListStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
  loadingImage: "loadingImage",
  createdMemo: "createdMemo",
  changedTag: "changedTag",
  undo: "undo",
} as const);
/**
 * Shares its name with the object above, so the same import serves as the set of values and as the
 * union of their strings.
 */
export type MemoListStatus = (typeof MemoListStatus)[keyof typeof MemoListStatus];

export interface MemoListFields {
  readonly team: Team | null;
  readonly currentUser: User;
  readonly notifications: readonly AppNotification[];
  readonly currentUid: string;
  readonly members: readonly Member[];
  readonly activeTag: Tag;
  readonly activeMemo: Memo | null;
  readonly tags: readonly Tag[];
  /**
   * Empty until the first memo delivery has been grouped, so a page may find no list for its id.
   */
  readonly tagMemos: TagMemos;
  readonly backgroundImagePath: string | null;
  readonly status: MemoListStatus;
}

export class MemoListState implements MemoListFields {
  /**
   * These lines only declare types. The values arrive through Object.assign, which the type
   * checker does not count as initialising a field.
   */
  declare readonly team: Team | null;
  declare readonly currentUser: User;
  declare readonly notifications: readonly AppNotification[];
  declare readonly currentUid: string;
  declare readonly members: readonly Member[];
  declare readonly activeTag: Tag;
  declare readonly activeMemo: Memo | null;
  declare readonly tags: readonly Tag[];
  declare readonly tagMemos: TagMemos;
  declare readonly backgroundImagePath: string | null;
  declare readonly status: MemoListStatus;

  constructor(fields: MemoListFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The list of tags lacks even the All entry, although the active tag is already All, until the
   * categories are loaded.
   */
  static initial(fontSizeScaleType: FontSizeScaleType): MemoListState {
    return new MemoListState({
      team: null,
      currentUser: User.empty(fontSizeScaleType),
      notifications: [],
      currentUid: "",
      members: [],
      activeTag: Tag.AllTag,
      activeMemo: null,
      tags: [],
      tagMemos: new Map(),
      backgroundImagePath: null,
      status: MemoListStatus.initial,
    });
  }

  /** A copy with the status given and only the named fields changed. */
  copyWith(patch: Partial<MemoListFields> & { status: MemoListStatus }): MemoListState {
    // The patch is spread last and wins even with null, which is how setActiveMemo(null) clears
    // the memo.
    return new MemoListState({ ...this, ...patch });
  }
}
