// Templates and events copied to picked days, against a real home server: what each kind of
// copy carries over, and that every copy lands on the picked local day (also west of UTC and on
// the days the clocks change).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { t } from "../../../gen/strings.g.ts";
import { Repeat } from "../../../models/repeat_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { startHomeServer, type TestServer } from "../../../repositories/home_server_test_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import {
  type Account,
  account,
  createEvent,
  eventTask,
  openEditor,
  withRepeat,
} from "../event/bloc/event_test_support.ts";
import { TemplateStatus } from "./template_cubit.ts";
import { item, openTemplates, template } from "./template_test_support.ts";

/**
 * Checks the copies by writing a source through one account, letting the cubit or the event page's
 * bloc copy it, and reading the stored tasks and reminders back. The server and the account are
 * shared by the whole file, so each test finds its copies by a title of its own, and the one title
 * used twice is cleaned up in between. Expected times are compared as local wall clock text, while
 * rules are rebuilt with the same Repeat model from the copy's own date. The template paths and
 * the event page path differ in which rule the reminders get.
 */
let server: TestServer;
let a: Account;
beforeAll(async () => {
  server = await startHomeServer();
  a = await account(server, "copies@example.com");
}, 30_000);
afterAll(async () => {
  await server?.close();
});

/**
 * Wall clock text makes the expectations about local days and hours instead of instants; a missing
 * date stays null so that it can be expected as such.
 */
const at = (d: Date | null) => (d ? DateUtil.formatFull(d, "yyyy-MM-dd HH:mm") : null);
/**
 * Reads the live tasks, not the templates, so a template with the same title does not show up.
 * Sorting by due date gives the expectations a fixed order; a task without one counts as 0 and
 * comes first.
 */
const live = async (title: string) =>
  (await a.tasks.list(a.teamId))
    .filter((x) => x.title === title)
    .sort((x, y) => (x.dueDate?.getTime() ?? 0) - (y.dueDate?.getTime() ?? 0));
const remindersOf = (task: Task) => a.reminders.list(task.id ?? "", a.teamId);

// 14 March and 7 November 2027: the clocks change in New York.
const SPRING = localFromParts(2027, 3, 14);
const AUTUMN = localFromParts(2027, 11, 7);

describe("an event template applied to days", () => {
  it("makes one event per picked local day, repeating from its own start", async () => {
    // 5 January 2027 is a Tuesday, matching the weekday of the rule. The end of the repeat and the
    // skipped 12 January are there to be lost in the copies.
    const source = await createEvent(
      a,
      template(a, {
        type: "event",
        title: "Swim club",
        dueDate: localFromParts(2027, 1, 5),
        startDate: localFromParts(2027, 1, 5, 10, 30),
        endDate: localFromParts(2027, 1, 5, 11, 45),
        repeatType: "TYPE_EveryWeek",
        repeatWeeks: [2],
        repeatDate: localFromParts(2027, 1, 5, 10, 30),
        endRepeat: localFromParts(2027, 2, 1),
        recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=TU;",
        recurrenceExceptionDates: [localFromParts(2027, 1, 12)],
        locationName: "Pool",
        colorNumber: 5,
        sortIndex: 20000,
      }),
      [["UNIT_Minutes", 30]],
      true,
    );
    const { cubit } = await openTemplates(server, a);
    // A Sunday and a Saturday: a copy lands on the picked day even though the rule names Tuesday.
    // Both get index 30000, one step of 10000 above the template's 20000.
    await cubit.multipleCopyEvents(source, [SPRING, localFromParts(2027, 3, 20)]);
    expect(cubit.state.status).toBe(TemplateStatus.copiedEvent);

    const copies = await live("Swim club");
    // The due date is the picked day at midnight, while start and end take their clock times from
    // the template, so the 75 minutes from 10:30 to 11:45 survive.
    expect(copies.map((c) => [at(c.dueDate), at(c.startDate), at(c.endDate)])).toEqual([
      ["2027-03-14 00:00", "2027-03-14 10:30", "2027-03-14 11:45"],
      ["2027-03-20 00:00", "2027-03-20 10:30", "2027-03-20 11:45"],
    ]);
    // The index comes from the templates, which the copies do not change.
    expect(copies.map((c) => c.sortIndex)).toEqual([30000, 30000]);
    for (const c of copies) {
      // The template's repeat ends on 1 February, before either picked day, so carrying that end
      // over would leave the new series no room.
      expect(c).toMatchObject({
        type: "event",
        status: 1,
        locationName: "Pool",
        colorNumber: 5,
        endRepeat: null,
        recurrenceExceptionDates: [],
        externalEventId: null,
      });
      // An event's series is anchored at its start with the time of day, where a task's is
      // anchored at midnight.
      expect(c.repeatDate).toEqual(c.startDate);
      const repeat = new Repeat({
        repeatType: "TYPE_EveryWeek",
        repeatWeeks: [2],
        date: c.startDate as Date,
      });
      expect(c.recurrenceRule).toBe(repeat.getRecurrenceRule());
      const [r] = await remindersOf(c);
      // Reminders of a template's event carry the template's rule, not the one rebuilt for the
      // copy. The time is 10:30 less 30 minutes.
      expect(r).toMatchObject({ time: "10:00", isRepeat: true, rRule: source.recurrenceRule });
      // Compares instants as well: 1,800,000 ms before the start. On 14 March both moments fall
      // after the clock change at night, so no hour is lost between them.
      expect(r.reminderTime.getTime()).toBe((c.startDate as Date).getTime() - 30 * 60_000);
    }
  });

  it("keeps an all-day end without its seconds and writes nothing for no days", async () => {
    const source = await a.templates.create(
      template(a, {
        type: "event",
        title: "Camp",
        isAllDay: true,
        startDate: localFromParts(2027, 1, 5),
        endDate: localFromParts(2027, 1, 5, 23, 55, 55),
      }),
      a.teamId,
    );
    const { cubit } = await openTemplates(server, a);
    // An empty list is not the same as no list: nothing is written, yet the cubit still reports
    // the copy as done.
    await cubit.multipleCopyEvents(source, []);
    expect(cubit.state.status).toBe(TemplateStatus.copiedEvent);
    expect(await live("Camp")).toEqual([]);

    await cubit.multipleCopyEvents(source, [AUTUMN]);
    const [copy] = await live("Camp");
    // This day has 25 hours in New York. Adding 23 hours 55 minutes to midnight would end at
    // 22:55, so 23:55 shows that the clock time is carried over and not the length.
    expect([at(copy.startDate), at(copy.endDate)]).toEqual([
      "2027-11-07 00:00",
      "2027-11-07 23:55",
    ]);
  });
});

