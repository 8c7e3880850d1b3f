/*
 * Holds what the calendar shows as one frozen value that is replaced, not edited. A first state is
 * built from the settings repository and a clock value; later ones come from copying the current
 * state with some fields changed. Two states are compared by walking a fixed list of field names
 * and choosing a comparison for each field's shape. A status string says what happened last, and a
 * failure object beside it carries the cause where there is one.
 */
import { AppConfig } from "../../../../models/app_config_model.ts";
import type { CalendarCell } from "../../../../models/calendar_cell_model.ts";
import { Failure } from "../../../../models/failure_model.ts";
import type { AppNotification } from "../../../../models/notification_model.ts";
import type { RecentlyReminder } from "../../../../models/reminder_model.ts";
import type { ShiftTableType } from "../../../../models/shift_table_type_model.ts";
import type { Stamp } from "../../../../models/stamp_model.ts";
import type { Tag } from "../../../../models/tag_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import { sameValue } from "../../../../models/value_equality.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";

/**
 * The `as const` keeps the literal strings, from which the type of the same name is derived, so a
 * status added here joins that union by itself. Object.freeze guards the values at run time.
 */
export const CalendarStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  stamp: "stamp",
  createdEvent: "createdEvent",
  createdTask: "createdTask",
  updatedShiftTable: "updatedShiftTable",
  updatedColor: "updatedColor",
  updatedShowName: "updatedShowName",
  /** The user document could not be read: the screen offers to try again. */
  failed: "failed",
  /** A creation stopped; what it had written was taken back. `failure` holds the cause. */
  createFailed: "createFailed",
  /** A change was refused and nothing changed; `failure` holds the cause. */
  writeFailed: "writeFailed",
  /** A repeating item was dropped on another day; it is opened to change its dates instead. */
  moveRefused: "moveRefused",
  /** A setting was not stored; `currentUser` still holds the stored values. */
  settingFailed: "settingFailed",
} as const);
export type CalendarStatus = (typeof CalendarStatus)[keyof typeof CalendarStatus];

/** The screen shows its progress indicator while the state has not been loaded yet. */
export function isCalendarBusy(status: CalendarStatus): boolean {
  // Any other status counts as not busy, the failure ones included, so a load that ends in
  // `failed` takes the indicator away and leaves room for the retry.
  return status === CalendarStatus.initial || status === CalendarStatus.loading;
}

export interface CalendarStateFields {
  stamps: readonly Stamp[];
  isShowDialog: boolean;
  cells: readonly CalendarCell[];
  stampTemplateTab: string;
  appConfig: AppConfig;
  currentTimeZone: string;
  externalCalendars: Readonly<Record<string, number>>;
  isShareExternalCalendars: boolean;
  backgroundImagePath: string | null;
  tags: readonly Tag[];
  team: Team | null;
  currentUser: User;
  currentMember: Member | null;
  notifications: readonly AppNotification[];
  members: readonly Member[];
  showMembers: readonly Member[];
  recurrenceTasks: readonly Task[];
  externalTasks: readonly Task[];
  tasks: readonly Task[];
  templates: readonly Task[];
  holidayTasks: readonly Task[];
  focusedDay: Date;
  recentlyReminders: readonly RecentlyReminder[];
  defaultReminders: readonly RecentlyReminder[];
  shiftTableTypes: readonly ShiftTableType[];
  holidaysMap: Readonly<Record<string, boolean>>;
  /**
   * Tied to the `reload` flag of the setting writer rules: updateShowName asks for a reload, while
   * updateNoRepeatTask leaves this field as it was.
   */
  needsReload: boolean;
  stampMap: ReadonlyMap<string, readonly Stamp[]>;
  customStampMap: ReadonlyMap<string, readonly Stamp[]>;
  status: CalendarStatus;
  /**
   * Not nullable: a Failure built from two empty strings stands for no failure, so `status` is
   * what tells whether something went wrong.
   */
  failure: Failure;
}

// The fields in the order in which they take part in equality.
const ORDER: readonly (keyof CalendarStateFields)[] = [
  "stamps",
  "isShowDialog",
  "cells",
  "stampTemplateTab",
  "appConfig",
  "currentTimeZone",
  "externalCalendars",
  "isShareExternalCalendars",
  "backgroundImagePath",
  "tags",
  "team",
  "currentUser",
  "currentMember",
  "notifications",
  "members",
  "showMembers",
  "recurrenceTasks",
  "externalTasks",
  "tasks",
  "templates",
  "holidayTasks",
  "focusedDay",
  "recentlyReminders",
  "defaultReminders",
  "shiftTableTypes",
  "holidaysMap",
  "needsReload",
  "stampMap",
  "customStampMap",
  "status",
  "failure",
];

const sameReminder = (a: RecentlyReminder, b: RecentlyReminder) =>
  a.unit === b.unit && a.value === b.value;

/**
 * Picks the comparison by field name because the values arrive as unknown; the casts below hold
 * only while the case labels match the field types in CalendarStateFields.
 */
function sameField(key: keyof CalendarStateFields, a: unknown, b: unknown): boolean {
  switch (key) {
    // Null matches only null here; sameValue runs once both sides are present.
    case "team":
    case "currentMember":
      // An absent team or member counts as an empty one.
      return a === null || b === null ? a === b : sameValue(a, b);
    case "recentlyReminders":
    case "defaultReminders": {
      const x = a as readonly RecentlyReminder[];
      const y = b as readonly RecentlyReminder[];
      // The length test comes first: without it a shorter `x` would match the start of a longer
      // `y`, and a longer `x` would read past the end of `y` and fail inside sameReminder.
      return x.length === y.length && x.every((r, i) => sameReminder(r, y[i]));
    }
    case "externalCalendars":
    case "holidaysMap":
      return sameRecord(a as Record<string, unknown>, b as Record<string, unknown>);
    case "stampMap":
    case "customStampMap":
      return sameGroups(
        a as ReadonlyMap<string, readonly Stamp[]>,
        b as ReadonlyMap<string, readonly Stamp[]>,
      );
    default:
      return sameValue(a, b);
  }
}

