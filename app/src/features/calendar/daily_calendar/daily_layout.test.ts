/*
 * Checks the daily grid's layout functions against dates in June 2025 and positions worked out by
 * hand. Tasks are built from plain documents, passed through splitting or `preparedItems` where a
 * test needs it, and then placed by `dayBoxes` into one column per member. An hour is 75 pixels
 * high and the label column 60 wide, so a whole day is 1800 high. To-dos without a time depend on
 * the real clock; the other boxes have fixed positions.
 */
import { describe, expect, it } from "vitest";
import { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import { Task } from "../../../models/task_model.ts";
import { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import { dailyTasks } from "./daily_calendar_cubit.ts";
import {
  boxTimeLine,
  dayBoxes,
  dayOfPage,
  dayPage,
  pagerBounds,
  preparedItems,
  splitIntoDays,
  untimedTop,
  weekItems,
  weekOfPage,
  weekPage,
} from "./daily_layout.ts";

/**
 * The month counts from zero, so 5 is June: `at(3, 22)` is 3 June 2025, 22:00 local time.
 */
const at = (d: number, h: number, m = 0) => new Date(2025, 5, d, h, m);
const audit = { createdUid: "a", updatedUid: "a", created: new Date(0), updated: new Date(0) };
/**
 * `over` is spread last, so a test can replace the type or the assignees as well as add dates.
 */
const task = (over: Record<string, unknown>) =>
  Task.fromDocument(`teams/t/tasks/${String(over.title ?? "x")}`, {
    type: "event",
    title: "x",
    assigneeIds: ["a"],
    status: 1,
    ...audit,
    ...over,
  });
const member = (uid: string) =>
  Member.fromDocument(`teams/t/members/${uid}`, { uid, email: `${uid}@x`, role: "member" });
const user = User.fromDocument("users/a", { uid: "a", todoShowTime: true });
/**
 * Less the 60 for labels this leaves 330 for the columns: 66 each for five members.
 */
const W = 390;

/**
 * Seconds are left out, so an end at 23:59:59 reads as 23, 59.
 */
const hours = (t: Task) => [
  t.startDate?.getDate(),
  t.startDate?.getHours(),
  t.endDate?.getHours(),
  t.endDate?.getMinutes(),
];

describe("the daily grid", () => {
  it("splits an item over midnight into one piece per day", () => {
    expect(splitIntoDays(task({ startDate: at(3, 22), endDate: at(4, 2) })).map(hours)).toEqual([
      [3, 22, 23, 59],
      [4, 0, 2, 0],
    ]);
    // Ending at midnight still leaves a piece on the next day.
    expect(splitIntoDays(task({ startDate: at(3, 22), endDate: at(4, 0) })).map(hours)).toEqual([
      [3, 22, 23, 59],
      [4, 0, 0, 0],
    ]);
    // Counting both ends this spans 1096 calendar days, so the cap on pieces stops the loop at
    // 902.
    const long = task({ startDate: new Date(2025, 0, 1, 9), endDate: new Date(2028, 0, 1, 9) });
    expect(splitIntoDays(long)).toHaveLength(902);
  });

  // Tops are 75 times the hour: 10:00 gives 750 and 23:30 gives 1762.5. For the last row the added
  // hour ends at 00:30 the next day, where subtracting clock times would give -1380 minutes, so a
  // flat 60 is used.
  it.each([
    ["10:00-12:30", at(3, 10), at(3, 12, 30), 750, 187.5],
    ["no length, one hour", at(3, 10), at(3, 10), 750, 75],
    ["no length at 23:30, cut at the end", at(3, 23, 30), at(3, 23, 30), 1762.5, 75],
  ])("places %s", (_, startDate, endDate, top, height) => {
    const [box] = dayBoxes([task({ startDate, endDate })], [member("a")], at(3, 0), W, []);
    expect(box).toMatchObject({ top, height, left: 60, width: W - 60 });
  });

  // Boxes come out by member, not by item: the event for b and d gives columns 1 and 3, at 126 and
  // 258 from the left, before e's shift in column 4.
  it("draws an item in each assignee's column and an all-day shift from the top to 23:55", () => {
    const members = ["a", "b", "c", "d", "e"].map(member);
    const both = task({ startDate: at(3, 9), endDate: at(3, 10), assigneeIds: ["b", "d"] });
    const shift = task({
      type: "shift_table",
      shiftTableType: 2,
      dueDate: at(3, 0),
      assigneeIds: ["e"],
    });
    // The type is found by both `uid` and `type`, which must match the assignee and the task's
    // `shiftTableType`. Being all-day, it runs from 00:00 to 23:55, or 1435 minutes.
    const night = new ShiftTableType({
      id: "e-3",
      uid: "e",
      name: "Night",
      type: 2,
      colorNumber: 1,
      sortIndex: 0,
      startTime: null,
      endTime: null,
      isAllDay: true,
      ...audit,
    });
    const boxes = dayBoxes([both, shift], members, at(3, 0), W, [night]);
    const cw = (W - 60) / 5;
    expect(boxes.map((b) => [b.column, b.left, b.top, b.height])).toEqual([
      [1, 60 + cw, 675, 75],
      [3, 60 + 3 * cw, 675, 75],
      [4, 60 + 4 * cw, 0, (75 * 1435) / 60],
    ]);
    // A box belongs to the day its start falls on, so the event of 3 June leaves 4 June empty.
    expect(dayBoxes([both], members, at(4, 0), W, [])).toEqual([]);
  });

  // A one-day item passes through `preparedItems` unchanged, so its missing start still shows as
  // "None" and its missing end as nothing after the dash.
  it("labels a to-do without a time None-, placed one hour tall at the present clock", () => {
    const untimed = task({ type: "todo", title: "bins", dueDate: at(3, 0) });
    const [item] = preparedItems([untimed], user);
    expect(boxTimeLine(item, false)).toBe("None-");
    const timed = task({ startDate: at(3, 9, 5), endDate: at(3, 10, 30) });
    expect(boxTimeLine(preparedItems([timed], user)[0], false)).toBe("09:05-10:30");
    // The hour is read before and after placing the box, so the test also holds when the hour
    // turns in between.
    const before = new Date().getHours();
    const [box] = dayBoxes([item], [member("a")], at(3, 0), W, []);
    const after = new Date().getHours();
    expect(box.height).toBe(75);
    expect([before, after]).toContain(Math.floor(box.top / 75));
  });

  // The first top is taken as the present clock and the others are worked out from it, so the test
  // needs no fixed time.
  it("stacks a member's to-dos without a time from the present clock, none over another", () => {
    const untimed = ["bins", "milk", "post"].map((title) =>
      task({ type: "todo", title, dueDate: at(3, 0) }),
    );
    const other = task({ type: "todo", title: "shoes", dueDate: at(3, 0), assigneeIds: ["b"] });
    const items = preparedItems([...untimed, other], user);
    const boxes = dayBoxes(items, [member("a"), member("b")], at(3, 0), W, []);
    const tops = boxes.filter((b) => b.column === 0).map((b) => b.top);
    expect(tops).toEqual([0, 1, 2].map((n) => untimedTop(tops[0], n)));
    expect(new Set(tops).size).toBe(3);
    // Another member's column starts its own stack at the present clock.
    expect(boxes.find((b) => b.column === 1)?.top).toBe(tops[0]);
  });

  // At 1650 two whole hours are left, the first taken by the first to-do. One more fits below at
  // 1725, and the third goes to 1650 - 75 = 1575. At 1762.5 no whole hour is left, so all the
  // others go upwards.
  it.each([
    ["at 10:00", 750, [750, 825, 900]],
    ["at 22:00, the third above the first", 1650, [1650, 1725, 1575]],
    ["at 23:30, the rest above", 1762.5, [1762.5, 1687.5, 1612.5]],
  ])("places to-dos without a time %s", (_, now, tops) => {
    expect(tops.map((_t, n) => untimedTop(now, n))).toEqual(tops);
  });

  // Only the hour and minute of the type's times count, set on the shift's due date, so 1 June
  // here is arbitrary. A shift from 22:00 to 06:00 ends before it starts on that day, so it is
  // drawn to 23:59, which makes 119 minutes.
  it.each<[string, Partial<Record<string, unknown>>, number, number]>([
    ["no times, filling the day", { startTime: null, endTime: null }, 0, 1435],
    ["its type's times", { startTime: at(1, 9), endTime: at(1, 17, 30) }, 675, 510],
    [
      "a night shift to the bottom of the day",
      { startTime: at(1, 22), endTime: at(1, 6) },
      1650,
      119,
    ],
  ])("draws a shift of a type with %s", (_, times, top, minutes) => {
    // The task's own `isAllDay` does not decide the height: `shiftSpan` reads the flag of the
    // type, which is false below.
    const shift = task({
      type: "shift_table",
      shiftTableType: 1,
      dueDate: at(3, 0),
      isAllDay: true,
    });
    const type = new ShiftTableType({
      id: "a-1",
      uid: "a",
      name: "Early",
      type: 1,
      colorNumber: 1,
      sortIndex: 0,
      startTime: null,
      endTime: null,
      isAllDay: false,
      ...audit,
      ...times,
    });
    const [box] = dayBoxes(preparedItems([shift], user), [member("a")], at(3, 0), W, [type]);
    expect([box.top, box.height]).toEqual([top, (75 * minutes) / 60]);
  });

  // 2 June 2025 is a Monday, so the week from Sunday 8 June must show the repeat on the 9th,
  // though the stored item starts a week earlier.
  it("keeps repeating items and shows them in every week", () => {
    const weekly = task({
      title: "swim",
      startDate: at(2, 17),
      endDate: at(2, 18),
      dueDate: at(2, 17),
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      repeatInterval: 1,
      repeatDate: at(2, 17),
      recurrenceRule: "FREQ=WEEKLY;BYDAY=MO;INTERVAL=1",
    });
    const items = preparedItems(dailyTasks([weekly], user), user);
    const nextWeek = weekItems(items, at(8, 0));
    expect(nextWeek.map((t) => t.startDate?.getDate())).toContain(9);
  });

  // A Sunday is the edge case: it ends the Monday-first week of 2 to 8 June but opens the
  // Sunday-first week of 8 to 14 June. Going from date to page and back must find it in both.
  it("pages by day and by week, Sunday weeks counted one on", () => {
    const now = new Date(2025, 5, 1);
    for (const firstWeekday of [1, 7]) {
      const { first } = pagerBounds(now, firstWeekday);
      const sunday = new Date(2025, 5, 8);
      expect(dayOfPage(first, dayPage(first, sunday))).toEqual(sunday);
      const week = weekOfPage(first, weekPage(first, sunday, firstWeekday), firstWeekday);
      expect(week.map((d) => d.getTime())).toContain(sunday.getTime());
      expect(week[0]?.getDay()).toBe(firstWeekday === 7 ? 0 : 1);
    }
  });
});
