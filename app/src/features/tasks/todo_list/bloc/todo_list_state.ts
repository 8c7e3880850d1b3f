/*
 * Holds what the task tab draws as one frozen snapshot. The first one comes from initial, and each
 * later one from copyWith, which lays a partial change over the old fields, so code holding an
 * older state never sees it move. Two snapshots are compared with equals, which uses identity for
 * the grouped tasks and compares models and their lists by value.
 */
import type { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import { AppConfig } from "../../../../models/app_config_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import type { AppNotification } from "../../../../models/notification_model.ts";
import type { RecentlyReminder } from "../../../../models/reminder_model.ts";
import { Tag } from "../../../../models/tag_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import { SORT_UPDATED, type TagTasks } from "./task_order.ts";

export const TodoListStatus = Object.freeze({
  initial: "initial",
  loaded: "loaded",
  changedTag: "changedTag",
  createdTask: "createdTask",
  closed: "closed",
  opend: "opend",
  undo: "undo",
  deletedAllClosedTask: "deletedAllClosedTask",
  error: "error",
} as const);
/**
 * The type shares its name with the object above, so one import gives both the values and the
 * union of their strings.
 */
export type TodoListStatus = (typeof TodoListStatus)[keyof typeof TodoListStatus];

export interface TodoListFields {
  readonly status: TodoListStatus;
  readonly team: Team | null;
  readonly currentUser: User;
  readonly notifications: readonly AppNotification[];
  readonly currentUid: string;
  readonly sort: string;
  readonly members: readonly Member[];
  readonly activeTag: Tag;
  readonly activeTask: Task | null;
  readonly tags: readonly Tag[];
  readonly allTags: readonly Tag[];
  readonly tagTasks: TagTasks;
  readonly backgroundImagePath: string | null;
  readonly recentlyReminders: readonly RecentlyReminder[];
  readonly appConfig: AppConfig;
  readonly failure: Failure;
}

/**
 * A key left out keeps the old value, while null is a value of its own: { activeTask: null }
 * clears the chosen task.
 */
type Change = { readonly [K in keyof TodoListFields]?: TodoListFields[K] };

/**
 * Two nulls match through the identity check. One null against a model is a difference, and equals
 * is not called on it.
 */
function sameModel<T extends { equals(o: T): boolean }>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a.equals(b);
}

/**
 * Order counts: [a, b] and [b, a] differ. The length test comes first, so b[i] exists for each
 * index compared.
 */
function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((x, i) => eq(x, b[i]));
}

const eqModel = <T extends { equals(o: T): boolean }>(x: T, y: T) => x === y || x.equals(y);

export class TodoListState implements TodoListFields {
  readonly status!: TodoListStatus;
  readonly team!: Team | null;
  readonly currentUser!: User;
  readonly notifications!: readonly AppNotification[];
  readonly currentUid!: string;
  readonly sort!: string;
  readonly members!: readonly Member[];
  readonly activeTag!: Tag;
  readonly activeTask!: Task | null;
  readonly tags!: readonly Tag[];
  readonly allTags!: readonly Tag[];
  readonly tagTasks!: TagTasks;
  readonly backgroundImagePath!: string | null;
  readonly recentlyReminders!: readonly RecentlyReminder[];
  readonly appConfig!: AppConfig;
  readonly failure!: Failure;

  /**
   * The freeze is shallow: it stops fields from being reassigned, while the lists and the map
   * inside are guarded only by their readonly types.
   */
  private constructor(fields: TodoListFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The empty tagTasks map matters: a page that finds no entry for its category shows the progress
   * indicator, not the empty message.
   */
  static initial(fontSizeScaleType: FontSizeScaleType): TodoListState {
    return new TodoListState({
      status: TodoListStatus.initial,
      team: null,
      currentUser: User.empty(fontSizeScaleType),
      notifications: [],
      currentUid: "",
      sort: SORT_UPDATED,
      members: [],
      activeTag: Tag.AllTag,
      activeTask: null,
      tags: [],
      allTags: [],
      tagTasks: new Map(),
      backgroundImagePath: null,
      recentlyReminders: [],
      appConfig: AppConfig.empty,
      failure: new Failure(""),
    });
  }

  /**
   * The later spread wins, so a key passed as undefined also overwrites the old value. Omit a key
   * to keep it.
   */
  copyWith(change: Change): TodoListState {
    return new TodoListState({ ...this, ...change });
  }

  /** The open (1) or other (4) tasks of a category; "" is All. */
  tasksOf(tagId: string, status: 1 | 4): readonly Task[] {
    // A category without an entry gives an empty list here, just like a loaded one with no tasks.
    // Ask tagTasks itself to tell them apart.
    return this.tagTasks.get(tagId)?.[status] ?? [];
  }

  // Task lists are compared by identity: a regrouping keeps the previous lists where nothing in
  // them changed, so equal deliveries give identical lists without a deep comparison.
  equals(other: TodoListState): boolean {
    // The cheap comparisons run first and the first difference ends the check. A new field must be
    // added here too, or two states that differ only in it count as equal.
    return (
      this.status === other.status &&
      this.currentUid === other.currentUid &&
      this.sort === other.sort &&
      this.backgroundImagePath === other.backgroundImagePath &&
      this.tagTasks === other.tagTasks &&
      sameModel(this.team, other.team) &&
      sameModel(this.currentUser, other.currentUser) &&
      sameModel(this.activeTag, other.activeTag) &&
      sameModel(this.activeTask, other.activeTask) &&
      this.appConfig.equals(other.appConfig) &&
      this.failure.equals(other.failure) &&
      sameList(this.notifications, other.notifications, eqModel) &&
      sameList(this.members, other.members, eqModel) &&
      sameList(this.tags, other.tags, eqModel) &&
      sameList(this.allTags, other.allTags, eqModel) &&
      sameList(
        this.recentlyReminders,
        other.recentlyReminders,
        (a, b) => a.unit === b.unit && a.value === b.value,
      )
    );
  }
}