/**
 * Looks values up by key, so key order is irrelevant: {a: 1, b: 2} equals {b: 2, a: 1}. Values are
 * compared with ===, which suits the numbers and booleans held in these two fields.
 */
function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function sameGroups(
  a: ReadonlyMap<string, readonly Stamp[]>,
  b: ReadonlyMap<string, readonly Stamp[]>,
): boolean {
  // Without this test, a map whose keys are the first ones of a larger map would pass as equal,
  // since only the keys of `a` are walked.
  if (a.size !== b.size) return false;
  const ka = [...a.keys()];
  const kb = [...b.keys()];
  // Keys are matched by position, so insertion order counts, unlike in sameRecord: maps filled as
  // x, y and as y, x differ even with the same stamps.
  return ka.every((k, i) => k === kb[i] && sameValue(a.get(k), b.get(k)));
}

/** The calendar tab's state: an immutable value compared field by field. */
export class CalendarState implements CalendarStateFields {
  /**
   * `declare` gives these fields a type without emitting a field or asking for an initializer; the
   * values arrive through Object.assign in the constructor, which the compiler does not count as
   * initialization.
   */
  declare readonly stamps: readonly Stamp[];
  declare readonly isShowDialog: boolean;
  declare readonly cells: readonly CalendarCell[];
  declare readonly stampTemplateTab: string;
  declare readonly appConfig: AppConfig;
  declare readonly currentTimeZone: string;
  declare readonly externalCalendars: Readonly<Record<string, number>>;
  declare readonly isShareExternalCalendars: boolean;
  declare readonly backgroundImagePath: string | null;
  declare readonly tags: readonly Tag[];
  declare readonly team: Team | null;
  declare readonly currentUser: User;
  declare readonly currentMember: Member | null;
  declare readonly notifications: readonly AppNotification[];
  declare readonly members: readonly Member[];
  declare readonly showMembers: readonly Member[];
  declare readonly recurrenceTasks: readonly Task[];
  declare readonly externalTasks: readonly Task[];
  declare readonly tasks: readonly Task[];
  declare readonly templates: readonly Task[];
  declare readonly holidayTasks: readonly Task[];
  declare readonly focusedDay: Date;
  declare readonly recentlyReminders: readonly RecentlyReminder[];
  declare readonly defaultReminders: readonly RecentlyReminder[];
  declare readonly shiftTableTypes: readonly ShiftTableType[];
  declare readonly holidaysMap: Readonly<Record<string, boolean>>;
  declare readonly needsReload: boolean;
  declare readonly stampMap: ReadonlyMap<string, readonly Stamp[]>;
  declare readonly customStampMap: ReadonlyMap<string, readonly Stamp[]>;
  declare readonly status: CalendarStatus;
  declare readonly failure: Failure;

  constructor(fields: CalendarStateFields) {
    Object.assign(this, fields);
    // The freeze is shallow. Assigning to a field throws, but the lists, maps and the Date are
    // still the caller's own objects, so hand over new ones instead of changing those already
    // stored.
    Object.freeze(this);
  }

  /**
   * Starts as `initial`, which isCalendarBusy reports as busy. `now` becomes the focused day;
   * passing it makes the result independent of the device clock. The lists and maps are created on
   * each call, so two initial states do not share them.
   */
  static initial(settings: BaseSettingRepository, now = new Date()): CalendarState {
    return new CalendarState({
      stamps: [],
      isShowDialog: false,
      cells: [],
      stampTemplateTab: "stamp",
      appConfig: AppConfig.empty,
      currentTimeZone: "UTC",
      externalCalendars: {},
      isShareExternalCalendars: false,
      backgroundImagePath: null,
      tags: [],
      team: null,
      currentUser: User.empty(settings.getFontSizeScaleType()),
      currentMember: null,
      notifications: [],
      members: [],
      showMembers: [],
      recurrenceTasks: [],
      externalTasks: [],
      tasks: [],
      templates: [],
      holidayTasks: [],
      focusedDay: now,
      recentlyReminders: [],
      defaultReminders: [],
      shiftTableTypes: [],
      holidaysMap: {},
      needsReload: false,
      stampMap: new Map(),
      customStampMap: new Map(),
      status: CalendarStatus.initial,
      failure: new Failure("", ""),
    });
  }

  /** A copy with the given fields; `failure` is cleared unless given. */
  copyWith(change: Partial<CalendarStateFields>): CalendarState {
    // Spread order decides: current fields, then a blank failure, then the change. After
    // copyWith({status: "writeFailed", failure: f}), a copyWith({tasks}) drops `f` but keeps
    // "writeFailed", so pass a new status as well when moving on. Leave a key out to keep its
    // field; null clears a nullable one such as `team`.
    return new CalendarState({ ...this, failure: new Failure("", ""), ...change });
  }

  equals(other: CalendarState): boolean {
    // Stops at the first difference. A field missing from ORDER would be ignored without a compile
    // error, so a new field has to be added there as well as to the interface, the class and
    // `initial`.
    return ORDER.every((k) => sameField(k, this[k], other[k]));
  }
}
