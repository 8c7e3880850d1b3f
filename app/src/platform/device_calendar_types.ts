// The records the device's calendar service exchanges; see device_calendar.ts for the service.
import type { DeviceCalendarEvent } from "../models/task_model.ts";

export interface DeviceCalendar {
  readonly id: string;
  /** May be absent; a calendar without a name is offered only for linking. */
  readonly name: string | null;
  /** Writes to a read-only calendar are refused. */
  readonly readOnly: boolean;
}

/** A repeat rule as far as the service keeps it (no COUNT, no positions on weekdays). */
export interface DeviceRecurrence {
  readonly frequency: "DAILY" | "WEEKLY" | "MONTHLY" | "YEARLY";
  readonly interval?: number | null;
  readonly until?: Date | null;
  /** 1 = Monday … 7 = Sunday. */
  readonly byWeekDays?: readonly number[];
  readonly byMonthDays?: readonly number[];
}

/** One event. Start and end are instants; `timeZone` names the zone they were written in. */
export interface DeviceEvent extends DeviceCalendarEvent {
  readonly eventId: string | null;
  readonly calendarId: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly timeZone: string | null;
  readonly allDay: boolean;
  readonly location: string | null;
  readonly recurrenceRule: DeviceRecurrence | null;
  readonly availability: "busy" | "free";
}

/** Every call's answer: whether the service could answer, and what it said. */
export interface DeviceResult<T> {
  readonly isSuccess: boolean;
  readonly data: T | null;
}

export type DeviceCalendarErrorCode =
  "no-access" | "not-found" | "read-only" | "invalid-event" | "invalid-file";

/** A refusal of the device's calendar service; readers catch it, writers pass it on. */
export class DeviceCalendarError extends Error {
  constructor(
    readonly code: DeviceCalendarErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DeviceCalendarError";
  }
}