describe("a task template applied", () => {
  let source: Task;
  // Runs after the file's own setup, so the account exists. Both tests below copy this one
  // template and leave it unchanged.
  beforeAll(async () => {
    source = await createEvent(
      a,
      template(a, {
        title: "Bins",
        dueDate: localFromParts(2027, 1, 4),
        startDate: localFromParts(2027, 1, 4, 8, 15),
        repeatType: "TYPE_EveryMonth",
        repeatDate: localFromParts(2027, 1, 4),
      }),
      [["UNIT_Hours", 1]],
      true,
    );
    const checklist = new (
      await import("../../../repositories/checklist/template_checklist_repository.ts")
    ).TemplateChecklistRepository(a.member.store);
    // Paper goes in with 4 and glass with 1; the copies below must show 1 for both, in this order.
    await checklist.create(item(a, "paper", 4, 0), source.id ?? "", a.teamId);
    await checklist.create(item(a, "glass", 1, 1), source.id ?? "", a.teamId);
  });

  it("to days: open tasks on the picked local days, the checklist open, repeating from the day", async () => {
    const { cubit } = await openTemplates(server, a);
    await cubit.multipleCopyTasks(source, [AUTUMN, localFromParts(2027, 11, 8)]);
    expect(cubit.state.status).toBe(TemplateStatus.copiedTask);
    const copies = await live("Bins");
    // The repeat starts at midnight of the picked day although the task starts at 08:15, on the
    // day of the change as on the day after.
    expect(copies.map((c) => [at(c.dueDate), at(c.startDate), at(c.repeatDate)])).toEqual([
      ["2027-11-07 00:00", "2027-11-07 08:15", "2027-11-07 00:00"],
      ["2027-11-08 00:00", "2027-11-08 08:15", "2027-11-08 00:00"],
    ]);
    const checklist = new (
      await import("../../../repositories/checklist/checklist_repository.ts")
    ).ChecklistRepository(a.member.store);
    for (const c of copies) {
      expect(c).toMatchObject({ type: "todo", status: 1, endDate: null, endRepeat: null });
      const repeat = new Repeat({ repeatType: "TYPE_EveryMonth", date: c.repeatDate as Date });
      expect(c.recurrenceRule).toBe(repeat.getRecurrenceRule());
      const items = await checklist.query(c.id ?? "", a.teamId);
      expect(items.map((i) => [i.title, i.status])).toEqual([
        ["paper", 1],
        ["glass", 1],
      ]);
      const [r] = await remindersOf(c);
      // One hour before 08:15. Unlike an event template's copies, the reminder follows the copy's
      // own rule, rebuilt from the picked day.
      expect(r).toMatchObject({ time: "07:15", isRepeat: true, rRule: c.recurrenceRule });
    }
    // Removes the dated copies so that the next test finds just its own task under this title.
    for (const c of copies) await a.tasks.delete(c.id ?? "", a.teamId);
  });

  it("as it is: one task without dates; a repeat without its day is dropped", async () => {
    const { cubit } = await openTemplates(server, a, true);
    await cubit.copyTask(source);
    // A repeat type with no day to count from, the case in which the copy must lose its repeat.
    const noDay = await a.templates.create(
      template(a, { title: "Loose", repeatType: "TYPE_EveryDay", repeatDate: null }),
      a.teamId,
    );
    await cubit.copyTask(noDay);
    const [bins] = await live("Bins");
    // Without days the dates are cleared, but the repeat stays because the template has a repeat
    // day, which is kept as it was.
    expect(bins).toMatchObject({ dueDate: null, startDate: null, repeatType: "TYPE_EveryMonth" });
    expect(bins.repeatDate).toEqual(source.repeatDate);
    // With no start there is no moment to count a reminder back from, so the template's one hour
    // reminder is not copied.
    expect(await remindersOf(bins)).toEqual([]);
    const [loose] = await live("Loose");
    expect(loose).toMatchObject({ repeatType: null, repeatDate: null });
    // Accepts a rule stored as null as well as an empty one; both mean no repeat.
    expect(loose.recurrenceRule ?? "").toBe("");
  });
});

