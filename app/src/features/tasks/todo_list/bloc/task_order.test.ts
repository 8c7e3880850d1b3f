/*
 * Checks the list's sorting, grouping, reuse and drop rules on tasks built in memory, with no
 * repository or server. The comparator and grouping tests state the expected ids outright. The
 * regrouping tests instead use groupTasks as the reference: whatever regroup patches from an
 * earlier outcome must equal a grouping of the same delivery from scratch. They also check object
 * identity, since regroup promises to hand back earlier tasks and lists where nothing changed. The
 * drop tests cover the arithmetic for one new index and the team order used when no index is free.
 */
import { describe, expect, it } from "vitest";
import { Task, type TaskFields } from "../../../../models/task_model.ts";
import {
  comparatorFor,
  dropIndex,
  groupTasks,
  orderAfterDrop,
  regroup,
  SORT_ALPHABETICALLY,
  SORT_DUE_DATE,
  SORT_UPDATED,
} from "./task_order.ts";

/**
 * No status or sortIndex is set here, so tasks take the model's defaults unless a test overrides
 * them. All share one `updated`, so tasks with equal indexes compare as 0 in manual order and stay
 * in input order.
 */
const base = Task.fromDocument("teams/t/tasks/x", {
  type: "todo",
  parentTaskId: "root",
  createdUid: "me",
  created: new Date(2025, 0, 1),
  updatedUid: "me",
  updated: new Date(2025, 0, 1, 12),
});

/**
 * The overrides are spread last, so a test can replace even the title, which otherwise repeats the
 * id.
 */
function task(id: string, f: Partial<TaskFields> = {}): Task {
  return new Task({ ...base.fields(), id, title: id, ...f });
}

const ids = (list: readonly Task[]) => list.map((t) => t.id);
/**
 * Array sort works in place, so the copy keeps the caller's list intact for the next key and
 * direction.
 */
const sorted = (list: Task[], sort: string, ascending: boolean) =>
  ids([...list].sort(comparatorFor(sort, ascending)));

describe("comparators", () => {
  // Month 2 is March. The hour lets two due dates differ as instants yet fall on one day, which
  // the comparator treats as equal.
  const day = (d: number, h = 9) => new Date(2025, 2, d, h);
  // In the same-day row both dates give day number 20250203, so the instants 8:00 and 20:00 are
  // ignored and 30000 - 20000 puts "high" first, without the direction's sign. The null checks on
  // due dates also come before that sign, which is why "none" ends both due date rows.
  it.each([
    // key, ascending, tasks, expected order
    [
      "manual order, descending: larger index first",
      SORT_UPDATED,
      false,
      [
        task("a", { sortIndex: 10000 }),
        task("b", { sortIndex: 30000 }),
        task("c", { sortIndex: 20000 }),
      ],
      ["b", "c", "a"],
    ],
    [
      "manual order, ascending",
      SORT_UPDATED,
      true,
      [
        task("a", { sortIndex: 10000 }),
        task("b", { sortIndex: 30000 }),
        task("c", { sortIndex: 20000 }),
      ],
      ["a", "c", "b"],
    ],
    [
      "equal index: later updated day first when descending",
      SORT_UPDATED,
      false,
      [task("old", { updated: day(1) }), task("new", { updated: day(2) })],
      ["new", "old"],
    ],
    [
      "due date, descending: tasks without a due date still last",
      SORT_DUE_DATE,
      false,
      [task("none"), task("early", { dueDate: day(1) }), task("late", { dueDate: day(5) })],
      ["late", "early", "none"],
    ],
    [
      "due date, ascending",
      SORT_DUE_DATE,
      true,
      [task("none"), task("late", { dueDate: day(5) }), task("early", { dueDate: day(1) })],
      ["early", "late", "none"],
    ],
    [
      "due on the same day: larger index first in both directions",
      SORT_DUE_DATE,
      true,
      [
        task("low", { dueDate: day(3, 8), sortIndex: 20000 }),
        task("high", { dueDate: day(3, 20), sortIndex: 30000 }),
      ],
      ["high", "low"],
    ],
    [
      "an unknown key sorts by due date",
      "SORT_Name",
      true,
      [task("late", { dueDate: day(5) }), task("early", { dueDate: day(1) })],
      ["early", "late"],
    ],
    [
      "titles by code units: capital Z before small a",
      SORT_ALPHABETICALLY,
      true,
      [
        task("a", { title: "apple" }),
        task("Z", { title: "Zebra" }),
        task("j", { title: "りんご" }),
      ],
      ["Z", "a", "j"],
    ],
    [
      "titles descending",
      SORT_ALPHABETICALLY,
      false,
      [task("a", { title: "apple" }), task("Z", { title: "Zebra" })],
      ["a", "Z"],
    ],
  ] as const)("%s", (_name, sort, ascending, list, expected) => {
    // The `as const` table makes the lists readonly, so they are spread into a mutable array for
    // the helper.
    expect(sorted([...list], sort, ascending)).toEqual(expected);
  });

  it("puts pinned tasks first under every key and direction", () => {
    // The plain task would lead by index when descending, by title when ascending, and by due date
    // both ways because the pinned one has none. The test therefore fails if a rule is consulted
    // before the pin.
    const list = [
      task("plain", { sortIndex: 90000, title: "a", dueDate: day(1) }),
      task("pinned", { sortIndex: 10000, title: "z", isPinToTop: true }),
    ];
    for (const sort of [SORT_UPDATED, SORT_DUE_DATE, SORT_ALPHABETICALLY]) {
      for (const ascending of [true, false]) {
        expect(sorted(list, sort, ascending)[0]).toBe("pinned");
      }
    }
  });
});

