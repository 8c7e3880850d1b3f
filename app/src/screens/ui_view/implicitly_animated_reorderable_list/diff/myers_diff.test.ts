/*
 * Checks the edit records that turn an old list into a new one, by exact text for small cases and
 * by applying them for random ones. Records are applied in the order given, each index counting in
 * the list as the earlier records left it. The last group covers `MyersDiff.diff`, which takes the
 * new list before the old one and may pass the ids to a runner. Fake runners there either count
 * their calls or compute the answer in this thread.
 */
import { describe, expect, it } from "vitest";
import { Insertion } from "./diff_model.ts";
import { type DiffWorkerRunner, MyersDiff } from "./list_diff.ts";
import { buildPath, myersDiff } from "./myers_diff.ts";

const letters = (s: string) => (s ? s.split("") : []);
const same = (a: string, b: string) => a === b;
const text = (old: string, now: string) => myersDiff(letters(old), letters(now), same).map(String);

describe("the list diff", () => {
  // For AB to BA, the insertion at 2 gives ABA and the deletion at 0 then leaves BA. Higher
  // indexes come first, so applying a record does not shift the places of those after it. A
  // replaced run may differ in length: BCD to XY is one modification of size 3 with two items.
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
    const list = letters("ABC");
    // Passing one array twice gives no record at all, while two separate empty lists give an
    // insertion of size 0 in the table above.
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
    // Each pair counts the items used from the old and the new list, read from the end: 3 and 2
    // when done, 2 and 1 before C matches, 1 and 1 before B goes, 0 and 0 at the start.
    expect(path.toString()).toBe("[(3,2)(2,1)(1,1)(0,0)]");
  });

  it("keeps the records of random edits minimal and applicable", () => {
    let seed = 7;
    const rand = (n: number) => {
      // A fixed seed repeats the same 200 cases on each run. The mask keeps the value from going
      // negative, so the remainder lies between 0 and n - 1 and can serve as a length or an index.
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
        // An insertion's size counts new items, so it removes nothing. A modification costs both
        // the items it removes and those it puts in.
        const removed = r instanceof Insertion ? 0 : r.size;
        applied.splice(r.index, removed, ...items);
        cost += removed + items.length;
      }
      expect(applied).toEqual(now);
      // Each kept item is counted in both lists, hence the half. ABC to AXC costs 2, so (3 + 3 -
      // 2) / 2 = 2, the length of the common AC; a smaller result would mean a needless edit.
      const k = (old.length + now.length - cost) / 2;
      expect(k).toBe(lcsLength(old, now));
    }
  });
});

/**
 * Fills a table in which `t[i][j]` is the longest common subsequence of the first i and first j
 * items. Row and column 0 stay 0, which covers empty lists. It shares no code with the diff, so
 * the two can disagree.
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

  // Both rows total 80 items, but their products are 1500 and 1519, so the choice of thread cannot
  // rest on the total.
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
    const now = [...old.slice(0, 10), "n1", "n2", ...old.slice(15, 40), ...old.slice(45), "n3"];
    const runner: DiffWorkerRunner = {
      async run(oldIds, newIds) {
        // Runs the worker's own `answer` function without starting a worker, so the ranges pass
        // through the same conversion to records as a real reply.
        const { answer } = await import("./diff_worker.ts");
        return answer({ id: 1, oldIds, newIds }).ranges as Int32Array;
      },
    };
    const viaWorker = await MyersDiff.diff(now, old, (s) => s, runner).value;
    expect(viaWorker.map(String)).toEqual(myersDiff(old, now, same).map(String));
    expect(viaWorker[0]).toMatchObject({ index: 60, items: ["n3"] });
  });
});
