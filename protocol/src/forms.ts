// The stored form of every document, declared once: the server refuses a write that breaks it
// and the app's parsers read through it. A document that breaks its form breaks every member's
// list it is part of.
//
// A field's form says:
// - `kind`: the stored type;
// - `req`: the app's parser fails when the key is absent or null, so writes must carry it;
// - `values`: the enumeration writes must keep to; with `known` the parser also refuses other
//   values (otherwise the model maps an unknown value itself, usually to its default);
// - `range`: the inclusive range writes must keep to (of each element for "int[]");
// - `default`: what the parser reads for an absent or null key (lists read as empty);
// - `lenient`: the parser reads a value of another shape as the default instead of failing.

export type FieldKind =
  | "str"
  | "int"
  /** Floating-point field: any finite number (an integral 35 is read as 35.0). */
  | "dbl"
  /** Any number, read as floating-point. */
  | "num"
  | "bool"
  | "ts"
  | "str[]"
  | "int[]"
  | "ts[]"
  | "map<int>"
  | "map<num>"
  | "map<map<num>>"
  /** A picture address: "", a built-in avatar number, an "emoji:" code or an http(s) address. */
  | "picture"
  /** An IANA time zone name. */
  | "zone";

/**
 * Only `kind` is mandatory, and the type does not tie the options to each other: a `default` may
 * lie outside `values`, as the "" of TASK_FORM's `type` does.
 */
export interface FieldForm {
  readonly kind: FieldKind;
  readonly req?: boolean;
  readonly values?: readonly (string | number)[];
  readonly known?: boolean;
  readonly range?: readonly [number, number];
  readonly default?: string | number | boolean | null;
  readonly lenient?: boolean;
}

/**
 * The general shape, in which the literal types of a single form are lost. FORMS hands out this
 * one for a lookup by path; a reader that wants exact field types has to start from a constant
 * such as TASK_FORM.
 */
export type DocForm = Readonly<Record<string, FieldForm>>;

type Options = Omit<FieldForm, "kind">;
/**
 * An object type without properties, used as the default of O. Were it missing, a call without
 * options would infer O as the whole of `Options`, and the field's type would show every option as
 * possibly set.
 */
type NoOptions = Record<never, never>;

/** A field of `kind`; the options keep their literal types, so that readers can be typed. */
export function field<const K extends FieldKind, const O extends Options = NoOptions>(
  kind: K,
  options?: O,
): { readonly kind: K } & O {
  // The spread makes a new object, so freezing it leaves the caller's options untouched:
  // field("int", { default: 1 }) gives {kind: "int", default: 1}. The freeze is shallow; the
  // arrays in `values` and `range` are read-only by type alone.
  return Object.freeze({ kind, ...(options ?? ({} as O)) });
}

/**
 * `req` is written after the spread, so it wins over one in the options, and `true as const` keeps
 * the literal in the type, which lets a typed reader tell required fields from optional ones.
 */
const req = <const K extends FieldKind, const O extends Options = NoOptions>(
  kind: K,
  options?: O,
) => field(kind, { ...(options ?? ({} as O)), req: true as const });
const str = <const O extends Options = NoOptions>(options?: O) => field("str", options);
const int = <const O extends Options = NoOptions>(options?: O) => field("int", options);
/**
 * The default is a mandatory argument here. A flag that has to stay without one is declared as
 * field("bool") instead, like `calendarShowLunar` and `useShareExternalCalendar`.
 */
const bool = <const D extends boolean>(value: D) => field("bool", { default: value });
/**
 * One object shared by the optional timestamp fields, which is harmless as `field` freezes it.
 * Required timestamps use req("ts") and get an object of their own.
 */
const ts = field("ts");
/**
 * The const type parameter keeps the strings as a literal tuple, so a reader can be typed with
 * their union. `known` is not set by this helper; a field whose parser must refuse other values
 * passes it itself, as `notificationType` and `commentType` do through `req`.
 */
const oneOf = <const V extends readonly string[], const O extends Options = NoOptions>(
  values: V,
  options?: O,
) => field("str", { ...(options ?? ({} as O)), values });
/**
 * The numbers are a list of permitted values, not the ends of a range: [7, 1] admits 7 and 1 and
 * nothing between. For a span use `range`, where [1, 7] admits all seven whole numbers.
 */
const intOf = <const V extends readonly number[], const O extends Options = NoOptions>(
  values: V,
  options?: O,
) => field("int", { ...(options ?? ({} as O)), values });

