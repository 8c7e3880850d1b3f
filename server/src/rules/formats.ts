import {
  ApiError,
  type DocData,
  downloadTokenOf,
  encodeData,
  MAX_DOC_BYTES,
  splitPath,
  Timestamp,
  utf8Length,
  type Value,
} from "@quvelo/protocol";

// The stored forms the app's parsers read. A document that breaks one of them breaks every
// member's list it is part of, so writes are checked against these before they land.

type Kind =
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
  /** A picture address: see pictureProblem. */
  | "picture"
  /** An IANA time zone name. */
  | "zone";

export interface FieldSpec {
  kind: Kind;
  /** The parser fails when the key is absent or null. */
  req?: boolean;
  /** An enumeration: values outside it fail the parser. For int[], the allowed elements. */
  values?: readonly (string | number)[];
  /** Inclusive range of an integer (or of each element of int[]). */
  range?: readonly [number, number];
}

export type Format = Readonly<Record<string, FieldSpec>>;

const f = (kind: Kind, more: Omit<FieldSpec, "kind"> = {}): FieldSpec => ({ kind, ...more });
const req = (kind: Kind, more: Omit<FieldSpec, "kind"> = {}): FieldSpec =>
  f(kind, { ...more, req: true });
const oneOf = (...values: string[]): FieldSpec => f("str", { values });
const intOf = (...values: number[]): FieldSpec => f("int", { values });

const str = f("str");
const int = f("int");
const bool = f("bool");
const ts = f("ts");

const AUDIT: Format = {
  createdUid: req("str"),
  created: req("ts"),
  updatedUid: req("str"),
  updated: req("ts"),
};

const STAMP_ICON = oneOf("none", "emoji", "url");
const EXPENSE_INCOME = oneOf("expense", "income");
const ICON_TYPE = oneOf("icon", "emoji");
const STATUS = intOf(1, 4);
const ORDER = oneOf("ascending", "descending");

const REPEAT_TYPES = [
  "TYPE_EveryDay",
  "TYPE_EveryWeek",
  "TYPE_Weekday",
  "TYPE_EveryMonth",
  "TYPE_WeekOfMonth",
  "TYPE_EveryYear",
] as const;

function bools(...keys: string[]): Format {
  return Object.fromEntries(keys.map((k) => [k, bool]));
}
function strs(...keys: string[]): Format {
  return Object.fromEntries(keys.map((k) => [k, str]));
}

const USER: Format = {
  displayName: str,
  photoURL: f("picture"),
  activeTeamId: str,
  fcmToken: str,
  fcmTokens: f("str[]"),
  fontSizeScaleType: oneOf("extraSmall", "small", "normal", "large", "extraLarge"),
  languageCode: str,
  countryCode: str,
  theme: str,
  calendarType: intOf(0, 1),
  calendarStampType: intOf(0, 1),
  calendarStartWeekOn: intOf(7, 1),
  holidayColorNumber: int,
  multiPersonEventsColorNumber: int,
  financeMonthlyStartDate: f("int", { range: [1, 28] }),
  memoDisplayType: intOf(0, 1, 2),
  memoSort: oneOf("SORT_Updated", "SORT_Name", "SORT_Created"),
  language: oneOf("os", "english", "japanese"),
  todoAscendingDescending: ORDER,
  memoAscendingDescending: ORDER,
  calendarPriorityDisplayType: str,
  syncToExternalCalendarId: str,
  calendarEventFontColorType: intOf(0, 1, 2),
  calendarHolidayWeeks: f("int[]", { range: [1, 7] }),
  darkModeType: oneOf("os", "light", "dark"),
  colorNumber: int,
  ...strs("operatingSystem", "appVersion", "deviceModel", "deviceName", "deviceSystemVersion"),
  externalCalendars: f("map<int>"),
  updatedUid: str,
  updated: ts,
  ...bools(
    "alreadyShowInvitation",
    "alreadyReviewed",
    "showHoliday",
    "showCalendarList",
    "calendarShowName",
    "calendarShowLunar",
    "calendarShowCompletedTask",
    "todoShowToday",
    "todoShowPast",
    "todoShowOther",
    "todoShowClosed",
    "todoShowMyTask",
    "todoShowTime",
    "calendarDefaultAllDay",
    "calendarDefaultPrivate",
    "showMenuTodo",
    "showMenuCalender",
    "showMenuMemo",
    "showMenuFinance",
    "notificationClosedTask",
    "notificationCreateEvent",
    "notificationChangeAssignee",
    "notificationCreateComment",
    "notificationCreateMemo",
    "notificationCreatePayment",
    "calendarNoChangeEndDate",
    "calendarAutoSettingTaskAssignee",
    "calendarAutoSettingEventAssignee",
    "taskAutoSettingTaskAssignee",
    "calendarNoRepeatTask",
    "calendarDisplayMyEvent",
    "calendarShiftTableToStamp",
    // Read by the app, written by nobody.
    "infoSort",
    "withDefaultCalendar",
    "initExternalCalendarSetting",
    "financeSortMoney",
    "calendarFontColorBlack",
    "calendarUseLongText",
  ),
};

