/*
 * Holds the task model: it reads stored task documents into frozen Task values, writes them back,
 * compares and copies them, and builds tasks from phone-calendar events. Dates are brought into
 * the document's own time zone on reading, so later calendar arithmetic sees that zone's days.
 * `FIELDS` is the list that equality, `fields()`, the copy methods and the occurrence getters run
 * on. An occurrence of a series is a small object that holds three dates and reads the rest
 * through its series; the statements at the end of the module link it to Task and must run before
 * the first occurrence is used.
 */
import { TASK_FORM } from "@quvelo/protocol";
import { StampIconType } from "../enums/stamp_icon_type.ts";
import { CalendarDates as CalendarUtil, clockDifference } from "../utils/calendar_dates.ts";
import { DateUtil } from "../utils/date_util.ts";
import { Strings } from "../utils/strings.ts";
import { fromParts, localFromParts } from "../utils/time_zone.ts";
import { DocParseError, newAudit, readThrough, storedAudit, storedDate } from "./doc_reader.ts";
import { Repeat } from "./repeat_model.ts";
import { StampIconTypeModel } from "./stamp_model.ts";

type Data = Readonly<Record<string, unknown>>;

/** The recurrence of a phone-calendar event, as far as a task can take it over. */
export interface DeviceCalendarRecurrence {
  /** The RFC 5545 frequency: "YEARLY", "MONTHLY", "WEEKLY", "DAILY", or a finer one. */
  readonly frequency: string;
  /**
   * Null or absent counts as 1 when a task is made from the event.
   */
  readonly interval?: number | null;
  /**
   * Null or absent means the repeat gets no end.
   */
  readonly until?: Date | null;
}

/** An event of the phone's own calendar, as the device-calendar access hands it over. */
export interface DeviceCalendarEvent {
  /**
   * Becomes both the `id` and the `externalEventId` of the converted task.
   */
  readonly eventId: string | null;
  readonly calendarId: string | null;
  readonly title?: string | null;
  readonly description?: string | null;
  /**
   * Without both a start and an end the event gives no task.
   */
  readonly start?: Date | null;
  readonly end?: Date | null;
  readonly allDay?: boolean | null;
  readonly recurrenceRule?: DeviceCalendarRecurrence | null;
}

/**
 * A title that contains this text anywhere after its first character is shortened to it during
 * conversion.
 */
const SUBSTITUTE_HOLIDAY = "振替休日";

/**
 * A frequency not listed here, such as "HOURLY", finds nothing, and the event is then taken over
 * without a repeat.
 */
const REPEAT_OF_FREQUENCY: Readonly<Record<string, string>> = {
  YEARLY: "TYPE_EveryYear",
  MONTHLY: "TYPE_EveryMonth",
  WEEKLY: "TYPE_EveryWeek",
  DAILY: "TYPE_EveryDay",
};