/**
 * Declares several flags with one default: bools(false, "isStamp") gives {isStamp: {kind: "bool",
 * default: false}}. The result is meant to be spread into a form, where a later spread wins, so a
 * key listed under both false and true takes the default of the group written last.
 */
function bools<const D extends boolean, const K extends string>(
  value: D,
  ...keys: K[]
): { readonly [k in K]: ReturnType<typeof bool<D>> } {
  // `Object.fromEntries` forgets which keys it was given, so the cast hands the result over to the
  // declared return type. The compiler does not check that the two agree; keep them in step by
  // hand.
  return Object.fromEntries(keys.map((k) => [k, bool(value)])) as never;
}

/**
 * Who made and last changed a document, and when. All four are required, so a write to a form that
 * spreads this has to carry them from the first version on, `updated` included. The spread stands
 * last in those forms and would replace a field of the same name declared above it.
 */
const AUDIT = {
  createdUid: req("str"),
  created: req("ts"),
  updatedUid: req("str"),
  updated: req("ts"),
} as const;

/**
 * Shared by TASK_FORM and STAMP_FORM, so a value added here is admitted in both.
 */
const STAMP_ICON = oneOf(["none", "emoji", "url"]);
const EXPENSE_INCOME = oneOf(["expense", "income"]);
const ICON_TYPE = oneOf(["icon", "emoji"]);
/**
 * Two permitted states, 1 and 4, so a write of 2 or 3 is refused; an absent key reads as 1. Tasks
 * and checklist entries share it.
 */
const STATUS = intOf([1, 4], { default: 1 });
const ORDER = oneOf(["ascending", "descending"]);

/**
 * The `as const` tuple lets code outside derive a union type from the list. TASK_FORM holds
 * `repeatType` to these values, while RECURRING_FORM takes any string there.
 */
export const REPEAT_TYPES = [
  "TYPE_EveryDay",
  "TYPE_EveryWeek",
  "TYPE_Weekday",
  "TYPE_EveryMonth",
  "TYPE_WeekOfMonth",
  "TYPE_EveryYear",
] as const;

/** Keys of users/{uid} that only the backend writes (the app reads them, if at all). */
export const USER_BACKEND_KEYS = [
  "infoSort",
  "withDefaultCalendar",
  "initExternalCalendarSetting",
  "financeSortMoney",
  "calendarFontColorBlack",
  "calendarUseLongText",
] as const;

/**
 * No field is required, so an empty document meets this form and reads as the defaults. The six
 * USER_BACKEND_KEYS are declared here as well, among the false flags; nothing in the form marks
 * them, so a check of who may write a key has to consult that list. `financeMonthlyStartDate` ends
 * at 28, the last day that every month has.
 */
export const USER_FORM = {
  displayName: str(),
  photoURL: field("picture"),
  activeTeamId: str({ default: "" }),
  fcmToken: str(),
  fcmTokens: field("str[]"),
  fontSizeScaleType: oneOf(["extraSmall", "small", "normal", "large", "extraLarge"]),
  languageCode: str({ default: "ja" }),
  countryCode: str({ default: "" }),
  theme: str({ default: "" }),
  calendarType: intOf([0, 1], { default: 1 }),
  calendarStampType: intOf([0, 1], { default: 0 }),
  calendarStartWeekOn: intOf([7, 1], { default: 7 }),
  holidayColorNumber: int(),
  multiPersonEventsColorNumber: int(),
  financeMonthlyStartDate: int({ range: [1, 28], default: 1 }),
  memoDisplayType: intOf([0, 1, 2], { default: 0 }),
  memoSort: oneOf(["SORT_Updated", "SORT_Name", "SORT_Created"], { default: "SORT_Updated" }),
  language: oneOf(["os", "english", "japanese"]),
  todoAscendingDescending: ORDER,
  memoAscendingDescending: ORDER,
  calendarPriorityDisplayType: str({ default: "" }),
  syncToExternalCalendarId: str({ default: "" }),
  // Absent: the older black-text switch decides.
  calendarEventFontColorType: intOf([0, 1, 2]),
  calendarHolidayWeeks: field("int[]", { range: [1, 7] }),
  darkModeType: oneOf(["os", "light", "dark"]),
  colorNumber: int(),
  operatingSystem: str(),
  appVersion: str(),
  deviceModel: str(),
  deviceName: str(),
  deviceSystemVersion: str(),
  externalCalendars: field("map<int>"),
  updatedUid: str(),
  updated: ts,
  ...bools(
    false,
    "alreadyShowInvitation",
    "alreadyReviewed",
    "showCalendarList",
    "todoShowClosed",
    "todoShowMyTask",
    "calendarDefaultAllDay",
    "calendarDefaultPrivate",
    "notificationClosedTask",
    "notificationCreateMemo",
    "notificationCreatePayment",
    "calendarNoChangeEndDate",
    "calendarNoRepeatTask",
    "calendarShiftTableToStamp",
    "infoSort",
    "withDefaultCalendar",
    "initExternalCalendarSetting",
    "financeSortMoney",
    "calendarFontColorBlack",
    "calendarUseLongText",
  ),
  ...bools(
    true,
    "showHoliday",
    "calendarShowName",
    "calendarShowCompletedTask",
    "todoShowToday",
    "todoShowPast",
    "todoShowOther",
    "todoShowTime",
    "showMenuTodo",
    "showMenuCalender",
    "showMenuMemo",
    "showMenuFinance",
    "notificationCreateEvent",
    "notificationChangeAssignee",
    "notificationCreateComment",
    "calendarAutoSettingTaskAssignee",
    "calendarAutoSettingEventAssignee",
    "taskAutoSettingTaskAssignee",
    "calendarDisplayMyEvent",
  ),
  // Absent: follows the language the document stores.
  calendarShowLunar: field("bool"),
} as const;

