/*
 * Checks datedSection at both edges of the days around one fixed `now`, then runs groupAllPage
 * once over small open and completed lists. The grouped result is compared as ordered ids, so both
 * membership and order count.
 */
import { describe, expect, it } from "vitest";
import { task } from "../../../ui/task_view_fixtures.ts";
import { datedSection, groupAllPage } from "./all_sections.ts";

const now = new Date(2026, 4, 10, 14, 0);

describe("the All page's sections", () => {
  it.each([
    ["yesterday at 23:59", new Date(2026, 4, 9, 23, 59), "past"],
    ["yesterday at 00:00", new Date(2026, 4, 9, 0, 0), "past"],
    ["today at 00:00", new Date(2026, 4, 10, 0, 0), "today"],
    ["today at 23:59", new Date(2026, 4, 10, 23, 59), "today"],
    ["tomorrow at 00:00", new Date(2026, 4, 11, 0, 0), "other"],
    ["no due date", null, "other"],
  ] as const)("files a task due %s under %s", (_name, due, section) => {
    expect(datedSection(due, now)).toBe(section);
  });

  it("lists a task twice where it belongs twice, completed ones due today after the open", () => {
    const mineToday = task("a", { dueDate: new Date(2026, 4, 10, 9), assigneeIds: ["me"] });
    const other = task("b", { assigneeIds: ["ren"] });
    const doneToday = task("c", { status: 4, dueDate: new Date(2026, 4, 10, 8) });
    const doneEarlier = task("d", { status: 4, dueDate: new Date(2026, 4, 1) });
    const s = groupAllPage([mineToday, other], [doneToday, doneEarlier], "me", now);
    const ids = (list: readonly { id: string | null }[]) => list.map((t) => t.id);
    // Order is push order, not due time: "c" is due at 8:00 and "a" at 9:00, yet "a" leads because
    // the open list is walked first.
    expect(ids(s.today)).toEqual(["a", "c"]);
    expect(ids(s.mine)).toEqual(["a"]);
    expect(ids(s.other)).toEqual(["b"]);
    // "d" was due on 1 May but stays out of past, since completed tasks are tested only for being
    // due today.
    expect(ids(s.past)).toEqual([]);
    expect(ids(s.closed)).toEqual(["c", "d"]);
  });
});