/** Every field of a task, in declaration order (equality compares them in this order). */
export interface TaskFields {
  readonly id: string | null;
  readonly type: string;
  readonly parentTaskId: string;
  readonly title: string;
  readonly assigneeIds: readonly string[];
  readonly dueDate: Date | null;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly tagId: string | null;
  readonly tagIds: readonly string[];
  readonly description: string | null;
  readonly plain: string | null;
  readonly status: number;
  readonly sortIndex: number;
  readonly isPrivate: boolean;
  readonly isPinToTop: boolean;
  readonly isAllDay: boolean;
  readonly isStamp: boolean;
  readonly isStampImageOnly: boolean;
  readonly emoji: string;
  readonly stampIconType: StampIconType;
  readonly repeatType: string | null;
  /**
   * Weekdays numbered from Monday as 1 to Sunday as 7, the numbering the event conversion below
   * produces. The stored order is kept and counts in equality: [1, 3] and [3, 1] differ.
   */
  readonly repeatWeeks: readonly number[];
  readonly repeatWeek: number;
  readonly repeatWeekNumber: number;
  readonly repeatDate: Date | null;
  readonly repeatInterval: number;
  readonly endRepeat: Date | null;
  readonly shiftTableType: number | null;
  readonly colorNumber: number | null;
  readonly imageURL: string | null;
  readonly recurrenceRule: string | null;
  readonly recurrenceExceptionDates: readonly Date[];
  /**
   * An occurrence changed on its own ("This schedule"): the id of the series it was taken from
   * and the start it had in it. Absent on everything else, copies made before included.
   */
  readonly seriesTaskId?: string | null;
  /**
   * Written to a document only together with a non-empty `seriesTaskId`; without one it is dropped
   * on saving.
   */
  readonly originalStartDate?: Date | null;
  readonly externalEventId: string | null;
  readonly externalCalendarId: string | null;
  readonly locationName: string | null;
  readonly locationLat: number | null;
  readonly locationLng: number | null;
  readonly timezone: string | null;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/** The values `copyWith` may replace; null or absent keeps the present value. */
export type TaskCopy = {
  /**
   * The list limits callers at compile time; `copyWith` itself copies whatever non-null keys it
   * receives.
   */
  readonly [K in
    | "title"
    | "dueDate"
    | "startDate"
    | "endDate"
    | "sortIndex"
    | "isStamp"
    | "repeatWeeks"
    | "repeatWeek"
    | "repeatWeekNumber"
    | "repeatInterval"
    | "recurrenceExceptionDates"
    | "timezone"
    | "createdUid"
    | "created"
    | "updatedUid"
    | "updated"]?: TaskFields[K] | null;
};

/**
 * `satisfies` checks that these names exist, but not that the list is complete. A field added to
 * `TaskFields` and left out here would be ignored by `equals`, lost by `fields()` and the copies
 * made from it, and read as undefined on an occurrence.
 */
const FIELDS = [
  "id",
  "type",
  "parentTaskId",
  "title",
  "assigneeIds",
  "dueDate",
  "startDate",
  "endDate",
  "tagId",
  "tagIds",
  "description",
  "plain",
  "status",
  "sortIndex",
  "isPrivate",
  "isPinToTop",
  "isAllDay",
  "isStamp",
  "isStampImageOnly",
  "emoji",
  "stampIconType",
  "repeatType",
  "repeatWeeks",
  "repeatWeek",
  "repeatWeekNumber",
  "repeatDate",
  "repeatInterval",
  "endRepeat",
  "shiftTableType",
  "colorNumber",
  "imageURL",
  "recurrenceRule",
  "recurrenceExceptionDates",
  "seriesTaskId",
  "originalStartDate",
  "externalEventId",
  "externalCalendarId",
  "locationName",
  "locationLat",
  "locationLng",
  "timezone",
  "createdUid",
  "created",
  "updatedUid",
  "updated",
] as const satisfies readonly (keyof TaskFields)[];

// In equality these stand for "" when null, and `shiftTableType` for 0.
const NULL_AS_EMPTY: ReadonlySet<string> = new Set([
  "id",
  "dueDate",
  "startDate",
  "endDate",
  "tagId",
  "description",
  "plain",
  "repeatType",
  "repeatDate",
  "endRepeat",
  "colorNumber",
  "imageURL",
  "recurrenceRule",
  "seriesTaskId",
  "originalStartDate",
  "externalEventId",
  "externalCalendarId",
  "locationName",
  "locationLat",
  "locationLng",
  "timezone",
]);

/**
 * Compares dates by instant and lists element by element in order, calling itself so that lists of
 * dates work. Everything else needs `===`, so null and "" differ here unless the caller has evened
 * them out first.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  return a === b;
}

/** The fields of a new top-level to-do before its own values: every key as a new task is written. */
export function newTodoFields(uid: string, at: Date): TaskFields {
  // The series-link fields are absent, which the constructor turns into null. `at` serves as both
  // audit dates, so a new task starts with equal created and updated times.
  return {
    id: null,
    type: "todo",
    parentTaskId: "root",
    title: "",
    assigneeIds: [],
    dueDate: null,
    startDate: null,
    endDate: null,
    tagId: null,
    tagIds: [],
    description: null,
    plain: null,
    status: 1,
    sortIndex: -1,
    isPrivate: false,
    isPinToTop: false,
    isAllDay: false,
    isStamp: false,
    isStampImageOnly: false,
    emoji: "",
    stampIconType: "url",
    repeatType: null,
    repeatWeeks: [],
    repeatWeek: 1,
    repeatWeekNumber: 1,
    repeatDate: null,
    repeatInterval: 1,
    endRepeat: null,
    shiftTableType: null,
    colorNumber: null,
    imageURL: null,
    recurrenceRule: "",
    recurrenceExceptionDates: [],
    externalEventId: null,
    externalCalendarId: null,
    locationName: null,
    locationLat: null,
    locationLng: null,
    timezone: null,
    createdUid: uid,
    created: at,
    updatedUid: uid,
    updated: at,
  };
}

/** When a task (or one occurrence of a repeating one) is due, starts and ends. */
type TaskDates = Pick<TaskFields, "dueDate" | "startDate" | "endDate">;

/**
 * An immutable task value; changes go through methods that return a new Task. The freeze is
 * shallow: lists and Dates are held by reference and shared between copies, so changing one in
 * place would change other tasks too.
 */
export class Task implements TaskFields {
  static readonly SORT_INTERVAL = 10000;

