// "All subsequent schedules" cuts a series on the device's calendar day, whatever day the
// occurrence falls on in UTC: an early start in Tokyo is the day before in UTC, a late one in
// New York the day after. The old series ends 23:55:55 the local day before the occurrence,
// so the occurrence shows once, in the new series.
import { afterAll, beforeAll, expect, it } from "vitest";
import { ScheduleActionType } from "../../../../enums/schedule_action_type.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Task } from "../../../../models/task_model.ts";
import {
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { CalendarUtil } from "../../../../utils/calendar_util.ts";
import { DateUtil } from "../../../../utils/date_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import {
  type Account,
  account,
  createEvent,
  eventTask,
  openEditor,
  withRepeat,
} from "./event_test_support.ts";

let server: TestServer;
let a: Account;
beforeAll(async () => {
  server = await startHomeServer();
  a = await account(server, "cut@example.com");
}, 30_000);
afterAll(async () => {
  await server?.close();
});

const day = (d: Date) => DateUtil.formatFull(d, "yyyy-MM-dd");

it.each([
  [5, 0],
  [0, 30],
  [20, 0],
  [23, 30],
])("a weekly series split at Monday 18 January 2027 %i:%i", async (hour, minute) => {
  const name = `cut ${hour}:${minute}`;
  const repeat = new Repeat({
    repeatType: "TYPE_EveryWeek",
    repeatWeeks: [1],
    date: localFromParts(2027, 1, 4, hour, minute),
  });
  const stored = await createEvent(
    a,
    withRepeat(eventTask(a.uid, repeat.date, 30, { title: name }), repeat),
  );
  const from = localFromParts(2027, 1, 1);
  const to = localFromParts(2027, 2, 28);
  const third = CalendarUtil.getVisibleAppointments([stored], from, to)[2];
  expect(day(third.startDate as Date)).toBe("2027-01-18");

  const bloc = await openEditor(server, a, third);
  await bloc.setScheduleActionType(ScheduleActionType.allSubsequentSchedules);
  await bloc.updateTitle(`${name} new`);
  const series = (await a.tasks.get(stored.id ?? "", a.teamId)) as Task;
  // Stored at 23:55:55 and read as the end of that day.
  expect(series.endRepeat).toEqual(localFromParts(2027, 1, 17, 23, 59, 59));
  expect(series.recurrenceRule).toContain("UNTIL=20270117T000000Z");

  const all = (await a.tasks.list(a.teamId)).filter((t) => t.title.startsWith(name));
  const shown = CalendarUtil.getVisibleAppointments(all, from, to)
    .map((t) => `${day(t.startDate as Date)} ${t.title === name ? "old" : "new"}`)
    .sort();
  expect(shown.slice(0, 4)).toEqual([
    "2027-01-04 old",
    "2027-01-11 old",
    "2027-01-18 new",
    "2027-01-25 new",
  ]);
  await bloc.close();
});
