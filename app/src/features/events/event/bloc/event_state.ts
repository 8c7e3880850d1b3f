// The state of one open event or event template: the document being edited and the values the
// screen shows, which each write-through edit replaces after its write.
import { ScheduleActionType } from "../../../../enums/schedule_action_type.ts";
import type { Comment } from "../../../../models/comment_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import type { RecentlyReminder, ReminderItem } from "../../../../models/reminder_model.ts";
import type { Repeat } from "../../../../models/repeat_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import { same } from "../../../../ui/detail_page/detail_state.ts";

/**
 * Plain strings in a frozen object, so a status can be compared with `===`.
 */
export const EventStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  loadingImage: "loadingImage",
  savedDescription: "savedDescription",
  copiedTask: "copiedTask",
  error: "error",
  // A picture upload failed after the pick: the progress layer goes and the screen says so.
  uploadFailed: "uploadFailed",
} as const);
/**
 * The union of the strings above. It shares its name with the object, so one import gives both the
 * value and the type.
 */
export type EventStatus = (typeof EventStatus)[keyof typeof EventStatus];

/** The text form of a status, as "EventStatus.loaded". */
export const eventStatusText = (s: EventStatus) => `EventStatus.${s}`;

/**
 * The plain data behind a state. Everything is readonly; a change is made by building a new state
 * through `copyWith`. Names that begin with `opt` mark values that may be null.
 */
export interface EventFields {
  readonly currentTask: Task;
  readonly isStamp: boolean;
  readonly currentTeam: Team | null;
  readonly currentUser: User;
  readonly members: readonly Member[];
  readonly title: string;
  readonly optDueDate: Date | null;
  readonly optStartDate: Date | null;
  readonly optEndDate: Date | null;
  readonly optDescription: string | null;
  readonly reminderItems: readonly ReminderItem[];
  readonly optRepeat: Repeat | null;
  readonly optEndRepeat: Date | null;
  readonly isPrivate: boolean;
  readonly isAllDay: boolean;
  readonly optColorNumber: number | null;
  readonly status: number;
  readonly assignees: readonly Member[];
  readonly optLocationName: string | null;
  readonly optLocationLat: number | null;
  readonly optLocationLng: number | null;
  readonly imageURLs: readonly string[];
  readonly eventStatus: EventStatus;
  readonly failure: Failure;
  readonly recentlyReminders: readonly RecentlyReminder[];
  readonly comment: string;
  readonly comments: readonly Comment[];
  readonly scheduleActionType: ScheduleActionType;
  readonly isSetScheduleActionType: boolean;
}

/**
 * This list drives the constructor, `copyWith` and `equals`. `satisfies` rejects a name that is
 * not a field, but it does not notice a field that is absent here: such a field would be left
 * undefined in every state and ignored in comparisons. A new field therefore goes into the
 * interface, the class and this list.
 */
const KEYS = [
  "currentTask",
  "isStamp",
  "currentTeam",
  "currentUser",
  "members",
  "title",
  "optDueDate",
  "optStartDate",
  "optEndDate",
  "optDescription",
  "reminderItems",
  "optRepeat",
  "optEndRepeat",
  "isPrivate",
  "isAllDay",
  "optColorNumber",
  "status",
  "assignees",
  "optLocationName",
  "optLocationLat",
  "optLocationLng",
  "imageURLs",
  "eventStatus",
  "failure",
  "recentlyReminders",
  "comment",
  "comments",
  "scheduleActionType",
  "isSetScheduleActionType",
] as const satisfies readonly (keyof EventFields)[];

/**
 * An immutable snapshot. The fields use `declare` because the constructor fills them in a loop
 * that the type checker cannot follow; `declare` gives them a type without emitting a field or
 * asking for an initial value.
 */