  readonly id!: string | null;
  readonly type!: string;
  readonly parentTaskId!: string;
  readonly title!: string;
  readonly assigneeIds!: readonly string[];
  readonly dueDate!: Date | null;
  readonly startDate!: Date | null;
  readonly endDate!: Date | null;
  readonly tagId!: string | null;
  readonly tagIds!: readonly string[];
  readonly description!: string | null;
  readonly plain!: string | null;
  readonly status!: number;
  readonly sortIndex!: number;
  readonly isPrivate!: boolean;
  readonly isPinToTop!: boolean;
  readonly isAllDay!: boolean;
  readonly isStamp!: boolean;
  readonly isStampImageOnly!: boolean;
  readonly emoji!: string;
  readonly stampIconType!: StampIconType;
  readonly repeatType!: string | null;
  readonly repeatWeeks!: readonly number[];
  readonly repeatWeek!: number;
  readonly repeatWeekNumber!: number;
  readonly repeatDate!: Date | null;
  readonly repeatInterval!: number;
  readonly endRepeat!: Date | null;
  readonly shiftTableType!: number | null;
  readonly colorNumber!: number | null;
  readonly imageURL!: string | null;
  readonly recurrenceRule!: string | null;
  readonly recurrenceExceptionDates!: readonly Date[];
  readonly seriesTaskId!: string | null;
  readonly originalStartDate!: Date | null;
  readonly externalEventId!: string | null;
  readonly externalCalendarId!: string | null;
  readonly locationName!: string | null;
  readonly locationLat!: number | null;
  readonly locationLng!: number | null;
  readonly timezone!: string | null;
  readonly createdUid!: string;
  readonly created!: Date;
  readonly updatedUid!: string;
  readonly updated!: Date;