describe("an event copied from its page", () => {
  it("to days: each copy is a new single series from its own start, not the phone's event", async () => {
    // Daily from 1 to 5 March with the 3rd skipped below; neither the end nor the gap may reach
    // the copy.
    const repeat = new Repeat({
      repeatType: "TYPE_EveryDay",
      date: localFromParts(2027, 3, 1, 9),
      endRepeat: localFromParts(2027, 3, 5),
    });
    const stored = await createEvent(
      a,
      withRepeat(
        eventTask(a.uid, localFromParts(2027, 3, 1, 9), 90, {
          title: "Walk",
          externalEventId: "phone-1",
          externalCalendarId: "cal-1",
          recurrenceExceptionDates: [localFromParts(2027, 3, 3)],
        }),
        repeat,
      ),
      [["UNIT_Minutes", 10]],
    );
    const bloc = await openEditor(server, a, stored);
    await bloc.multipleCopyTasks([SPRING]);
    // The source is a live event with the same title, so the copy has to be told apart by its id.
    const copy = (await live("Walk")).find((c) => c.id !== stored.id) as Task;
    expect([at(copy.dueDate), at(copy.startDate), at(copy.endDate), at(copy.repeatDate)]).toEqual([
      "2027-03-14 00:00",
      "2027-03-14 09:00",
      "2027-03-14 10:30",
      "2027-03-14 09:00",
    ]);
    // Dropping both external ids keeps the copy from pointing at the calendar entry its source is
    // tied to.
    expect(copy).toMatchObject({
      sortIndex: 1,
      endRepeat: null,
      recurrenceExceptionDates: [],
      externalEventId: null,
      externalCalendarId: null,
    });
    const [r] = await remindersOf(copy);
    // Ten minutes before 09:00. From the event's page the reminder gets the copy's own rule, where
    // the template path hands on the source's.
    expect(r).toMatchObject({ time: "08:50", isRepeat: true, rRule: copy.recurrenceRule });
  });

  it("as a copy: titled so, on its own dates, reminders re-anchored at its start", async () => {
    const start = localFromParts(2027, 11, 7, 7, 40);
    const stored = await createEvent(a, eventTask(a.uid, start, 30, { title: "Bake" }), [
      ["UNIT_Minutes", 5],
    ]);
    const bloc = await openEditor(server, a, stored);
    await bloc.copyTask();
    // The title is built from the same translated string as the copy's, so the lookup holds in any
    // language and does not match the source.
    const [copy] = await live(t.copyOf({ name: "Bake" }));
    expect([at(copy.startDate), at(copy.endDate)]).toEqual([
      "2027-11-07 07:40",
      "2027-11-07 08:10",
    ]);
    const [r] = await remindersOf(copy);
    // Five minutes before 07:40. An event that does not repeat leaves the reminder's rule null.
    expect(r).toMatchObject({ time: "07:35", isRepeat: false, rRule: null });
  });
});
