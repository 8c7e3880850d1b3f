/*
 * Carries a holiday from its published document to a row of the local cache and on to the
 * calendar. Holiday parses the document, HolidayLocal copies it and converts to and from the row,
 * and toTask turns it into an item the calendar can show. Both parsers put the date into one fixed
 * zone, so its day does not shift with the device. Malformed input raises DocParseError instead of
 * being filled with defaults.
 */
import type { TZDate } from "@date-fns/tz";
import { HOLIDAY_FORM } from "@quvelo/protocol";
import { DateUtil } from "../utils/date_util.ts";
import { DocParseError, newAudit, readThrough } from "./doc_reader.ts";
import { Task } from "./task_model.ts";
import { sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

/** Holidays belong to the calendar day they have in this zone, wherever the device is. */
export const HOLIDAY_ZONE = "Asia/Tokyo";

/**
 * The instant stays the same; only what the date getters answer changes. 2026-01-11T15:00Z reads
 * as January 12, 00:00.
 */
function inHolidayZone(d: Date): TZDate {
  return DateUtil.toLocal(d, HOLIDAY_ZONE) as TZDate;
}

/** A published holiday, `holidays/{id}`, written by the backend only. */
export class Holiday {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly date: TZDate,
    readonly countryCode: string,
    readonly deleted: boolean,
    readonly updated: Date,
  ) {
    // The freeze is shallow: fields cannot be reassigned, but a Date's own setters still work, so
    // callers must not use them on these values.
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): Holiday {
    const r = readThrough(path, data, HOLIDAY_FORM);
    return new Holiday(
      r.id,
      r.get("name"),
      inHolidayZone(r.get("date")),
      r.get("countryCode"),
      r.get("deleted"),
      r.get("updated"),
    );
  }
}

/**
 * The column values as stored: times are text and the flag is a number.
 */
export type HolidayRow = {
  id: string;
  name: string;
  date: string;
  countryCode: string;
  deleted: number;
  updated: string | null;
};

/**
 * String(row.id) keeps the error readable even when the id is itself the missing or wrong value.
 */
function rowText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  if (typeof v !== "string")
    throw new DocParseError(`holidays/${String(row.id)}`, key, "is not a text");
  return v;
}

function rowInstant(row: Readonly<Record<string, unknown>>, key: string): Date {
  const d = new Date(rowText(row, key));
  // new Date does not throw on text it cannot parse; it returns an invalid date whose time is NaN,
  // which would otherwise travel on unnoticed.
  if (Number.isNaN(d.getTime())) {
    throw new DocParseError(`holidays/${String(row.id)}`, key, "is not an ISO-8601 time");
  }
  return d;
}

export interface HolidayLocalFields {
  id: string;
  name: string;
  date: TZDate;
  countryCode: string;
  deleted: boolean;
  updated: Date;
}

/** A holiday as the local cache keeps it; `updated` is the watermark of the next fetch. */
export class HolidayLocal implements HolidayLocalFields {
  /**
   * declare gives the fields their types without emitting them. The compiler cannot see that
   * Object.assign sets them, and would otherwise report them as unassigned.
   */
  declare readonly id: string;
  declare readonly name: string;
  declare readonly date: TZDate;
  declare readonly countryCode: string;
  declare readonly deleted: boolean;
  declare readonly updated: Date;

  constructor(fields: HolidayLocalFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromHoliday(h: Holiday): HolidayLocal {
    return new HolidayLocal({
      id: h.id,
      name: h.name,
      date: h.date,
      countryCode: h.countryCode,
      deleted: h.deleted,
      updated: h.updated,
    });
  }

  /** Reads a row of the cache table. */
  static fromDocument(row: Readonly<Record<string, unknown>>): HolidayLocal {
    // Read first, so a row without a usable id fails here and the later errors can name the row.
    const id = rowText(row, "id");
    const name = rowText(row, "name");
    const date = inHolidayZone(rowInstant(row, "date"));
    const countryCode = rowText(row, "countryCode");
    const deleted = row.deleted;
    // Integers may arrive as number or bigint. Both go through Number() before the comparison,
    // because 0n !== 0 is true and would mark a live holiday as deleted.
    if (typeof deleted !== "number" && typeof deleted !== "bigint") {
      throw new DocParseError(`holidays/${id}`, "deleted", "is not a whole number");
    }
    return new HolidayLocal({
      id,
      name,
      date,
      countryCode,
      deleted: Number(deleted) !== 0,
      updated: rowInstant(row, "updated"),
    });
  }

  /**
   * The row of the cache table. Times are UTC ISO text of one fixed width, so ordering the
   * column as text orders the rows by time.
   */
  toDocument(): HolidayRow {
    // The date is copied into a plain Date first, because a TZDate writes its own offset:
    // "2026-01-12T00:00:00.000+09:00" instead of "2026-01-11T15:00:00.000Z". Mixed offsets would
    // break the ordering by text.
    return {
      id: this.id,
      name: this.name,
      date: new Date(this.date.getTime()).toISOString(),
      countryCode: this.countryCode,
      deleted: this.deleted ? 1 : 0,
      updated: this.updated.toISOString(),
    };
  }

  /** An unsaved all-day event for showing the holiday among the calendar's items. */
  toTask(): Task {
    // The empty id and creator mark a task that was not loaded from storage. The audit times take
    // the holiday's date instead of the current time, so the same holiday gives the same task on
    // every call.
    return new Task({
      id: "",
      type: "event",
      parentTaskId: "root",
      title: this.name,
      assigneeIds: [],
      dueDate: this.date,
      startDate: null,
      endDate: null,
      tagId: null,
      tagIds: [],
      description: null,
      plain: null,
      status: 1,
      sortIndex: Task.SORT_INTERVAL,
      isPrivate: false,
      isPinToTop: false,
      isAllDay: true,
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
      ...newAudit("", this.date),
    });
  }

  /**
   * The values that decide equality. A new field must be added here too, or two holidays that
   * differ only in it would count as equal.
   */
  private get props(): unknown[] {
    return [this.id, this.name, this.date, this.countryCode, this.deleted, this.updated];
  }

  equals(other: HolidayLocal): boolean {
    return sameValues(this.props, other.props);
  }
}