/**
 * Used for tasks and template tasks alike, so a change here reaches both collections. Only the
 * audit fields are required. An absent `type` reads as "", yet a write of "" falls outside the
 * enumeration: leave the key out instead. `assigneeIds` and `recurrenceExceptionDates` are
 * lenient, so a value of the wrong shape reads as an empty list and does not fail the task. The
 * range of `repeatWeeks` holds for each element: [1, 7] passes, [0, 3] does not.
 */
export const TASK_FORM = {
  type: oneOf(["todo", "event", "shift_table"], { default: "" }),
  parentTaskId: str({ default: "" }),
  title: str({ default: "" }),
  assigneeIds: field("str[]", { lenient: true }),
  dueDate: ts,
  startDate: ts,
  endDate: ts,
  tagId: str({ default: "" }),
  tagIds: field("str[]"),
  description: str({ default: "" }),
  plain: str({ default: "" }),
  status: STATUS,
  sortIndex: int({ default: -1 }),
  ...bools(false, "isPrivate", "isPinToTop", "isAllDay", "isStamp", "isStampImageOnly"),
  emoji: str({ default: "" }),
  stampIconType: STAMP_ICON,
  repeatType: oneOf(REPEAT_TYPES),
  repeatWeeks: field("int[]", { range: [1, 7] }),
  repeatWeek: int({ default: 1 }),
  repeatWeekNumber: int({ default: 1 }),
  repeatDate: ts,
  repeatInterval: int({ default: 1 }),
  endRepeat: ts,
  shiftTableType: int(),
  colorNumber: int(),
  imageURL: field("picture"),
  recurrenceRule: str({ default: "" }),
  recurrenceExceptionDates: field("ts[]", { lenient: true }),
  // An occurrence changed on its own: the series it was taken from and where it stood in it.
  seriesTaskId: str(),
  originalStartDate: ts,
  externalEventId: str(),
  externalCalendarId: str(),
  locationName: str(),
  locationLat: field("dbl"),
  locationLng: field("dbl"),
  timezone: field("zone"),
  ...AUDIT,
} as const;

/**
 * One form for the checklists below tasks, template tasks and memos; a field added as required
 * here would be demanded in all three.
 */
export const CHECKLIST_FORM = {
  status: STATUS,
  title: str({ default: "" }),
  sortIndex: int({ default: -1 }),
  ...AUDIT,
} as const;

/**
 * Has the created pair but no updated pair, which is why it spells the two fields out instead of
 * spreading AUDIT.
 */
export const IMAGE_ATTACHMENT_FORM = {
  path: str({ default: "" }),
  imageURL: field("picture", { default: "" }),
  createdUid: req("str"),
  created: req("ts"),
} as const;

/**
 * Serves both the top-level `stamps` and each team's `custom_stamps`. An absent `type` reads as
 * "event", which is also a value that may be written.
 */
