// iCalendar files behind the browser's device calendars: what an imported file holds, how a
// stored event expands over a range, and how events are written back out. Loaded lazily, so
// the parser stays out of the first screen.
import ICAL from "ical.js";
import { namedClock } from "../utils/time_zone.ts";
import type { DeviceEvent, DeviceRecurrence } from "./device_calendar_types.ts";
import { DeviceCalendarError } from "./device_calendar_types.ts";

/**
 * The default export of ical.js is one object that holds its classes, so the instance types are
 * taken from the constructors.
 */
type Component = InstanceType<typeof ICAL.Component>;
type Time = InstanceType<typeof ICAL.Time>;

/** One stored event: its master, its changed occurrences and the zones they name. */
export interface StoredEvent {
  /**
   * The UID that the master and its changed occurrences share, or a random one where the imported
   * event had none.
   */
  readonly id: string;
  /**
   * A complete VCALENDAR text with the zone definitions its events use, so it can be parsed again
   * without the file it came from.
   */
  readonly ics: string;
}

export interface ParsedCalendarFile {
  readonly name: string | null;
  readonly events: StoredEvent[];
}

const PRODID = "-//Quvelo//Quvelo//EN";
// A daily rule over a century stays below this; anything longer is a runaway rule.
const MAX_OCCURRENCES = 50_000;

/**
 * Takes a name as known when namedClock accepts it; a throw, null or an empty string gives false.
 * The callers then fall back to the device's zone.
 */
