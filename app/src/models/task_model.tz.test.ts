/*
 * Checks how Task turns stored instants and calendar events into dates whose wall clock depends on
 * a zone. The first group reads documents through parse and compares the fields that wall takes
 * from the dates, so a TZDate shows the clock of the task's zone and a plain Date that of the
 * process. The second group feeds convertTaskFromEvent with events placed at Tokyo time. The group
 * titles carry the TZ of the process, because the same expectations have to hold whichever zone
 * the run uses.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { type DeviceCalendarEvent, Task } from "./task_model.ts";

const audit = {
  createdUid: "u1",
  created: new Date("2025-03-01T23:30:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-01T23:30:00Z"),
};

/**
 * The caller's data is spread after the audit keys, so a test may replace one of them.
 */
function parse(data: Record<string, unknown>): Task {
  return Task.fromDocument("teams/team1/tasks/t1", { ...audit, ...data });
}

/**
 * Reads through the date's own getters, which on a TZDate answer in its zone and on a plain Date
 * in the zone of the process. Months count from 0, hence the added 1; seconds are left out, and a
 * null date stays null.
 */
const wall = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe(`task instants under TZ=${process.env.TZ}`, () => {
  // Tokyo is nine hours ahead of UTC, so 15:00Z on April 30 is midnight on May 1, and the audit's
  // 23:30Z on March 1 is 08:30 on March 2.
  it("shows the writer's wall clock for a task written in Tokyo", () => {
    const t = parse({
      timezone: "Asia/Tokyo",
      dueDate: new Date("2025-05-01T00:30:00Z"),
      startDate: new Date("2025-04-30T15:00:00Z"),
      repeatDate: new Date("2025-04-30T15:00:00Z"),
    });
    expect(wall(t.dueDate)).toEqual([2025, 5, 1, 9, 30]);
    expect(wall(t.startDate)).toEqual([2025, 5, 1, 0, 0]);
    expect(wall(t.repeatDate)).toEqual([2025, 5, 1, 0, 0]);
    expect(wall(t.created)).toEqual([2025, 3, 2, 8, 30]);
    // The zone changes how the clock reads, not the instant itself.
    expect(t.dueDate?.getTime()).toBe(Date.parse("2025-05-01T00:30:00Z"));
  });

  it("shows device-local time for a task without a zone", () => {
    const stored = new Date("2025-05-01T00:30:00Z");
    const t = parse({ dueDate: stored });
    expect(t.dueDate).not.toBeInstanceOf(TZDate);
    // The expected side is computed on the process clock too, since a literal would hold in some
    // zones and fail in others.
    expect(wall(t.dueDate)).toEqual(wall(new Date(stored)));
  });

  it("reads exception dates as device-local instants even with a zone", () => {
    const stored = new Date("2025-05-01T00:30:00Z");
    const t = parse({ timezone: "Asia/Tokyo", recurrenceExceptionDates: [stored] });
    expect(t.recurrenceExceptionDates[0]).not.toBeInstanceOf(TZDate);
    expect(t.recurrenceExceptionDates[0].getTime()).toBe(stored.getTime());
  });

  it("ends a repeat at 23:59:59 of the writer's day, in the writer's zone", () => {
    // 00:30 on June 1 in Tokyo, still May 31 in UTC and New York.
    const t = parse({ timezone: "Asia/Tokyo", endRepeat: new Date("2025-05-31T15:30:00Z") });
    expect(t.endRepeat?.getTime()).toBe(Date.parse("2025-06-01T14:59:59Z"));
    expect(wall(t.endRepeat)).toEqual([2025, 6, 1, 23, 59]);
  });

  it("ends a repeat of a task without a zone at 23:59:59 device-local", () => {
    const stored = new Date("2025-05-31T15:30:00Z");
    const t = parse({ endRepeat: stored });
    const local = new Date(stored);
    expect(t.endRepeat).toEqual(
      new Date(local.getFullYear(), local.getMonth(), local.getDate(), 23, 59, 59),
    );
  });

  // 03:00Z on June 1 is 23:00 on May 31 in New York, so the end moves to 23:59:59 that day, which
  // is 03:59:59Z on June 1. Reading that value back must not move it again: a pass that took the
  // UTC day would slip to June 1.
  it("keeps the repeat's end day through a write and a read in any zone", () => {
    const first = parse({
      timezone: "America/New_York",
      endRepeat: new Date("2025-06-01T03:00:00Z"),
    });
    let task = first;
    for (let i = 0; i < 3; i++) {
      task = Task.fromDocument("teams/team1/tasks/t1", task.toDocument());
    }
    expect(task.equals(first)).toBe(true);
    expect(wall(task.endRepeat)).toEqual([2025, 5, 31, 23, 59]);
  });
});

