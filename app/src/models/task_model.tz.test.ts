import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { Task } from "./task_model.ts";

const audit = {
  createdUid: "u1",
  created: new Date("2025-03-01T23:30:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-01T23:30:00Z"),
};

function parse(data: Record<string, unknown>): Task {
  return Task.fromDocument("teams/team1/tasks/t1", { ...audit, ...data });
}

const wall = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe(`task instants under TZ=${process.env.TZ}`, () => {
  it("shows the writer's wall clock for a task written in Tokyo", () => {
    const t = parse({
      timezone: "Asia/Tokyo",
      dueDate: new Date("2025-05-01T00:30:00Z"),
      startDate: new Date("2025-04-30T15:00:00Z"),
      repeatDate: new Date("2025-04-30T15:00:00Z"),
    });
    expect(wall(t.dueDate)).toEqual([2025, 5, 1, 9, 30]);
    expect(wall(t.startDate)).toEqual([2025, 5, 1, 0, 0]);
    expect(wall(t.repeatDate)).toEqual([2025, 5, 1, 0, 0]);
    expect(wall(t.created)).toEqual([2025, 3, 2, 8, 30]);
    expect(t.dueDate?.getTime()).toBe(Date.parse("2025-05-01T00:30:00Z"));
  });

  it("shows device-local time for a task without a zone", () => {
    const stored = new Date("2025-05-01T00:30:00Z");
    const t = parse({ dueDate: stored });
    expect(t.dueDate).not.toBeInstanceOf(TZDate);
    expect(wall(t.dueDate)).toEqual(wall(new Date(stored)));
  });

  it("reads exception dates as device-local instants even with a zone", () => {
    const stored = new Date("2025-05-01T00:30:00Z");
    const t = parse({ timezone: "Asia/Tokyo", recurrenceExceptionDates: [stored] });
    expect(t.recurrenceExceptionDates[0]).not.toBeInstanceOf(TZDate);
    expect(t.recurrenceExceptionDates[0].getTime()).toBe(stored.getTime());
  });

  it("ends a repeat at 23:59:59 of the writer's day, in the writer's zone", () => {
    // 00:30 on June 1 in Tokyo, still May 31 in UTC and New York.
    const t = parse({ timezone: "Asia/Tokyo", endRepeat: new Date("2025-05-31T15:30:00Z") });
    expect(t.endRepeat?.getTime()).toBe(Date.parse("2025-06-01T14:59:59Z"));
    expect(wall(t.endRepeat)).toEqual([2025, 6, 1, 23, 59]);
  });

  it("ends a repeat of a task without a zone at 23:59:59 device-local", () => {
    const stored = new Date("2025-05-31T15:30:00Z");
    const t = parse({ endRepeat: stored });
    const local = new Date(stored);
    expect(t.endRepeat).toEqual(
      new Date(local.getFullYear(), local.getMonth(), local.getDate(), 23, 59, 59),
    );
  });

  it("keeps the repeat's end day through a write and a read in any zone", () => {
    const first = parse({
      timezone: "America/New_York",
      endRepeat: new Date("2025-06-01T03:00:00Z"),
    });
    let task = first;
    for (let i = 0; i < 3; i++) {
      task = Task.fromDocument("teams/team1/tasks/t1", task.toDocument());
    }
    expect(task.equals(first)).toBe(true);
    expect(wall(task.endRepeat)).toEqual([2025, 5, 31, 23, 59]);
  });
});