  /** `dates`, when given, replaces the three dates of `fields`. */
  constructor(fields: TaskFields, dates: TaskDates = fields) {
    // One named store per field, which the engine keeps fast where a loop over names is not.
    this.id = fields.id;
    this.type = fields.type;
    this.parentTaskId = fields.parentTaskId;
    this.title = fields.title;
    this.assigneeIds = fields.assigneeIds;
    // The three dates come from `dates`, which is `fields` itself unless a second argument was
    // given.
    this.dueDate = dates.dueDate;
    this.startDate = dates.startDate;
    this.endDate = dates.endDate;
    this.tagId = fields.tagId;
    this.tagIds = fields.tagIds;
    this.description = fields.description;
    this.plain = fields.plain;
    this.status = fields.status;
    this.sortIndex = fields.sortIndex;
    this.isPrivate = fields.isPrivate;
    this.isPinToTop = fields.isPinToTop;
    this.isAllDay = fields.isAllDay;
    this.isStamp = fields.isStamp;
    this.isStampImageOnly = fields.isStampImageOnly;
    this.emoji = fields.emoji;
    this.stampIconType = fields.stampIconType;
    this.repeatType = fields.repeatType;
    this.repeatWeeks = fields.repeatWeeks;
    this.repeatWeek = fields.repeatWeek;
    this.repeatWeekNumber = fields.repeatWeekNumber;
    this.repeatDate = fields.repeatDate;
    this.repeatInterval = fields.repeatInterval;
    this.endRepeat = fields.endRepeat;
    this.shiftTableType = fields.shiftTableType;
    this.colorNumber = fields.colorNumber;
    this.imageURL = fields.imageURL;
    this.recurrenceRule = fields.recurrenceRule;
    this.recurrenceExceptionDates = fields.recurrenceExceptionDates;
    // Both link fields may be absent in the input; storing null gives the object one shape and
    // makes an absent link equal to a null one.
    this.seriesTaskId = fields.seriesTaskId ?? null;
    this.originalStartDate = fields.originalStartDate ?? null;
    this.externalEventId = fields.externalEventId;
    this.externalCalendarId = fields.externalCalendarId;
    this.locationName = fields.locationName;
    this.locationLat = fields.locationLat;
    this.locationLng = fields.locationLng;
    this.timezone = fields.timezone;
    this.createdUid = fields.createdUid;
    this.created = fields.created;
    this.updatedUid = fields.updatedUid;
    this.updated = fields.updated;
    Object.freeze(this);
  }

