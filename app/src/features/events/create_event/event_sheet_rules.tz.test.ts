// The creation sheet's opening rule (next 5-minute mark, an hour long), its participant and its
// start rule, in the process's zone: near midnight and on the days the clocks change.
import { describe, expect, it } from "vitest";
import { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { movedStart, openingAssignees, openingTimes } from "./event_sheet_rules.ts";

/**
 * Feeds fixed local dates to the sheet's pure rules and compares the results as local wall-clock
 * text. The current time is passed in as an argument, so no case depends on when the tests run.
 * Only the spring-change case looks at the process's zone and also measures elapsed milliseconds,
 * because there wall-clock text alone would not show the event's length.
 */
const at = (d: Date) => DateUtil.formatFull(d, "yyyy-MM-dd HH:mm");
/**
 * Takes the month as people write it, 1 to 12. Hour and minute default to 0, which openingTimes
 * reads as "take the clock's", so d(2027, 6, 1) stands for a day picked without a time.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
const newYork = Intl.DateTimeFormat().resolvedOptions().timeZone === "America/New_York";

describe("opening times", () => {
  it.each([
    [
      "14:07",
      d(2027, 6, 1),
      d(2027, 6, 1),
      d(2027, 6, 1, 14, 7),
      "2027-06-01 14:10",
      "2027-06-01 15:10",
    ],
    [
      "14:10",
      d(2027, 6, 1),
      d(2027, 6, 1),
      d(2027, 6, 1, 14, 10),
      "2027-06-01 14:15",
      "2027-06-01 15:15",
    ],
    [
      "14:57",
      d(2027, 6, 1),
      d(2027, 6, 1),
      d(2027, 6, 1, 14, 57),
      "2027-06-01 15:00",
      "2027-06-01 16:00",
    ],
    [
      "23:57",
      d(2027, 6, 1),
      d(2027, 6, 1),
      d(2027, 6, 1, 23, 57),
      "2027-06-02 00:00",
      "2027-06-02 01:00",
    ],
    [
      "23:58 at the year's end",
      d(2027, 12, 31),
      d(2027, 12, 31),
      d(2027, 12, 31, 23, 58),
      "2028-01-01 00:00",
      "2028-01-01 01:00",
    ],
    [
      "a range at 09:02",
      d(2027, 6, 1),
      d(2027, 6, 3),
      d(2027, 6, 1, 9, 2),
      "2027-06-01 09:05",
      "2027-06-03 09:05",
    ],
    [
      "a day with its own time",
      d(2027, 6, 1, 10, 20),
      d(2027, 6, 1, 10, 20),
      d(2027, 6, 1, 16, 0),
      "2027-06-01 10:25",
      "2027-06-01 11:25",
    ],
    [
      "the autumn change at 01:57",
      d(2027, 11, 7),
      d(2027, 11, 7),
      d(2027, 11, 7, 1, 57),
      "2027-11-07 02:00",
      "2027-11-07 03:00",
    ],
  ])("%s", (_, startDay, endDay, now, start, end) => {
    // For 14:07 the minute becomes (floor(7 / 5) + 1) * 5 = 10; 14:10 is already on a mark and
    // still moves on to 14:15. The range keeps 09:05 on its last day, since its two ends are
    // different slots and the one-hour rule does not apply.
    const t = openingTimes(startDay, endDay, now);
    expect([at(t.start), at(t.end)]).toEqual([start, end]);
  });

  it("on the spring change the hour that does not exist is skipped, and the event is an hour long", () => {
    // Minute 57 rounds to 60, so the start is built as 02:00, which New York skips on this day;
    // Date resolves it to 03:00. The end is the start plus 3,600,000 ms, so the hour is real
    // elapsed time.
    const t = openingTimes(d(2027, 3, 14), d(2027, 3, 14), d(2027, 3, 14, 1, 57));
    expect(at(t.start)).toBe(newYork ? "2027-03-14 03:00" : "2027-03-14 02:00");
    expect(t.end.getTime() - t.start.getTime()).toBe(3_600_000);
  });
});

describe("the preselected participant", () => {
  const member = (uid: string) =>
    new Member({
      id: uid,
      uid,
      email: `${uid}@example.com`,
      role: "",
      displayName: uid,
      photoURL: "1",
      colorNumber: 1,
      shiftTableHolidayColorNumber: 1,
      shiftTableDayShiftColorNumber: 1,
      shiftTableEarlyShiftColorNumber: 1,
      shiftTableLateShiftColorNumber: 1,
      shiftTableNightShiftColorNumber: 1,
      shiftTableDawnColorNumber: 1,
      isVirtual: false,
      sortIndex: 0,
    });
  const members = [member("me"), member("kid")];
  const user = (auto: boolean) =>
    User.fromDocument("users/me", { calendarAutoSettingEventAssignee: auto });

  it.each([
    [true, null, ["me"]],
    [true, "kid", ["kid"]],
    [true, "stranger", []],
    [false, "kid", []],
  ])("with the setting %s and participant %s", (auto, participant, uids) => {
    // A null participant falls back to the user's own id, while an unknown one gives an empty list
    // and not the user. With the setting off, the member list is not searched at all.
    expect(openingAssignees(user(auto), members, participant).map((m) => m.uid)).toEqual(uids);
  });
});

describe("a new start", () => {
  it.each([
    // The app keeps an item's whole length when its start moves (as the event page does).
    ["moves the end along", false, d(2027, 6, 1, 13), "2027-06-01 14:30"],
    ["keeps the end with the user's setting", true, d(2027, 6, 1, 13), "2027-06-01 11:30"],
    ["to another day moves the end along", false, d(2027, 6, 2, 10), "2027-06-02 11:30"],
  ])("%s", (_, keepEnd, picked, end) => {
    // The item runs 10:00 to 11:30, so a start at 13:00 gives 14:30; with keepEnd the 11:30 passes
    // through unchanged.
    const moved = movedStart(picked, d(2027, 6, 1, 10), d(2027, 6, 1, 11, 30), keepEnd);
    expect([at(moved.start), at(moved.end)]).toEqual([at(picked), end]);
  });
});
