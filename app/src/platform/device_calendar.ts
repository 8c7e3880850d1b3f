/**
 * The device's own calendars. A browser has none, so this stand-in keeps "device calendars" in
 * IndexedDB: each is filled by importing an iCalendar file (or made empty to receive copies of
 * the team's events) and can be exported again as a file.
 *
 * The service, `DeviceCalendarService`, answers like a phone's calendar service:
 * - `hasPermissions` / `requestPermissions`: access is there while the browser keeps storage.
 * - `retrieveCalendars`: the calendars in the order they were added.
 * - `retrieveEventsInRange(calendarId, from, to)`: the occurrences overlapping the range, repeats
 *   expanded (each occurrence keeps its event's id and carries no rule).
 * - `retrieveEventsById(calendarId, ids)`: the events themselves, with their rules.
 * - `createOrUpdateEvent(event)`: without `eventId` makes an event, with one overwrites it whole;
 *   answers the event's id.
 * - `deleteEvent(calendarId, eventId)`.
 * Refusals (no storage, an unknown calendar or event, a read-only calendar, an event without
 * start or end, a file that cannot be read) throw a `DeviceCalendarError` naming the reason.
 *
 * Beside the service: `importCalendarFile` (a new calendar from an .ics file) and
 * `exportCalendarFile`.
 */
import type { Task } from "../models/task_model.ts";
import type { Member } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";
import type { BaseSettingRepository } from "../repositories/setting/base_setting_repository.ts";
import { deviceTimeZone } from "../utils/time_zone.ts";
import {
  type DeviceCalendar,
  DeviceCalendarError,
  type DeviceEvent,
  type DeviceResult,
} from "./device_calendar_types.ts";
import type { StoredEvent } from "./ical_calendar.ts";

export {
  type DeviceCalendar,
  DeviceCalendarError,
  type DeviceCalendarErrorCode,
  type DeviceEvent,
  type DeviceRecurrence,
  type DeviceResult,
} from "./device_calendar_types.ts";

export interface DeviceCalendarService {
  hasPermissions(): Promise<DeviceResult<boolean>>;
  requestPermissions(): Promise<DeviceResult<boolean>>;
  retrieveCalendars(): Promise<DeviceResult<DeviceCalendar[]>>;
  retrieveEventsInRange(
    calendarId: string,
    from: Date,
    to: Date,
  ): Promise<DeviceResult<DeviceEvent[]>>;
  retrieveEventsById(
    calendarId: string,
    eventIds: readonly string[],
  ): Promise<DeviceResult<DeviceEvent[]>>;
  createOrUpdateEvent(event: DeviceEvent): Promise<DeviceResult<string>>;
  deleteEvent(calendarId: string, eventId: string): Promise<DeviceResult<void>>;
}

/** Where the stand-in keeps its calendars: IndexedDB in the browser, memory in tests. */
export interface CalendarStorage {
  available(): Promise<boolean>;
  calendars(): Promise<DeviceCalendar[]>;
  putCalendar(calendar: DeviceCalendar, events: readonly StoredEvent[]): Promise<void>;
  deleteCalendar(calendarId: string): Promise<void>;
  events(calendarId: string): Promise<StoredEvent[]>;
  putEvent(calendarId: string, event: StoredEvent): Promise<void>;
  deleteEvent(calendarId: string, eventId: string): Promise<void>;
}

const ical = () => import("./ical_calendar.ts");

function ok<T>(data: T): DeviceResult<T> {
  return { isSuccess: true, data };
}

export class BrowserDeviceCalendars implements DeviceCalendarService {
  constructor(
    private readonly storage: CalendarStorage,
    private readonly zone: () => string = deviceTimeZone,
  ) {}

  async hasPermissions(): Promise<DeviceResult<boolean>> {
    return ok(await this.storage.available());
  }

  requestPermissions(): Promise<DeviceResult<boolean>> {
    return this.hasPermissions();
  }

  async retrieveCalendars(): Promise<DeviceResult<DeviceCalendar[]>> {
    await this.requireAccess();
    return ok(await this.storage.calendars());
  }

  async retrieveEventsInRange(calendarId: string, from: Date, to: Date) {
    const stored = await this.eventsOf(calendarId);
    const { occurrencesOf } = await ical();
    const zone = this.zone();
    return ok(stored.flatMap((s) => occurrencesOf(s, calendarId, from, to, zone)));
  }

  async retrieveEventsById(calendarId: string, eventIds: readonly string[]) {
    const stored = await this.eventsOf(calendarId);
    const { masterOf } = await ical();
    const wanted = new Set(eventIds);
    return ok(
      stored.filter((s) => wanted.has(s.id)).map((s) => masterOf(s, calendarId, this.zone())),
    );
  }

