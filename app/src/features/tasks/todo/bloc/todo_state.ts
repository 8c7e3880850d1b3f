// The state of one open task or task template. `task` follows every write of this screen, so
// completing, copying and pinning act on what the screen shows, not on what was opened.
import type { CheckedItem } from "../../../../models/checked_item_model.ts";
import type { Comment } from "../../../../models/comment_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import type { RecentlyReminder, ReminderItem } from "../../../../models/reminder_model.ts";
import type { Repeat } from "../../../../models/repeat_model.ts";
import type { Tag } from "../../../../models/tag_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import { same } from "../../../../ui/detail_page/detail_state.ts";

/**
 * Each value names the latest thing that happened to the detail, not only a steady condition.
 * copyWith takes one with every change, and the screen's listener turns some of them into
 * messages: closed, copiedTask and pinToTop bring up an information message, and error a dialog.
 * loadingImage lasts as long as the veil over the page should show. Values the listener has no
 * case for change the page without a message.
 */
export const TodoStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  error: "error",
  closed: "closed",
  opend: "opend",
  copiedTask: "copiedTask",
  createdTask: "createdTask",
  createdCheckedItem: "createdCheckedItem",
  updatedCheckedItem: "updatedCheckedItem",
  deletedCheckedItem: "deletedCheckedItem",
  savedDescription: "savedDescription",
  pinToTop: "pinToTop",
  unpinnedAtTheTop: "unpinnedAtTheTop",
  loadingImage: "loadingImage",
  // A picture upload failed after the pick: the progress layer goes and the screen says so.
  uploadFailed: "uploadFailed",
} as const);
/**
 * The union of the strings above, under the same name as the object. A plain literal such as
 * "initial" is therefore accepted wherever a status is wanted, and a misspelt one does not
 * compile.
 */
export type TodoStatus = (typeof TodoStatus)[keyof typeof TodoStatus];

/**
 * The plain data a state is built from. In the fields whose type allows null, null means that
 * nothing is set; lists are empty instead of null.
 */
export interface TodoFields {
  readonly task: Task;
  readonly currentUser: User;
  readonly members: readonly Member[];
  readonly tags: readonly Tag[];
  readonly title: string;
  readonly optDueDate: Date | null;
  readonly optTag: Tag | null;
  readonly optDescription: string | null;
  readonly checklist: readonly CheckedItem[];
  readonly optColorNumber: number | null;
  readonly subtasks: readonly Task[];
  readonly comments: readonly Comment[];
  readonly isPrivate: boolean;
  readonly isPinToTop: boolean;
  readonly status: number;
  readonly assignees: readonly Member[];
  readonly optStartDate: Date | null;
  readonly reminderItems: readonly ReminderItem[];
  readonly optRepeat: Repeat | null;
  readonly imageURLs: readonly string[];
  readonly todoStatus: TodoStatus;
  readonly failure: Failure;
  readonly addedCheckedItemId: string;
  readonly recentlyReminders: readonly RecentlyReminder[];
  readonly comment: string;
}

const KEYS = [
  "task",
  "currentUser",
  "members",
  "tags",
  "title",
  "optDueDate",
  "optTag",
  "optDescription",
  "checklist",
  "optColorNumber",
  "subtasks",
  "comments",
  "isPrivate",
  "isPinToTop",
  "status",
  "assignees",
  "optStartDate",
  "reminderItems",
  "optRepeat",
  "imageURLs",
  "todoStatus",
  "failure",
  "addedCheckedItemId",
  "recentlyReminders",
  "comment",
] as const satisfies readonly (keyof TodoFields)[];

/**
 * What copyWith may change. The status is left out, so it can only come through copyWith's own
 * first argument.
 */
export type TodoChange = Partial<Omit<TodoFields, "todoStatus">>;

/**
 * An immutable snapshot. `declare` gives the fields their types without creating them, so the
 * constructor's loop is what puts them on the object. A change makes a new instance through
 * copyWith.
 */
export class TodoState implements TodoFields {
  declare readonly task: Task;
  declare readonly currentUser: User;
  declare readonly members: readonly Member[];
  declare readonly tags: readonly Tag[];
  declare readonly title: string;
  declare readonly optDueDate: Date | null;
  declare readonly optTag: Tag | null;
  declare readonly optDescription: string | null;
  declare readonly checklist: readonly CheckedItem[];
  declare readonly optColorNumber: number | null;
  declare readonly subtasks: readonly Task[];
  declare readonly comments: readonly Comment[];
  declare readonly isPrivate: boolean;
  declare readonly isPinToTop: boolean;
  declare readonly status: number;
  declare readonly assignees: readonly Member[];
  declare readonly optStartDate: Date | null;
  declare readonly reminderItems: readonly ReminderItem[];
  declare readonly optRepeat: Repeat | null;
  declare readonly imageURLs: readonly string[];
  declare readonly todoStatus: TodoStatus;
  declare readonly failure: Failure;
  declare readonly addedCheckedItemId: string;
  declare readonly recentlyReminders: readonly RecentlyReminder[];
  declare readonly comment: string;

  constructor(fields: TodoFields) {
    // The cast is needed because the fields are readonly to the type checker, even in a loop
    // inside the constructor.
    for (const k of KEYS) (this as Record<string, unknown>)[k] = fields[k];
    // This has to follow the loop, since assigning to a frozen object throws in a module. The
    // freeze is shallow: lists and models are held as they were passed in, so a change must bring
    // a new list and not edit the old one.
    Object.freeze(this);
  }

  /**
   * The first state, before anything is loaded. What the task itself holds (title, dates,
   * description, flags, status) shows at once; members, tags, checklist, comments and the rest
   * start empty. The font scale comes from the settings because the user's own data is not there
   * yet.
   */
  static initial(task: Task, settings: Pick<BaseSettingRepository, "getFontSizeScaleType">) {
    return new TodoState({
      task,
      currentUser: User.empty(settings.getFontSizeScaleType()),
      members: [],
      tags: [],
      title: task.title,
      optDueDate: task.dueDate,
      optTag: null,
      optDescription: task.description,
      checklist: [],
      optColorNumber: null,
      subtasks: [],
      comments: [],
      isPrivate: task.isPrivate,
      isPinToTop: task.isPinToTop,
      status: task.status,
      assignees: [],
      optStartDate: task.startDate,
      reminderItems: [],
      optRepeat: null,
      imageURLs: [],
      todoStatus: "initial",
      failure: new Failure(""),
      addedCheckedItemId: "",
      recentlyReminders: [],
      comment: "",
    });
  }

  /** A copy with the new status and the given fields; an absent key keeps its value, null clears. */
  copyWith(todoStatus: TodoStatus, change: TodoChange = {}): TodoState {
    // A loose record, since the readonly fields could not be filled one at a time.
    const next: Record<string, unknown> = {};
    for (const k of KEYS) {
      const v = change[k as keyof TodoChange];
      // Only undefined means "keep". With a due date set, { optDueDate: null } stores null and
      // clears it, while {} or { optDueDate: undefined } carries the old date over. False, 0 and
      // an empty string are stored like any other value.
      next[k] = v === undefined ? this[k] : v;
    }
    // Set after the loop, which has just copied the old status along with the other keys.
    next.todoStatus = todoStatus;
    return new TodoState(next as unknown as TodoFields);
  }

  /**
   * The status counts too: two states with the same data but different statuses are not equal. The
   * comparison stops at the first field that differs.
   */
  equals(other: TodoState): boolean {
    return KEYS.every((k) => same(this[k], other[k]));
  }
}
