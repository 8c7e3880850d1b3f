/*
 * Checks both directions between team items and device calendars, using the browser's calendar
 * service over in-memory storage. One group reads device events as display items and covers
 * all-day ends, holiday titles, duplicates and failing reads. The other turns team items into
 * device events or calendar file text, then reads them back through the same service, so that the
 * marker, the zone and the repeat exceptions are tested by their effect. Small builders supply a
 * default event and a default task, and each test overrides only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { Task } from "../models/task_model.ts";
import { User } from "../models/user_model.ts";
import { MemoryStorage, SettingBox } from "../repositories/setting/setting_box.ts";
import { SettingRepository } from "../repositories/setting/setting_repository.ts";
import { deviceTimeZone } from "../utils/time_zone.ts";
import {
  BrowserDeviceCalendars,
  type DeviceCalendarService,
  type DeviceEvent,
  MemoryCalendarStorage,
} from "./device_calendar.ts";
import {
  createDeviceCopy,
  deviceCalendarItems,
  devicePhoneCalendarMirror,
  getDefaultCalendarTasks,
  getRecurrenceRule,
  teamEventsFile,
} from "./device_calendar_util.ts";

const user = User.fromDocument("users/u1", { uid: "u1" });
const zone = deviceTimeZone();

function event(over: Partial<DeviceEvent>): DeviceEvent {
  return {
    eventId: "e1",
    calendarId: "c1",
    title: "Dentist",
    description: null,
    start: new Date(2025, 5, 5, 10, 0),
    end: new Date(2025, 5, 5, 11, 0),
    timeZone: zone,
    allDay: false,
    location: null,
    recurrenceRule: null,
    availability: "busy",
    ...over,
  };
}

function settings() {
  return new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
}

/**
 * The last part of the path becomes the task's id, which the file tests meet again as the uid
 * k1@quvelo. The start of 09:00 UTC is 18:00 in Tokyo, and the updated time of zero is what the
 * file writes as its 1970 stamps.
 */
function task(over: Record<string, unknown> = {}): Task {
  return Task.fromDocument("teams/t/tasks/k1", {
    type: "event",
    title: "Piano",
    plain: "Bring notes",
    startDate: new Date("2025-03-04T09:00:00Z"),
    endDate: new Date("2025-03-04T10:00:00Z"),
    dueDate: new Date("2025-03-04T09:00:00Z"),
    timezone: "Asia/Tokyo",
    createdUid: "u1",
    updatedUid: "u1",
    created: new Date(0),
    updated: new Date(0),
    ...over,
  });
}

describe("display items of device events", () => {
  it("turns all-day events into whole days and names substitute holidays alone", () => {
    // Five events go in and four items come out, because an event without an end is dropped.
    const [allDay, holiday, plain, untitled] = getDefaultCalendarTasks(user, null, zone, [
      event({ allDay: true, start: new Date(2025, 5, 5), end: new Date(2025, 5, 6) }),
      event({ title: "天皇誕生日 振替休日" }),
      event({ title: "振替休日です" }),
      event({ title: null }),
      event({ end: null }),
    ]);
    // The end day itself is kept and stretched to 23:55:55, so June 5 to June 6 covers both days.
    expect([allDay?.startDate, allDay?.endDate, allDay?.dueDate]).toEqual([
      new Date(2025, 5, 5),
      new Date(2025, 5, 6, 23, 55, 55),
      new Date(2025, 5, 5),
    ]);
    // The holiday word replaces the title only when it stands after the first character: at index
    // 6 in the first title it does, at index 0 in the second the title stays whole. A null title
    // becomes an empty one.
    expect([holiday?.title, plain?.title, untitled?.title]).toEqual([
      "振替休日",
      "振替休日です",
      "",
    ]);
    expect(allDay?.isExternal()).toBe(true);
  });

  it("shows chosen calendars only, once per appointment, and stops sharing when a read fails", async () => {
    const storage = new MemoryCalendarStorage();
    const device = new BrowserDeviceCalendars(storage);
    const a = await device.createCalendar("A");
    const b = await device.createCalendar("B");
    const c = await device.createCalendar("C");
    // The same appointment goes into all three calendars, so any two chosen together hold a
    // duplicate.
    for (const cal of [a, b, c])
      await device.createOrUpdateEvent(event({ eventId: null, calendarId: cal.id }));
    // One minute's difference in the start is enough to make this a separate appointment.
    await device.createOrUpdateEvent(
      event({ eventId: null, calendarId: b.id, start: new Date(2025, 5, 5, 10, 1) }),
    );
    const box = settings();
    const items = deviceCalendarItems(device);
    const range = [new Date(2025, 5, 1), new Date(2025, 6, 1)] as const;
    // With no calendar chosen, the read ends before it asks the service for anything.
    expect(await items.read(...range, user, null, box)).toEqual([]);

    // B is listed first, so its 10:00 event is taken and A's equal one is dropped. C is not chosen
    // and adds nothing.
    await box.setExternalCalendars({ [b.id]: 3, [a.id]: 5 });
    const shown = await items.read(...range, user, null, box);
    expect(shown.map((t) => [t.externalCalendarId, t.startDate?.getMinutes()])).toEqual([
      [b.id, 0],
      [b.id, 1],
    ]);

    box.setShareExternalCalendars(true);
    // A is read before the unknown calendar fails, so its event survives the error; it is shown
    // now because B no longer supplies the same appointment first. Sharing was switched on above
    // so that the switch to off can be seen.
    await box.setExternalCalendars({ [a.id]: 5, gone: 1 });
    const partial = await items.read(...range, user, null, box);
    expect(partial.map((t) => t.externalCalendarId)).toEqual([a.id]);
    expect(box.getShareExternalCalendars()).toBe(false);
  });
});

