/*
 * Checks the list comparison from four sides: fixed examples, random edits, a plain search to
 * compare against, and the choice of thread. The fixed examples pin the exact records and their
 * order. The random edits are applied to the old list and their cost is measured against the
 * longest common subsequence, which proves them both correct and shortest. The plain search then
 * pins which of several equally short paths is taken. The last group passes its own runners to
 * MyersDiff, so no real worker is started.
 */
import { describe, expect, it } from "vitest";
import { Insertion } from "./diff_model.ts";
import { type DiffWorkerRunner, MyersDiff } from "./list_diff.ts";
import { buildPath, diffRanges, myersDiff } from "./myers_diff.ts";

const letters = (s: string) => (s ? s.split("") : []);
const same = (a: string, b: string) => a === b;
const text = (old: string, now: string) => myersDiff(letters(old), letters(now), same).map(String);

describe("the list diff", () => {
  // Indexes refer to the old list and the highest comes first, so applying one record never shifts
  // the next. For AB to BA, inserting A at 2 gives ABA, then deleting at 0 gives BA. A
  // Modification's size counts old items: ABCDE to AXYE replaces three by two. Two empty lists
  // still give an Insertion of size 0, because the empty old list is tested first.
  it.each([
    ["ABC", "ABC", []],
    ["ABC", "AC", ["Deletion(index: 1, size: 1)"]],
    ["ABC", "AXC", ["Modification(index: 1, size: 1, items: [X])"]],
    ["ABCDE", "AXYE", ["Modification(index: 1, size: 3, items: [X, Y])"]],
    ["ABCDE", "ABXYZCDE", ["Insertion(index: 2, size: 3)"]],
    ["AB", "BA", ["Insertion(index: 2, size: 1)", "Deletion(index: 0, size: 1)"]],
    ["ABCDEF", "FABCDE", ["Deletion(index: 5, size: 1)", "Insertion(index: 0, size: 1)"]],
    ["", "ABC", ["Insertion(index: 0, size: 3)"]],
    ["", "", ["Insertion(index: 0, size: 0)"]],
    ["ABC", "", ["Deletion(index: 0, size: 3)"]],
    [
      "ABCDEFG",
      "XBCYEFZ",
      [
        "Modification(index: 6, size: 1, items: [Z])",
        "Modification(index: 3, size: 1, items: [Y])",
        "Modification(index: 0, size: 1, items: [X])",
      ],
    ],
  ])("%s to %s", (old, now, expected) => {
    expect(text(old, now)).toEqual(expected);
  });

  it("gives insertions their new items", () => {
    const [ins] = myersDiff(letters("ABCDE"), letters("ABXYZCDE"), same);
    expect(ins).toMatchObject({ index: 2, size: 3, items: ["X", "Y", "Z"] });
  });

  it("the same list object gives no records", () => {
    // One shared array returns before any length or item is looked at; two separate arrays would
    // go through the search.
    const list = letters("ABC");
    expect(myersDiff(list, list, same)).toEqual([]);
  });

  it("an item whose content changed but not its id gives no record", () => {
    const old = [
      { id: "a", title: "Buy milk" },
      { id: "b", title: "Walk" },
    ];
    const now = [
      { id: "a", title: "Buy oat milk" },
      { id: "b", title: "Walk" },
    ];
    expect(myersDiff(old, now, (x, y) => x.id === y.id)).toEqual([]);
  });

  it("links a path's steps back to the runs only", () => {
    // A then B removed then C: the end run links to the step after B, which links to A's run.
    const path = buildPath(letters("ABC"), letters("AC"));
    // Each pair is an old and a new position, read from the end. C runs from (2,1) to (3,2) and A
    // from (0,0) to (1,1); the gap between (1,1) and (2,1) is the removal of B.
    expect(path.toString()).toBe("[(3,2)(2,1)(1,1)(0,0)]");
  });

  it("keeps the records of random edits minimal and applicable", () => {
    let seed = 7;
    const rand = (n: number) => {
      // The fixed seed produces the same lists on every run, so a failing round can be repeated.
      // The mask keeps the value non-negative, which keeps the remainder within 0 to n - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      const old = Array.from({ length: rand(12) }, () => "ABCDE"[rand(5)]);
      const now = Array.from({ length: rand(12) }, () => "ABCDE"[rand(5)]);
      const records = myersDiff(old, now, same);
      const applied = old.slice();
      let cost = 0;
      for (const r of records) {
        const items = "items" in r ? r.items : [];
        // An Insertion's size counts new items, so it removes nothing; for the other records size
        // is the number of old items to take out.
        const removed = r instanceof Insertion ? 0 : r.size;
        applied.splice(r.index, removed, ...items);
        cost += removed + items.length;
      }
      expect(applied).toEqual(now);
      // Each kept item is in both lists, and cost counts the rest. ABC to AXC costs 2, so (3 + 3 -
      // 2) / 2 = 2 items stay, A and C.
      const k = (old.length + now.length - cost) / 2;
      expect(k).toBe(lcsLength(old, now));
    }
  });
});

/**
 * The search in its plain form: every diagonal of every round, a node object per step. The
 * optimised search must pick the very same path, tie-breaks included.
 */