  /**
   * Reads the keys through `TASK_FORM`, which yields defaults for missing keys or fails with a
   * DocParseError, then repairs a few old or foreign values before building the Task. The zone is
   * read first because the date conversions depend on it.
   */
  static fromDocument(path: string, data: Data): Task {
    const r = readThrough(path, data, TASK_FORM);
    const zone = r.get("timezone");
    // Moves a date into the document's zone. The RangeError of an unknown zone name is turned into
    // a DocParseError that names the `timezone` key, so callers see one kind of error for an
    // unreadable document; other errors pass through unchanged.
    const inZone = (d: Date) => {
      try {
        return DateUtil.toLocal(d, zone);
      } catch (e) {
        if (!(e instanceof RangeError)) throw e;
        throw new DocParseError(r.path, "timezone", `names an unknown time zone "${zone}"`);
      }
    };
    // An unknown zone makes the document unreadable even when it holds no other date.
    inZone(new Date(0));
    // Reads a date key that may be null: null stays null, anything else goes through `inZone`.
    const zoned = (
      key: "dueDate" | "startDate" | "endDate" | "repeatDate" | "endRepeat" | "originalStartDate",
    ) => {
      const d = r.get(key);
      return d === null ? null : inZone(d);
    };
    const type = r.get("type");
    const parentTaskId = r.get("parentTaskId");
    const title = r.get("title");
    const assigneeIds = r.get("assigneeIds");
    const dueDate = zoned("dueDate");
    const startDate = zoned("startDate");
    const endDate = zoned("endDate");
    const tagId = r.get("tagId");
    const tagIds = r.get("tagIds");
    const storedDescription = r.get("description");
    const plain = r.get("plain");
    const status = r.get("status");
    const sortIndex = r.get("sortIndex");
    const isPrivate = r.get("isPrivate");
    const isPinToTop = r.get("isPinToTop");
    const isAllDay = r.get("isAllDay");
    const isStamp = r.get("isStamp");
    const isStampImageOnly = r.get("isStampImageOnly");
    const emoji = r.get("emoji");
    // Stored "none" and "emoji" are kept; other texts, "Emoji" with a capital included, become
    // "url".
    const stampIconType = StampIconTypeModel.getValue(r.get("stampIconType"));
    const repeatType = r.get("repeatType");
    const repeatWeeks = r.get("repeatWeeks");
    const repeatWeek = r.get("repeatWeek");
    // A stored 0 reads as the first week.
    const repeatWeekNumber = r.get("repeatWeekNumber") || 1;
    const repeatDate = zoned("repeatDate");
    const repeatInterval = r.get("repeatInterval");
    // Must run on the date already moved to the document's zone, because the last day is taken
    // from its year, month and day there.
    const endRepeat = Task.endOfDay(zoned("endRepeat"));
    const shiftTableType = r.get("shiftTableType");
    const colorNumber = r.get("colorNumber");
    const imageURL = r.get("imageURL");
    // Position 0 is not valid in an RFC 5545 rule, so it becomes the first position, matching the
    // week number above. `replaceAll` matters since the part can occur more than once:
    // "BYSETPOS=0;;BYSETPOS=0" becomes "BYSETPOS=1;;BYSETPOS=1".
    const recurrenceRule = r.get("recurrenceRule").replaceAll("BYSETPOS=0", "BYSETPOS=1");
    const recurrenceExceptionDates = r.get("recurrenceExceptionDates");
    const seriesTaskId = r.get("seriesTaskId");
    const originalStartDate = zoned("originalStartDate");
    const externalEventId = r.get("externalEventId");
    const externalCalendarId = r.get("externalCalendarId");
    const locationName = r.get("locationName");
    const locationLat = r.get("locationLat");
    const locationLng = r.get("locationLng");
    // Passing `inZone` puts the created and updated dates in the same zone as the task's other
    // dates.
    const { createdUid, created, updatedUid, updated } = r.audit(inZone);
    // Tasks that came from a phone calendar get their line ends written as the two characters
    // backslash and n, so a stored "a", line end, "b" reads as `a\nb` with a visible backslash. A
    // task's own description is kept exactly. The test is for null, so an empty calendar id also
    // takes the first branch.
    const description =
      externalCalendarId !== null
        ? Strings.normalizeNewlines(storedDescription)
        : storedDescription;
    return new Task({
      id: r.id,
      type,
      parentTaskId,
      title,
      assigneeIds,
      dueDate,
      startDate,
      endDate,
      tagId,
      tagIds,
      description,
      plain,
      status,
      sortIndex,
      isPrivate,
      isPinToTop,
      isAllDay,
      isStamp,
      isStampImageOnly,
      emoji,
      stampIconType,
      repeatType,
      repeatWeeks,
      repeatWeek,
      repeatWeekNumber,
      repeatDate,
      repeatInterval,
      endRepeat,
      shiftTableType,
      colorNumber,
      imageURL,
      recurrenceRule,
      recurrenceExceptionDates,
      seriesTaskId,
      originalStartDate,
      externalEventId,
      externalCalendarId,
      locationName,
      locationLat,
      locationLng,
      timezone: zone,
      createdUid,
      created,
      updatedUid,
      updated,
    });
  }

  /**
   * A repeat ends at 23:59:59 of its last day. The time is built in the document's zone, not the
   * device's: a device-local end would move the stored instant, and with it the day, each time a
   * reader in another zone wrote the task back (undo writes whole documents).
   */
  private static endOfDay(d: Date | null): Date | null {
    // Null passes through. `getMonth` counts from 0 and `fromParts` from 1, hence the + 1. An end
    // of 1 June 00:00 becomes 1 June 23:59:59, and applying this again gives the same time, so
    // repeated reading and writing doesn't move it.
    return d && fromParts(d, d.getFullYear(), d.getMonth() + 1, d.getDate(), 23, 59, 59);
  }

