// A to-do's start keeps only its clock time once it has repeated: the detail's reminders, its
// copies and its next occurrences count back from the due day, against a real home server.
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { RecentlyReminder } from "../../../../models/reminder_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import {
  eventually,
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { createTodo, household, openDetail, TEAM, todo } from "./todo_test_support.ts";

/**
 * One server and one member serve the whole file, so tasks of the first test are still there in
 * the second.
 */
let server: TestServer;
let me: Member;
beforeAll(async () => {
  server = await startHomeServer();
  [me] = await household(server);
});
afterAll(async () => {
  // The server is unset if its start failed, hence the optional call.
  await server?.close();
});
afterEach(() => {
  // Takes the fake `navigator` away again, so it does not reach another test.
  vi.unstubAllGlobals();
});

// Due 10 June, its start still on 3 June from an earlier occurrence.
const DUE = localFromParts(2027, 6, 10);
const START = localFromParts(2027, 6, 3, 8, 0);
/**
 * One hour before the start's 08:00, but on the due day: 10 June, not 3 June.
 */
const HOUR_BEFORE = localFromParts(2027, 6, 10, 7, 0);

it("adds a reminder and copies the task with reminders on the due day at the start's time", async () => {
  const task = await createTodo(server, me, todo(me.user.uid, { dueDate: DUE, startDate: START }));
  const { bloc, r } = await openDetail(server, me, task);
  await bloc.addReminder(new RecentlyReminder("UNIT_Hours", 1));
  expect(bloc.state.reminderItems.map((i) => [i.reminderTime, i.time])).toEqual([
    [HOUR_BEFORE, "07:00"],
  ]);
  await bloc.copyTask((t) => `Copy of ${t}`);
  // `copyTask` returns nothing, so the copy is looked up by its new title.
  const copy = (await r.tasks.list(TEAM)).find((t) => t.title === `Copy of ${task.title}`);
  const copied = await r.reminders.list(copy?.id ?? "", TEAM);
  expect(copied.map((i) => i.reminderTime)).toEqual([HOUR_BEFORE]);
  await bloc.close();
});

it("completes with a light tap; the next occurrence's reminders keep the series' end", async () => {
  // Stands in for the browser's vibration call, which is how the light tap can be counted here.
  const vibrate = vi.fn(() => true);
  vi.stubGlobal("navigator", { ...globalThis.navigator, vibrate });
  const repeat = new Repeat({
    repeatType: "TYPE_EveryWeek",
    repeatWeeks: [4],
    date: DUE,
    endRepeat: localFromParts(2027, 7, 1),
  });
  const rule = repeat.getRecurrenceRule();
  // Makes sure the rule carries the end, so comparing the next reminder's rule with it below also
  // covers the end.
  expect(rule).toContain("UNTIL=20270701");
  const task = await createTodo(
    server,
    me,
    todo(me.user.uid, {
      title: "Bins",
      dueDate: DUE,
      startDate: START,
      repeatType: repeat.repeatType,
      repeatWeeks: [4],
      repeatDate: DUE,
      endRepeat: repeat.endRepeat,
      recurrenceRule: rule,
    }),
    [["UNIT_Hours", 1]],
  );
  const { bloc, r } = await openDetail(server, me, task);
  await bloc.statusChanged();
  expect(vibrate).toHaveBeenCalledTimes(1);
  // One week after 10 June and still before the series' end on 1 July.
  const nextDue = localFromParts(2027, 6, 17);
  // The completed task is also called Bins, so the due date has to tell the two apart.
  const nextOf = async () =>
    (await r.tasks.list(TEAM)).find(
      (t) => t.title === "Bins" && t.dueDate?.getTime() === nextDue.getTime(),
    );
  // `statusChanged` returns before the next occurrence exists, so the test has to poll for it.
  await eventually(async () => expect(await nextOf()).toBeDefined());
  const next = await nextOf();
  // Waited for separately, as the task can be visible before its reminder is stored.
  await eventually(async () =>
    expect(await r.reminders.list(next?.id ?? "", TEAM)).toHaveLength(1),
  );
  const [reminder] = await r.reminders.list(next?.id ?? "", TEAM);
  expect([reminder.reminderTime, reminder.rRule, reminder.isRepeat]).toEqual([
    localFromParts(2027, 6, 17, 7, 0),
    rule,
    true,
  ]);
  // Reopening gives no tap.
  await bloc.statusChanged();
  // Still one call in total, the one from completing.
  expect(vibrate).toHaveBeenCalledTimes(1);
  await bloc.close();
});
