// The home server's calendar feed read back by two independent iCalendar readers gives the
// occurrences the app itself shows, across New York's changes of offset in March and November,
// whatever the zone of the process (the app's expansion runs in it). An occurrence changed on
// its own is one the app shows beside its series; readers get it as that occurrence.
import ICAL from "ical.js";
import nodeIcal, { type VEvent } from "node-ical";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Repeat } from "../models/repeat_model.ts";
import { Task } from "../models/task_model.ts";
import {
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../repositories/home_server_test_util.ts";
import { AppointmentHelper } from "../utils/appointment_helper.ts";
import { CalendarDates } from "../utils/calendar_dates.ts";

let t: TestServer;
let mia: Member;
const team = "family";
let feed: string;
const ids: Record<string, string> = {};

const NY = "America/New_York";

/** A repeating event as the app writes it: the rule made from the repeat fields. */
function series(fields: {
  title: string;
  start: string;
  end: string;
  zone: string;
  repeatType: string;
  repeatWeeks?: number[];
  endRepeat: string;
  exceptions: string[];
  isAllDay?: boolean;
}) {
  const start = new Date(fields.start);
  const endRepeat = new Date(fields.endRepeat);
  const repeat = new Repeat({
    repeatType: fields.repeatType,
    repeatWeeks: fields.repeatWeeks ?? [],
    date: start,
    endRepeat,
  });
  return {
    type: "event",
    title: fields.title,
    startDate: start,
    endDate: new Date(fields.end),
    dueDate: start,
    isAllDay: fields.isAllDay ?? false,
    timezone: fields.zone,
    repeatType: fields.repeatType,
    repeatWeeks: fields.repeatWeeks ?? [],
    repeatDate: start,
    endRepeat,
    recurrenceRule: repeat.getRecurrenceRule(),
    recurrenceExceptionDates: fields.exceptions.map((d) => new Date(d)),
  };
}

/** Stores an item of Mia's as the app writes it; its id. */
function add(id: string, data: Record<string, unknown>): string {
  const at = new Date("2026-03-01T00:00:00Z");
  const uid = mia.user.uid;
  t.backend.set(`teams/${team}/tasks/${id}`, {
    parentTaskId: "root",
    isPrivate: false,
    ...data,
    createdUid: uid,
    created: at,
    updatedUid: uid,
    updated: at,
  });
  return id;
}

beforeAll(async () => {
  // The feed holds a window around the server's day: that day is fixed.
  t = await startHomeServer({}, { now: () => Date.parse("2026-03-02T09:00:00Z") });
  mia = await t.signUp("mia@example.com");
  t.backend.team(team, [mia]);
  // Mondays at 18:00 in New York; the 16th of March and the 2nd of November are cancelled.
  ids.weekly = add(
    "weekly",
    series({
      title: "Piano",
      start: "2026-03-02T23:00:00Z",
      end: "2026-03-03T00:00:00Z",
      zone: NY,
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      endRepeat: "2026-11-30T05:00:00Z",
      exceptions: ["2026-03-16T22:00:00Z", "2026-11-02T23:00:00Z"],
    }),
  );
  // Every day at 07:30 in New York over both changes; the day of the March change is cancelled.
  ids.daily = add(
    "daily",
    series({
      title: "Walk",
      start: "2026-03-05T12:30:00Z",
      end: "2026-03-05T13:00:00Z",
      zone: NY,
      repeatType: "TYPE_EveryDay",
      endRepeat: "2026-11-05T05:00:00Z",
      exceptions: ["2026-03-08T11:30:00Z"],
    }),
  );
  // A whole-day repeat in Tokyo on Wednesdays.
  ids.allDay = add(
    "allDay",
    series({
      title: "Bins",
      start: "2026-03-03T15:00:00Z",
      end: "2026-03-04T14:59:59Z",
      zone: "Asia/Tokyo",
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [3],
      endRepeat: "2026-04-28T15:00:00Z",
      exceptions: ["2026-03-17T15:00:00Z"],
      isAllDay: true,
    }),
  );
  // The lesson of the 16th moved to Tuesday 19:00, and the bins of the 18th to the 19th, as
  // "This schedule" stores them: events of their own that name their series' occurrence.
  ids.weeklyMoved = add("weeklyMoved", {
    type: "event",
    title: "Piano (moved)",
    startDate: new Date("2026-03-17T23:00:00Z"),
    endDate: new Date("2026-03-18T00:00:00Z"),
    dueDate: new Date("2026-03-17T23:00:00Z"),
    timezone: NY,
    seriesTaskId: "weekly",
    originalStartDate: new Date("2026-03-16T22:00:00Z"),
  });
  ids.allDayMoved = add("allDayMoved", {
    type: "event",
    title: "Bins (late)",
    startDate: new Date("2026-03-18T15:00:00Z"),
    endDate: new Date("2026-03-19T14:59:59Z"),
    dueDate: new Date("2026-03-18T15:00:00Z"),
    isAllDay: true,
    timezone: "Asia/Tokyo",
    seriesTaskId: "allDay",
    originalStartDate: new Date("2026-03-17T15:00:00Z"),
  });
  const functions = realFunctions(t.base, mia);
  const { url } = (await functions.call("calendarfeed", { teamId: team, renew: false })) as {
    url: string;
  };
  feed = await (await fetch(url)).text();
});
afterAll(async () => {
  await t?.close();
});

/** The app's own occurrences of a stored item: starts, and the days of whole-day ones. */
async function appOccurrences(id: string): Promise<string[]> {
  const path = `teams/${team}/tasks/${id}`;
  const task = Task.fromDocument(path, (await mia.store.doc(path).get()).data() ?? {});
  const shown = AppointmentHelper.getVisibleAppointments(
    new Date(2026, 0, 1),
    new Date(2027, 0, 31),
    [task],
  );
  return shown.map((o) => {
    const start = CalendarDates.getStartTime(o);
    return task.isAllDay
      ? dayIn(start, task.timezone ?? "UTC")
      : new Date(start.getTime()).toISOString();
  });
}

function dayIn(date: Date, zone: string): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone }).format(date);
}