  async createOrUpdateEvent(event: DeviceEvent): Promise<DeviceResult<string>> {
    const calendar = await this.writable(event.calendarId);
    if (!event.start || !event.end) {
      throw new DeviceCalendarError("invalid-event", "An event needs a start and an end.");
    }
    let id = event.eventId;
    if (id) {
      const known = await this.storage.events(calendar.id);
      if (!known.some((s) => s.id === id)) {
        throw new DeviceCalendarError(
          "not-found",
          `No event "${id}" in calendar "${calendar.id}".`,
        );
      }
    } else {
      id = `${crypto.randomUUID()}@quvelo`;
    }
    const { storedEventOf } = await ical();
    await this.storage.putEvent(calendar.id, storedEventOf(event, id, this.zone()));
    return ok(id);
  }

  async deleteEvent(calendarId: string, eventId: string): Promise<DeviceResult<void>> {
    const calendar = await this.writable(calendarId);
    const known = await this.storage.events(calendar.id);
    if (!known.some((s) => s.id === eventId)) {
      throw new DeviceCalendarError(
        "not-found",
        `No event "${eventId}" in calendar "${calendarId}".`,
      );
    }
    await this.storage.deleteEvent(calendarId, eventId);
    return ok(undefined);
  }

  /** An empty calendar of this browser, e.g. to receive copies of the team's events. */
  async createCalendar(name: string): Promise<DeviceCalendar> {
    await this.requireAccess();
    const calendar = { id: crypto.randomUUID(), name, readOnly: false };
    await this.storage.putCalendar(calendar, []);
    return calendar;
  }

  /**
   * A new calendar holding a file's events, named by the file's calendar name or else the file
   * name. A file that cannot be read throws and stores nothing.
   */
  async importCalendarFile(text: string, fileName: string): Promise<DeviceCalendar> {
    await this.requireAccess();
    const { parseCalendarFile } = await ical();
    const parsed = parseCalendarFile(text);
    const name = parsed.name ?? (fileName.replace(/\.ics$/i, "") || fileName);
    const calendar = { id: crypto.randomUUID(), name, readOnly: false };
    await this.storage.putCalendar(calendar, parsed.events);
    return calendar;
  }

  async exportCalendarFile(calendarId: string): Promise<string> {
    const calendar = await this.calendar(calendarId);
    const { calendarFileOf } = await ical();
    return calendarFileOf(calendar.name ?? "", await this.storage.events(calendarId));
  }

  async deleteCalendar(calendarId: string): Promise<void> {
    await this.calendar(calendarId);
    await this.storage.deleteCalendar(calendarId);
  }

  private async requireAccess(): Promise<void> {
    if (!(await this.storage.available())) {
      throw new DeviceCalendarError(
        "no-access",
        "This browser keeps no device calendars (its storage is not available).",
      );
    }
  }

  private async calendar(calendarId: string): Promise<DeviceCalendar> {
    await this.requireAccess();
    const calendar = (await this.storage.calendars()).find((c) => c.id === calendarId);
    if (!calendar) throw new DeviceCalendarError("not-found", `No calendar "${calendarId}".`);
    return calendar;
  }

  private async writable(calendarId: string): Promise<DeviceCalendar> {
    const calendar = await this.calendar(calendarId);
    if (calendar.readOnly) {
      throw new DeviceCalendarError(
        "read-only",
        `The calendar "${calendar.name ?? calendarId}" is read-only.`,
      );
    }
    return calendar;
  }

  private async eventsOf(calendarId: string): Promise<StoredEvent[]> {
    await this.calendar(calendarId);
    return this.storage.events(calendarId);
  }
}

/** Calendars kept in memory, for tests; `available: false` plays a browser without storage. */
export class MemoryCalendarStorage implements CalendarStorage {
  private readonly list: DeviceCalendar[] = [];
  private readonly byCalendar = new Map<string, Map<string, StoredEvent>>();
  constructor(public isAvailable = true) {}

  async available() {
    return this.isAvailable;
  }
  async calendars() {
    return [...this.list];
  }
  async putCalendar(calendar: DeviceCalendar, events: readonly StoredEvent[]) {
    const at = this.list.findIndex((c) => c.id === calendar.id);
    if (at >= 0) this.list[at] = calendar;
    else this.list.push(calendar);
    this.byCalendar.set(calendar.id, new Map(events.map((e) => [e.id, e])));
  }
  async deleteCalendar(calendarId: string) {
    const at = this.list.findIndex((c) => c.id === calendarId);
    if (at >= 0) this.list.splice(at, 1);
    this.byCalendar.delete(calendarId);
  }
  async events(calendarId: string) {
    return [...(this.byCalendar.get(calendarId)?.values() ?? [])];
  }
  async putEvent(calendarId: string, event: StoredEvent) {
    this.byCalendar.get(calendarId)?.set(event.id, event);
  }
  async deleteEvent(calendarId: string, eventId: string) {
    this.byCalendar.get(calendarId)?.delete(eventId);
  }
}

const DB_NAME = "device_calendars";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

interface CalendarRow extends DeviceCalendar {
  readonly order: number;
}

