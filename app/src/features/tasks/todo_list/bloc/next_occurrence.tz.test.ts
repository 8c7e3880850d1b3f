// Completing a repeating to-do, in the device's zone (run under several TZ values).
import { describe, expect, it } from "vitest";
import { Task } from "../../../../models/task_model.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { planNextOccurrence, repeatOfTask } from "./todo_list_bloc.ts";

/**
 * Names no repeat type or due date; each test spreads these fields into a new Task and adds its
 * own.
 */
const base = Task.fromDocument("teams/t/tasks/x", {
  type: "todo",
  parentTaskId: "root",
  createdUid: "me",
  created: new Date(2025, 0, 1),
  updatedUid: "me",
  updated: new Date(2025, 0, 1),
});

/**
 * Uses the local getters, so the expected strings hold in whichever zone the run has. Month and
 * day are unpadded, as in "2027-2-1 07:15"; a missing date gives null.
 */
const local = (d: Date | null | undefined) =>
  d
    ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`
    : null;

describe(`the next occurrence in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`, () => {
  // The weekly rows step seven calendar days, not 168 hours: in New York, 168 hours from midnight
  // on 7 March 2026 would end at 01:00 on the 14th. Short months differ by repeat type: monthly
  // from 31 January skips to 31 March, while yearly from 29 February 2028 moves to 1 March 2029.
  it.each([
    // repeat fields, anchor (y, m, d), start clock (h, min), next, reminder base
    [
      "daily over a month end",
      { repeatType: "TYPE_EveryDay" },
      [2027, 1, 31],
      [7, 15],
      "2027-2-1 00:00",
      "2027-2-1 07:15",
    ],
    [
      "weekly over the spring change",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [6] },
      [2026, 3, 7],
      [9, 0],
      "2026-3-14 00:00",
      "2026-3-14 09:00",
    ],
    [
      "weekly over the autumn change",
      { repeatType: "TYPE_EveryWeek", repeatWeeks: [6] },
      [2026, 10, 31],
      [23, 30],
      "2026-11-7 00:00",
      "2026-11-7 23:30",
    ],
    [
      "monthly on the 31st skips short months",
      { repeatType: "TYPE_EveryMonth" },
      [2027, 1, 31],
      [8, 0],
      "2027-3-31 00:00",
      "2027-3-31 08:00",
    ],
    [
      "yearly on a leap day",
      { repeatType: "TYPE_EveryYear" },
      [2028, 2, 29],
      [12, 0],
      "2029-3-1 00:00",
      "2029-3-1 12:00",
    ],
  ] as const)("%s", (_name, fields, [y, m, d], [h, min], next, reminderBase) => {
    const anchor = localFromParts(y, m, d);
    // Only the weekly rows carry repeatWeeks, so the others get an empty list. The start supplies
    // just the clock time of the reminder base; its date is not read.
    const task = new Task({
      ...base.fields(),
      ...fields,
      repeatWeeks: "repeatWeeks" in fields ? fields.repeatWeeks : [],
      dueDate: anchor,
      repeatDate: anchor,
      startDate: localFromParts(y, m, d, h, min),
    });
    const repeat = repeatOfTask(task);
    expect(repeat).not.toBeNull();
    const plan = repeat && planNextOccurrence(repeat, task);
    expect([local(plan?.next), local(plan?.base)]).toEqual([next, reminderBase]);
  });

  it("falls back to the due date without a repeat date, and stops at the series' end", () => {
    const due = localFromParts(2027, 5, 3);
    const task = new Task({ ...base.fields(), repeatType: "TYPE_EveryDay", dueDate: due });
    const repeat = repeatOfTask(task);
    expect(local(repeat?.date)).toBe("2027-5-3 00:00");
    // The daily step from 3 May gives 4 May 00:00, one second past this end, so no plan is made.
    const ended = new Task({ ...task.fields(), endRepeat: localFromParts(2027, 5, 3, 23, 59, 59) });
    // A null repeat would also satisfy this, but the date check above has already ruled that out.
    expect(repeat && planNextOccurrence(repeat, ended)).toBeNull();
    // With neither a repeat date nor a due date there is no anchor, so a repeat type alone yields
    // no repeat.
    expect(repeatOfTask(new Task({ ...base.fields(), repeatType: "TYPE_EveryDay" }))).toBeNull();
  });
});