function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * ical.js, with only the feed's own VTIMEZONE blocks to read its zones by: the series'
 * occurrences, each as its replacement shows it where there is one.
 */
function icalJsOccurrences(uid: string): string[] {
  const root = new ICAL.Component(ICAL.parse(feed) as unknown[]);
  ICAL.TimezoneService.reset();
  for (const tz of root.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(tz);
  const all = root
    .getAllSubcomponents("vevent")
    .filter((v) => v.getFirstPropertyValue("uid") === uid);
  const vevent = all.find((v) => !v.hasProperty("recurrence-id"));
  if (!vevent) throw new Error(`${uid} is not in the feed`);
  const event = new ICAL.Event(vevent, {
    exceptions: all.filter((v) => v !== vevent),
    strictExceptions: true,
  });
  const out: string[] = [];
  const it = event.iterator();
  for (let next = it.next(); next && out.length < 1000; next = it.next()) {
    const start = event.getOccurrenceDetails(next).startDate;
    out.push(start.isDate ? start.toString() : start.toJSDate().toISOString());
  }
  return out.sort();
}

/** node-ical, which reads zones by their names and repeats with its own rule library. */
function nodeIcalOccurrences(uid: string): string[] {
  const parsed = nodeIcal.sync.parseICS(feed);
  const event = Object.values(parsed).find(
    (c): c is VEvent => c?.type === "VEVENT" && (c as VEvent).uid === uid,
  );
  if (!event) throw new Error(`${uid} is not in the feed`);
  return (
    nodeIcal
      .expandRecurringEvent(event, { from: new Date("2026-01-01"), to: new Date("2027-02-01") })
      // Whole days come as midnight of the process's zone.
      .map((o) => (event.datetype === "date" ? localDay(o.start) : o.start.toISOString()))
      .sort()
  );
}

describe("the feed read back", () => {
  it.each([
    ["weekly", 38, "weeklyMoved"],
    ["daily", 245, null],
    ["allDay", 8, "allDayMoved"],
  ])("gives the app's occurrences of the %s series to both readers", async (name, count, moved) => {
    const uid = `${ids[name]}@quvelo`;
    const series = await appOccurrences(ids[name] as string);
    expect(series).toHaveLength(count);
    const app = [...series, ...(moved ? await appOccurrences(moved) : [])].sort();
    expect(app).toHaveLength(count + (moved ? 1 : 0));
    expect(icalJsOccurrences(uid)).toEqual(app);
    expect(nodeIcalOccurrences(uid)).toEqual(app);
    // The changed occurrence is no event of its own beside it.
    if (moved) expect(feed).not.toContain(`UID:${moved}@quvelo`);
  });

  it("keeps the wall time across the changes of offset and leaves out the removed days", async () => {
    const app = await appOccurrences(ids.weekly as string);
    expect(app).toContain("2026-03-02T23:00:00.000Z"); // 18:00 EST
    expect(app).toContain("2026-03-09T22:00:00.000Z"); // 18:00 EDT
    expect(app).not.toContain("2026-03-16T22:00:00.000Z");
    expect(app).toContain("2026-10-26T22:00:00.000Z");
    expect(app).not.toContain("2026-11-02T23:00:00.000Z");
    expect(app).toContain("2026-11-09T23:00:00.000Z"); // 18:00 EST again
    expect(app.at(-1)).toBe("2026-11-30T23:00:00.000Z");
  });
});
