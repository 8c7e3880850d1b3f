// The daily grid splits items by calendar day in the device's zone, also over the nights the
// clocks change (New York: 14 March and 7 November 2027).
import { expect, it } from "vitest";
import { Task } from "../../../models/task_model.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { splitIntoDays } from "./daily_layout.ts";

const event = (startDate: Date, endDate: Date) =>
  Task.fromDocument("teams/t/tasks/e", {
    type: "event",
    title: "trip",
    assigneeIds: ["a"],
    status: 1,
    startDate,
    endDate,
    createdUid: "a",
    updatedUid: "a",
    created: new Date(0),
    updated: new Date(0),
  });
/**
 * Months count from one here, unlike in the `Date` constructor: 3 is March.
 */
const at = (month: number, d: number, h = 0, m = 0) => localFromParts(2027, month, d, h, m);
/**
 * Numbers are not padded, so midnight reads "0:0".
 */
const day = (t: Task) =>
  `${t.startDate?.getDate()} ${t.startDate?.getHours()}:${t.startDate?.getMinutes()}`;

// Each row would break with 24-hour steps. From 13 March 23:30 such a step lands on 15 March 0:30
// and skips the 14th; from 7 November 0:30 it lands on 23:30 of the same day. Later pieces must
// therefore start at local midnight.
it.each([
  [
    "late the night before spring",
    at(3, 13, 23, 30),
    at(3, 15, 1),
    ["13 23:30", "14 0:0", "15 0:0"],
  ],
  ["early on the spring day", at(3, 14, 0, 30), at(3, 16, 8), ["14 0:30", "15 0:0", "16 0:0"]],
  ["early on the autumn day", at(11, 7, 0, 30), at(11, 8, 1), ["7 0:30", "8 0:0"]],
  ["late on the autumn day", at(11, 6, 23, 30), at(11, 8, 1), ["6 23:30", "7 0:0", "8 0:0"]],
])("one piece a day for an event starting %s", (_name, start, end, pieces) => {
  // Only the start of each piece is compared, which is enough to show a skipped or doubled day.
  expect(splitIntoDays(event(start, end)).map(day)).toEqual(pieces);
});
