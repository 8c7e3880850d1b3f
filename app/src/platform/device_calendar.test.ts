/*
 * Checks the browser's device calendars through their service, with storage held in memory. A
 * fixture calendar file goes in by import and is read back by range, by event id and through an
 * exported file; other tests write events directly or expect refusals. Each test builds its own
 * service and storage, so they share only constants and can run in any order. Repeats and all-day
 * events depend on time zones, so the device's zone is fixed and times are compared in UTC.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  BrowserDeviceCalendars,
  DeviceCalendarError,
  type DeviceEvent,
  MemoryCalendarStorage,
} from "./device_calendar.ts";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const FAMILY = readFileSync(new URL("./fixtures/family.ics", import.meta.url), "utf8");
const ZONE = "Asia/Tokyo";
const FROM = new Date("2025-01-01T00:00:00Z");
const TO = new Date("2025-12-31T00:00:00Z");

/**
 * Passing the zone in keeps results the same on machines set to other time zones. A test passes
 * its own storage when it must prepare or switch it off.
 */
function calendars(storage = new MemoryCalendarStorage()) {
  return new BrowserDeviceCalendars(storage, () => ZONE);
}

/**
 * Leaves out event and calendar ids, so lists from different calendars can be compared. ISO
 * strings in UTC sort as text in time order, which makes the result independent of the order in
 * storage.
 */
function summary(events: readonly DeviceEvent[]) {
  return events
    .map((e) => [e.title, e.start?.toISOString(), e.end?.toISOString(), e.allDay])
    .sort((a, b) => String(a[1]).localeCompare(String(b[1])));
}

/**
 * Rows are ordered by start, as `summary` sorts them. A 9:00 lesson in New York is 14:00 UTC in
 * winter time and 13:00 UTC in summer time. Monday 17 March is absent: the exception date removes
 * it. The all-day event runs from midnight to midnight in Tokyo (UTC+9), so 5 March starts at
 * 15:00 UTC on 4 March.
 */
const EXPECTED = [
  ["Swimming lesson", "2025-02-24T14:00:00.000Z", "2025-02-24T15:00:00.000Z", false],
  ["Swimming lesson", "2025-03-03T14:00:00.000Z", "2025-03-03T15:00:00.000Z", false],
  // Daylight saving time began on 9 March: still 9:00 in New York.
  ["会議, 東京", "2025-03-04T15:00:00.000Z", "2025-03-05T15:00:00.000Z", true],
  ["Swimming lesson", "2025-03-10T13:00:00.000Z", "2025-03-10T14:00:00.000Z", false],
  ["Swimming lesson", "2025-03-24T13:00:00.000Z", "2025-03-24T14:00:00.000Z", false],
  ["Swimming lesson", "2025-03-31T13:00:00.000Z", "2025-03-31T14:00:00.000Z", false],
];