/** Keys of users/{uid} that only the backend writes (the app reads them, if at all). */
export const USER_BACKEND_KEYS = [
  "infoSort",
  "withDefaultCalendar",
  "initExternalCalendarSetting",
  "financeSortMoney",
  "calendarFontColorBlack",
  "calendarUseLongText",
] as const;

const TASK: Format = {
  type: oneOf("todo", "event", "shift_table"),
  parentTaskId: str,
  title: str,
  assigneeIds: f("str[]"),
  dueDate: ts,
  startDate: ts,
  endDate: ts,
  tagId: str,
  tagIds: f("str[]"),
  description: str,
  plain: str,
  status: STATUS,
  sortIndex: int,
  ...bools("isPrivate", "isPinToTop", "isAllDay", "isStamp", "isStampImageOnly"),
  emoji: str,
  stampIconType: STAMP_ICON,
  repeatType: oneOf(...REPEAT_TYPES),
  repeatWeeks: f("int[]", { range: [1, 7] }),
  repeatWeek: int,
  repeatWeekNumber: int,
  repeatDate: ts,
  repeatInterval: int,
  endRepeat: ts,
  shiftTableType: int,
  colorNumber: int,
  imageURL: f("picture"),
  recurrenceRule: str,
  recurrenceExceptionDates: f("ts[]"),
  externalEventId: str,
  externalCalendarId: str,
  locationName: str,
  locationLat: f("dbl"),
  locationLng: f("dbl"),
  timezone: f("zone"),
  ...AUDIT,
};

const CHECKLIST: Format = { status: STATUS, title: str, sortIndex: int, ...AUDIT };

const IMAGE_ATTACHMENT: Format = {
  path: str,
  imageURL: f("picture"),
  createdUid: req("str"),
  created: req("ts"),
};

const STAMP: Format = {
  type: oneOf("life", "event", "work", "school", "custom"),
  text: str,
  lang: str,
  imageURL: f("picture"),
  colorNumber: int,
  isImageOnly: bool,
  emoji: str,
  stampIconType: STAMP_ICON,
  sortIndex: int,
  timezone: str,
  ...AUDIT,
};

const REMINDER: Format = {
  teamId: str,
  taskId: str,
  reminderTime: req("ts"),
  reminderUnit: oneOf("UNIT_Minutes", "UNIT_Hours", "UNIT_Days", "UNIT_Weeks"),
  reminderValue: int,
  rRule: str,
  time: str,
  isRepeat: bool,
  reminderType: str,
  ...AUDIT,
};

const PAYMENT: Format = {
  expenseIncomeCategory: EXPENSE_INCOME,
  assigneeId: req("str"),
  usedDate: req("ts"),
  amountOfMoney: req("num"),
  paymentCategoryId: str,
  walletableCategoryId: str,
  content: str,
  recurrenceRule: str,
  recurrenceExceptionDates: str,
  timezone: str,
  deleted: req("bool"),
  ...AUDIT,
};

