// What the calendar does with the device's calendars: reads the chosen ones as unsaved display
// items, copies new team events into the linked one and follows their later edits. Copies the
// app writes end with the marker line, and only marked copies are ever changed or removed.
import { type CalendarEventRecord, calendarText } from "@quvelo/protocol";
import { StampIconType } from "../enums/stamp_icon_type.ts";
import { Task } from "../models/task_model.ts";
import type { Member } from "../models/team_model.ts";
import type { User } from "../models/user_model.ts";
import type { BaseSettingRepository } from "../repositories/setting/base_setting_repository.ts";
import { AppointmentHelper } from "../utils/appointment_helper.ts";
import { CalendarDates as CalendarUtil } from "../utils/calendar_dates.ts";
import { DateUtil } from "../utils/date_util.ts";
import { deviceTimeZone, localFromParts } from "../utils/time_zone.ts";
import type {
  DeviceCalendarItems,
  DeviceCalendarService,
  PhoneCalendarMirror,
} from "./device_calendar.ts";
import {
  type DeviceCalendar,
  DeviceCalendarError,
  type DeviceEvent,
  type DeviceRecurrence,
} from "./device_calendar_types.ts";

export const QUVELO_MARKER = "#quvelo";
const SUBSTITUTE_HOLIDAY = "振替休日";

export function isOwnCopy(event: { readonly description?: string | null }): boolean {
  return event.description?.includes(QUVELO_MARKER) ?? false;
}

export function markedDescription(plain: string | null): string {
  return `${plain ?? ""}\n${QUVELO_MARKER}`;
}

/** A check that cannot answer counts as granted; otherwise ask once. */
export async function permission(service: DeviceCalendarService): Promise<boolean> {
  const check = await service.hasPermissions();
  if (!check.isSuccess) return true;
  if (check.data === true) return true;
  const asked = await service.requestPermissions();
  return asked.isSuccess && asked.data === true;
}

/** The calendars, or none without access; a refusal of the service is logged and gives none. */
export async function getDefaultCalenders(
  service: DeviceCalendarService,
): Promise<DeviceCalendar[]> {
  try {
    if (!(await permission(service))) return [];
    return (await service.retrieveCalendars()).data ?? [];
  } catch (e) {
    if (!(e instanceof DeviceCalendarError)) throw e;
    console.error(`RETRIEVE_CALENDARS: ${e}, ${e.stack ?? ""}`);
    return [];
  }
}

/** Readers never ask for access; they stop only on a check that answered no. */
async function deniedForReaders(service: DeviceCalendarService): Promise<boolean> {
  const check = await service.hasPermissions();
  return check.isSuccess && check.data !== true;
}

/**
 * Events of the chosen calendars in map order. The same appointment in two calendars (equal
 * title, start and end to the minute) is taken once, from the first. An error turns sharing off
 * and gives what was read so far.
 */
export async function doExternalCalendarEvents(
  service: DeviceCalendarService,
  settings: Pick<BaseSettingRepository, "setShareExternalCalendars">,
  from: Date,
  to: Date,
  calendars: Readonly<Record<string, number>>,
): Promise<DeviceEvent[]> {
  const taken: DeviceEvent[] = [];
  try {
    if (await deniedForReaders(service)) return [];
    for (const calendarId of Object.keys(calendars)) {
      const events = (await service.retrieveEventsInRange(calendarId, from, to)).data ?? [];
      for (const e of events) {
        if (!e.eventId) continue;
        const seen = taken.some(
          (t) =>
            t.title === e.title &&
            DateUtil.isSameTimeSlot(t.start, e.start) &&
            DateUtil.isSameTimeSlot(t.end, e.end),
        );
        if (!seen) taken.push(e);
      }
    }
  } catch (e) {
    console.error(e);
    settings.setShareExternalCalendars(false);
  }
  return taken;
}