function referenceRanges(a: readonly number[], b: readonly number[]): string {
  type Node = { x: number; y: number; link: Node | null; snake: boolean };
  // Gives the nearest run at or before a node, or the first step at (0, 0) when there is no run
  // yet. The start node at y = -1 gives null, which ends the chain.
  const prevSnake = (n: Node | null): Node | null => {
    if (!n || n.x < 0 || n.y < 0) return null;
    if (!n.snake && n.link) return prevSnake(n.link);
    return n;
  };
  const n = a.length;
  const m = b.length;
  const max = n + m + 1;
  const v: (Node | null)[] = new Array(2 * max + 1).fill(null);
  // Diagonal k is x - y, shifted by max to keep the array index positive. This start lies on
  // diagonal 1, so round 0 steps down from it to (0, 0).
  v[max + 1] = { x: 0, y: -1, link: null, snake: true };
  let end: Node | null = null;
  search: for (let d = 0; d < max; d++) {
    for (let k = -d; k <= d; k += 2) {
      // Down consumes a new item, right an old one. The edge tests keep the search off diagonals
      // not reached yet. On equal x the step goes right, and buildPath must break the tie the same
      // way.
      const down = k === -d || (k !== d && (v[max + k - 1] as Node).x < (v[max + k + 1] as Node).x);
      const prev = (down ? v[max + k + 1] : v[max + k - 1]) as Node;
      let i = down ? prev.x : prev.x + 1;
      let j = i - k;
      let node: Node = { x: i, y: j, link: prevSnake(prev), snake: false };
      while (i < n && j < m && a[i] === b[j]) {
        i++;
        j++;
      }
      if (i > node.x) node = { x: i, y: j, link: node, snake: true };
      v[max + k] = node;
      if (i >= n && j >= m) {
        end = node;
        break search;
      }
    }
  }
  const out: number[] = [];
  let node = end as Node;
  // A closing run changes nothing, so the walk begins where that run starts.
  if (node.snake && node.link) node = node.link;
  while (node.link && node.link.y >= 0) {
    const prev: Node = node.link;
    const oldSize = node.x - prev.x;
    const newSize = node.y - prev.y;
    // Uses the kind numbers of buildPatchRanges: 0 insertion, 1 deletion, 2 modification. ABC to
    // AXC comes out as 2,1,1,1,2.
    const kind = oldSize === 0 && newSize > 0 ? 0 : newSize === 0 ? 1 : 2;
    out.push(kind, prev.x, kind === 0 ? newSize : oldSize, prev.y, node.y);
    node = prev.snake && prev.link ? prev.link : prev;
  }
  return out.join(",");
}

describe("the optimised search", () => {
  it("finds the same path as the plain search, tie-breaks included", () => {
    let seed = 11;
    const rand = (k: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % k;
    };
    for (let round = 0; round < 3000; round++) {
      // Small alphabets give many equal items and so many ties; long lists pass the growth steps.
      const alphabet = 1 + rand(6);
      // One round in fifty draws lengths up to 300. The added 1 avoids empty lists, which
      // diffRanges does not accept.
      const long = round % 50 === 0;
      const a = Array.from({ length: 1 + rand(long ? 300 : 14) }, () => rand(alphabet));
      const b = Array.from({ length: 1 + rand(long ? 300 : 14) }, () => rand(alphabet));
      expect(diffRanges(a, b).join(","), `${a} / ${b}`).toBe(referenceRanges(a, b));
    }
  });
});

/**
 * Fills t[i][j] with the longest common subsequence of the first i and first j items; row and
 * column 0 stay 0 for the empty prefix.
 */
function lcsLength(a: string[], b: string[]): number {
  const t = Array.from({ length: a.length + 1 }, () => new Array(b.length + 1).fill(0));
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      t[i][j] = a[i - 1] === b[j - 1] ? t[i - 1][j - 1] + 1 : Math.max(t[i - 1][j], t[i][j - 1]);
  return t[a.length][b.length];
}

describe("where the comparison runs", () => {
  function spyRunner(): DiffWorkerRunner & { calls: number } {
    const runner = {
      calls: 0,
      async run(): Promise<Int32Array> {
        runner.calls++;
        return new Int32Array(0);
      },
    };
    return runner;
  }
  const ids = (n: number, prefix = "") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  // The limit is exclusive: 30 × 50 is exactly 1500 and stays on this thread, while 31 × 49 = 1519
  // goes to the runner.
  it.each([
    [30, 50, 0],
    [31, 49, 1],
  ])("lists of %i and %i items: worker used %i times", async (a, b, calls) => {
    const runner = spyRunner();
    await MyersDiff.diff(ids(b), ids(a, "x"), (s) => s, runner).value;
    expect(runner.calls).toBe(calls);
  });

  it("the worker path gives the same records as this thread", async () => {
    const old = ids(60);
    // Gives 53 items against 60, a product of 3180, which is large enough to take the runner path.
    const now = [...old.slice(0, 10), "n1", "n2", ...old.slice(15, 40), ...old.slice(45), "n3"];
    const runner: DiffWorkerRunner = {
      async run(oldIds, newIds) {
        const { answer } = await import("./diff_worker.ts");
        return answer({ id: 1, oldIds, newIds }).ranges as Int32Array;
      },
    };
    const viaWorker = await MyersDiff.diff(now, old, (s) => s, runner).value;
    expect(viaWorker.map(String)).toEqual(myersDiff(old, now, same).map(String));
    // The runner returns only positions, so the item text must come from the new list. Index 60 is
    // the old length, meaning an insertion at the end.
    expect(viaWorker[0]).toMatchObject({ index: 60, items: ["n3"] });
  });
});
