/*
 * Checks which appointments a range of days shows, and with what times, in whatever zone the test
 * process runs. Tasks are built from one base document, passed through `AppointmentHelper`, and
 * the results reduced to wall-clock parts. Most inputs and expected values are made with the local
 * Date constructor, so the same numbers hold in each device zone; the summer-time test fixes its
 * task to New York instead.
 */
import { describe, expect, it } from "vitest";
import { Task, type TaskFields } from "../models/task_model.ts";
import { AppointmentHelper } from "./appointment_helper.ts";
import { CalendarUtil } from "./calendar_util.ts";

const base = Task.fromDocument("teams/team1/tasks/s1", {
  createdUid: "u1",
  created: new Date(2025, 0, 1),
  updatedUid: "u1",
  updated: new Date(2025, 0, 1),
});

/**
 * The overrides are spread last, so they win over both the base and the event defaults; a to-do
 * has to pass its own type.
 */
function task(fields: Partial<TaskFields>): Task {
  return new Task({ ...base.fields(), type: "event", parentTaskId: "root", ...fields });
}

function daily(start: Date, end: Date, fields: Partial<TaskFields> = {}): Task {
  return task({
    dueDate: start,
    startDate: start,
    endDate: end,
    repeatType: "TYPE_EveryDay",
    repeatDate: start,
    recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
    ...fields,
  });
}

/**
 * Month index 5 is June, so `at(12, 18)` is 12 June 2025, 18:00 device time.
 */
const at = (day: number, hour = 0, minute = 0, second = 0) =>
  new Date(2025, 5, day, hour, minute, second);
const visible = (from: number, to: number, tasks: Task[]) =>
  AppointmentHelper.getVisibleAppointments(at(from), at(to), tasks);
/**
 * The getters read a value in the zone it carries, so a New York date gives New York hours. The
 * month is shifted to count from 1, and null passes through.
 */