export const STAMP_FORM = {
  type: oneOf(["life", "event", "work", "school", "custom"], { default: "event" }),
  text: str({ default: "" }),
  lang: str({ default: "ja" }),
  imageURL: field("picture"),
  colorNumber: int({ default: 13 }),
  isImageOnly: bool(false),
  emoji: str({ default: "" }),
  stampIconType: STAMP_ICON,
  sortIndex: int({ default: 1 }),
  timezone: str(),
  ...AUDIT,
} as const;

/**
 * Apart from the audit fields only `reminderTime` is required; `teamId` and `taskId` read as ""
 * when absent, so a reader has to expect a reminder that names neither. The same form serves
 * `template_reminders`.
 */
export const REMINDER_FORM = {
  teamId: str({ default: "" }),
  taskId: str({ default: "" }),
  reminderTime: req("ts"),
  // Unit and value fall back to the legacy `reminderType` each on its own.
  reminderUnit: oneOf(["UNIT_Minutes", "UNIT_Hours", "UNIT_Days", "UNIT_Weeks"]),
  reminderValue: int(),
  rRule: str(),
  time: str(),
  isRepeat: bool(false),
  reminderType: str(),
  ...AUDIT,
} as const;

/**
 * `notificationType` is required and `known`: a reader whose list lacks a new value fails on the
 * document, so readers have to learn a value before it is first written. `taskId` has to be
 * present whatever the type, also for "memo" and "url". `needsScroll` holds the strings "true" and
 * "false", not a boolean.
 */
export const NOTIFICATION_FORM = {
  notificationType: req("str", {
    values: ["todo", "event", "url", "memo", "payment"],
    known: true,
  }),
  read: req("bool"),
  title: req("str"),
  body: req("str"),
  teamId: req("str"),
  taskId: req("str"),
  memoId: str(),
  paymentId: str(),
  url: str(),
  notifiedUid: str(),
  needsScroll: oneOf(["true", "false"], { default: "false" }),
  ...AUDIT,
} as const;

/**
 * `useShareExternalCalendar` has no default, unlike the flags around it, so the form does not
 * equate an absent key with false. `calendarUseLongText` is a separate field from the one of the
 * same name in USER_FORM.
 */
export const TEAM_FORM = {
  owner: req("str"),
  holidayColorNumber: int({ default: 16 }),
  financeBudgetType: oneOf(["all", "byBook"]),
  ...bools(false, "isInitialized", "isFinanceConverted", "useLock", "useAI", "useStamp"),
  pin: str(),
  lockTimeType: oneOf(["immediateLock", "fiveMin", "fifteenMin", "thirtyMin", "oneHour"]),
  useShareExternalCalendar: field("bool"),
  calendarUseLongText: bool(false),
  ...AUDIT,
} as const;

/**
 * Does not spread AUDIT, so a member needs no created or updated fields, only `uid`, `email` and
 * `role`. `role` is limited for writes but not `known`, so another stored value does not by itself
 * make the parser fail.
 */
export const MEMBER_FORM = {
  uid: req("str"),
  email: req("str"),
  role: req("str", { values: ["owner", "member"] }),
  displayName: str(),
  photoURL: field("picture"),
  // Absent: 13; the shift colours fall back to the stored member colour.
  colorNumber: int(),
  isVirtual: bool(false),
  sortIndex: int({ default: 1 }),
  shiftTableHolidayColorNumber: int(),
  shiftTableDayShiftColorNumber: int(),
  shiftTableEarlyShiftColorNumber: int(),
  shiftTableLateShiftColorNumber: int(),
  shiftTableNightShiftColorNumber: int(),
  shiftTableDawnColorNumber: int(),
} as const;

export const AI_MESSAGE_FORM = {
  type: req("str", { values: ["todo", "event", "memo", "other"] }),
  text: str({ default: "" }),
  ...AUDIT,
} as const;

/**
 * The form of the top-level `teamMembers` collection, not of teams/members, which uses
 * MEMBER_FORM. `members` is required although lists otherwise read as empty: without the key the
 * document fails instead of passing for a team with nobody in it.
 */
export const TEAM_MEMBERS_FORM = {
  owner: req("str"),
  ownerEmail: req("str"),
  members: req("str[]"),
  name: str({ default: "" }),
  deleted: bool(false),
} as const;

/**
 * `commentType` is both required and `known`, so one comment with a value the reader does not list
 * fails to parse and, by the rule above, takes the list it belongs to with it.
 */
