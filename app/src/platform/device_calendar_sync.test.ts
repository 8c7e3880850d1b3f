/*
 * Runs the two halves of calendar sharing against an in-memory device calendar: noting new event
 * ids as pending in the settings, then storing the pending events as team tasks. The shared set-up
 * fills one calendar and hands out a fake task store whose create and existence check work on the
 * same array, so a stored task is found by the next run. The tests follow an id from noted to
 * stored, through refused sharing and through a failed run.
 */
import { describe, expect, it } from "vitest";
import type { Task } from "../models/task_model.ts";
import { Team } from "../models/team_model.ts";
import { User } from "../models/user_model.ts";
import { MemoryStorage, SettingBox } from "../repositories/setting/setting_box.ts";
import { SettingRepository } from "../repositories/setting/setting_repository.ts";
import {
  BrowserDeviceCalendars,
  type DeviceEvent,
  MemoryCalendarStorage,
} from "./device_calendar.ts";
import { DeviceCalendarSharing, importPendingEvents } from "./device_calendar_sync.ts";
import { getDefaultCalendarTasks } from "./device_calendar_util.ts";

const user = User.fromDocument("users/u1", { uid: "u1", activeTeamId: "t" });
const team = (allow?: boolean) =>
  Team.fromDocument("teams/t", {
    owner: "u1",
    ...(allow === undefined ? {} : { useShareExternalCalendar: allow }),
    createdUid: "u1",
    updatedUid: "u1",
    created: new Date(0),
    updated: new Date(0),
  });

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

async function setUp() {
  const service = new BrowserDeviceCalendars(new MemoryCalendarStorage(), () => "Asia/Tokyo");
  const cal = await service.createCalendar("Home");
  const ids: string[] = [];
  // The second event carries the marker, so ids[1] is the app's own copy: display items include
  // it, but the import skips it.
  for (const e of [
    event(cal.id, 1),
    event(cal.id, 2, { description: "x\n#quvelo" }),
    event(cal.id, 3),
  ]) {
    // Waiting for each write keeps ids in the order of the events, which the tests rely on when
    // they pick one by index.
    ids.push((await service.createOrUpdateEvent(e)).data ?? "");
  }
  const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
  settings.setShareExternalCalendars(true);
  const stored: Task[] = [];
  const tasks = {
    existsExternalEvent: async (_c: string, id: string) =>
      stored.some((t) => t.externalEventId === id),
    getSortIndex: async () => 1,
    create: async (t: Task) => {
      stored.push(t);
      return t;
    },
  };
  const items = async (from: Date, to: Date) => {
    const events = (await service.retrieveEventsInRange(cal.id, from, to)).data ?? [];
    return getDefaultCalendarTasks(user, null, "Asia/Tokyo", events);
  };
  // The push reads 60 days either side of the first of the focused month, here June 1, so the
  // events of June 1 to 3 fall inside.
  const state = (known: Task[] = [], t: Team | null = null) => ({
    team: t,
    tasks: known,
    recurrenceTasks: [],
    focusedDay: new Date(2025, 5, 10),
  });
  const importAll = (t: Team | null = null) =>
    importPendingEvents({
      service,
      settings,
      tasks,
      team: t,
      teamId: "t",
      user,
      member: null,
      zone: "Asia/Tokyo",
    });
  return { service, cal, ids, settings, stored, items, state, importAll };
}

describe("sharing device calendars with the team", () => {
  it("notes new events once, stores each once, and keeps the app's own copy pending", async () => {
    const { cal, ids, settings, stored, items, state, importAll } = await setUp();
    const sharing = new DeviceCalendarSharing();
    let runs = 0;
    const run = async () => {
      runs++;
      await importAll();
    };
    // Nothing is known yet, so all three ids are noted and one run starts. Events 1 and 3 are
    // stored and leave the list; the marked one is passed over before the step that removes an id.
    await sharing.push(state(), items, run, settings);
    expect(runs).toBe(1);
    expect(stored.map((t) => t.title)).toEqual(["Event 1", "Event 3"]);
    expect(settings.getSyncTarget()).toEqual({ [cal.id]: [ids[1]] });

    // The stored events are known now; the marked copy is already pending: nothing new to note.
    await sharing.push(state(stored), items, run, settings);
    expect(runs).toBe(1);
    // A pending id that was stored meanwhile is not stored again.
    settings.setSyncTarget(cal.id, ids[0] as string);
    // The existence check finds ids[0] among the stored tasks, so the loop moves on before create.
    await importAll();
    expect(stored).toHaveLength(2);
  });

  it.each([
    ["sharing is off", false, undefined],
    ["the team does not allow it", true, false],
  ])("notes and stores nothing when %s", async (_, share, allow) => {
    const { settings, stored, items, state, importAll, cal, ids } = await setUp();
    const setUpPending = async (box: SettingRepository) => {
      box.setSyncTarget(cal.id, ids[0] as string);
      return { cal: cal.id, ids: [ids[0]] };
    };
    settings.setShareExternalCalendars(share);
    let runs = 0;
    // Either refusal returns before the items are read, so no id is noted and no run starts.
    await new DeviceCalendarSharing().push(
      state([], team(allow)),
      items,
      async () => void runs++,
      settings,
    );
    expect(runs).toBe(0);
    expect(settings.getSyncTarget()).toEqual({});
    if (allow !== false) return;
    // A run started earlier ends at once, though ids are pending.
    const pending = await setUpPending(settings);
    // Sharing is on and an id is pending, so the first check of the import passes and it is the
    // team's explicit no that ends the run.
    await importAll(team(false));
    expect(stored).toEqual([]);
    expect(settings.getSyncTarget()).toEqual({ [pending.cal]: pending.ids });
  });

  it("keeps the error of a failed run for the bug report and leaves the ids pending", async () => {
    const { cal, ids, settings, service, stored } = await setUp();
    settings.setSyncTarget(cal.id, ids[0] as string);
    // The existence check comes after an event is read and converted but before create, so
    // throwing here breaks the run midway.
    const failing = {
      existsExternalEvent: async () => {
        throw new Error("offline");
      },
      getSortIndex: async () => 1,
      create: async (t: Task) => t,
    };
    await importPendingEvents({
      service,
      settings,
      tasks: failing,
      team: null,
      teamId: "t",
      user,
      member: null,
      zone: "Asia/Tokyo",
    });
    // The import resolves despite the error: its outer catch writes message and stack to the
    // settings, and the removal of the id, which follows create, is not reached.
    expect(settings.getBugImport()).toMatch(/^Error: offline/);
    expect(settings.getSyncTarget()).toEqual({ [cal.id]: [ids[0]] });
    expect(stored).toEqual([]);
  });
});