  /**
   * Builds the stored form with its keys in a fixed order. Lists are copied, so changes made to
   * the document don't reach this frozen task. The id is left out because the path carries it.
   */
  toDocument(): Record<string, unknown> {
    return {
      type: this.type,
      parentTaskId: this.parentTaskId,
      title: this.title,
      assigneeIds: [...this.assigneeIds],
      dueDate: storedDate(this.dueDate),
      startDate: storedDate(this.startDate),
      endDate: storedDate(this.endDate),
      tagId: this.tagId,
      tagIds: [...this.tagIds],
      description: this.description,
      plain: this.plain,
      status: this.status,
      sortIndex: this.sortIndex,
      isPrivate: this.isPrivate,
      isPinToTop: this.isPinToTop,
      isAllDay: this.isAllDay,
      isStamp: this.isStamp,
      isStampImageOnly: this.isStampImageOnly,
      emoji: this.emoji,
      stampIconType: this.stampIconType,
      repeatType: this.repeatType,
      repeatWeeks: [...this.repeatWeeks],
      repeatWeek: this.repeatWeek,
      repeatWeekNumber: this.repeatWeekNumber,
      repeatDate: storedDate(this.repeatDate),
      repeatInterval: this.repeatInterval,
      endRepeat: storedDate(this.endRepeat),
      shiftTableType: this.shiftTableType,
      colorNumber: this.colorNumber,
      imageURL: this.imageURL,
      recurrenceRule: this.recurrenceRule,
      recurrenceExceptionDates: this.recurrenceExceptionDates.map((d) => storedDate(d)),
      // Written only on a linked occurrence, so that other documents keep their keys.
      ...(this.seriesTaskId
        ? {
            seriesTaskId: this.seriesTaskId,
            originalStartDate: storedDate(this.originalStartDate),
          }
        : {}),
      externalEventId: this.externalEventId,
      externalCalendarId: this.externalCalendarId,
      locationName: this.locationName,
      locationLat: this.locationLat,
      locationLng: this.locationLng,
      timezone: this.timezone,
      ...storedAudit(this),
    };
  }

  /**
   * Works between plain tasks and occurrences in either direction: an occurrence passes
   * `instanceof` through its prototype, and `this[k]` reaches its series' values through getters.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Task)) return false;
    return FIELDS.every((k) => {
      let a: unknown = this[k];
      let b: unknown = other[k];
      // Only the local copies are evened out. A null `tagId` thus equals "", and a null
      // `shiftTableType` equals 0, but a null `colorNumber` does not equal 0, because it stands
      // for "".
      if (NULL_AS_EMPTY.has(k)) {
        a ??= "";
        b ??= "";
      } else if (k === "shiftTableType") {
        a ??= 0;
        b ??= 0;
      }
      return sameValue(a, b);
    });
  }

  /**
   * Starts from `fields()` and not from a spread of `this`, since on an occurrence a spread would
   * miss what it reads through its series. The result is a full Task either way.
   */
  copyWith(values: TaskCopy): Task {
    const next: Record<string, unknown> = { ...this.fields() };
    for (const [k, v] of Object.entries(values)) {
      // Null can't clear a field here; `withNullFields` does that for the three repeat fields it
      // knows. 0, false, "" and an empty list do replace the old value.
      if (v !== null && v !== undefined) next[k] = v;
    }
    return new Task(next as unknown as TaskFields);
  }

  /**
   * Sets the flagged fields to null and leaves the others; a missing flag counts as false. It
   * covers the clearing that `copyWith` can't express.
   */
  withNullFields(flags: { endRepeat?: boolean; recurrenceRule?: boolean; repeatType?: boolean }) {
    return new Task({
      ...this.fields(),
      endRepeat: flags.endRepeat ? null : this.endRepeat,
      recurrenceRule: flags.recurrenceRule ? null : this.recurrenceRule,
      repeatType: flags.repeatType ? null : this.repeatType,
    });
  }

  /**
   * One occurrence of a repeating task: the series itself, placed at `start`. `length` is the
   * series' clock length from its start to its end, when the caller knows it already.
   */
  static cloneRecurrenceAppointment(task: Task, start: Date, length?: number): Task {
    // Computed only when the caller gave no length; a given 0 is kept. Passing the length in saves
    // working it out again for each occurrence of one series.
    length ??= clockDifference(CalendarUtil.getStartTime(task), CalendarUtil.getEndTime(task));
    // Cuts the length down to whole minutes before adding it: 5,430,000 / 60,000 is 90.5, which
    // becomes 90 and so 5,400,000, and a 09:00 start ends at 10:30.
    const end = CalendarUtil.addDuration(start, Math.trunc(length / 60_000) * 60_000);
    // A calendar's occurrences are thousands per month: each holds its series and its own
    // dates, and reads every other field through the series.
    const series = task instanceof Occurrence ? (task as unknown as Occurrence).series : task;
    // The cast is needed because the prototype link to Task is made at run time, where the type
    // checker can't see it.
    return new Occurrence(series, start, end) as unknown as Task;
  }