/** Calendars in the browser's IndexedDB: one store of calendars, one of events by calendar. */
export class IndexedDbCalendarStorage implements CalendarStorage {
  private db: Promise<IDBDatabase | null> | null = null;

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (typeof indexedDB === "undefined") return resolve(null);
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore("calendars", { keyPath: "id" });
        const events = r.result.createObjectStore("events", { keyPath: ["calendarId", "id"] });
        events.createIndex("calendarId", "calendarId");
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => resolve(null);
    });
    return this.db;
  }

  private async database(): Promise<IDBDatabase> {
    const db = await this.open();
    if (!db) throw new DeviceCalendarError("no-access", "This browser keeps no device calendars.");
    return db;
  }

  async available() {
    return (await this.open()) !== null;
  }

  async calendars(): Promise<DeviceCalendar[]> {
    const db = await this.database();
    const rows = await request<CalendarRow[]>(
      db.transaction("calendars").objectStore("calendars").getAll(),
    );
    return rows
      .sort((a, b) => a.order - b.order)
      .map(({ id, name, readOnly }) => ({ id, name, readOnly }));
  }

  async putCalendar(calendar: DeviceCalendar, events: readonly StoredEvent[]) {
    const db = await this.database();
    const tx = db.transaction(["calendars", "events"], "readwrite");
    const old = await request<CalendarRow | undefined>(
      tx.objectStore("calendars").get(calendar.id),
    );
    tx.objectStore("calendars").put({ ...calendar, order: old?.order ?? Date.now() });
    for (const e of events) tx.objectStore("events").put({ calendarId: calendar.id, ...e });
    await done(tx);
  }

  async deleteCalendar(calendarId: string) {
    const db = await this.database();
    const tx = db.transaction(["calendars", "events"], "readwrite");
    tx.objectStore("calendars").delete(calendarId);
    tx.objectStore("events").delete(IDBKeyRange.bound([calendarId, ""], [calendarId, "\uffff"]));
    await done(tx);
  }

  async events(calendarId: string): Promise<StoredEvent[]> {
    const db = await this.database();
    const index = db.transaction("events").objectStore("events").index("calendarId");
    const rows = await request<(StoredEvent & { calendarId: string })[]>(index.getAll(calendarId));
    return rows.map(({ id, ics }) => ({ id, ics }));
  }

  async putEvent(calendarId: string, event: StoredEvent) {
    const db = await this.database();
    const tx = db.transaction("events", "readwrite");
    tx.objectStore("events").put({ calendarId, ...event });
    await done(tx);
  }

  async deleteEvent(calendarId: string, eventId: string) {
    const db = await this.database();
    const tx = db.transaction("events", "readwrite");
    tx.objectStore("events").delete([calendarId, eventId]);
    await done(tx);
  }
}

/** This browser's device calendars. */
export const browserDeviceCalendars = new BrowserDeviceCalendars(new IndexedDbCalendarStorage());

export interface DeviceCalendarItems {
  /** Unsaved display items of the calendars chosen in `settings` within [from, to]. */
  read(
    from: Date,
    to: Date,
    user: User,
    member: Member | null,
    settings: BaseSettingRepository,
  ): Promise<Task[]>;
}

export const noDeviceCalendars: DeviceCalendarItems = {
  async read() {
    return [];
  },
};

/**
 * Changes to the phone's copy of a team event. Each acts only on a copy that carries the
 * "#quvelo" marker, reports its own failures and never throws.
 */
export interface PhoneCalendarMirror {
  updateTitle(calendarId: string, task: Task, title: string): Promise<void>;
  updateIsAllDay(calendarId: string, task: Task, isAllDay: boolean): Promise<void>;
  startDateChanged(calendarId: string, task: Task, start: Date, end: Date | null): Promise<void>;
  endDateChanged(calendarId: string, task: Task, end: Date): Promise<void>;
  updateRecurrenceRule(calendarId: string, task: Task): Promise<void>;
  updateLocation(calendarId: string, task: Task, name: string): Promise<void>;
  delete(calendarId: string, task: Task): Promise<void>;
}

/** The browser's calendars' mirror; its code loads with the first follow-up edit. */
export const browserPhoneCalendarMirror: PhoneCalendarMirror = (() => {
  const mirror = async () =>
    (await import("./device_calendar_util.ts")).devicePhoneCalendarMirror(browserDeviceCalendars);
  return {
    updateTitle: async (c, t, title) => (await mirror()).updateTitle(c, t, title),
    updateIsAllDay: async (c, t, v) => (await mirror()).updateIsAllDay(c, t, v),
    startDateChanged: async (c, t, s, e) => (await mirror()).startDateChanged(c, t, s, e),
    endDateChanged: async (c, t, e) => (await mirror()).endDateChanged(c, t, e),
    updateRecurrenceRule: async (c, t) => (await mirror()).updateRecurrenceRule(c, t),
    updateLocation: async (c, t, name) => (await mirror()).updateLocation(c, t, name),
    delete: async (c, t) => (await mirror()).delete(c, t),
  };
})();

export const noPhoneCalendarMirror: PhoneCalendarMirror = {
  updateTitle: async () => {},
  updateIsAllDay: async () => {},
  startDateChanged: async () => {},
  endDateChanged: async () => {},
  updateRecurrenceRule: async () => {},
  updateLocation: async () => {},
  delete: async () => {},
};
