/*
 * Runs the import of a device calendar into the team's tasks against a real calendar service in
 * memory and a small fake of the task repository. `setUp` fills a calendar and returns a `run`
 * function together with the arrays that record what was stored and which progress was reported.
 * What the team already has is a separate array, filled by the test before it runs the import.
 */
import { describe, expect, it } from "vitest";
import type { Task } from "../models/task_model.ts";
import { User } from "../models/user_model.ts";
import {
  BrowserDeviceCalendars,
  type DeviceEvent,
  MemoryCalendarStorage,
} from "./device_calendar.ts";
import { importDeviceCalendar } from "./device_calendar_import.ts";

/**
 * Months count from zero, so this is 15 June in the machine's own zone, as are the events' times.
 */
const NOW = new Date(2025, 5, 15);
const user = User.fromDocument("users/u1", { uid: "u1" });

function event(calendarId: string, day: number, over: Partial<DeviceEvent> = {}): DeviceEvent {
  return {
    eventId: null,
    calendarId,
    title: `Event ${day}`,
    description: null,
    start: new Date(2025, 5, day, 10),
    end: new Date(2025, 5, day, 11),
    timeZone: "Asia/Tokyo",
    allDay: false,
    location: null,
    recurrenceRule: null,
    availability: "busy",
    ...over,
  };
}

/**
 * Events come from a callback because the calendar's id exists only after it is created.
 */
async function setUp(events: (id: string) => DeviceEvent[], storage = new MemoryCalendarStorage()) {
  const service = new BrowserDeviceCalendars(storage, () => "Asia/Tokyo");
  const cal = await service.createCalendar("Home");
  for (const e of events(cal.id)) await service.createOrUpdateEvent(e);
  const stored: Task[] = [];
  const existing: Task[] = [];
  // The fake ignores the range and calendar it is asked for and returns the whole of `existing`.
  // Created tasks go to `stored` alone, so a second `run` would not see them as the team's.
  const tasks = {
    listDurationByExternalCalendar: async () => existing,
    getSortIndex: async () => 1,
    create: async (t: Task) => {
      stored.push(t);
      return t;
    },
  };
  const progress: number[] = [];
  const run = (cancelled: () => boolean = () => false) =>
    importDeviceCalendar({
      service,
      tasks,
      teamId: "t",
      calendarId: cal.id,
      user,
      member: null,
      assignees: [],
      zone: "Asia/Tokyo",
      now: NOW,
      cancelled,
      onProgress: (v) => progress.push(v),
    });
  return { run, stored, existing, progress, storage };
}

describe("importing a device calendar into the team", () => {
  it("stores each event once, skips the app's own copies and what the team has, and reports progress", async () => {
    const { run, stored, progress } = await setUp((id) => [
      event(id, 1),
      event(id, 2, { description: "notes\n#quvelo" }),
      event(id, 3, {
        recurrenceRule: { frequency: "WEEKLY", interval: 1, until: null, byWeekDays: [2] },
      }),
    ]);
    expect(await run()).toBe("complete");
    // 3 June 2025 is a Tuesday, weekday 2, and the weekly event becomes one repeating task, not
    // one per week.
    expect(
      stored.map((t) => [t.title, t.repeatType, t.sortIndex, t.externalEventId !== null]),
    ).toEqual([
      ["Event 1", null, 1, true],
      ["Event 3", "TYPE_EveryWeek", 1, true],
    ]);
    // Of three events the marked copy does not count, so two remain and each adds a half.
    expect(progress).toEqual([0, 0.5, 1]);
    // Run again: the team's events now match by title and times.
    const again = await setUp((id) => [event(id, 1)]);
    // The new calendar gives its event a new random id, so a match cannot rest on ids.
    again.existing.push(...stored);
    expect(await again.run()).toBe("complete");
    expect(again.stored).toEqual([]);
    // The skipped event still counts as a step, taking progress from 0 to 1.
    expect(again.progress).toEqual([0, 1]);
  });

  it("stops between events when interrupted and keeps what was stored", async () => {
    const { run, stored } = await setUp((id) =>
      Array.from({ length: 10 }, (_, i) => event(id, i + 1)),
    );
    // The condition turns true once the third task is stored, so seven of the ten events are left
    // out.
    expect(await run(() => stored.length >= 3)).toBe("interrupted");
    expect(stored).toHaveLength(3);
  });

  it("says there is no access instead of calling an empty import complete", async () => {
    const storage = new MemoryCalendarStorage();
    const { run, stored } = await setUp((id) => [event(id, 1)], storage);
    // Switched off only after `setUp`, whose own writes need the storage.
    storage.isAvailable = false;
    expect(await run()).toBe("no-access");
    expect(stored).toEqual([]);
  });
});