  /**
   * Resets the repeat fields to those of a one-time task and keeps the rest, including the id, the
   * dates and a link to a series. Called on an occurrence, it gives a full Task with that
   * occurrence's dates. The rule becomes null where a new to-do has "", which equality treats as
   * the same.
   */
  copyWithoutReccurence(): Task {
    return new Task({
      ...this.fields(),
      repeatType: null,
      repeatDate: null,
      endRepeat: null,
      recurrenceRule: null,
      repeatWeeks: [],
      recurrenceExceptionDates: [],
      repeatWeek: 1,
      repeatWeekNumber: 1,
      repeatInterval: 1,
    });
  }

  /**
   * An unsaved event task from a phone-calendar event, or null when the event has no start or
   * no end. An unknown zone name fails with a RangeError.
   */
  static async convertTaskFromEvent(
    event: DeviceCalendarEvent,
    user: { readonly uid: string },
    member: { readonly colorNumber?: number | null } | null,
    timezone: string,
    assignees: readonly { readonly uid: string }[],
  ): Promise<Task | null> {
    if (!event.start || !event.end) return null;
    // From here on, year, month, day and weekday are read from dates in `timezone`, so an event
    // near midnight falls on the day it has in that zone.
    const start = DateUtil.toLocal(event.start, timezone);
    const end = DateUtil.toLocal(event.end, timezone);
    const isAllDay = event.allDay ?? false;

    let title = event.title ?? "";
    // The test is > 0, not >= 0: a title with other text in front is cut down to the holiday word,
    // while one that begins with the word has index 0 and keeps whatever follows.
    if (title.indexOf(SUBSTITUTE_HOLIDAY) > 0) title = SUBSTITUTE_HOLIDAY;

    // For an all-day event only the calendar day is taken over, and the date is built anew from
    // its parts. `dueDate` below still uses the unrounded `start`.
    const startDate = isAllDay
      ? localFromParts(start.getFullYear(), start.getMonth() + 1, start.getDate())
      : start;
    // An all-day end lands at 23:55:55 on the end's own calendar day, whatever time the event
    // gave.
    const endDate = isAllDay
      ? localFromParts(end.getFullYear(), end.getMonth() + 1, end.getDate(), 23, 55, 55)
      : end;

    // Both stay null when the event has no description; an empty text is not null and still gives
    // a formatted text of one line end.
    let description: string | null = null;
    let plain: string | null = null;
    if (event.description != null) {
      // Brings the three kinds of line end to "\n" and adds one at the end. "\r\n" comes first in
      // the pattern so that the pair counts as one break: "a\r\nb" becomes "a\nb\n", wrapped as a
      // single insert. `plain` keeps the event's original text.
      const text = `${event.description.replace(/\r\n|\r|\n/g, "\n")}\n`;
      description = JSON.stringify([{ insert: text }]);
      plain = event.description;
    }

    const rule = event.recurrenceRule;
    // Undefined both for an event without a rule and for a frequency missing from the table; the
    // repeat is then null and the fallbacks below give a one-time task. For a weekly rule,
    // `getDay` counts Sunday as 0, so ((0 + 6) % 7) + 1 gives 7 for Sunday, and Monday's ((1 + 6)
    // % 7) + 1 gives 1.
    const repeatType = rule ? REPEAT_OF_FREQUENCY[rule.frequency] : undefined;
    // A weekly series repeats on the weekday it starts on (an event that runs past midnight,
    // or an all-day event whose end is the next day, would otherwise move to the next day).
    const repeat = repeatType
      ? new Repeat({
          repeatType,
          repeatWeeks: repeatType === "TYPE_EveryWeek" ? [((start.getDay() + 6) % 7) + 1] : [],
          repeatWeek: 1,
          repeatWeekNumber: 1,
          date: start,
          repeatInterval: rule?.interval ?? 1,
          endRepeat: rule?.until ?? null,
        })
      : null;

    const now = new Date();
    // The colour has two fallbacks: 13 for a member without a colour, 1 when there is no member.
    // The repeat values come from the one `Repeat` object, so the rule text and the separate
    // repeat fields describe the same series.
    return new Task({
      id: event.eventId,
      type: "event",
      parentTaskId: "root",
      title,
      assigneeIds: assignees.map((m) => m.uid),
      dueDate: start,
      startDate,
      endDate,
      tagId: null,
      tagIds: [],
      description,
      plain,
      status: 1,
      sortIndex: 0,
      isPrivate: false,
      isPinToTop: false,
      isAllDay,
      isStamp: false,
      isStampImageOnly: false,
      emoji: "",
      stampIconType: StampIconType.url,
      repeatType: repeat?.repeatType ?? null,
      repeatWeeks: repeat?.repeatWeeks ?? [],
      repeatWeek: repeat?.repeatWeek ?? 1,
      repeatWeekNumber: repeat?.repeatWeekNumber ?? 1,
      repeatDate: repeat?.date ?? null,
      repeatInterval: repeat?.repeatInterval ?? 1,
      endRepeat: repeat?.endRepeat ?? null,
      shiftTableType: null,
      colorNumber: member ? (member.colorNumber ?? 13) : 1,
      imageURL: null,
      recurrenceRule: repeat ? repeat.getRecurrenceRule() : "",
      recurrenceExceptionDates: [],
      externalEventId: event.eventId,
      externalCalendarId: event.calendarId,
      locationName: null,
      locationLat: null,
      locationLng: null,
      timezone,
      ...newAudit(user.uid, now),
    });
  }