export const COMMENT_FORM = {
  content: str({ default: "" }),
  commentType: req("str", { values: ["comment", "emoji"], known: true }),
  ...AUDIT,
} as const;

/**
 * `imageURL` has to be a picture address and reads as "" when absent, while `imageURLByAttachment`
 * is a plain string without a default.
 */
export const MEMO_FORM = {
  title: str({ default: "" }),
  tagId: str({ default: "" }),
  description: str({ default: "" }),
  plain: str({ default: "" }),
  path: str({ default: "" }),
  imageURL: field("picture", { default: "" }),
  sortIndex: int({ default: -1 }),
  isPrivate: bool(false),
  isDeleted: bool(false),
  tagIds: field("str[]"),
  imageURLByAttachment: str(),
  timezone: str(),
  ...AUDIT,
} as const;

/**
 * `useTask` and `useMemo` default to true, so a tag stored without them is read as usable for
 * both; to limit a tag, false has to be written.
 */
export const TAG_FORM = {
  name: str({ default: "" }),
  colorNumber: int({ default: 13 }),
  sortIndex: int({ default: 0 }),
  isPrivate: bool(false),
  useTask: bool(true),
  useMemo: bool(true),
  ...AUDIT,
} as const;

export const SHIFT_TABLE_TYPE_FORM = {
  uid: str({ default: "" }),
  name: str({ default: "" }),
  type: int({ default: 1 }),
  colorNumber: int({ default: 13 }),
  sortIndex: int({ default: -1 }),
  startTime: ts,
  endTime: ts,
  isAllDay: bool(false),
  ...AUDIT,
} as const;

/**
 * -1 is both the default and a permitted value, so it can be written explicitly; 0 is not in the
 * list and is refused.
 */
export const CALENDAR_CELL_FORM = {
  colorNumber: intOf([-1, 1, 2, 3, 4, 5, 6], { default: -1 }),
  date: req("ts"),
  timezone: field("zone"),
  ...AUDIT,
} as const;

export const COLOR_FORM = {
  name: str({ default: "" }),
  colorNumber: int({ default: 13 }),
  sortIndex: int({ default: -1 }),
  ...AUDIT,
} as const;

/**
 * Every field is required, `deleted` included: a holiday stored without that flag fails to parse
 * instead of reading as not deleted.
 */
export const HOLIDAY_FORM = {
  name: req("str"),
  date: req("ts"),
  countryCode: req("str"),
  deleted: req("bool"),
  updated: req("ts"),
} as const;

export const APP_CONFIG_FORM = { useLock: bool(false), useStamp: bool(false) } as const;

export const LOGIN_HISTORY_FORM = { uid: str({ default: "" }), date: req("ts") } as const;

/**
 * `recurrenceExceptionDates` is a single string here but a list of timestamps in TASK_FORM and
 * RECURRING_FORM, so a reader for one cannot be reused for the other. `amountOfMoney` is "num",
 * which admits whole and fractional amounts and reads both as floating-point.
 */
export const PAYMENT_FORM = {
  expenseIncomeCategory: EXPENSE_INCOME,
  assigneeId: req("str"),
  usedDate: req("ts"),
  amountOfMoney: req("num"),
  paymentCategoryId: str(),
  walletableCategoryId: str(),
  content: str(),
  recurrenceRule: str(),
  recurrenceExceptionDates: str(),
  timezone: str(),
  deleted: req("bool"),
  ...AUDIT,
} as const;

/**
 * `budget` is one number that reads as 0 when absent. `bookBudgets` and `monthBudgets` hold a
 * number per key, and `monthBookBudgets` goes one level deeper, with a map of numbers under each
 * key.
 */
export const PAYMENT_CATEGORY_FORM = {
  expenseIncomeCategory: EXPENSE_INCOME,
  name: str({ default: "" }),
  paymentCategoryIconType: ICON_TYPE,
  emoji: str({ default: "🏦" }),
  budget: field("num", { default: 0 }),
  bookBudgets: field("map<num>"),
  monthBudgets: field("map<num>"),
  monthBookBudgets: field("map<map<num>>"),
  iconNumber: int({ default: -1 }),
  colorNumber: int({ default: -1 }),
  sortIndex: int({ default: -1 }),
  ...AUDIT,
} as const;

/**
 * The icon type is stored under `paymentCategoryIconType`, the same key as in
 * PAYMENT_CATEGORY_FORM, and the two share ICON_TYPE, so a value added there is admitted in both.
 */