/** Unsaved event items for device events, in the device's zone. */
export function getDefaultCalendarTasks(
  user: User,
  member: Member | null,
  zone: string,
  events: readonly DeviceEvent[],
  now: Date = new Date(),
): Task[] {
  const out: Task[] = [];
  for (const e of events) {
    if (!e.start || !e.end) continue;
    const start = DateUtil.toLocal(e.start, zone);
    const end = DateUtil.toLocal(e.end, zone);
    let title = e.title ?? "";
    if (title.indexOf(SUBSTITUTE_HOLIDAY) > 0) title = SUBSTITUTE_HOLIDAY;
    const allDay = e.allDay === true;
    out.push(
      new Task({
        id: "",
        type: "event",
        parentTaskId: "root",
        title,
        assigneeIds: member ? [member.uid] : [],
        dueDate: start,
        startDate: allDay
          ? localFromParts(start.getFullYear(), start.getMonth() + 1, start.getDate())
          : start,
        endDate: allDay
          ? localFromParts(end.getFullYear(), end.getMonth() + 1, end.getDate(), 23, 55, 55)
          : end,
        tagId: null,
        tagIds: [],
        description: null,
        plain: null,
        status: 1,
        sortIndex: -1,
        isPrivate: false,
        isPinToTop: false,
        isAllDay: allDay,
        isStamp: false,
        isStampImageOnly: false,
        emoji: "",
        stampIconType: StampIconType.url,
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
        externalEventId: e.eventId ?? "",
        externalCalendarId: e.calendarId ?? "",
        locationName: null,
        locationLat: null,
        locationLng: null,
        timezone: null,
        createdUid: user.id,
        created: now,
        updatedUid: user.id,
        updated: now,
      }),
    );
  }
  return out;
}

/** The calendar tab's display items of the calendars chosen in this browser. */
export function deviceCalendarItems(
  service: DeviceCalendarService,
  zone: () => string = deviceTimeZone,
): DeviceCalendarItems {
  return {
    async read(from, to, user, member, settings) {
      const chosen = settings.getExternalCalendars();
      if (Object.keys(chosen).length === 0) return [];
      const events = await doExternalCalendarEvents(service, settings, from, to, chosen);
      return getDefaultCalendarTasks(user, member, zone(), events);
    },
  };
}

/** The repeat of a task as the device keeps it; a week-of-month repeat has none. */
export function getRecurrenceRule(task: Task): DeviceRecurrence | null {
  const interval = task.repeatInterval;
  const until = task.endRepeat;
  const dayOf = () => {
    if (!task.repeatDate) throw new Error("A monthly or yearly repeat needs its repeat date.");
    return [task.repeatDate.getDate()];
  };
  switch (task.repeatType) {
    case "TYPE_EveryDay":
      return { frequency: "DAILY", interval, until };
    case "TYPE_EveryWeek":
      return { frequency: "WEEKLY", interval, until, byWeekDays: [...task.repeatWeeks] };
    case "TYPE_Weekday":
      return { frequency: "WEEKLY", interval, until, byWeekDays: [1, 2, 3, 4, 5] };
    case "TYPE_EveryMonth":
      return { frequency: "MONTHLY", interval, until, byMonthDays: dayOf() };
    case "TYPE_EveryYear":
      return { frequency: "YEARLY", interval, until, byMonthDays: dayOf() };
    default:
      return null;
  }
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined || value === "")
    throw new Error(`The item has no ${what}.`);
  return value;
}

/** The device event a team item becomes: its own zone, marked as the app's copy. */
export function deviceEventOfTask(calendarId: string, task: Task, zone?: string): DeviceEvent {
  return {
    eventId: null,
    calendarId,
    title: task.title,
    description: markedDescription(task.plain),
    start: required(task.startDate, "start"),
    end: required(task.endDate, "end"),
    timeZone: task.timezone ?? required(zone, "time zone"),
    allDay: task.isAllDay,
    location: task.locationName,
    recurrenceRule: getRecurrenceRule(task),
    availability: "busy",
  };
}

/** Copies a new team item into the linked calendar; the new event's id, or null without access. */
export async function createDeviceCopy(
  service: DeviceCalendarService,
  calendarId: string,
  task: Task,
): Promise<string | null> {
  if (!(await permission(service))) return null;
  const result = await service.createOrUpdateEvent(deviceEventOfTask(calendarId, task));
  return result.isSuccess ? result.data : null;
}