  /** An unsaved mirror of a phone-calendar event. */
  isExternal(): boolean {
    // The comparison with "" is strict, so a null id, as on a new to-do, is not external. The
    // event id must be neither null nor empty.
    return this.id === "" && this.externalEventId !== null && this.externalEventId !== "";
  }

  /**
   * A plain object with the `FIELDS` names as keys, safe to spread into a new Task. Reading by
   * name makes it work on an occurrence, whose values mostly sit behind prototype getters. Lists
   * and Dates are the task's own objects, not copies.
   */
  fields(): TaskFields {
    const out: Record<string, unknown> = {};
    for (const k of FIELDS) out[k] = this[k];
    return out as unknown as TaskFields;
  }
}

/**
 * An occurrence as `Task.cloneRecurrenceAppointment` makes it: a Task whose fields other than its
 * three dates are its series', read through the series rather than copied.
 */
class Occurrence {
  /**
   * `dueDate` and `startDate` are both the occurrence's start; a different due date on the series
   * is not carried over.
   */
  readonly dueDate: Date;
  readonly startDate: Date;
  constructor(
    readonly series: Task,
    start: Date,
    readonly endDate: Date,
  ) {
    this.dueDate = start;
    this.startDate = start;
    // Frozen like a Task, so shown occurrences are as immutable as the series they share.
    Object.freeze(this);
  }
}
// Gives occurrences the Task methods and makes `instanceof Task` true without running Task's
// constructor, which would store the full set of fields on each one. A plain `extends` would have
// to call that constructor.
Object.setPrototypeOf(Occurrence.prototype, Task.prototype);
for (const key of FIELDS) {
  // These three are the occurrence's own values and must not be read from the series.
  if (key === "dueDate" || key === "startDate" || key === "endDate") continue;
  // With no setter, writing to such a field throws in strict mode. The getters sit on the
  // prototype, so spreading an occurrence yields just its series and three dates; use `fields()`
  // to get the whole set.
  Object.defineProperty(Occurrence.prototype, key, {
    // Has to be a method, not an arrow function, so that `this` is the occurrence being read and
    // leads to its own series.
    get(this: Occurrence) {
      return this.series[key];
    },
  });
}