function isIanaZone(name: string | null | undefined): name is string {
  if (!name) return false;
  try {
    namedClock(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The return type never lets the compiler narrow after a call: past the check in
 * parseCalendarFile, start is known to be present.
 */
function fail(message: string): never {
  throw new DeviceCalendarError("invalid-file", message);
}

function parseCalendar(text: string): Component {
  let jcal: unknown;
  try {
    jcal = ICAL.parse(text);
  } catch (e) {
    fail(`The file is not a valid iCalendar file: ${e instanceof Error ? e.message : String(e)}`);
  }
  // A file may hold several VCALENDAR objects; ical.js then gives a list.
  const first = Array.isArray(jcal) && Array.isArray(jcal[0]) ? jcal[0] : jcal;
  // A single calendar parses to a list that begins with the string "vcalendar", so a list in first
  // place means several calendars. Of those, the first one is used.
  const root = new ICAL.Component(first as unknown[]);
  if (root.name !== "vcalendar") fail("The file holds no VCALENDAR object.");
  return root;
}

function newCalendar(): Component {
  const cal = new ICAL.Component(["vcalendar", [], []]);
  cal.addPropertyWithValue("prodid", PRODID);
  cal.addPropertyWithValue("version", "2.0");
  return cal;
}

/**
 * The zone name as the property states it, whether or not ical.js found a definition for it. Null
 * when the property or its TZID is absent, as with UTC times and dates.
 */
function tzidOf(event: Component, prop: string): string | null {
  const p = event.getFirstProperty(prop);
  const tzid = p?.getParameter("tzid");
  return typeof tzid === "string" ? tzid : null;
}

/**
 * Reads an iCalendar file into one stored event per UID (its master together with the
 * occurrences it changes), checking that every event has a start that can be read.
 */
export function parseCalendarFile(text: string): ParsedCalendarFile {
  const root = parseCalendar(text);
  const zones = new Map<string, Component>();
  for (const tz of root.getAllSubcomponents("vtimezone")) {
    const id = tz.getFirstPropertyValue("tzid");
    if (typeof id === "string") zones.set(id, tz);
  }
  const byUid = new Map<string, Component[]>();
  let n = 0;
  for (const vevent of root.getAllSubcomponents("vevent")) {
    n++;
    const start = vevent.getFirstProperty("dtstart");
    if (!start) fail(`Event ${n} has no start (DTSTART).`);
    // ical.js decodes a value when it is first read. Reading the values here makes a bad one fail
    // the import with the event's number, instead of failing later when the event is expanded.
    try {
      start.getFirstValue();
      vevent.getFirstProperty("dtend")?.getFirstValue();
      vevent.getFirstProperty("rrule")?.getFirstValue();
    } catch (e) {
      fail(`Event ${n} has a value that cannot be read: ${e instanceof Error ? e.message : e}`);
    }
    const uidValue = vevent.getFirstPropertyValue("uid");
    let uid = typeof uidValue === "string" && uidValue !== "" ? uidValue : "";
    // The random UID is also written into the event, so the stored text and the map agree. Events
    // without a UID therefore stay separate instead of merging under one empty key.
    if (uid === "") {
      uid = crypto.randomUUID();
      vevent.updatePropertyWithValue("uid", uid);
    }
    const list = byUid.get(uid) ?? [];
    list.push(vevent);
    byUid.set(uid, list);
  }
  const events: StoredEvent[] = [];
  for (const [id, parts] of byUid) {
    const cal = newCalendar();
    // Collects the zones this event names, so that its stored calendar gets those definitions and
    // not all of the file's.
    const names = new Set<string>();
    for (const part of parts) {
      for (const prop of ["dtstart", "dtend", "recurrence-id", "exdate"]) {
        for (const p of part.getAllProperties(prop)) {
          const tzid = p.getParameter("tzid");
          if (typeof tzid === "string") names.add(tzid);
        }
      }
    }
    for (const name of names) {
      const zone = zones.get(name);
      // addSubcomponent takes a component away from its former parent. The new wrapper leaves the
      // zone in the file's calendar, where the next event may need it too. A zone the file doesn't
      // define is skipped, and instantOf then tries its name as an IANA zone.
      if (zone) cal.addSubcomponent(new ICAL.Component(zone.toJSON()));
    }
    for (const part of parts) cal.addSubcomponent(new ICAL.Component(part.toJSON()));
    events.push({ id, ics: cal.toString() });
  }
  const name = root.getFirstPropertyValue("x-wr-calname");
  return { name: typeof name === "string" && name !== "" ? name : null, events };
}

/** The instant of a time as the file means it: UTC, a zone the file defines, an IANA name, or floating. */
function instantOf(t: Time, tzid: string | null, deviceZone: string): Date {
  const zone = t.zone;
  // True when ical.js can convert the time by itself, being in UTC or in a zone with a definition.
  // Floating times fail this test and go by their wall clock below.
  const resolved =
    zone === ICAL.Timezone.utcTimezone ||
    (zone !== undefined && zone !== ICAL.Timezone.localTimezone && zone.tzid !== "floating");
  if (resolved && !t.isDate) return new Date(t.toUnixTime() * 1000);
  // The wall clock is packed as if it were UTC, which is the form namedClock takes; ical.js counts
  // months from 1 and Date.UTC from 0. For example, 10 March 2024 09:00 with the TZID
  // Europe/Berlin and no definition in the file becomes 08:00 UTC. A date counts as midnight in
  // the device's zone, whatever its TZID.
  const wall = Date.UTC(
    t.year,
    t.month - 1,
    t.day,
    t.isDate ? 0 : t.hour,
    t.isDate ? 0 : t.minute,
    t.isDate ? 0 : t.second,
  );
  const zoneName = !t.isDate && isIanaZone(tzid) ? tzid : deviceZone;
  return new Date(namedClock(zoneName).instantOf(wall));
}

/**
 * The zone name reported with the event. A zone that only the file defines has no IANA name, so
 * the device's zone is reported, while the instant still follows the file's definition.
 */
function zoneOf(t: Time, tzid: string | null, deviceZone: string): string {
  if (t.isDate) return deviceZone;
  if (t.zone === ICAL.Timezone.utcTimezone) return "UTC";
  return isIanaZone(tzid) ? tzid : deviceZone;
}

/**
 * A rule of another frequency, such as HOURLY, is reported as null. occurrencesOf still expands
 * it, since it works from the event itself and not from this result.
 */
const FREQUENCIES = new Set(["DAILY", "WEEKLY", "MONTHLY", "YEARLY"]);
const WEEKDAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];

function recurrenceOf(master: Component, deviceZone: string): DeviceRecurrence | null {
  const rule = master.getFirstPropertyValue("rrule") as InstanceType<typeof ICAL.Recur> | null;
  if (!rule || !FREQUENCIES.has(rule.freq)) return null;
  const byDay = (rule.parts.BYDAY ?? []) as string[];
  const byMonthDay = (rule.parts.BYMONTHDAY ?? []) as number[];
  // An entry may carry an ordinal, so only its last two letters are looked up: "-1FR" gives "FR",
  // index 4, day 5. Monday is 1 and Sunday 7; an unknown code gives 0 and is dropped.
  const weekDays = byDay.map((d) => WEEKDAYS.indexOf(String(d).slice(-2)) + 1).filter((d) => d > 0);
  return {
    frequency: rule.freq as DeviceRecurrence["frequency"],
    interval: rule.interval ?? 1,
    until: rule.until ? instantOf(rule.until, tzidOf(master, "dtstart"), deviceZone) : null,
    ...(weekDays.length ? { byWeekDays: weekDays } : {}),
    ...(byMonthDay.length ? { byMonthDays: byMonthDay.map(Number) } : {}),
  };
}

function textOf(c: Component, name: string): string | null {
  const v = c.getFirstPropertyValue(name);
  return typeof v === "string" ? v : null;
}

function deviceEvent(
  item: Component,
  id: string,
  calendarId: string,
  start: Time,
  end: Time | null,
  deviceZone: string,
  recurrence: DeviceRecurrence | null,
): DeviceEvent {
  const startTz = tzidOf(item, "dtstart");
  const allDay = start.isDate;
  const startAt = instantOf(start, startTz, deviceZone);
  // An end without a TZID of its own is read in the start's zone. Without an end, the event ends
  // when it starts.
  let endAt = end ? instantOf(end, tzidOf(item, "dtend") ?? startTz, deviceZone) : startAt;
  if (allDay && end) {
    // DTEND of an all-day event is the day after its last day; the calendar wants the last day.
    const last = end.clone();
    // adjust changes the time in place, hence the clone. An event from 10 May with DTEND 12 May
    // ends on 11 May.
    last.adjust(-1, 0, 0, 0);
    endAt = instantOf(last, null, deviceZone);
  }
  // Keeps the end from preceding the start. An all-day event whose DTEND equals its DTSTART would
  // otherwise end the day before it begins.
  if (endAt < startAt) endAt = startAt;
  const transp = textOf(item, "transp");
  return {
    eventId: id,
    calendarId,
    title: textOf(item, "summary"),
    description: textOf(item, "description"),
    start: startAt,
    end: endAt,
    timeZone: zoneOf(start, startTz, deviceZone),
    allDay,
    location: textOf(item, "location"),
    recurrenceRule: recurrence,
    availability: transp === "TRANSPARENT" ? "free" : "busy",
  };
}

function eventParts(ics: string): { master: InstanceType<typeof ICAL.Event>; root: Component } {
  const root = parseCalendar(ics);
  const vevents = root.getAllSubcomponents("vevent");
  // The master is the part without a RECURRENCE-ID. Where the file held only changed occurrences,
  // the first of them takes its place.
  const masterComp = vevents.find((v) => !v.hasProperty("recurrence-id")) ?? vevents[0];
  if (!masterComp) fail("The stored event holds no VEVENT.");
  const exceptions = vevents.filter((v) => v !== masterComp && v.hasProperty("recurrence-id"));
  const master = new ICAL.Event(masterComp, { exceptions });
  return { master, root };
}

/** The event itself, with its rule, as a by-id read gives it. */
export function masterOf(stored: StoredEvent, calendarId: string, deviceZone: string): DeviceEvent {
  const { master } = eventParts(stored.ics);
  const c = master.component;
  const end = c.getFirstPropertyValue("dtend") as Time | null;
  const start = master.startDate;
  // An end given as DURATION is worked out by ical.js. With neither property the end stays null,
  // and deviceEvent uses the start.
  const endTime = end ?? (c.hasProperty("duration") ? master.endDate : null);
  return deviceEvent(
    c,
    stored.id,
    calendarId,
    start,
    endTime,
    deviceZone,
    recurrenceOf(c, deviceZone),
  );
}

/** The occurrences of an event that overlap [from, to], each with the master's id and no rule. */
export function occurrencesOf(
  stored: StoredEvent,
  calendarId: string,
  from: Date,
  to: Date,
  deviceZone: string,
): DeviceEvent[] {
  const { master } = eventParts(stored.ics);
  const out: DeviceEvent[] = [];
  const overlaps = (e: DeviceEvent) =>
    e.start !== null && e.end !== null && e.start <= to && e.end >= from;
  if (!master.isRecurring()) {
    const e = masterOf(stored, calendarId, deviceZone);
    if (overlaps(e)) out.push({ ...e, recurrenceRule: null });
    return out;
  }
  const it = master.iterator();
  // The iterator begins at the event's start, not at from, so earlier occurrences count towards
  // the limit too. A daily rule needs about 36,525 steps for a century.
  for (let i = 0; i < MAX_OCCURRENCES; i++) {
    const next = it.next();
    if (!next) break;
    // For an occurrence the file changes, item is the changed event, so its title, place and times
    // replace the master's.
    const details = master.getOccurrenceDetails(next);
    const item = details.item.component;
    const hasEnd = item.hasProperty("dtend") || item.hasProperty("duration");
    const e = deviceEvent(
      item,
      stored.id,
      calendarId,
      details.startDate,
      hasEnd ? details.endDate : null,
      deviceZone,
      null,
    );
    if (e.start !== null && e.start > to) break;
    if (overlaps(e)) out.push(e);
  }
  return out;
}

function wallTime(instant: Date, zone: string, isDate: boolean): Time {
  // wallOf gives the zone's wall clock as if it were UTC, so the UTC getters must read it; the
  // local ones would shift it again by the browser's zone. The result carries no zone, and the
  // caller adds the TZID.
  const wall = new Date(namedClock(zone).wallOf(instant.getTime()));
  const data = {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    ...(isDate
      ? { isDate: true }
      : { hour: wall.getUTCHours(), minute: wall.getUTCMinutes(), second: wall.getUTCSeconds() }),
  };
  return ICAL.Time.fromData(data);
}

function ruleText(
  rule: DeviceRecurrence,
  untilZone: string,
  allDay: boolean,
): InstanceType<typeof ICAL.Recur> {
  const data: Record<string, unknown> = { freq: rule.frequency, interval: rule.interval ?? 1 };
  if (rule.until) {
    // UNTIL takes the same form as DTSTART: a date for all-day events, otherwise an instant in
    // UTC.
    data.until = allDay
      ? wallTime(rule.until, untilZone, true)
      : ICAL.Time.fromJSDate(rule.until, true);
  }
  // Turns the day numbers of recurrenceOf back into codes: 1 gives "MO", 7 gives "SU".
  if (rule.byWeekDays?.length) data.byday = rule.byWeekDays.map((d) => WEEKDAYS[(d - 1) % 7]);
  if (rule.byMonthDays?.length) data.bymonthday = [...rule.byMonthDays];
  return ICAL.Recur.fromData(data as Parameters<typeof ICAL.Recur.fromData>[0]);
}

/** A VEVENT for an event: times in its own zone by name, all-day events as dates. */
export function veventOf(e: DeviceEvent, id: string, deviceZone: string): Component {
  if (!e.start || !e.end) fail("An event needs a start and an end.");
  const zone = isIanaZone(e.timeZone) ? e.timeZone : deviceZone;
  const allDay = e.allDay === true;
  const v = new ICAL.Component("vevent");
  v.addPropertyWithValue("uid", id);
  v.addPropertyWithValue("dtstamp", ICAL.Time.fromJSDate(new Date(), true));
  // Writes a time in one of three forms: a date, a UTC time, or a wall clock with its TZID. No
  // zone definition goes with the last, so instantOf reads it back by its IANA name.
  const put = (name: string, instant: Date) => {
    if (allDay) {
      v.addPropertyWithValue(name, wallTime(instant, deviceZone, true));
    } else if (zone === "UTC") {
      v.addPropertyWithValue(name, ICAL.Time.fromJSDate(instant, true));
    } else {
      v.addPropertyWithValue(name, wallTime(instant, zone, false)).setParameter("tzid", zone);
    }
  };
  // The all-day end below adds its day to the wall clock, not to the instant. In Berlin 27 October
  // 2024 has 25 hours, so 24 hours after its midnight it is still the 27th.
  put("dtstart", e.start);
  // All-day events end on the day after their last day in the file's form.
  put(
    "dtend",
    allDay
      ? new Date(
          namedClock(deviceZone).instantOf(
            namedClock(deviceZone).wallOf(e.end.getTime()) + 86_400_000,
          ),
        )
      : e.end,
  );
  if (e.title != null) v.addPropertyWithValue("summary", e.title);
  if (e.description != null) v.addPropertyWithValue("description", e.description);
  if (e.location != null && e.location !== "") v.addPropertyWithValue("location", e.location);
  if (e.recurrenceRule)
    v.addPropertyWithValue("rrule", ruleText(e.recurrenceRule, deviceZone, allDay));
  v.addPropertyWithValue("transp", e.availability === "free" ? "TRANSPARENT" : "OPAQUE");
  return v;
}

/** One stored event made from an event the app writes. */
export function storedEventOf(e: DeviceEvent, id: string, deviceZone: string): StoredEvent {
  const cal = newCalendar();
  cal.addSubcomponent(veventOf(e, id, deviceZone));
  return { id, ics: cal.toString() };
}

/** A whole file: the stored events as they are (zones and changed occurrences kept). */
export function calendarFileOf(name: string, stored: readonly StoredEvent[]): string {
  const cal = newCalendar();
  if (name !== "") cal.addPropertyWithValue("x-wr-calname", name);
  const zones = new Set<string>();
  for (const s of stored) {
    const root = parseCalendar(s.ics);
    for (const tz of root.getAllSubcomponents("vtimezone")) {
      const id = String(tz.getFirstPropertyValue("tzid"));
      // Several events may bring the same zone; the first definition is kept.
      if (zones.has(id)) continue;
      zones.add(id);
      // Moved without a copy, since root was parsed just for this loop.
      cal.addSubcomponent(tz);
    }
    for (const v of root.getAllSubcomponents("vevent")) cal.addSubcomponent(v);
  }
  // iCalendar lines end in CRLF. The optional \r in the pattern keeps endings that are already
  // CRLF from being doubled.
  return `${cal.toString().replace(/\r?\n/g, "\r\n")}\r\n`;
}
