// The event editor's state against a real home server, through the real repositories.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScheduleActionType } from "../../../../enums/schedule_action_type.ts";
import { TaskTemplateType } from "../../../../enums/task_template_type.ts";
import { RecentlyReminder } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import {
  eventually,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { LOAD_FAILED } from "./event_bloc.ts";
import { EventStatus } from "./event_state.ts";
import {
  type Account,
  account,
  createEvent,
  eventTask,
  openEditor,
  recordingPhone,
  withRepeat,
} from "./event_test_support.ts";

/**
 * Drives the event editor's bloc and checks each edit in up to three places: the bloc's state, the
 * documents on the server, and the calls a recording phone calendar received. One server and one
 * account serve the whole run, while each test creates its own event and closes the bloc it
 * opened. The user document is shared, so tests that switch calendar settings on set them before
 * opening the editor and put them back at the end.
 */
let server: TestServer;
let a: Account;
beforeAll(async () => {
  server = await startHomeServer();
  a = await account(server, "events@example.com");
});
afterAll(async () => {
  // The optional call covers a server that failed to start: the variable is then still undefined,
  // and the start error is not joined by a second one.
  await server?.close();
});

/**
 * Months count from 1 here: the parts 2027, 8, 1 further down end up as UNTIL=20270801.
 */
const START = localFromParts(2027, 5, 10, 10);
const weekly = () => new Repeat({ repeatType: "TYPE_EveryWeek", repeatWeeks: [1], date: START });
/**
 * Reads the event back through the repository, as a model with real Date values.
 */
const stored = async (t: Task) => (await a.tasks.get(t.id ?? "", a.teamId)) as Task;
/**
 * Reads the stored document itself, past the model's mapping, so tests can tell "" from null. An
 * absent document gives an empty object, whose fields are undefined and therefore still fail
 * toBeNull.
 */
const raw = (t: Task) => server.backend.get(`teams/${a.teamId}/tasks/${t.id}`) ?? {};
const setUser = (data: Record<string, unknown>) => server.backend.update(`users/${a.uid}`, data);

describe("load", () => {
  it("takes the user's own colour, drops ids of former members, and writes nothing", async () => {
    // The colour is set on the member document, not on the event, so a 7 in the state can only
    // have been looked up from the member.
    await server.backend.update(`teams/${a.teamId}/members/${a.uid}`, { colorNumber: 7 });
    const task = await createEvent(
      a,
      eventTask(a.uid, START, 90, { assigneeIds: ["gone", a.uid] }),
    );
    // Taken before the editor opens. The state drops the id "gone" because no member has it, but
    // the stored document must stay equal to this one, so merely opening an event does not rewrite
    // its assignees.
    const before = raw(task);
    const bloc = await openEditor(server, a, task);
    const s = bloc.state;
    expect(s.eventStatus).toBe(EventStatus.loaded);
    expect(s.optColorNumber).toBe(7);
    expect(s.assignees.map((m) => m.uid)).toEqual([a.uid]);
    expect(raw(task)).toEqual(before);
    await bloc.close();
  });

  it("fails with its message for a repeating event without an anchor", async () => {
    // The repeat type and rule are given without going through withRepeat, so the event has a rule
    // but no anchor. Opening still resolves: the failure arrives as a status and message in the
    // state, not as a rejection.
    const task = await createEvent(
      a,
      eventTask(a.uid, START, 60, { repeatType: "TYPE_EveryDay", recurrenceRule: "FREQ=DAILY" }),
    );
    const bloc = await openEditor(server, a, task);
    expect([bloc.state.eventStatus, bloc.state.failure.message]).toEqual([
      EventStatus.error,
      LOAD_FAILED,
    ]);
    await bloc.close();
  });
});

describe("write-through edits", () => {
  it("writes each edit's keys, mirrors only a copy in the user's calendar", async () => {
    setUser({ syncToExternalCalendarId: "cal-1", calendarNoChangeEndDate: false });
    const mine = await createEvent(a, eventTask(a.uid, START, 90, { externalCalendarId: "cal-1" }));
    // Differs from the first event only in its calendar id, which is not the one the user syncs
    // to.
    const other = await createEvent(
      a,
      eventTask(a.uid, START, 90, { externalCalendarId: "cal-2" }),
    );
    const phone = recordingPhone();
    for (const task of [mine, other]) {
      const bloc = await openEditor(server, a, task, { phone });
      await bloc.updateTitle("Dentist");
      await bloc.assigneeChanged([]);
      await bloc.updateIsAllDay(true);
      await bloc.close();
    }
    // Six edits leave two phone calls. The event in cal-2 causes none, and changing the assignees
    // of the cal-1 event reaches the team's document but not the phone.
    expect(phone.calls.map(([name, calendarId]) => [name, calendarId])).toEqual([
      ["updateTitle", "cal-1"],
      ["updateIsAllDay", "cal-1"],
    ]);
    const doc = raw(mine);
    expect([doc.title, doc.assigneeIds, doc.isAllDay]).toEqual(["Dentist", [], true]);
    // The all-day switch keeps the clock times.
    expect((await stored(mine)).startDate?.getHours()).toBe(10);
    setUser({ syncToExternalCalendarId: "" });
  });

  it("moves reminders with the start, and keeps the end everywhere when told to", async () => {
    setUser({ syncToExternalCalendarId: "cal-1", calendarNoChangeEndDate: true });
    const task = await createEvent(
      a,
      eventTask(a.uid, START, 90, { externalCalendarId: "cal-1" }),
      [
        ["UNIT_Minutes", 30],
        ["UNIT_Days", 1],
      ],
    );
    const phone = recordingPhone();
    const bloc = await openEditor(server, a, task, { phone });
    const end = bloc.state.optEndDate;
    const start = localFromParts(2027, 5, 10, 14);
    // The 15:00 passed as the new end is not used while calendarNoChangeEndDate is on; the
    // document, the state and the phone's copy must all keep the end from before the move.
    await bloc.startDateChanged(start, localFromParts(2027, 5, 10, 15));
    const doc = await stored(task);
    expect([doc.startDate?.getHours(), doc.endDate?.getTime()]).toEqual([14, end?.getTime()]);
    expect(bloc.state.optEndDate?.getTime()).toBe(end?.getTime());
    // The phone's copy keeps the same end as the team's document.
    expect((phone.calls[0][4] as Date).getTime()).toBe(end?.getTime());
    // Both reminders follow the start to 14:00: 30 minutes before is 13:30, and one day before is
    // 14:00 again. The time field holds only the clock time, so the distance in milliseconds is
    // what shows the second one lies a day earlier.
    const items = await a.reminders.list(task.id ?? "", a.teamId);
    expect(items.map((r) => [r.time, start.getTime() - r.reminderTime.getTime()])).toEqual([
      ["13:30", 1_800_000],
      ["14:00", 86_400_000],
    ]);
    setUser({ syncToExternalCalendarId: "", calendarNoChangeEndDate: false });
    await bloc.close();
  });
});

describe("repeat scopes and copies", () => {
  it("a split copy has no phone ids and carries what was edited before the split", async () => {
    setUser({ syncToExternalCalendarId: "cal-1" });
    const repeat = weekly();
    const series = await createEvent(
      a,
      withRepeat(
        eventTask(a.uid, START, 60, { externalEventId: "ph-1", externalCalendarId: "cal-1" }),
        repeat,
      ),
    );
    const phone = recordingPhone();
    const bloc = await openEditor(server, a, series, { phone });
    // Answered later: this colour goes to the series, and the copy takes it from there.
    await bloc.updateColor(21);
    // From here on currentTask is the copy for this one occurrence, so later edits go to it and
    // not to the series.
    await bloc.setScheduleActionType(ScheduleActionType.thisSchedule);
    const copy = await stored(bloc.state.currentTask);
    expect([copy.externalEventId, copy.externalCalendarId, copy.colorNumber]).toEqual([
      null,
      null,
      21,
    ]);
    // Emptied in place so that only calls made after the split count. The copy has no calendar id,
    // so its title edit must not reach the phone's entry for the series.
    phone.calls.length = 0;
    await bloc.updateTitle("Only this one");
    expect(phone.calls).toEqual([]);
    setUser({ syncToExternalCalendarId: "" });
    await bloc.close();
  });

  it("all subsequent after a repeat edit starts a series of the repeat shown", async () => {
    const series = await createEvent(a, withRepeat(eventTask(a.uid, START, 60), weekly()), [
      ["UNIT_Minutes", 10],
    ]);
    const bloc = await openEditor(server, a, series);
    const daily = new Repeat({ repeatType: "TYPE_EveryDay", date: START });
    await bloc.repeatChanged(daily);
    // The new series is built from the repeat now in the editor, daily, and not from the weekly
    // one the event was created with.
    await bloc.setScheduleActionType(ScheduleActionType.allSubsequentSchedules);
    const next = await stored(bloc.state.currentTask);
    expect(next.repeatType).toBe("TYPE_EveryDay");
    // The reminder is listed under the new series' id, so it was carried over, and its rule must
    // equal that series' own rule.
    const [r] = await a.reminders.list(next.id ?? "", a.teamId);
    expect([r.rRule, r.isRepeat]).toEqual([next.recurrenceRule, true]);
    await bloc.close();
  });

  it("clearing the repeat keeps the end shown, which a new repeat takes again", async () => {
    const end = localFromParts(2027, 8, 1);
    const series = await createEvent(
      a,
      withRepeat(eventTask(a.uid, START, 60), weekly().copyWith({ endRepeat: end })),
      [["UNIT_Minutes", 10]],
    );
    const bloc = await openEditor(server, a, series);
    // Clearing empties the document's rule and end, but the state remembers 1 August. The
    // reminder's rule becomes null where the event's becomes an empty string.
    await bloc.repeatChanged(null);
    expect([raw(series).recurrenceRule, raw(series).endRepeat]).toEqual(["", null]);
    expect(bloc.state.optEndRepeat?.getDate()).toBe(1);
    const [r] = await a.reminders.list(series.id ?? "", a.teamId);
    expect([r.rRule, r.isRepeat]).toEqual([null, false]);
    // This repeat has no end of its own; the UNTIL part comes from the end still held in the
    // state. Only updateEndRpeat(null) removes it for good.
    await bloc.repeatChanged(weekly());
    expect(raw(series).recurrenceRule).toContain("UNTIL=20270801T000000Z");
    await bloc.updateEndRpeat(null);
    expect(raw(series).recurrenceRule).not.toContain("UNTIL");
    expect(raw(series).endRepeat).toBeNull();
    await bloc.close();
  });
});

describe("reminders", () => {
  it("adds an offset once per unit and value, with the repeat the event has now", async () => {
    const task = await createEvent(a, eventTask(a.uid, START, 60));
    const bloc = await openEditor(server, a, task);
    // Comes before the reminders are added, because a new reminder copies the event's rule as it
    // stands at that moment.
    await bloc.repeatChanged(weekly());
    await bloc.addReminder(new RecentlyReminder("UNIT_Minutes", 30));
    await bloc.addReminder(new RecentlyReminder("UNIT_Minutes", 30));
    await bloc.addReminder(new RecentlyReminder("UNIT_Hours", 30));
    const items = await a.reminders.list(task.id ?? "", a.teamId);
    // The second 30 minutes is dropped as a duplicate, while 30 hours counts as a different
    // offset: 10:00 minus 30 hours is 04:00 on the day before.
    expect(items.map((r) => [r.reminderUnit, r.time, r.isRepeat])).toEqual([
      ["UNIT_Minutes", "09:30", true],
      ["UNIT_Hours", "04:00", true],
    ]);
    expect(items[0].rRule).toBe(raw(task).recurrenceRule);
    // The recent offsets are kept newest first.
    expect(bloc.state.recentlyReminders[0]).toEqual(new RecentlyReminder("UNIT_Hours", 30));
    await bloc.deleteReminderItem(items[0]);
    expect(bloc.state.reminderItems.map((r) => r.reminderUnit)).toEqual(["UNIT_Hours"]);
    await bloc.close();
  });

  it("a template keeps its reminders with the templates", async () => {
    const template = await createEvent(a, eventTask(a.uid, START, 60), [], true);
    const bloc = await openEditor(server, a, template, { type: TaskTemplateType.template });
    await bloc.updateTitle("Template title");
    await bloc.addReminder(new RecentlyReminder("UNIT_Minutes", 5));
    // Templates live in their own collection, so the raw helper, which reads the tasks collection,
    // would not find this one.
    const doc = server.backend.get(`teams/${a.teamId}/template_tasks/${template.id}`);
    expect(doc?.title).toBe("Template title");
    expect(await a.templateReminders.list(template.id ?? "", a.teamId)).toHaveLength(1);
    await bloc.close();
  });
});

describe("pictures, colour and privacy", () => {
  it("keeps the oldest picture as the event's address through uploads and deletes", async () => {
    const task = await createEvent(a, eventTask(a.uid, START, 60));
    const bloc = await openEditor(server, a, task);
    await bloc.upload();
    await bloc.upload();
    // The state lists pictures oldest first. The event's imageURL follows the head of that list:
    // the first picture, then the second once the first is deleted, then null.
    const [first, second] = bloc.state.imageURLs;
    expect(second).toBeDefined();
    expect(first).not.toBe(second);
    expect(raw(task).imageURL).toBe(first);
    await bloc.deleteImage(first);
    expect(raw(task).imageURL).toBe(second);
    // The remaining picture's file is its own: deleting the other did not take it along.
    expect((await fetch(second)).status).toBe(200);
    await bloc.deleteImage(second);
    expect(raw(task).imageURL).toBeNull();
    await bloc.updateIsPrivate(true);
    expect(raw(task).isPrivate).toBe(true);
    await bloc.close();
  });

  it("a failed upload ends the progress status", async () => {
    const task = await createEvent(a, eventTask(a.uid, START, 60));
    const bloc = await openEditor(server, a, task, {
      // Replaces the uploader with one that throws. The bloc's upload must still resolve, turning
      // the error into a status and leaving the document's imageURL null.
      upload: async () => {
        throw new Error("disk full");
      },
    });
    await bloc.upload();
    expect(bloc.state.eventStatus).toBe(EventStatus.uploadFailed);
    expect(raw(task).imageURL).toBeNull();
    await bloc.close();
  });
});

describe("comments", () => {
  it("posts text and reactions and shows them as the live list delivers them", async () => {
    const task = await createEvent(a, eventTask(a.uid, START, 60));
    const bloc = await openEditor(server, a, task);
    // Called with no text yet, so it must post nothing; the count of two further down would be off
    // otherwise.
    await bloc.createComment();
    bloc.commentChanged("See you there");
    await bloc.react("heart");
    // Adds no entry: of the two reactions only the heart shows up in the list. Neither touches the
    // text being typed.
    await bloc.react("wave");
    expect(bloc.state.comment).toBe("See you there");
    await bloc.createComment();
    expect(bloc.state.comment).toBe("");
    // Posted comments reach the state through the live list, some time after the call returns, so
    // the check is repeated until it holds. The order is oldest first, which the indexes used
    // below rely on.
    await eventually(() => expect(bloc.state.comments).toHaveLength(2));
    expect(bloc.state.comments.map((c) => [c.commentType, c.content])).toEqual([
      ["emoji", "\u2764\uFE0F"],
      ["comment", "See you there"],
    ]);
    await bloc.updateComment(bloc.state.comments[1], "Running late");
    await bloc.deleteComment(bloc.state.comments[0]);
    await eventually(() =>
      expect(bloc.state.comments.map((c) => c.content)).toEqual(["Running late"]),
    );
    await bloc.close();
  });
});