/** Formats by collection, named by the collection names of the path ("teams/tasks/checklist"). */
export const FORMATS: Readonly<Record<string, Format>> = {
  users: USER,
  "users/login_histories": { uid: str, date: req("ts") },
  "users/notifications": {
    notificationType: req("str", { values: ["todo", "event", "url", "memo", "payment"] }),
    read: req("bool"),
    title: req("str"),
    body: req("str"),
    teamId: req("str"),
    taskId: req("str"),
    ...strs("memoId", "paymentId", "url", "notifiedUid"),
    needsScroll: oneOf("true", "false"),
    ...AUDIT,
  },
  teams: {
    owner: req("str"),
    holidayColorNumber: int,
    financeBudgetType: oneOf("all", "byBook"),
    ...bools("isInitialized", "isFinanceConverted", "useLock", "useAI", "useStamp"),
    pin: str,
    lockTimeType: oneOf("immediateLock", "fiveMin", "fifteenMin", "thirtyMin", "oneHour"),
    useShareExternalCalendar: bool,
    calendarUseLongText: bool,
    ...AUDIT,
  },
  "teams/members": {
    uid: req("str"),
    email: req("str"),
    role: req("str", { values: ["owner", "member"] }),
    displayName: str,
    photoURL: f("picture"),
    colorNumber: int,
    isVirtual: bool,
    sortIndex: int,
    shiftTableHolidayColorNumber: int,
    shiftTableDayShiftColorNumber: int,
    shiftTableEarlyShiftColorNumber: int,
    shiftTableLateShiftColorNumber: int,
    shiftTableNightShiftColorNumber: int,
    shiftTableDawnColorNumber: int,
  },
  "teams/members/ai_messages": {
    type: req("str", { values: ["todo", "event", "memo", "other"] }),
    text: str,
    ...AUDIT,
  },
  "teams/deleted_members": {
    operatorUid: req("str"),
    email: req("str"),
    uid: req("str"),
    created: req("ts"),
  },
  teamMembers: {
    owner: req("str"),
    ownerEmail: req("str"),
    members: req("str[]"),
    name: str,
    deleted: bool,
  },
  "teams/tasks": TASK,
  "teams/template_tasks": TASK,
  "teams/tasks/checklist": CHECKLIST,
  "teams/template_tasks/checklist": CHECKLIST,
  "teams/memos/checklist": CHECKLIST,
  "teams/tasks/comments": {
    content: str,
    commentType: req("str", { values: ["comment", "emoji"] }),
    ...AUDIT,
  },
  "teams/tasks/imageAttachments": IMAGE_ATTACHMENT,
  "teams/template_tasks/imageAttachments": IMAGE_ATTACHMENT,
  "teams/memos/imageAttachments": IMAGE_ATTACHMENT,
  "teams/memos": {
    title: str,
    tagId: str,
    description: str,
    plain: str,
    path: str,
    imageURL: f("picture"),
    sortIndex: int,
    isPrivate: bool,
    isDeleted: bool,
    tagIds: f("str[]"),
    imageURLByAttachment: str,
    timezone: str,
    ...AUDIT,
  },
  "teams/tags": {
    name: str,
    colorNumber: int,
    sortIndex: int,
    ...bools("isPrivate", "useTask", "useMemo"),
    ...AUDIT,
  },
  stamps: STAMP,
  "teams/custom_stamps": STAMP,
  "teams/shift_table_types": {
    uid: str,
    name: str,
    type: int,
    colorNumber: int,
    sortIndex: int,
    startTime: ts,
    endTime: ts,
    isAllDay: bool,
    ...AUDIT,
  },
  "teams/calendar_cells": {
    colorNumber: intOf(-1, 1, 2, 3, 4, 5, 6),
    date: req("ts"),
    timezone: f("zone"),
    ...AUDIT,
  },
  "teams/colors": { name: str, colorNumber: int, sortIndex: int, ...AUDIT },
  holidays: {
    name: req("str"),
    date: req("ts"),
    countryCode: req("str"),
    deleted: req("bool"),
    updated: req("ts"),
  },
  reminders: REMINDER,
  template_reminders: REMINDER,
  app_config: { useLock: bool, useStamp: bool },
  bug_reports: { teamId: req("str"), uid: req("str"), bug: req("str"), created: req("ts") },
  inquiry: {
    teamId: req("str"),
    uid: req("str"),
    text: req("str"),
    email: req("str"),
    created: req("ts"),
  },
  "teams/payments": PAYMENT,
  "teams/payment_categories": {
    expenseIncomeCategory: EXPENSE_INCOME,
    name: str,
    paymentCategoryIconType: ICON_TYPE,
    emoji: str,
    budget: f("num"),
    bookBudgets: f("map<num>"),
    monthBudgets: f("map<num>"),
    monthBookBudgets: f("map<map<num>>"),
    iconNumber: int,
    colorNumber: int,
    sortIndex: int,
    ...AUDIT,
  },
  "teams/finances": {
    name: str,
    paymentCategoryIconType: ICON_TYPE,
    emoji: str,
    iconNumber: int,
    sortIndex: int,
    ...AUDIT,
  },
  "teams/walletable_categories": { name: str, sortIndex: int, ...AUDIT },
  "teams/payment_recurrings": {
    expenseIncomeCategory: EXPENSE_INCOME,
    assigneeId: req("str"),
    usedDate: req("ts"),
    amountOfMoney: req("num"),
    paymentCategoryId: str,
    walletableCategoryId: str,
    content: str,
    deleted: req("bool"),
    ...AUDIT,
  },
  recurrings: {
    teamId: str,
    paymentRecurringId: req("str"),
    repeatType: str,
    repeatWeeks: f("int[]"),
    repeatWeek: int,
    repeatWeekNumber: int,
    repeatDate: ts,
    repeatInterval: int,
    recurrenceRule: str,
    recurrenceExceptionDates: f("ts[]"),
    ...AUDIT,
  },
};