describe("grouping", () => {
  it("files visible tasks under their category and All, split by status", () => {
    const tasks = [
      task("mine-private", { tagId: "home", isPrivate: true, createdUid: "me", sortIndex: 50000 }),
      task("their-private", { tagId: "home", isPrivate: true, createdUid: "them" }),
      task("untagged", { tagId: "", sortIndex: 40000 }),
      task("gone-category", { tagId: "deleted", sortIndex: 30000 }),
      task("done", { tagId: "home", status: 4, sortIndex: 20000 }),
      task("odd-status", { tagId: "home", status: 2, sortIndex: 10000 }),
    ];
    const grouped = groupTasks(tasks, ["home", "work"], "me", SORT_UPDATED, false);
    // Known categories come first in the given order, even if empty, then unknown ids as tasks
    // bring them up, and "" last.
    expect([...grouped.keys()]).toEqual(["home", "work", "deleted", ""]);
    expect(ids(grouped.get("home")?.[1] ?? [])).toEqual(["mine-private"]);
    // Status 2 lands in list 4 because anything other than 1 counts as not open.
    expect(ids(grouped.get("home")?.[4] ?? [])).toEqual(["done", "odd-status"]);
    expect(grouped.get("work")).toEqual({ 1: [], 4: [] });
    expect(ids(grouped.get("deleted")?.[1] ?? [])).toEqual(["gone-category"]);
    // All also takes tasks without a category or with an unlisted one, in descending index: 50000,
    // 40000, 30000. The other member's private task was skipped before grouping.
    expect(ids(grouped.get("")?.[1] ?? [])).toEqual(["mine-private", "untagged", "gone-category"]);
    expect(ids(grouped.get("")?.[4] ?? [])).toEqual(["done", "odd-status"]);
  });

  it("gives every category two empty lists for an empty delivery", () => {
    expect(groupTasks([], ["home"], "me", SORT_UPDATED, false)).toEqual(
      new Map([
        ["home", { 1: [], 4: [] }],
        ["", { 1: [], 4: [] }],
      ]),
    );
  });
});

