// The task list's regrouping of one delivery: 5,000 to-dos in 30 categories, grouped, sorted
// and compared with the previous state. Prints medians against a frame's budget (8 ms for a
// whole regroup, 1 ms for a delivery that changes one task) and against the naive approach of
// grouping everything again and comparing every task of every list.

import {
  type Grouped,
  groupTasks,
  regroup,
  SORT_DUE_DATE,
  SORT_UPDATED,
  type TagTasks,
} from "../src/features/tasks/todo_list/bloc/task_order.ts";
import { Task } from "../src/models/task_model.ts";

const N = 5000;
const CATEGORIES = Array.from({ length: 30 }, (_, i) => `cat${i}`);

const base = Task.fromDocument("teams/t/tasks/x", {
  type: "todo",
  parentTaskId: "root",
  timezone: "Asia/Tokyo",
  createdUid: "me",
  created: new Date(2025, 0, 1),
  updatedUid: "me",
  updated: new Date(2025, 0, 1),
});

// Documents as a delivery parses them: new objects every time, the same values.
function delivery(changedId: string | null = null): Task[] {
  const list: Task[] = [];
  for (let i = 0; i < N; i++) {
    const id = `task${String(i).padStart(5, "0")}`;
    list.push(
      new Task({
        ...base.fields(),
        id,
        title: id === changedId ? `changed ${i}` : `Task number ${(i * 7919) % N}`,
        tagId: CATEGORIES[i % CATEGORIES.length],
        tagIds: [CATEGORIES[i % CATEGORIES.length]],
        sortIndex: ((i * 7919) % N) * 10000,
        status: i % 4 === 0 ? 4 : 1,
        isPinToTop: i % 97 === 0,
        isPrivate: i % 50 === 0,
        createdUid: i % 100 === 0 ? "other" : "me",
        dueDate: i % 3 === 0 ? null : new Date(2025, 2, 1 + (i % 28), 9),
        updated: new Date(2025, 0, 1 + (i % 200), 12),
      }),
    );
  }
  return list;
}

function naiveEqual(a: TagTasks, b: TagTasks): boolean {
  if (a.size !== b.size) return false;
  for (const [id, lists] of a) {
    const other = b.get(id);
    if (!other) return false;
    for (const s of [1, 4] as const) {
      if (lists[s].length !== other[s].length) return false;
      for (let i = 0; i < lists[s].length; i++) if (!lists[s][i].equals(other[s][i])) return false;
    }
  }
  return true;
}

function median(samples: number[]): number {
  const s = [...samples].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
}

function p90(samples: number[]): number {
  const s = [...samples].sort((x, y) => x - y);
  return s[Math.floor(s.length * 0.9)];
}

function measure(run: () => void, samples = 40): number[] {
  for (let i = 0; i < 5; i++) run();
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return out;
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

for (const sort of [SORT_UPDATED, SORT_DUE_DATE]) {
  const inputs = { categoryIds: CATEGORIES, currentUid: "me", sort, ascending: false };
  const deliveries = Array.from({ length: 50 }, () => delivery());
  const changed = Array.from({ length: 50 }, (_, k) =>
    delivery(`task${String(k * 13).padStart(5, "0")}`),
  );
  let k = 0;

  // A whole regroup: the first delivery, or one after the sort key changed.
  const ours = measure(() => {
    regroup(deliveries[k++ % deliveries.length], inputs, null);
  });
  let previousNaive = groupTasks(deliveries[0], CATEGORIES, "me", sort, false);
  const naive = measure(() => {
    const next = groupTasks(deliveries[k++ % deliveries.length], CATEGORIES, "me", sort, false);
    naiveEqual(previousNaive, next);
    previousNaive = next;
  });

  // A delivery in which one task changed, after a steady state.
  let previous: Grouped = regroup(deliveries[0], inputs, null);
  const oneOurs = measure(() => {
    const even = k++ % 2 === 0;
    previous = regroup(
      even ? changed[k % changed.length] : deliveries[k % deliveries.length],
      inputs,
      previous,
    );
  });
  // The same with unchanged tasks delivered as the same objects, as the live lists read them.
  const steady = deliveries[0];
  const withChange = changed.map((list, j) => {
    const id = `task${String(j * 13).padStart(5, "0")}`;
    return steady.map((t, i) => (t.id === id ? list[i] : t));
  });
  previous = regroup(steady, inputs, null);
  const oneShared = measure(() => {
    const even = k++ % 2 === 0;
    previous = regroup(even ? withChange[k % withChange.length] : steady, inputs, previous);
  });
  const oneNaive = measure(() => {
    const even = k++ % 2 === 0;
    const next = groupTasks(
      even ? changed[k % changed.length] : deliveries[k % deliveries.length],
      CATEGORIES,
      "me",
      sort,
      false,
    );
    naiveEqual(previousNaive, next);
    previousNaive = next;
  });

  console.log(`${sort}, ${N} tasks in ${CATEGORIES.length} categories:`);
  console.log(
    `  full regroup: ${fmt(median(ours))} median (p90 ${fmt(p90(ours))}), budget 8 ms: ${(median(ours) / 8).toFixed(2)}x the budget; naive with deep comparison ${fmt(median(naive))} (${(median(naive) / median(ours)).toFixed(1)}x ours)`,
  );
  console.log(
    `  one task changed: ${fmt(median(oneOurs))} median (p90 ${fmt(p90(oneOurs))}), budget 1 ms: ${(median(oneOurs) / 1).toFixed(2)}x the budget; naive regroup-everything ${fmt(median(oneNaive))} (${(median(oneNaive) / median(oneOurs)).toFixed(1)}x ours)`,
  );
  console.log(
    `  one task changed, the others delivered as the same objects: ${fmt(median(oneShared))} median (p90 ${fmt(p90(oneShared))}), budget 1 ms: ${median(oneShared) <= 1 ? "met" : "BEHIND"} (${(median(oneShared) / 1).toFixed(2)}x the budget)`,
  );
}