/** The app's own copy of an item in a calendar, or null when it is gone or not marked. */
async function ownCopy(
  service: DeviceCalendarService,
  calendarId: string,
  task: Task,
): Promise<DeviceEvent | null> {
  if (!(await permission(service))) return null;
  const id = required(task.externalEventId, "device event id");
  const found = ((await service.retrieveEventsById(calendarId, [id])).data ?? []).find(
    (e) => e.eventId === id,
  );
  return found && isOwnCopy(found) ? found : null;
}

/** Follow-up edits of copies in the device's calendars. */
export function devicePhoneCalendarMirror(service: DeviceCalendarService): PhoneCalendarMirror & {
  descriptionChanged(calendarId: string, task: Task, plain: string): Promise<void>;
} {
  // Failures are logged, never thrown: the team's item is already written.
  const change = async (calendarId: string, task: Task, edit: (e: DeviceEvent) => DeviceEvent) => {
    try {
      const copy = await ownCopy(service, calendarId, task);
      if (copy) await service.createOrUpdateEvent(edit(copy));
    } catch (e) {
      console.error(e);
    }
  };
  return {
    updateTitle: (c, t, title) => change(c, t, (e) => ({ ...e, title })),
    updateIsAllDay: (c, t, allDay) => change(c, t, (e) => ({ ...e, allDay })),
    startDateChanged: (c, t, start, end) =>
      change(c, t, (e) => ({
        ...e,
        timeZone: required(t.timezone, "time zone"),
        start,
        end: end ?? e.end,
      })),
    endDateChanged: (c, t, end) =>
      change(c, t, (e) => ({ ...e, timeZone: required(t.timezone, "time zone"), end })),
    updateRecurrenceRule: (c, t) =>
      change(c, t, (e) => ({ ...e, recurrenceRule: getRecurrenceRule(t) })),
    updateLocation: (c, t, location) => change(c, t, (e) => ({ ...e, location })),
    descriptionChanged: (c, t, plain) =>
      change(c, t, (e) => ({ ...e, description: markedDescription(plain) })),
    delete: async (c, t) => {
      try {
        const copy = await ownCopy(service, c, t);
        if (copy?.eventId) await service.deleteEvent(c, copy.eventId);
      } catch (e) {
        console.error(e);
      }
    },
  };
}

/**
 * A team item as the calendar file and the subscription feed write it: the app's own repeat
 * rule and removed days, in the item's zone (`zone` when it names none).
 */
export function calendarRecordOf(task: Task, zone: string): CalendarEventRecord | null {
  const rule = task.recurrenceRule ? AppointmentHelper.repeatRuleOf(task) : "";
  // A stored rule that outlived its repeat type: the calendar shows nothing of it.
  if (task.recurrenceRule && rule === "") return null;
  return {
    uid: `${task.id}@quvelo`,
    title: task.title,
    description: markedDescription(task.plain),
    location: task.locationName,
    start: CalendarUtil.getStartTime(task),
    end: CalendarUtil.getEndTime(task),
    allDay: task.isAllDay,
    zone: task.timezone ?? zone,
    rrule: rule === "" ? null : rule,
    exdates: task.recurrenceExceptionDates,
    stamp: task.updated,
    occurrenceOf:
      task.seriesTaskId && task.originalStartDate
        ? { seriesUid: `${task.seriesTaskId}@quvelo`, start: task.originalStartDate }
        : null,
  };
}

/**
 * An .ics file of team events, each marked as the app's copy: repeats with their removed days,
 * and a VTIMEZONE for every zone named. An occurrence changed on its own ("This schedule") is
 * written as that occurrence of its series; one stored without a link to its series, or whose
 * series is not in the file, is an event of its own, whose series' removed day keeps it from
 * showing twice.
 */
export function teamEventsFile(name: string, tasks: readonly Task[], zone = deviceTimeZone()) {
  return calendarText(
    name,
    tasks
      .filter((t) => t.id && t.startDate && t.endDate)
      .map((t) => calendarRecordOf(t, zone))
      .filter((r) => r !== null),
  );
}