/** A document or collection path split into its collection names and its ids. */
export interface PathShape {
  /** Collection names joined by "/": "teams/tasks/checklist". */
  key: string;
  /** The ids in the path, in order (a collection path has one fewer). */
  ids: string[];
  segments: string[];
}

export function shapeOf(path: string): PathShape {
  const segments = splitPath(path);
  const names: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < segments.length; i++) (i % 2 === 0 ? names : ids).push(segments[i]);
  return { key: names.join("/"), ids, segments };
}

// ---- Ids chosen by the app --------------------------------------------------------------

const GENERATED_ID = /^[A-Za-z0-9]{20}$/;

/** The form of ids the server generates: 20 characters of [A-Za-z0-9]. */
export function isGeneratedId(id: string): boolean {
  return GENERATED_ID.test(id);
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    y >= 1 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  );
}

/** "yyyyMMdd" naming a real day. */
export function isDayId(id: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(id);
  return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "yyyy-MM-dd" naming a real day. */
export function isDashedDayId(id: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(id);
  return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "{x}-{n}": the member x and a decimal number n (which may itself be negative: "x--1"). */
export function splitShiftTypeId(id: string): { member: string; n: number } | null {
  const m = /^(.+?)-(-?\d{1,9})$/.exec(id);
  return m ? { member: m[1], n: Number(m[2]) } : null;
}

const DECIMAL = /^(0|-?[1-9]\d{0,15})$/;

// ---- Values -----------------------------------------------------------------------------

export interface ValidationOptions {
  /**
   * Origins (scheme, host and port) of this server's file addresses. Given: a picture address
   * must be on one of them. Absent: any http(s) address passes (backend writes of known values).
   */
  pictureOrigins?: readonly string[];
  /** The document's encoded size when the caller has it already. */
  encodedBytes?: number;
  /**
   * Only these keys are checked (those an update names): a stored document is not refused
   * for a key the write leaves as it was.
   */
  keys?: readonly string[];
}

function isMap(v: Value): v is Record<string, Value> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Timestamp);
}

const zoneCache = new Map<string, boolean>();

/** Whether the runtime's time zone data knows the name (the app's parser refuses others). */
export function isTimeZone(name: string): boolean {
  let known = zoneCache.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat("en", { timeZone: name });
      known = name.length > 0;
    } catch {
      known = false;
    }
    if (zoneCache.size < 1000) zoneCache.set(name, known);
  }
  return known;
}

const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * Why a picture field's text cannot be shown safely, or null. Accepted: "", a built-in avatar
 * number, an "emoji:" code, a data:image picture, or a download address of this server. The
 * server is reached under several names, so its addresses are known by their path; with origins
 * given, by the origin too. Without options (the backend's own writes) any http(s) address.
 */
export function pictureProblem(text: string, origins?: readonly string[]): string | null {
  if (text === "" || /^\d{1,6}$/.test(text) || text.startsWith("emoji:")) return null;
  if (text.startsWith("data:")) return DATA_PICTURE.test(text) ? null : "is not a picture";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "is not a picture address";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return "must be an http(s) address";
  }
  if (origins === undefined) return null;
  const own =
    downloadTokenOf(text) !== null &&
    url.search === "" &&
    url.username === "" &&
    (origins.length === 0 || origins.includes(url.origin));
  return own ? null : "must be a picture stored on this server";
}