export const FINANCE_FORM = {
  name: str({ default: "" }),
  paymentCategoryIconType: ICON_TYPE,
  emoji: str({ default: "🏦" }),
  iconNumber: int({ default: -1 }),
  sortIndex: int({ default: -1 }),
  ...AUDIT,
} as const;

export const WALLETABLE_CATEGORY_FORM = {
  name: str({ default: "" }),
  sortIndex: int({ default: -1 }),
  ...AUDIT,
} as const;

/**
 * PAYMENT_FORM without its recurrence and time zone fields. The repeat fields are found in
 * RECURRING_FORM, which requires a `paymentRecurringId`.
 */
export const PAYMENT_RECURRING_FORM = {
  expenseIncomeCategory: EXPENSE_INCOME,
  assigneeId: req("str"),
  usedDate: req("ts"),
  amountOfMoney: req("num"),
  paymentCategoryId: str(),
  walletableCategoryId: str(),
  content: str(),
  deleted: req("bool"),
  ...AUDIT,
} as const;

/**
 * Looser than TASK_FORM on fields of the same name: `repeatType` is any string and `repeatWeeks`
 * has no range, so a reader must not assume the limits that hold for tasks.
 */
export const RECURRING_FORM = {
  teamId: str({ default: "" }),
  paymentRecurringId: req("str"),
  repeatType: str(),
  repeatWeeks: field("int[]"),
  repeatWeek: int({ default: 1 }),
  repeatWeekNumber: int({ default: 1 }),
  repeatDate: ts,
  repeatInterval: int({ default: 1 }),
  recurrenceRule: str({ default: "" }),
  recurrenceExceptionDates: field("ts[]", { lenient: true }),
  ...AUDIT,
} as const;

/**
 * Every stored form, by the collection names of the document's path
 * ("teams/tasks/checklist" for teams/{t}/tasks/{id}/checklist/{id}). A new document is one
 * entry here.
 */
export const FORMS: Readonly<Record<string, DocForm>> = Object.freeze({
  users: USER_FORM,
  "users/login_histories": LOGIN_HISTORY_FORM,
  "users/notifications": NOTIFICATION_FORM,
  teams: TEAM_FORM,
  "teams/members": MEMBER_FORM,
  "teams/members/ai_messages": AI_MESSAGE_FORM,
  "teams/deleted_members": {
    operatorUid: req("str"),
    email: req("str"),
    uid: req("str"),
    created: req("ts"),
  },
  teamMembers: TEAM_MEMBERS_FORM,
  "teams/tasks": TASK_FORM,
  "teams/template_tasks": TASK_FORM,
  "teams/tasks/checklist": CHECKLIST_FORM,
  "teams/template_tasks/checklist": CHECKLIST_FORM,
  "teams/memos/checklist": CHECKLIST_FORM,
  "teams/tasks/comments": COMMENT_FORM,
  "teams/tasks/imageAttachments": IMAGE_ATTACHMENT_FORM,
  "teams/template_tasks/imageAttachments": IMAGE_ATTACHMENT_FORM,
  "teams/memos/imageAttachments": IMAGE_ATTACHMENT_FORM,
  "teams/memos": MEMO_FORM,
  "teams/tags": TAG_FORM,
  stamps: STAMP_FORM,
  "teams/custom_stamps": STAMP_FORM,
  "teams/shift_table_types": SHIFT_TABLE_TYPE_FORM,
  "teams/calendar_cells": CALENDAR_CELL_FORM,
  "teams/colors": COLOR_FORM,
  holidays: HOLIDAY_FORM,
  reminders: REMINDER_FORM,
  template_reminders: REMINDER_FORM,
  app_config: APP_CONFIG_FORM,
  bug_reports: { teamId: req("str"), uid: req("str"), bug: req("str"), created: req("ts") },
  inquiry: {
    teamId: req("str"),
    uid: req("str"),
    text: req("str"),
    email: req("str"),
    created: req("ts"),
  },
  "teams/payments": PAYMENT_FORM,
  "teams/payment_categories": PAYMENT_CATEGORY_FORM,
  "teams/finances": FINANCE_FORM,
  "teams/walletable_categories": WALLETABLE_CATEGORY_FORM,
  "teams/payment_recurrings": PAYMENT_RECURRING_FORM,
  recurrings: RECURRING_FORM,
});