describe("regrouping a later delivery", () => {
  // The same inputs serve both deliveries. A changed sort, user or category list would make
  // regroup start over and leave the patching untested.
  const inputs = {
    categoryIds: ["a", "b"],
    currentUid: "me",
    sort: SORT_UPDATED,
    ascending: false,
  };
  // Odd numbers go to "a", even ones to "b", and multiples of five are closed. For example t3 is
  // open in "a" at 40000. Indexes are distinct, so the order never hangs on ties.
  const first = Array.from({ length: 40 }, (_, i) =>
    task(`t${i}`, { tagId: i % 2 ? "a" : "b", sortIndex: (i + 1) * 10000, status: i % 5 ? 1 : 4 }),
  );
  // New objects with equal fields defeat the identity shortcut, so the field comparison has to
  // recognise unchanged tasks.
  const copy = (list: Task[]) => list.map((t) => new Task(t.fields()));

  // Most rows keep ids in place and are compared position by position. Removing t9 and adding "n"
  // keeps the length at 40 but shifts the ids, so that row falls back to matching by id.
  it.each([
    ["nothing changed", (l: Task[]) => l],
    [
      "one title changed",
      (l: Task[]) =>
        l.map((t) => (t.id === "t3" ? task("t3", { ...t.fields(), title: "new" }) : t)),
    ],
    [
      "one moved to another category",
      (l: Task[]) => l.map((t) => (t.id === "t4" ? new Task({ ...t.fields(), tagId: "a" }) : t)),
    ],
    [
      "one completed",
      (l: Task[]) => l.map((t) => (t.id === "t7" ? new Task({ ...t.fields(), status: 4 }) : t)),
    ],
    [
      "one removed, one added",
      (l: Task[]) => [
        ...l.filter((t) => t.id !== "t9"),
        task("n", { tagId: "a", sortIndex: 15000 }),
      ],
    ],
    [
      "one turned private by another member",
      (l: Task[]) =>
        l.map((t) =>
          t.id === "t1" ? new Task({ ...t.fields(), isPrivate: true, createdUid: "them" }) : t,
        ),
    ],
  ])("%s: the same lists as grouping from scratch", (_name, change) => {
    const previous = regroup(first, inputs, null);
    const next = change(copy(first));
    const patched = regroup(next, inputs, previous);
    const fresh = groupTasks(next, inputs.categoryIds, "me", SORT_UPDATED, false);
    // Reduces a grouping to ids but keeps the order of the map's keys, so a misplaced category
    // fails too.
    const shape = (m: ReadonlyMap<string, { 1: readonly Task[]; 4: readonly Task[] }>) =>
      [...m].map(([k, v]) => [k, ids(v[1]), ids(v[4])]);
    expect(shape(patched.tagTasks)).toEqual(shape(fresh));
  });

  it("rounds of deliveries that keep unchanged tasks as the same objects match grouping from scratch", () => {
    const shape = (m: ReadonlyMap<string, { 1: readonly Task[]; 4: readonly Task[] }>) =>
      [...m].map(([k, v]) => [k, ids(v[1]), ids(v[4])]);
    // Untouched tasks stay the same objects here, unlike with `copy`, so the identity shortcut is
    // exercised.
    const edit = (l: Task[], id: string, f: Partial<Task>) =>
      l.map((t) => (t.id === id ? new Task({ ...t.fields(), ...f }) : t));
    // In place, then moved, added, repeated and removed: each from the state before it.
    const rounds: ((l: Task[]) => Task[])[] = [
      (l) => edit(l, "t3", { title: "x", updated: new Date(2030, 0, 1) }),
      (l) => edit(l, "t4", { tagId: "b", status: 1 }),
      (l) => l,
      (l) => [l[1], l[0], ...l.slice(2)],
      (l) => edit(l, "t0", { sortIndex: 1 }),
      (l) => [...l, task("n", { tagId: "a" })],
      (l) => [...l, l[0]],
      (l) => l.slice(0, -1),
      (l) => edit(l, "t7", { isPinToTop: true }),
      (l) => l.slice(1),
    ];
    // State carries over between rounds on purpose. Repeating the first task gives 42 tasks with
    // 41 ids, which cannot be patched by id, and the round after it must also regroup fully
    // because its predecessor was not unique.
    let list = first;
    let state = regroup(list, inputs, null);
    for (const round of rounds) {
      const next = round(list);
      const kept = state;
      state = regroup(next, inputs, kept);
      const fresh = groupTasks(next, inputs.categoryIds, "me", SORT_UPDATED, false);
      expect(shape(state.tagTasks)).toEqual(shape(fresh));
      // An unchanged task is shown as the object shown before.
      for (const t of state.kept) {
        const before = kept.kept.find((k) => k.id === t.id);
        // An edited task is a new object, so its earlier one is absent from `next` and the check
        // is skipped.
        if (before && next.includes(before)) expect(t).toBe(before);
      }
      list = next;
    }
  });

  it("shares what did not change", () => {
    const previous = regroup(first, inputs, null);
    const same = regroup(copy(first), inputs, previous);
    // With no change found, the previous map itself is returned, not an equal one.
    expect(same.tagTasks).toBe(previous.tagTasks);
    // t0 is in "b", so its new title touches "b" and All while "a" must keep its very list.
    const oneInB = copy(first).map((t) =>
      t.id === "t0" ? new Task({ ...t.fields(), title: "x" }) : t,
    );
    const changed = regroup(oneInB, inputs, previous);
    expect(changed.tagTasks.get("a")).toBe(previous.tagTasks.get("a"));
    expect(changed.tagTasks.get("b")).not.toBe(previous.tagTasks.get("b"));
  });
});