describe("copies of team events in the linked device calendar", () => {
  it.each([
    [
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [2, 4], repeatInterval: 2 },
      { frequency: "WEEKLY", interval: 2, until: null, byWeekDays: [2, 4] },
    ],
    [
      { repeatType: "TYPE_Weekday" },
      { frequency: "WEEKLY", interval: 1, until: null, byWeekDays: [1, 2, 3, 4, 5] },
    ],
    [
      { repeatType: "TYPE_EveryYear", repeatDate: new Date(2025, 2, 3) },
      { frequency: "YEARLY", interval: 1, until: null, byMonthDays: [3] },
    ],
    [
      { repeatType: "TYPE_EveryDay", endRepeat: new Date(2025, 3, 1) },
      { frequency: "DAILY", interval: 1, until: "the end of the repeat" },
    ],
    [{ repeatType: "TYPE_WeekOfMonth" }, null],
    [{}, null],
  ])("repeat %o becomes %o", (over, rule) => {
    // "until" is the end of the repeat as the task holds it.
    const t = task(over);
    // A null rule stays null through the && and is compared as it is; otherwise the placeholder in
    // until gives way to the task's own value.
    expect(getRecurrenceRule(t)).toEqual(rule && { ...rule, until: t.endRepeat });
  });

  it("exports with the marker and changes or removes only marked copies", async () => {
    const device = new BrowserDeviceCalendars(new MemoryCalendarStorage());
    const cal = await device.createCalendar("Quvelo");
    const id = (await createDeviceCopy(device, cal.id, task())) ?? "";
    const [copy] = (await device.retrieveEventsById(cal.id, [id])).data ?? [];
    expect(copy).toMatchObject({ description: "Bring notes\n#quvelo", timeZone: "Asia/Tokyo" });

    const mirror = devicePhoneCalendarMirror(device);
    // The mirror finds a copy by the task's externalEventId, so the id returned by the export has
    // to be put on the task first.
    const stored = task({ externalEventId: id, externalCalendarId: cal.id });
    // A new description gets the marker appended again. Without it, the title change that follows
    // would no longer recognise the copy and would leave it alone.
    await mirror.descriptionChanged(cal.id, stored, "New notes");
    await mirror.updateTitle(cal.id, stored, "Violin");
    const [after] = (await device.retrieveEventsById(cal.id, [id])).data ?? [];
    expect([after?.title, after?.description]).toEqual(["Violin", "New notes\n#quvelo"]);

    // This event has no marker, so it stands for one the user wrote. The mirror finds it by id but
    // must neither rename nor delete it.
    const own =
      (await device.createOrUpdateEvent(event({ eventId: null, calendarId: cal.id }))).data ?? "";
    const notOurs = task({ externalEventId: own });
    await mirror.updateTitle(cal.id, notOurs, "Changed");
    await mirror.delete(cal.id, notOurs);
    expect((await device.retrieveEventsById(cal.id, [own])).data?.map((e) => e.title)).toEqual([
      "Dentist",
    ]);

    await mirror.delete(cal.id, stored);
    expect((await device.retrieveEventsById(cal.id, [id])).data).toEqual([]);
  });

  it("copies nothing without access", async () => {
    const service: DeviceCalendarService = new BrowserDeviceCalendars(
      new MemoryCalendarStorage(false),
    );
    // Access is refused before anything is written, so the calendar "c" need not exist.
    expect(await createDeviceCopy(service, "c", task())).toBeNull();
  });

  it.each([
    // A copy stored before copies named their series stands beside it.
    ["unlinked", {}, "EXDATE;TZID=Asia/Tokyo:20250311T180000,20250318T180000", null],
    [
      "linked",
      { seriesTaskId: "k1", originalStartDate: new Date("2025-03-18T09:00:00Z") },
      "EXDATE;TZID=Asia/Tokyo:20250311T180000\r\n",
      "UID:k1@quvelo\r\nDTSTAMP:19700101T000000Z\r\nLAST-MODIFIED:19700101T000000Z\r\nRECURRENCE-ID;TZID=Asia/Tokyo:20250318T180000\r\n",
    ],
  ])(
    "writes a series with its deleted and separately edited days once each, with its zone (%s copy)",
    async (_, link, exdate, override) => {
      // Weekly on Tuesdays at 18:00 in Tokyo; the 11th was deleted, the 18th edited to 19:00 on its own.
      const series = task({
        startDate: new Date("2025-03-04T09:00:00Z"),
        endDate: new Date("2025-03-04T10:00:00Z"),
        repeatType: "TYPE_EveryWeek",
        repeatWeeks: [2],
        repeatInterval: 1,
        recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=TU;",
        recurrenceExceptionDates: [
          new Date("2025-03-11T09:00:00Z"),
          new Date("2025-03-18T09:00:00Z"),
        ],
      });
      // The edited day is a task with its own id, moved from 18:00 to 19:00 Tokyo time. Only the
      // linked case adds the series id and the original start, and both are needed for the file to
      // write it as an occurrence of the series.
      const edited = Task.fromDocument("teams/t/tasks/k2", {
        ...task().fields(),
        title: "Piano (late)",
        startDate: new Date("2025-03-18T10:00:00Z"),
        endDate: new Date("2025-03-18T11:00:00Z"),
        dueDate: new Date("2025-03-18T10:00:00Z"),
        ...link,
      });
      const text = teamEventsFile("Team", [series, edited], "Asia/Tokyo");
      expect(text).toContain("BEGIN:VTIMEZONE\r\nTZID:Asia/Tokyo\r\n");
      // Unlinked, both the 11th and the 18th are listed as removed. Linked, the expected text ends
      // with a line break right after the 11th, which proves that the 18th is left to the
      // override.
      expect(text).toContain(exdate);
      if (override) expect(text).toContain(override);
      else expect(text).not.toContain("RECURRENCE-ID");
      const device = new BrowserDeviceCalendars(new MemoryCalendarStorage(), () => "Asia/Tokyo");
      const cal = await device.importCalendarFile(text, "team.ics");
      const shown = (
        await device.retrieveEventsInRange(
          cal.id,
          new Date("2025-03-01T00:00:00Z"),
          new Date("2025-03-31T00:00:00Z"),
        )
      ).data;
      // Both cases must read back alike: of the Tuesdays 4, 11, 18 and 25 March, the 11th is gone
      // and the 18th appears once, an hour later. Sorting by ISO text, which follows time for
      // these UTC values, makes the check independent of the order the service returns.
      expect(
        shown
          ?.map((e) => [e.title, e.start?.toISOString()])
          .sort((a, b) => (a[1] ?? "").localeCompare(b[1] ?? "")),
      ).toEqual([
        ["Piano", "2025-03-04T09:00:00.000Z"],
        ["Piano (late)", "2025-03-18T10:00:00.000Z"],
        ["Piano", "2025-03-25T09:00:00.000Z"],
      ]);
    },
  );

  it("writes a file of team events that reads back with the marker", async () => {
    // The second task has no start and is filtered out before the file is written, so one event is
    // expected back.
    const text = teamEventsFile("Team", [task(), task({ startDate: null })], "Asia/Tokyo");
    const device = new BrowserDeviceCalendars(new MemoryCalendarStorage(), () => "Asia/Tokyo");
    const cal = await device.importCalendarFile(text, "team.ics");
    // The imported event is looked up by the uid from the file, which the service keeps as its
    // event id.
    const events = (await device.retrieveEventsById(cal.id, ["k1@quvelo"])).data ?? [];
    expect(events.map((e) => [e.title, e.start?.toISOString(), e.description])).toEqual([
      ["Piano", "2025-03-04T09:00:00.000Z", "Bring notes\n#quvelo"],
    ]);
  });
});
