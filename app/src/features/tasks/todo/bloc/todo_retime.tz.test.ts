// Moving a task's due date over the spring daylight-saving change (14 March 2027 in New York),
// against a real home server: the start keeps its clock time, each reminder keeps its offset.
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { createTodo, household, openDetail, TEAM, todo } from "./todo_test_support.ts";

let server: TestServer;
let me: Member;
beforeAll(async () => {
  server = await startHomeServer();
  [me] = await household(server);
}, 30_000);
afterAll(async () => {
  await server?.close();
});

const MIN = 60_000;

it(`re-times reminders from the moved start in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`, async () => {
  const task = await createTodo(
    server,
    me,
    todo(me.user.uid, {
      dueDate: localFromParts(2027, 3, 10),
      startDate: localFromParts(2027, 3, 10, 8, 30),
    }),
    [
      ["UNIT_Minutes", 30],
      ["UNIT_Hours", 1],
      ["UNIT_Days", 1],
      ["UNIT_Weeks", 1],
    ],
  );
  const { bloc, r } = await openDetail(server, me, task);
  await bloc.dueDateChanged(localFromParts(2027, 3, 15));
  const stored = await r.tasks.get(task.id ?? "", TEAM);
  const start = localFromParts(2027, 3, 15, 8, 30);
  expect(stored?.startDate).toEqual(start);
  const reminders = await r.reminders.list(task.id ?? "", TEAM);
  // Offsets are fixed lengths: a day is 24 hours, a week 7 of them, over the change too.
  expect(reminders.map((i) => (start.getTime() - i.reminderTime.getTime()) / MIN)).toEqual([
    30,
    60,
    24 * 60,
    7 * 24 * 60,
  ]);
  expect(reminders.map((i) => i.time)).toEqual(reminders.map((i) => DateUtil.time(i.reminderTime)));
  expect(reminders[1].time).toBe("07:30");
  expect(bloc.state.reminderItems.map((i) => i.reminderTime)).toEqual(
    reminders.map((i) => i.reminderTime),
  );
  await bloc.close();
});