const clock = (d: Date | null) =>
  d && [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe(`visible appointments under TZ=${process.env.TZ}`, () => {
  // Both range ends are given as midnights, yet the last day counts in full: an event at 23:00 on
  // the 16th is shown. In the third row the end lies before the start, and the event still
  // appears.
  it.each<[string, Date, Date, boolean]>([
    ["from the evening before into the first day", at(9, 22), at(10, 1), true],
    ["ending the day before", at(9, 20), at(9, 23), false],
    ["starting at 00:00:00 of the first day", at(10), at(9, 23), true],
    ["starting on the last day", at(16, 23), at(17, 1), true],
    ["starting the day after", at(17), at(17, 1), false],
  ])("shows a single event %s: %s", (_, startDate, endDate, shown) => {
    const single = task({ dueDate: startDate, startDate, endDate });
    expect(visible(10, 16, [single])).toHaveLength(shown ? 1 : 0);
  });

  it("shows a daily series once a day with its own times, without its removed days", () => {
    const series = daily(at(1, 9), at(1, 10, 30));
    const week = visible(10, 16, [series]);
    expect(week.map((o) => [clock(o.startDate), clock(o.endDate)])).toEqual(
      [10, 11, 12, 13, 14, 15, 16].map((d) => [
        [6, d, 9, 0],
        [6, d, 10, 30],
      ]),
    );
    // `===` on dates compares identity, so an occurrence has to use one Date object as both its
    // due date and its start.
    expect(week.every((o) => o.id === "s1" && o.dueDate === o.startDate)).toBe(true);

    // The exception is at 18:00 while the occurrence starts at 09:00: a removed date matches by
    // day, not by instant.
    const without12th = daily(at(1, 9), at(1, 10, 30), { recurrenceExceptionDates: [at(12, 18)] });
    const days = visible(10, 16, [without12th]).map((o) => o.startDate?.getDate());
    expect(days).toEqual([10, 11, 13, 14, 15, 16]);
  });

  it("shows nothing of a series that starts after the range", () => {
    expect(visible(10, 16, [daily(at(17, 9), at(17, 10))])).toEqual([]);
  });

  it("ends a weekly series on its last day", () => {
    // The end on the 11th at 23:59:59 still admits that day's 09:00 occurrence; Friday the 13th is
    // dropped although the range runs to the 21st.
    const weekly = task({
      dueDate: at(2, 9),
      startDate: at(2, 9),
      endDate: at(2, 10),
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1, 3, 5],
      repeatDate: at(2, 9),
      endRepeat: at(11, 23, 59, 59),
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR;",
    });
    // June 2025: Mon 9, Wed 11, Fri 13.
    expect(visible(8, 21, [weekly]).map((o) => o.startDate?.getDate())).toEqual([9, 11]);
  });

  it("gives occurrences the series' length in whole minutes", () => {
    // The length is 90 minutes and 40 seconds; the 40 seconds are dropped, so the occurrence ends
    // at 10:30:00.
    const series = daily(at(1, 9), at(1, 10, 30, 40));
    const [first] = visible(10, 10, [series]);
    expect(clock(first.endDate)).toEqual([6, 10, 10, 30]);
    expect(first.endDate?.getSeconds()).toBe(0);
  });

  it("keeps the wall clock and the length across a change to summer time", () => {
    // 14:00Z on 7 March is 09:00 in New York. Clocks there go forward on 9 March, so 09:00 is then
    // 13:00Z; stepping by 24 hours would give 10:00.
    const ny = Task.fromDocument("teams/team1/tasks/s2", {
      type: "event",
      timezone: "America/New_York",
      dueDate: new Date("2025-03-07T14:00:00Z"),
      startDate: new Date("2025-03-07T14:00:00Z"),
      endDate: new Date("2025-03-07T15:00:00Z"),
      repeatType: "TYPE_EveryDay",
      repeatDate: new Date("2025-03-07T14:00:00Z"),
      recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
      createdUid: "u1",
      created: new Date(),
      updatedUid: "u1",
      updated: new Date(),
    });
    // These bounds are in device time, so they leave room on both sides of 9 March; the filter
    // then picks that day by its New York date.
    const list = AppointmentHelper.getVisibleAppointments(
      new Date(2025, 2, 8, 12),
      new Date(2025, 2, 10, 12),
      [ny],
    );
    const inNewYork = list.filter((o) => o.startDate?.getDate() === 9);
    expect(inNewYork).toHaveLength(1);
    expect(clock(inNewYork[0].startDate)).toEqual([3, 9, 9, 0]);
    expect(clock(inNewYork[0].endDate)).toEqual([3, 9, 10, 0]);
  });

  it("shows a series only by its repeat fields", () => {
    // Without a type the rule is ignored, leaving a single event on 1 June, outside the range. A
    // type with an empty rule likewise gives one plain event, here on the 12th.
    const ruleWithoutType = daily(at(1, 9), at(1, 10), { repeatType: null });
    const typeWithoutRule = daily(at(12, 9), at(12, 10), { recurrenceRule: "" });
    expect(visible(10, 16, [ruleWithoutType])).toEqual([]);
    expect(visible(10, 16, [typeWithoutRule])).toEqual([typeWithoutRule]);
  });

  it("keeps the order of the tasks, each series ascending", () => {
    // Series `a` runs at 20:00 and `b` at 08:00, so sorting all results by time would put b10
    // first.
    const a = daily(at(1, 20), at(1, 21), { id: "a" });
    const b = task({ id: "b", dueDate: at(10, 8), startDate: at(10, 8), endDate: at(10, 9) });
    const ids = visible(10, 11, [a, b]).map((o) => `${o.id}${o.startDate?.getDate()}`);
    expect(ids).toEqual(["a10", "a11", "b10"]);
  });

  it("places a to-do on its due day at the clock time of its start", () => {
    // The day comes from the due date and the clock time from the start, or from the end date for
    // the end time. With no end date, the end equals the start.
    const todo = task({ type: "todo", dueDate: at(12, 23, 59), startDate: at(1, 7, 15) });
    expect(clock(CalendarUtil.getStartTime(todo))).toEqual([6, 12, 7, 15]);
    expect(clock(CalendarUtil.getEndTime(todo))).toEqual([6, 12, 7, 15]);
    const withEnd = task({ type: "todo", dueDate: at(12), startDate: at(1, 7), endDate: at(3, 8) });
    expect(clock(CalendarUtil.getEndTime(withEnd))).toEqual([6, 12, 8, 0]);
  });
});

describe("Task.copyWithoutReccurence", () => {
  it("drops the repeat and keeps the rest", () => {
    // Each repeat field gets a value other than its default, so one left uncleared would show up
    // below.
    const series = daily(at(1, 9), at(1, 10), {
      repeatWeeks: [2],
      repeatWeek: 3,
      repeatWeekNumber: 2,
      repeatInterval: 4,
      endRepeat: at(30),
      recurrenceExceptionDates: [at(3)],
      title: "Gym",
    });
    const single = series.copyWithoutReccurence();
    expect(single).toMatchObject({
      title: "Gym",
      id: "s1",
      repeatType: null,
      repeatDate: null,
      endRepeat: null,
      recurrenceRule: null,
      repeatWeeks: [],
      recurrenceExceptionDates: [],
      repeatWeek: 1,
      repeatWeekNumber: 1,
      repeatInterval: 1,
    });
    // The copy comes back once, as itself, from a three-day range: it is now placed as a single
    // event.
    expect(visible(1, 3, [single])).toEqual([single]);
  });
});