function typeProblem(spec: FieldSpec, v: Value, options: ValidationOptions): string | null {
  const inRange = (n: number) => !spec.range || (n >= spec.range[0] && n <= spec.range[1]);
  switch (spec.kind) {
    case "str":
    case "picture":
    case "zone": {
      if (typeof v !== "string") return "must be a text";
      if (spec.values && !spec.values.includes(v))
        return `has an unknown value "${v.slice(0, 40)}"`;
      if (spec.kind === "picture") return pictureProblem(v, options.pictureOrigins);
      if (spec.kind === "zone" && !isTimeZone(v)) return `is not a known time zone`;
      return null;
    }
    case "int":
      if (typeof v !== "number" || !Number.isSafeInteger(v)) return "must be a whole number";
      if (spec.values && !spec.values.includes(v)) return `has an unknown value ${v}`;
      return inRange(v) ? null : `must be from ${spec.range?.[0]} to ${spec.range?.[1]}`;
    case "dbl":
    case "num":
      return typeof v === "number" && Number.isFinite(v) ? null : "must be a number";
    case "bool":
      return typeof v === "boolean" ? null : "must be true or false";
    case "ts":
      return v instanceof Timestamp ? null : "must be a timestamp";
    case "str[]":
      if (!Array.isArray(v)) return "must be a list";
      return v.every((e) => typeof e === "string") ? null : "must hold texts only";
    case "ts[]":
      if (!Array.isArray(v)) return "must be a list";
      return v.every((e) => e instanceof Timestamp) ? null : "must hold timestamps only";
    case "int[]":
      if (!Array.isArray(v)) return "must be a list";
      return v.every((e) => typeof e === "number" && Number.isSafeInteger(e) && inRange(e))
        ? null
        : spec.range
          ? `must hold whole numbers from ${spec.range[0]} to ${spec.range[1]}`
          : "must hold whole numbers only";
    case "map<int>":
      if (!isMap(v)) return "must be a map";
      return Object.values(v).every((e) => typeof e === "number" && Number.isSafeInteger(e))
        ? null
        : "must map to whole numbers";
    case "map<num>":
      if (!isMap(v)) return "must be a map";
      return Object.values(v).every((e) => typeof e === "number") ? null : "must map to numbers";
    case "map<map<num>>":
      if (!isMap(v)) return "must be a map";
      return Object.values(v).every(
        (inner) => isMap(inner) && Object.values(inner).every((e) => typeof e === "number"),
      )
        ? null
        : "must map to maps of numbers";
  }
}

function invalid(path: string, message: string): ApiError {
  return new ApiError("invalid-argument", `${path}: ${message}`);
}

/** Checks the id of a document of a collection whose ids the app chooses. */
function idProblem(shape: PathShape, data: DocData): string | null {
  const id = shape.ids[shape.ids.length - 1];
  switch (shape.key) {
    case "users/login_histories":
      return isDayId(id) ? null : 'the id must be a day "yyyyMMdd"';
    case "teams/calendar_cells":
      return isDashedDayId(id) ? null : 'the id must be a day "yyyy-MM-dd"';
    case "teams/colors":
      if (!DECIMAL.test(id)) return "the id must be a colour number";
      if (data.colorNumber !== undefined && data.colorNumber !== Number(id)) {
        return '"colorNumber" must equal the id';
      }
      return null;
    case "teams/shift_table_types": {
      const parts = splitShiftTypeId(id);
      if (!parts) return 'the id must be "{member}-{number}"';
      if (data.uid !== undefined && data.uid !== null && data.uid !== parts.member) {
        return '"uid" must be the member named by the id';
      }
      return null;
    }
    case "app_config":
      return id === "app" ? null : 'the id must be "app"';
    default:
      return null;
  }
}

/**
 * Refuses (invalid-argument) a document the app could not parse: a required key missing or
 * null, a known key of another type, a fraction in an integer field, a value outside its
 * enumeration, an id of the wrong form, or more than 1 MiB. Keys it does not know are fine.
 */
export function validateDocument(
  path: string,
  data: DocData,
  options: ValidationOptions = {},
): void {
  const shape = shapeOf(path);
  const format = shape.segments.length % 2 === 0 ? FORMATS[shape.key] : undefined;
  if (!format) throw invalid(path, "no documents are kept at this path");
  for (const [key, spec] of Object.entries(format)) {
    if (options.keys && !options.keys.includes(key)) continue;
    const v = Object.hasOwn(data, key) ? data[key] : undefined;
    if (v === undefined || v === null) {
      if (spec.req) throw invalid(path, `"${key}" is required`);
      continue;
    }
    const problem = typeProblem(spec, v, options);
    if (problem) throw invalid(path, `"${key}" ${problem}`);
  }
  const idIssue = idProblem(shape, data);
  if (idIssue) throw invalid(path, idIssue);
  const bytes = options.encodedBytes ?? utf8Length(JSON.stringify(encodeData(data)));
  if (bytes > MAX_DOC_BYTES) throw invalid(path, "the document is larger than 1 MiB");
}
