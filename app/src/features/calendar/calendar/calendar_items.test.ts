// The pure rules that turn the calendar's lists into drawn items: order, colours, titles,
// month labels, six-day labels and the expansion's de-duplication.
import { describe, expect, it } from "vitest";
import { LocaleSettings } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import { Tag } from "../../../models/tag_model.ts";
import type { Task, TaskFields } from "../../../models/task_model.ts";
import { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { newTask } from "../../../repositories/task/repository_test_support.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { LunarUtil } from "../../../utils/lunar_util.ts";
import { compareCalendarTasks, mergeCalendarEvents, windowTasks } from "./bloc/calendar_bloc.ts";
import { CalendarState, type CalendarStateFields } from "./bloc/calendar_state.ts";
import {
  type CalendarItem,
  CalendarItems,
  expansionRange,
  memberColorMap,
} from "./calendar_items.ts";

/**
 * Creation and update fields that the tag and shift type documents below have in common. The tests
 * spread them in so that each document spells out only what matters to its case.
 */
const audit = {
  createdUid: "me",
  created: new Date("2026-01-01T00:00:00Z"),
  updatedUid: "me",
  updated: new Date("2026-01-01T00:00:00Z"),
};
/**
 * A user whose document id is "me". The cases use that same id in assigneeIds to mark the user's
 * own items; settings are given as raw document data.
 */
const user = (data: Record<string, unknown> = {}) => User.fromDocument("users/me", data);
/**
 * Local time in March 2026, because the month index 2 counts from zero: at(5, 9) is 5 March at
 * 09:00.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * The due date follows the start unless a case sets its own. The given fields are spread last, so
 * they can also replace the type, which is how the shift cases are made.
 */
const event = (fields: Partial<TaskFields>) =>
  newTask({ type: "event", dueDate: fields.startDate ?? null, ...fields });

describe("the order of a day's items", () => {
  // Sorts a copy and returns titles, so that a failure reads as a list of names. The sort is
  // stable: items the comparator calls equal stay in the order given.
  const order = (u: User, ...tasks: ReturnType<typeof event>[]) =>
    [...tasks].sort(compareCalendarTasks(u)).map((t) => t.title);

  // Every row lists its items in an order other than the expected one, so a comparator that does
  // nothing would fail. In the stamp row the start times and creation times disagree: "stamp new"
  // starts at 01:00 and "stamp old" at 02:00, yet the older one comes first.
  it.each([
    [
      "different days go by start, whatever else",
      user({ calendarPriorityDisplayType: "shift_table" }),
      [
        event({ title: "later day", startDate: at(6, 8), type: "shift_table" }),
        event({ title: "earlier day", startDate: at(5, 20) }),
      ],
      ["earlier day", "later day"],
    ],
    [
      "a stamp after the items of its day, stamps by creation",
      user(),
      [
        event({ title: "stamp new", startDate: at(5, 1), isStamp: true, created: at(2, 0) }),
        event({ title: "stamp old", startDate: at(5, 2), isStamp: true, created: at(1, 0) }),
        event({ title: "evening", startDate: at(5, 22) }),
      ],
      ["evening", "stamp old", "stamp new"],
    ],
    [
      "the priority type first whatever the times",
      user({ calendarPriorityDisplayType: "shift_table" }),
      [
        event({ title: "event", startDate: at(5, 8) }),
        event({ title: "shift", startDate: at(5, 20), type: "shift_table" }),
      ],
      ["shift", "event"],
    ],
    [
      "the user's own item first; shared with another is not the user's own",
      user(),
      [
        event({ title: "bob 09:00", startDate: at(5, 9), assigneeIds: ["bob"] }),
        event({ title: "shared 07:00", startDate: at(5, 7), assigneeIds: ["me", "bob"] }),
        event({ title: "mine 18:00", startDate: at(5, 18), assigneeIds: ["me"] }),
        event({ title: "mine 17:00", startDate: at(5, 17), assigneeIds: ["me"] }),
      ],
      ["mine 17:00", "mine 18:00", "shared 07:00", "bob 09:00"],
    ],
    [
      "by start alone when own items are not put first",
      user({ calendarDisplayMyEvent: false }),
      [
        event({ title: "mine 18:00", startDate: at(5, 18), assigneeIds: ["me"] }),
        event({ title: "bob 09:00", startDate: at(5, 9), assigneeIds: ["bob"] }),
      ],
      ["bob 09:00", "mine 18:00"],
    ],
  ])("%s", (_name, u, tasks, expected) => {
    expect(order(u, ...tasks)).toEqual(expected);
  });

  it("orders a window's delivery as a fresh sort does, whatever the last delivery held", () => {
    const u = user();
    const a = event({ title: "a", startDate: at(5, 9) });
    const b = event({ title: "b", startDate: at(5, 9) });
    const c = event({ title: "c", startDate: at(6, 9) });
    const todo = newTask({ title: "todo", dueDate: at(5, 0) });
    // Lies a day before the other items, so it sorts to the front although it is delivered last.
    // The checks on the first item below rely on that.
    const shift = event({ title: "shift", type: "shift_table", startDate: at(4, 9) });
    // The first delivery leaves something behind for the second to trip over: a and b start at the
    // same minute, and here a comes first.
    expect(windowTasks([a, b, c], u).map((t) => t.title)).toEqual(["a", "b", "c"]);
    // Equal starts keep the delivery's order, not the last one's.
    const next = [b, todo, a, c, shift];
    // The fresh sort is the yardstick. In this delivery b stands before a, so an order carried
    // over from the previous call would show up as a difference.
    expect(windowTasks(next, u).map((t) => t.title)).toEqual(order(u, ...next));
    // A setting that makes other copies: the same copy while it holds, the item itself after.
    const stamps = user({ calendarShiftTableToStamp: true });
    const [first] = windowTasks(next, stamps);
    // With this setting the shift is drawn as a stamp, which takes a changed copy of the task. The
    // next check compares by identity, so a new copy at each call would fail even if its fields
    // were equal.
    expect(first.isStamp).toBe(true);
    expect(windowTasks(next, stamps)[0]).toBe(first);
    // Once the setting is off again the delivered object itself must come back, not the stamp copy
    // kept from the calls before.
    expect(windowTasks(next, u)[0]).toBe(shift);
  });
});

describe("the colour of an item", () => {
  // Member id to colour number. The numbers in this group all differ, so a result tells which
  // source won: 7 is the user's, 13 is bob's, 5 the category's, 22 the phone calendar's.
  const members = new Map([
    ["me", 7],
    ["bob", 13],
  ]);
  const tags = [Tag.fromDocument("teams/t/tags/g", { name: "g", colorNumber: 5, ...audit })];
  const shiftType = (uid: string, type: number, colorNumber: number, name: string) =>
    ShiftTableType.fromDocument(`teams/t/shift_table_types/${uid}-${type}`, {
      uid,
      type,
      colorNumber,
      name,
      ...audit,
    });
  // Both types carry the number 2 and bob's stands first. A lookup by number alone would give 30
  // for the user's shift; matching the assignee as well gives 31.
  const types = [shiftType("bob", 2, 30, "Early (Bob)"), shiftType("me", 2, 31, "Early")];
  // The -1 is how a calendar without a colour appears here; its events must fall through to the
  // assignee's colour and not take -1 as a colour.
  const calendars = { phone: 22, plain: -1 };
  // Passes 16 as the default colour and 25 as the one for several people, so the two fallbacks can
  // be told apart in the results.
  const color = (fields: Partial<TaskFields>) =>
    CalendarUtil.getColorNumber(newTask(fields), members, types, 16, 25, tags, calendars);

  it.each([
    ["its own colour, whatever its type", { colorNumber: 3, tagId: "g", assigneeIds: ["me"] }, 3],
    ["a to-do of a category", { tagId: "g", assigneeIds: ["me"] }, 5],
    ["a to-do whose category is unknown: its assignee's", { tagId: "x", assigneeIds: ["me"] }, 7],
    ["an assignee who is no member", { assigneeIds: ["stranger"] }, 19],
    ["two assignees: the several-people colour", { assigneeIds: ["me", "bob"] }, 25],
    ["no assignee: the default (holiday) colour", { assigneeIds: [] }, 16],
    ["a phone event of a coloured calendar", { type: "event", externalCalendarId: "phone" }, 22],
    [
      "a phone event of a calendar without colour: its assignee's",
      { type: "event", externalCalendarId: "plain", assigneeIds: ["me"] },
      7,
    ],
    [
      "a shift: its first assignee's type of that number",
      { type: "shift_table", shiftTableType: 2, assigneeIds: ["me"] },
      31,
    ],
    [
      "a shift whose assignee has no such type: the assignee's",
      { type: "shift_table", shiftTableType: 4, assigneeIds: ["me"] },
      7,
    ],
  ])("%s", (_name, fields, expected) => {
    // The rows set different fields, and their type names are inferred as plain strings, hence the
    // cast. The first row has a colour, a category and an assignee at once, and 3 wins over both 5
    // and 7.
    expect(color(fields as Partial<TaskFields>)).toBe(expected);
  });

  it("gives the palette colour of the number", () => {
    const task = newTask({ colorNumber: 5 });
    expect(CalendarUtil.getColor(task, members, [], 16, 16, [], {})).toBe(ColorModel.color(5));
  });

  it("takes the holiday colour from the user, else the team, else 16", () => {
    // Only the holiday colour is filled in, as nothing else of the team matters to these checks;
    // the cast borrows the type from the function's own first parameter.
    const team = { holidayColorNumber: 9 } as Parameters<
      typeof CalendarUtil.getHolidayColorNumber
    >[0];
    // The steps take one source away at a time: user 4 beats team 9, then 9 stands alone, then
    // neither is set and 16 remains.
    expect(CalendarUtil.getHolidayColorNumber(team, user({ holidayColorNumber: 4 }))).toBe(4);
    expect(CalendarUtil.getHolidayColorNumber(team, user())).toBe(9);
    expect(CalendarUtil.getHolidayColorNumber(null, user())).toBe(16);
    expect(CalendarUtil.getMultiPersonEventsColorNumber(user())).toBe(16);
    expect(
      CalendarUtil.getMultiPersonEventsColorNumber(user({ multiPersonEventsColorNumber: 2 })),
    ).toBe(2);
  });

  it("titles a shift by its assignee's type, else by its own title", () => {
    const shift = (assigneeIds: string[], shiftTableType: number) =>
      newTask({ type: "shift_table", title: "stored", assigneeIds, shiftTableType });
    // Bob has a type numbered 2, so its name replaces the stored title. The user has none numbered
    // 5 and keeps "stored", and a to-do is not looked up among the types at all.
    expect(CalendarUtil.getSubject(shift(["bob"], 2), types)).toBe("Early (Bob)");
    expect(CalendarUtil.getSubject(shift(["me"], 5), types)).toBe("stored");
    expect(CalendarUtil.getSubject(newTask({ title: "todo" }), types)).toBe("todo");
  });
});

describe("labels", () => {
  // The last two rows are out of range on either side: both 0 and 13 read as December.
  it.each([
    [1, "Jan", "1月"],
    [9, "Sept", "9月"],
    [12, "Dec", "12月"],
    [0, "Dec", "12月"],
    [13, "Dec", "12月"],
  ])("month %i reads %s / %s", (month, en, ja) => {
    LocaleSettings.setLocaleRaw("en");
    expect(CalendarUtil.getMonthDate(month)).toBe(en);
    LocaleSettings.setLocaleRaw("ja");
    expect(CalendarUtil.getMonthDate(month)).toBe(ja);
    // The locale is a global setting, so English is put back for the tests that run after this
    // one.
    LocaleSettings.setLocaleRaw("en");
  });

  // Lunar dates known independently: (lunar month + day) mod 6 names the label.
  it.each([
    ["2024-02-10", "先勝"], // lunar 1/1, New Year
    ["2024-02-12", "先負"], // 1/3
    ["2024-02-15", "赤口"], // 1/6
    ["2024-06-06", "大安"], // 5/1
    ["2024-09-17", "仏滅"], // 8/15
    ["2023-03-22", "友引"], // 1st of the leap second month
    ["2024-12-31", "赤口"], // 12/1
  ])("%s has the six-day label %s", (day, label) => {
    // Month numbers in the text count from 1 and those of Date from 0. Worked through: lunar 1/1
    // gives 2 and 先勝, 1/3 gives 4 and 先負, 1/6 gives 7 mod 6 = 1 and 赤口, 8/15 gives 23 mod 6 = 5
    // and 仏滅. The leap second month counts as 2, so its first day gives 3 and 友引.
    const [y, m, d] = day.split("-").map(Number);
    expect(LunarUtil.getString(new Date(y, m - 1, d))).toBe(label);
    // The hour does not matter, only the calendar day.
    expect(LunarUtil.getString(new Date(y, m - 1, d, 23, 59))).toBe(label);
  });
});

describe("expansion over a range", () => {
  it("keeps each item once, the first of equal ones, in list order", () => {
    const a = event({ title: "a", startDate: at(5, 9), endDate: at(5, 10) });
    const b = event({ title: "b", startDate: at(6, 9), endDate: at(6, 10) });
    // Starts on the 30th, a day before the range ends, so it yields two occurrences. The one on
    // the 31st at 09:00 shows that the last day counts in full, although the end is given as its
    // midnight.
    const daily = event({
      title: "daily",
      startDate: at(30, 9),
      endDate: at(30, 10),
      repeatType: "TYPE_EveryDay",
      recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
    });
    // Both a plain item and a repeating one are passed twice. The repeated series must not double
    // its occurrences, and the second "a" must not move the first one behind "b".
    const shown = CalendarUtil.getVisibleAppointments(
      [a, b, a, daily, daily],
      new Date(2026, 2, 1),
      new Date(2026, 2, 31),
    );
    expect(shown.map((t) => `${t.title} ${t.startDate?.getDate()}`)).toEqual([
      "a 5",
      "b 6",
      "daily 30",
      "daily 31",
    ]);
  });
});

describe("the drawn items of a state", () => {
  // Settings held in memory, so the test needs no browser storage and leaves nothing behind.
  const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
  const base = CalendarState.initial(settings, new Date(2026, 2, 10)).copyWith({
    currentUser: user(),
    tasks: [
      event({ title: "a", startDate: at(5, 9), endDate: at(5, 10), assigneeIds: ["me"] }),
      event({
        title: "far",
        startDate: new Date(2026, 8, 1, 9),
        endDate: new Date(2026, 8, 1, 10),
      }),
    ],
    recurrenceTasks: [
      event({
        title: "weekly",
        startDate: at(2, 9),
        endDate: at(2, 10),
        repeatType: "TYPE_EveryWeek",
        repeatWeeks: [1],
        recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;",
      }),
    ],
  });
  // The reference result: merges, expands and colours the whole range on every call and keeps
  // nothing between calls. It is slower but has no earlier results to go wrong by. Both colour
  // fallbacks are 16, the number the colour tests get for a user who set neither.
  const naive = (s: CalendarState) => {
    const [from, to] = expansionRange(s.focusedDay);
    return CalendarUtil.getVisibleAppointments(mergeCalendarEvents(s), from, to).map((task) => ({
      title: task.title,
      start: task.startDate?.getTime(),
      color: CalendarUtil.getColor(task, memberColorMap(s), [], 16, 16, [], {}),
    }));
  };
  // Brings computed items to the same shape as the reference. Start times become milliseconds, and
  // the order of the list is compared too.
  const drawn = (items: readonly CalendarItem[]) =>
    items.map((i) => ({ title: i.subject, start: i.task.startDate?.getTime(), color: i.color }));

  it("gives what merging, expanding and colouring from scratch gives, reusing what did not change", () => {
    // The same instance serves every step of this test, because what it keeps from one call to the
    // next is the very thing under test.
    const items = new CalendarItems();
    const first = items.compute(base);
    // Correctness comes before reuse. The weekly item falls on 2, 9, 16, 23 and 30 March and 6,
    // 13, 20 and 27 April within this range.
    expect(drawn(first)).toEqual(naive(base));
    // 1 January to 1 May: nine Mondays from 2 March; September is outside.
    expect(first.filter((i) => i.subject === "weekly")).toHaveLength(9);
    expect(first.some((i) => i.subject === "far")).toBe(false);

    // A state that changes nothing drawn gives the very same list.
    expect(items.compute(base.copyWith({ isShowDialog: true }))).toBe(first);

    // A new window delivery keeps the repeating item's occurrences as they were.
    const delivered = base.copyWith({ tasks: [base.tasks[0].copyWith({ title: "a2" })] });
    const next = items.compute(delivered);
    expect(drawn(next)).toEqual(naive(delivered));
    const weekly = (l: readonly CalendarItem[]) => l.filter((i) => i.subject === "weekly");
    expect(weekly(next).map((i) => i.task)).toEqual(weekly(first).map((i) => i.task));
    // Identity on top of the equality above: the occurrence is the object handed out before, not
    // an equal one expanded again.
    expect(weekly(next)[0].task).toBe(weekly(first)[0].task);

    // Moving to September brings "far" in.
    const september = delivered.copyWith({ focusedDay: new Date(2026, 8, 3) });
    expect(drawn(items.compute(september))).toEqual(naive(september));
  });

  it("shows a repeating to-do once when the user asks so, while events keep repeating", () => {
    // The to-do and the event differ in nothing but type and title, so any difference in what is
    // shown comes from the user's setting.
    const daily = (type: string) =>
      event({
        title: type,
        type,
        dueDate: at(2, 9),
        startDate: at(2, 9),
        endDate: at(2, 10),
        repeatType: "TYPE_EveryDay",
        recurrenceRule: "FREQ=DAILY;INTERVAL=1;",
      });
    const s = base.copyWith({
      tasks: [],
      currentUser: user({ calendarNoRepeatTask: true }),
      recurrenceTasks: [daily("todo"), daily("event")],
    });
    const shown = new CalendarItems().compute(s);
    // Just the occurrence on 2 March, the day the series begins, is left of the to-do.
    expect(shown.filter((i) => i.subject === "todo").map((i) => i.task.dueDate)).toEqual([
      at(2, 9),
    ]);
    // Thirty days from 2 to 31 March, thirty in April and 1 May make 61, so the last day of the
    // range is included.
    expect(shown.filter((i) => i.subject === "event")).toHaveLength(61);
  });

  it("gives the same as a whole-range expansion month after month, across month ends", () => {
    // The length is given in hours: 36 takes a Saturday at 20:00 to Monday at 08:00, and 0 makes
    // an item that ends the moment it starts.
    const repeating = (title: string, start: Date, hours: number, rule: string) =>
      event({
        title,
        startDate: start,
        endDate: new Date(start.getTime() + hours * 3_600_000),
        repeatType: "TYPE_EveryDay",
        recurrenceRule: rule,
      });
    // Awkward cases for expanding month by month. The weekend of 31 January 2026 runs into 2
    // February, and the monthly item starts at 22:00 on a 31st and ends at 02:00 in the next
    // month. Each must appear once, neither lost nor doubled where two months meet.
    const state = base.copyWith({
      recurrenceTasks: [
        ...base.recurrenceTasks,
        // Saturday evening to Monday morning, so some weekends run over a month's end.
        repeating("weekend", new Date(2026, 0, 3, 20), 36, "FREQ=WEEKLY;INTERVAL=1;BYDAY=SA;"),
        repeating("last second", new Date(2025, 11, 31, 23, 59, 59), 0, "FREQ=DAILY;INTERVAL=1;"),
        repeating(
          "month end",
          new Date(2025, 0, 31, 22),
          4,
          "FREQ=MONTHLY;BYMONTHDAY=31;INTERVAL=1;",
        ),
      ],
    });
    // Kept across the loop, so each month is computed on top of what the months before it left
    // behind.
    const items = new CalendarItems();
    // Date carries months 12 and 13 over into January and February 2027, which takes the run past
    // a year's end. The 15th exists in every month, so no step skips one.
    for (let month = 0; month < 14; month++) {
      const s = state.copyWith({ focusedDay: new Date(2026, month, 15) });
      expect(drawn(items.compute(s)), `month ${month}`).toEqual(naive(s));
    }
  });

  it("follows every change a month change could miss, moving back and forth", () => {
    // repeatWeeks is left out, so that the edited series can share these fields and still name
    // another weekday.
    const mondays = {
      title: "mondays",
      assigneeIds: ["me"],
      startDate: at(2, 9),
      endDate: at(2, 10),
      repeatType: "TYPE_EveryWeek",
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;",
    } as const;
    const weekly = event({ ...mondays, repeatWeeks: [1] });
    const tokyo = (d: Date) => DateUtil.toLocal(d, "Asia/Tokyo");
    // 23:30 UTC on Sunday 4 January is 08:30 on Monday the 5th in Tokyo. The weekday of the rule
    // therefore holds in the series' own zone but not in UTC.
    const zoned = event({
      id: "zoned",
      title: "zoned",
      timezone: "Asia/Tokyo",
      startDate: tokyo(new Date(Date.UTC(2026, 0, 4, 23, 30))),
      endDate: tokyo(new Date(Date.UTC(2026, 0, 5, 0, 30))),
      repeatType: "TYPE_EveryWeek",
      repeatWeeks: [1],
      recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;",
    });
    // Moves all three dates along with the zone name. The casts hold because the zoned item has a
    // start and an end, and event() copies the start into the due date.
    const inZone = (t: Task, zone: string) =>
      t.copyWith({
        timezone: zone,
        dueDate: DateUtil.toLocal(t.dueDate as Date, zone),
        startDate: DateUtil.toLocal(t.startDate as Date, zone),
        endDate: DateUtil.toLocal(t.endDate as Date, zone),
      });
    // Each edit gets the state the previous one left, so their order matters. The day taken out,
    // 10 March, is a Tuesday and hits the series only because the first edit moved it off Mondays.
    // The edits also count on that series being first in recurrenceTasks and the zoned one second.
    const edits: [string, (s: CalendarState) => Partial<CalendarStateFields>][] = [
      [
        "a series moved to Tuesdays",
        (s) => ({
          recurrenceTasks: [
            event({
              ...mondays,
              repeatWeeks: [2],
              recurrenceRule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=TU;",
            }),
            ...s.recurrenceTasks.slice(1),
          ],
        }),
      ],
      [
        "a series' day taken out",
        (s) => ({
          recurrenceTasks: [
            s.recurrenceTasks[0].copyWith({ recurrenceExceptionDates: [at(10, 0)] }),
            ...s.recurrenceTasks.slice(1),
          ],
        }),
      ],
      ["a member's item removed", (s) => ({ tasks: s.tasks.slice(1) })],
      [
        "a series' zone changed",
        (s) => ({
          recurrenceTasks: [s.recurrenceTasks[0], inZone(zoned, "America/New_York")],
        }),
      ],
      [
        "a member's colour changed",
        () => ({
          members: [
            Member.fromDocument("teams/T/members/me", {
              uid: "me",
              email: "me@x",
              role: "member",
              colorNumber: 7,
            }),
          ],
        }),
      ],
    ];
    const items = new CalendarItems();
    let state = base.copyWith({ recurrenceTasks: [weekly, zoned] });
    // March, April, March, February, March: forward, back, past the start and back again. It ends
    // on March, so each edit is made and compared with March in focus.
    const months = [2, 3, 2, 1, 2];
    for (const month of months) {
      state = state.copyWith({ focusedDay: new Date(2026, month, 10) });
      // The result is dropped on purpose; these calls only fill the instance with several months
      // before anything is edited.
      items.compute(state);
    }
    for (const [name, edit] of edits) {
      const before = drawn(items.compute(state));
      state = state.copyWith(edit(state));
      const after = drawn(items.compute(state));
      expect(after, name).toEqual(naive(state));
      // Guards the test itself: an edit that changed nothing drawn would pass the check above even
      // if stale results were returned.
      expect(after, name).not.toEqual(before);
      // Revisits the months already computed before the edit, where an outdated result could still
      // be waiting. The moves go into `s` and leave `state` on March for the next edit.
      for (const month of months) {
        const s = state.copyWith({ focusedDay: new Date(2026, month, 10) });
        expect(drawn(items.compute(s)), `${name}, month ${month}`).toEqual(naive(s));
      }
    }
  });
});