export class EventState implements EventFields {
  declare readonly currentTask: Task;
  declare readonly isStamp: boolean;
  declare readonly currentTeam: Team | null;
  declare readonly currentUser: User;
  declare readonly members: readonly Member[];
  declare readonly title: string;
  declare readonly optDueDate: Date | null;
  declare readonly optStartDate: Date | null;
  declare readonly optEndDate: Date | null;
  declare readonly optDescription: string | null;
  declare readonly reminderItems: readonly ReminderItem[];
  declare readonly optRepeat: Repeat | null;
  declare readonly optEndRepeat: Date | null;
  declare readonly isPrivate: boolean;
  declare readonly isAllDay: boolean;
  declare readonly optColorNumber: number | null;
  declare readonly status: number;
  declare readonly assignees: readonly Member[];
  declare readonly optLocationName: string | null;
  declare readonly optLocationLat: number | null;
  declare readonly optLocationLng: number | null;
  declare readonly imageURLs: readonly string[];
  declare readonly eventStatus: EventStatus;
  declare readonly failure: Failure;
  declare readonly recentlyReminders: readonly RecentlyReminder[];
  declare readonly comment: string;
  declare readonly comments: readonly Comment[];
  declare readonly scheduleActionType: ScheduleActionType;
  declare readonly isSetScheduleActionType: boolean;

  constructor(fields: EventFields) {
    // The cast gets past `readonly`. Copying by key also drops extra properties that the passed
    // object may have.
    for (const k of KEYS) (this as Record<string, unknown>)[k] = fields[k];
    // The freeze is shallow: the fields cannot be reassigned, but the arrays and objects they hold
    // are protected by their readonly types at most.
    Object.freeze(this);
  }

  /**
   * The state before anything is loaded. Title, dates, description, location and the stamp flag
   * come from the task at once. The rest starts neutral whatever the task holds: for an all-day
   * task `isAllDay` is still false here, and the repeat is null even when the task repeats.
   */
  static initial(task: Task, settings: Pick<BaseSettingRepository, "getFontSizeScaleType">) {
    return new EventState({
      currentTask: task,
      isStamp: task.isStamp,
      currentTeam: null,
      currentUser: User.empty(settings.getFontSizeScaleType()),
      members: [],
      title: task.title,
      optDueDate: task.dueDate,
      optStartDate: task.startDate,
      optEndDate: task.endDate,
      optDescription: task.description,
      reminderItems: [],
      optRepeat: null,
      optEndRepeat: null,
      isPrivate: false,
      isAllDay: false,
      optColorNumber: null,
      status: 1,
      assignees: [],
      optLocationName: task.locationName,
      optLocationLat: task.locationLat,
      optLocationLng: task.locationLng,
      imageURLs: [],
      eventStatus: EventStatus.initial,
      failure: new Failure(""),
      recentlyReminders: [],
      comment: "",
      comments: [],
      scheduleActionType: ScheduleActionType.allSchedules,
      isSetScheduleActionType: false,
    });
  }

  /** A copy with the new status and the given fields; an absent key keeps its value, null clears. */
  copyWith(eventStatus: EventStatus, change: Partial<Omit<EventFields, "eventStatus">> = {}) {
    // Built as a loose record first, since the keys are filled one at a time and a finished state
    // cannot be written to.
    const next: Record<string, unknown> = {};
    for (const k of KEYS) {
      const v = change[k as keyof typeof change];
      // Only undefined means "keep", so false, 0, "" and null all replace the old value. `{
      // optRepeat: null }` clears the repeat, while `{ optRepeat: undefined }` leaves it as it
      // was.
      next[k] = v === undefined ? this[k] : v;
    }
    // Set after the loop, which has just carried over the old status.
    next.eventStatus = eventStatus;
    return new EventState(next as unknown as EventFields);
  }

  /**
   * Compares field by field with `same` and stops at the first difference. The status counts too,
   * so two states with equal data but different statuses are not equal.
   */
  equals(other: EventState): boolean {
    return KEYS.every((k) => same(this[k], other[k]));
  }
}
