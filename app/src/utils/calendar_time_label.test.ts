// The time label of a day list row, in both languages.
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { ShiftTableType } from "../models/shift_table_type_model.ts";
import type { TaskFields } from "../models/task_model.ts";
import { newTask } from "../repositories/task/repository_test_support.ts";
import { CalendarUtil } from "./calendar_util.ts";

/**
 * Every clock time sits on 5 March 2026, as the month index 2 means March; the labels show only
 * the hours and minutes.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 5, h, m);
const NOW = new Date(2026, 0, 1);

function type(uid: string, n: number, fields: Partial<ShiftTableType> = {}) {
  return new ShiftTableType({
    id: `${uid}-${n}`,
    uid,
    name: `type ${n}`,
    type: n,
    colorNumber: 1,
    sortIndex: n,
    startTime: at(9),
    endTime: at(17),
    isAllDay: false,
    createdUid: uid,
    created: NOW,
    updatedUid: uid,
    updated: NOW,
    ...fields,
  });
}

// A parent enters the child's shift: the child's own type of that number decides its times.
const TYPES = [type("parent", 1), type("child", 1, { startTime: at(6), endTime: at(12, 30) })];
/**
 * Creator and assignee differ, so a lookup by the wrong person shows: the parent's type 1 would
 * give 09:00-17:00, the child's gives 06:00-12:30.
 */
const shift = (f: Partial<TaskFields> = {}) =>
  newTask({
    type: "shift_table",
    shiftTableType: 1,
    assigneeIds: ["child"],
    createdUid: "parent",
    ...f,
  });

// The locale is shared state and each table case leaves it on Japanese; without this reset the
// next case would fail its English expectation.
afterEach(() => LocaleSettings.setLocale(AppLocale.en));

describe("the row's time label", () => {
  // Each row holds a name, the task fields, the flag that lets a to-do show its time, then the
  // English and the Japanese label.
  const cases: [string, Partial<TaskFields>, boolean, string | null, string | null][] = [
    [
      "todo with the flag",
      { type: "todo", startDate: at(9), endDate: at(10) },
      true,
      "09:00-10:00",
      "09:00〜10:00",
    ],
    [
      "todo without the flag",
      { type: "todo", startDate: at(9), endDate: at(10) },
      false,
      null,
      null,
    ],
    ["event with a start only", { type: "event", startDate: at(9) }, false, "09:00-", "09:00〜"],
    ["all-day event", { type: "event", isAllDay: true, startDate: at(0) }, true, null, null],
    ["event without times", { type: "event" }, true, null, null],
  ];
  it.each(cases)("%s", (_, fields, flag, en, ja) => {
    expect(CalendarUtil.getTime(newTask(fields), [], flag)).toBe(en);
    LocaleSettings.setLocale(AppLocale.ja);
    // The same call is repeated after the switch, which shows that the separator is looked up at
    // call time.
    expect(CalendarUtil.getTime(newTask(fields), [], flag)).toBe(ja);
  });

  it("takes a shift's times from its first assignee's type, not its creator's", () => {
    expect(CalendarUtil.getTime(shift(), TYPES, false)).toBe("06:00-12:30");
    // This type still carries 09:00 and 17:00 from the defaults, so the all-day flag has to win
    // over the times.
    const allDay = [type("child", 1, { isAllDay: true })];
    expect(CalendarUtil.getTime(shift(), allDay, false)).toBe("All day");
    // With neither time set the label is null, not a lone separator.
    const none = [type("child", 1, { startTime: null, endTime: null })];
    expect(CalendarUtil.getTime(shift(), none, false)).toBeNull();
    // No type has number 4, so the shift has nowhere to take its times from.
    expect(CalendarUtil.getTime(shift({ shiftTableType: 4 }), TYPES, false)).toBeNull();
  });
});