describe("drop arithmetic", () => {
  // The dragged task's own index, written as 0 in the rows, is not read; just its neighbours' are.
  const list = (...indexes: number[]) => indexes.map((s, i) => task(`k${i}`, { sortIndex: s }));
  // Between 30000 and 29995 half the gap is -2.5, cut to -2, giving 29998. Between 20001 and 20000
  // it is cut to zero, so no index is free. Last below 10000 would give 0, and indexes must stay
  // above zero, so that renumbers as well.
  it.each([
    [
      "top of a section whose second task has 30000",
      list(0, 30000),
      0,
      false,
      { kind: "update", sortIndex: 40000 },
    ],
    ["top of a section of one", list(0), 0, false, { kind: "none" }],
    ["last below 20000", list(20000, 0), 1, false, { kind: "update", sortIndex: 10000 }],
    ["last below 10000", list(10000, 0), 1, false, { kind: "reIndex" }],
    ["last below 5000", list(5000, 0), 1, false, { kind: "reIndex" }],
    [
      "between 30000 and 20000",
      list(30000, 0, 20000),
      1,
      false,
      { kind: "update", sortIndex: 25000 },
    ],
    [
      "between 30000 and 29995",
      list(30000, 0, 29995),
      1,
      false,
      { kind: "update", sortIndex: 29998 },
    ],
    ["between 20001 and 20000", list(20001, 0, 20000), 1, false, { kind: "reIndex" }],
    ["between two unplaced tasks", list(-1, 0, -1), 1, false, { kind: "reIndex" }],
    [
      "ascending: top goes below the next index",
      list(0, 30000),
      0,
      true,
      { kind: "update", sortIndex: 20000 },
    ],
    ["ascending: top below 10000 renumbers", list(0, 10000), 0, true, { kind: "reIndex" }],
    [
      "ascending: last goes above the previous",
      list(20000, 0),
      1,
      true,
      { kind: "update", sortIndex: 30000 },
    ],
    [
      "ascending: between 20000 and 30000",
      list(20000, 0, 30000),
      1,
      true,
      { kind: "update", sortIndex: 25000 },
    ],
  ] as const)("%s", (_name, l, position, ascending, expected) => {
    expect(dropIndex(l, position, ascending)).toEqual(expected);
  });

  it("places the moved task among the whole team for a renumbering", () => {
    // Team ascending by index: a 10000, b 20000, c 20001, d 30000; shown descending d c b a.
    const team = [
      task("a", { sortIndex: 10000 }),
      task("b", { sortIndex: 20000 }),
      task("c", { sortIndex: 20001 }),
      task("d", { sortIndex: 30000 }),
    ];
    // "a" dragged between c and b in the shown list d, c, a, b.
    const section = [team[3], team[2], team[0], team[1]];
    // Without "a" the team is b, c, d. The neighbour below is b at place 0, so "a" goes in at
    // place 1, just above it in index.
    expect(ids(orderAfterDrop(team, section, 2, false))).toEqual(["b", "a", "c", "d"]);
    // Shown ascending a b c d; "d" dragged to the top.
    expect(ids(orderAfterDrop(team, [team[3], team[0], team[1], team[2]], 0, true))).toEqual([
      "d",
      "a",
      "b",
      "c",
    ]);
    // "d" dropped last, shown descending: the lowest index.
    expect(ids(orderAfterDrop(team, [team[2], team[1], team[0], team[3]], 3, false))).toEqual([
      "d",
      "a",
      "b",
      "c",
    ]);
  });
});