describe("device calendars kept in the browser", () => {
  it("imports a file with zones, a weekly rule, an exception date, an all-day event and folded lines", async () => {
    const device = calendars();
    const cal = await device.importCalendarFile(FAMILY, "family.ics");
    expect(cal.name).toBe("Family");
    expect((await device.retrieveCalendars()).data).toEqual([cal]);

    const range = await device.retrieveEventsInRange(cal.id, FROM, TO);
    expect(summary(range.data ?? [])).toEqual(EXPECTED);
    // An occurrence keeps the zone its event was written in, not the device's. The description
    // proves that folded lines are joined without stray breaks or spaces.
    const swim = range.data?.find((e) => e.title === "Swimming lesson");
    expect(swim).toMatchObject({
      eventId: "weekly-1@example.com",
      timeZone: "America/New_York",
      recurrenceRule: null,
      description: "Bring the towel and the goggles, and remember the card for the locker room.",
    });

    // Read by id, the event comes with its rule instead of being expanded. Weekday 1 is Monday,
    // and the end at 23:59:59 UTC on 31 March still admits that day's lesson at 13:00 UTC.
    const [master] = (await device.retrieveEventsById(cal.id, ["weekly-1@example.com"])).data ?? [];
    expect(master?.recurrenceRule).toEqual({
      frequency: "WEEKLY",
      interval: 1,
      until: new Date("2025-03-31T23:59:59Z"),
      byWeekDays: [1],
    });
    // A range read gives only what overlaps it.
    const march10 = await device.retrieveEventsInRange(
      cal.id,
      new Date("2025-03-10T00:00:00Z"),
      new Date("2025-03-10T23:00:00Z"),
    );
    // Index 3 is the lesson of 10 March, so a row added above it in `EXPECTED` shifts this check.
    expect(summary(march10.data ?? [])).toEqual([EXPECTED[3]]);
  });

  it("exports a calendar that imports again to the same events", async () => {
    const device = calendars();
    const cal = await device.importCalendarFile(FAMILY, "family.ics");
    // The copy gets a fresh calendar id and stands beside the first. Its name must come from the
    // exported text, since the file name would give "x".
    const copy = await device.importCalendarFile(await device.exportCalendarFile(cal.id), "x.ics");
    expect(copy.name).toBe("Family");
    expect(summary((await device.retrieveEventsInRange(copy.id, FROM, TO)).data ?? [])).toEqual(
      EXPECTED,
    );
  });

  it.each([
    ["text that is no calendar", "hello"],
    [
      "an event without a start",
      "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:x\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n",
    ],
    [
      "an unreadable date",
      "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:x\r\nDTSTART:2025-13-45\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n",
    ],
    ["a calendar that is never closed", "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:x\r\n"],
  ])("refuses %s with a clear error and stores nothing", async (_, text) => {
    const device = calendars();
    // Turns the rejection into a value to inspect. Should the import succeed, `error` would be a
    // calendar and the next check would fail.
    const error = await device.importCalendarFile(text, "bad.ics").catch((e) => e);
    expect(error).toBeInstanceOf(DeviceCalendarError);
    expect(error.code).toBe("invalid-file");
    expect(error.message).not.toBe("");
    // Holds because the whole text is parsed before storage is written.
    expect((await device.retrieveCalendars()).data).toEqual([]);
  });

  it("creates, overwrites and deletes events, keeping a repeat rule and the zone they were written in", async () => {
    const device = calendars();
    const cal = await device.createCalendar("Quvelo");
    const event: DeviceEvent = {
      eventId: null,
      calendarId: cal.id,
      title: "Piano",
      description: "Notes\n#quvelo",
      start: new Date("2025-03-04T09:00:00Z"),
      end: new Date("2025-03-04T10:00:00Z"),
      timeZone: "Europe/London",
      allDay: false,
      location: "Hall",
      recurrenceRule: { frequency: "WEEKLY", interval: 2, until: null, byWeekDays: [2, 4] },
      availability: "busy",
    };
    const id = (await device.createOrUpdateEvent(event)).data ?? "";
    const [read] = (await device.retrieveEventsById(cal.id, [id])).data ?? [];
    expect(read).toEqual({ ...event, eventId: id, recurrenceRule: { ...event.recurrenceRule } });
    // London moves to summer time on 30 March; the lesson stays at 9:00 there.
    const april = (
      await device.retrieveEventsInRange(
        cal.id,
        new Date("2025-03-30T00:00:00Z"),
        new Date("2025-04-02T00:00:00Z"),
      )
    ).data;
    // 4 March is a Tuesday, and every second week from there gives the weeks of 17 and 31 March.
    // Tuesday 1 April falls in the range, Thursday 3 April after it; 9:00 in London is by then
    // 8:00 UTC.
    expect(april?.map((e) => e.start?.toISOString())).toEqual(["2025-04-01T08:00:00.000Z"]);

    await device.createOrUpdateEvent({
      ...read,
      eventId: id,
      title: "Violin",
      recurrenceRule: null,
    } as DeviceEvent);
    const after = (await device.retrieveEventsById(cal.id, [id])).data ?? [];
    expect(after.map((e) => [e.title, e.recurrenceRule])).toEqual([["Violin", null]]);
    await device.deleteEvent(cal.id, id);
    // Unknown ids are filtered out of a read, so a deleted event gives an empty list, not a
    // refusal.
    expect((await device.retrieveEventsById(cal.id, [id])).data).toEqual([]);
  });

  // The writes run only once the module has loaded, so they may use `blank`, declared further
  // down. The unknown event is sought in an existing calendar, so its "not-found" comes from the
  // event lookup.
  it.each([
    [
      "an unknown calendar",
      async (d: BrowserDeviceCalendars) => d.createOrUpdateEvent({ ...blank, calendarId: "nope" }),
      "not-found",
    ],
    [
      "an unknown event",
      async (d: BrowserDeviceCalendars, id: string) => d.deleteEvent(id, "nope"),
      "not-found",
    ],
    [
      "an event without an end",
      async (d: BrowserDeviceCalendars, id: string) =>
        d.createOrUpdateEvent({ ...blank, calendarId: id, end: null }),
      "invalid-event",
    ],
  ])("refuses a write to %s", async (_, write, code) => {
    const device = calendars();
    const cal = await device.createCalendar("Quvelo");
    await expect(write(device, cal.id)).rejects.toMatchObject({
      name: "DeviceCalendarError",
      code,
    });
  });

  it("refuses writes to a read-only calendar and every call without storage", async () => {
    const storage = new MemoryCalendarStorage();
    // Put straight into storage, because `createCalendar` makes only writable calendars.
    await storage.putCalendar({ id: "ro", name: "Holidays", readOnly: true }, []);
    const device = calendars(storage);
    await expect(device.createOrUpdateEvent({ ...blank, calendarId: "ro" })).rejects.toMatchObject({
      code: "read-only",
    });
    // Storage is asked anew on each call, so the existing service notices the change. The
    // permission query still succeeds and answers false, while reads and imports throw.
    storage.isAvailable = false;
    expect(await device.hasPermissions()).toEqual({ isSuccess: true, data: false });
    await expect(device.retrieveCalendars()).rejects.toMatchObject({ code: "no-access" });
    await expect(device.importCalendarFile(FAMILY, "f.ics")).rejects.toMatchObject({
      code: "no-access",
    });
  });
});

/**
 * A valid new event apart from its calendar, so a test overrides only the field its refusal
 * depends on.
 */
const blank: DeviceEvent = {
  eventId: null,
  calendarId: "",
  title: "x",
  description: null,
  start: new Date("2025-03-04T09:00:00Z"),
  end: new Date("2025-03-04T10:00:00Z"),
  timeZone: "UTC",
  allDay: false,
  location: null,
  recurrenceRule: null,
  availability: "busy",
};