describe(`Task.convertTaskFromEvent under TZ=${process.env.TZ}`, () => {
  const user = { uid: "me" };
  // The fixed offset pins the instant, so it does not shift with the zone of the process.
  const tokyo = (iso: string) => new Date(`${iso}+09:00`);
  // The event is spread over the defaults, so a key passed as null or undefined replaces its
  // default; the test for a missing start or end relies on this.
  const convert = (
    event: Partial<DeviceCalendarEvent>,
    member: { colorNumber?: number | null } | null = null,
  ) =>
    Task.convertTaskFromEvent(
      {
        eventId: "ev1",
        calendarId: "cal1",
        start: tokyo("2025-05-05T23:00:00"),
        end: tokyo("2025-05-06T01:00:00"),
        ...event,
      },
      user,
      member,
      "Asia/Tokyo",
      [{ uid: "a" }, { uid: "b" }],
    );

  it("gives nothing for an event without a start or an end", async () => {
    expect(await convert({ start: null })).toBeNull();
    expect(await convert({ end: undefined })).toBeNull();
  });

  it("builds an unsaved event of the event's values", async () => {
    const task = await convert({ title: "Dinner" });
    expect(task).toMatchObject({
      id: "ev1",
      type: "event",
      parentTaskId: "root",
      title: "Dinner",
      assigneeIds: ["a", "b"],
      tagId: null,
      status: 1,
      sortIndex: 0,
      isAllDay: false,
      description: null,
      plain: null,
      colorNumber: 1,
      repeatType: null,
      recurrenceRule: "",
      externalEventId: "ev1",
      externalCalendarId: "cal1",
      timezone: "Asia/Tokyo",
      createdUid: "me",
      updatedUid: "me",
    });
    expect(wall(task?.dueDate ?? null)).toEqual([2025, 5, 5, 23, 0]);
    expect(task?.startDate).toBe(task?.dueDate);
    expect(wall(task?.endDate ?? null)).toEqual([2025, 5, 6, 1, 0]);
  });

  // The days are read on the Tokyo clock, then start and end are rebuilt on the device clock,
  // while the due date stays a TZDate in Tokyo. The end's own day counts as the last one, so an
  // end at 00:00 on May 2 gives 23:55:55 on May 2.
  it("places an all-day event from 00:00:00 of its first day to 23:55:55 of its last", async () => {
    const task = await convert({
      allDay: true,
      start: tokyo("2025-05-01T00:00:00"),
      end: tokyo("2025-05-02T00:00:00"),
    });
    expect(task?.startDate).toEqual(new Date(2025, 4, 1, 0, 0, 0));
    expect(task?.endDate).toEqual(new Date(2025, 4, 2, 23, 55, 55));
    expect(task?.dueDate).toBeInstanceOf(TZDate);
    expect(wall(task?.dueDate ?? null)).toEqual([2025, 5, 1, 0, 0]);
  });

  it.each([
    ["大晦日", "大晦日"],
    ["振替休日", "振替休日"],
    ["振替休日 (こどもの日) 振替休日", "振替休日 (こどもの日) 振替休日"],
    ["祝日 振替休日", "振替休日"],
    [null, ""],
  ])("titles %j as %j", async (title, want) => {
    expect((await convert({ title }))?.title).toBe(want);
  });

  // A missing or null interval counts as 1. Weekdays are filled in for the weekly rule alone; the
  // default event starts on a Monday, which gives 1.
  it.each<[string, number | null | undefined, string, number[]]>([
    ["WEEKLY", undefined, "TYPE_EveryWeek", [1]],
    ["DAILY", 3, "TYPE_EveryDay", []],
    ["MONTHLY", null, "TYPE_EveryMonth", []],
    ["YEARLY", 2, "TYPE_EveryYear", []],
  ])("repeats a %s rule", async (frequency, interval, repeatType, repeatWeeks) => {
    const task = await convert({ recurrenceRule: { frequency, interval } });
    expect(task).toMatchObject({
      repeatType,
      repeatWeeks,
      repeatWeek: 1,
      repeatWeekNumber: 1,
      repeatInterval: interval ?? 1,
      endRepeat: null,
    });
    expect(task?.repeatDate).toBe(task?.dueDate);
  });

  it("repeats weekly on the weekday the event starts, not the one it ends", async () => {
    // Monday 23:00 to Tuesday 01:00 in Tokyo.
    const task = await convert({ recurrenceRule: { frequency: "WEEKLY" } });
    expect(task?.repeatWeeks).toEqual([1]);
    expect(task?.recurrenceRule).toBe("FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;");
  });

  // Month index 7 is August. The end must be the very Date object of the rule, and BYMONTHDAY=5
  // follows from the start on May 5.
  it("keeps the rule's end and writes the rule text of the repeat", async () => {
    const until = new Date(2025, 7, 31);
    const task = await convert({ recurrenceRule: { frequency: "MONTHLY", interval: 2, until } });
    expect(task?.endRepeat).toBe(until);
    expect(task?.recurrenceRule).toBe(
      "FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=2;UNTIL=20250831T000000Z",
    );
  });

  it("takes no repeat from an hourly rule", async () => {
    const task = await convert({ recurrenceRule: { frequency: "HOURLY", interval: 1 } });
    expect(task).toMatchObject({
      repeatType: null,
      repeatWeeks: [],
      repeatDate: null,
      recurrenceRule: "",
    });
  });

  // No member at all gives 1, while a member without a colour gives 13; the two cases must not be
  // merged.
  it.each<[{ colorNumber?: number | null } | null, number]>([
    [null, 1],
    [{ colorNumber: null }, 13],
    [{}, 13],
    [{ colorNumber: 7 }, 7],
  ])("colours with member %j as %i", async (member, colorNumber) => {
    expect((await convert({}, member))?.colorNumber).toBe(colorNumber);
  });

  // The Delta gets LF line ends and a closing newline, whereas the plain text keeps its CRLF. The
  // raw string also pins the exact JSON text, with its escapes and without spaces.
  it("turns the description into a one-insert Delta and keeps it as plain text", async () => {
    const task = await convert({ description: 'Bring "wine"\r\nand \\ bread' });
    expect(JSON.parse(task?.description ?? "")).toEqual([
      { insert: 'Bring "wine"\nand \\ bread\n' },
    ]);
    expect(task?.plain).toBe('Bring "wine"\r\nand \\ bread');
    expect(task?.description).toBe(String.raw`[{"insert":"Bring \"wine\"\nand \\ bread\n"}]`);
  });

  // Calls the method directly because convert fixes the zone to Tokyo. The error has to arrive as
  // a rejected promise, not as a synchronous throw.
  it("fails for a zone the database lacks", async () => {
    await expect(
      Task.convertTaskFromEvent(
        { eventId: "e", calendarId: "c", start: new Date(), end: new Date() },
        user,
        null,
        "Mars/Olympus",
        [],
      ),
    ).rejects.toThrow(RangeError);
  });
});
