/*
 * Checks which comparison results ListUpdateCycle lets through to its host. Each test starts
 * updates against a held worker and then picks the moment every answer arrives, relative to a
 * later update or to disposal. The host is a pair of recorders, so a dropped result shows as an
 * empty `applied` list. Answers are computed by the real worker function, so the expected records
 * come from a true comparison.
 */
import { describe, expect, it, vi } from "vitest";
import type { DiffRecord } from "./diff/diff_model.ts";
import type { DiffWorkerRunner } from "./diff/list_diff.ts";
import { ListUpdateCycle } from "./list_update_cycle.ts";

/** A worker whose answers arrive only when the test lets them, in any order. */
function heldRunner() {
  const waiting: { oldIds: Int32Array; newIds: Int32Array; release: () => Promise<void> }[] = [];
  const runner: DiffWorkerRunner = {
    run(oldIds, newIds) {
      return new Promise((resolve) => {
        waiting.push({
          oldIds,
          newIds,
          release: async () => {
            // The real worker code computes the ranges; the id can be a constant because each
            // promise already belongs to one request.
            const { answer } = await import("./diff/diff_worker.ts");
            resolve(answer({ id: 0, oldIds, newIds }).ranges as Int32Array);
          },
        });
      });
    },
  };
  return { runner, waiting };
}

function setUp(initial: string[], runner?: DiffWorkerRunner) {
  const applied: string[][] = [];
  const afterApply = vi.fn();
  const cycle = new ListUpdateCycle<string>(
    initial,
    (s) => s,
    {
      applyDiffs: (records: readonly DiffRecord<string>[]) => applied.push(records.map(String)),
      afterApply,
    },
    runner,
  );
  return { cycle, applied, afterApply };
}

const ids = (n: number, p = "i") => Array.from({ length: n }, (_, i) => `${p}${i}`);

describe("the update cycle", () => {
  it("applies only the second of two quick updates, even when the first answer comes last", async () => {
    const { runner, waiting } = heldRunner();
    const old = ids(60);
    const { cycle, applied, afterApply } = setUp(old, runner);
    const first = cycle.update([...old, "x"]);
    // These turns let the first update get past its initial wait and start comparing. Without them
    // the second call would raise the generation first, the first update would return early, and
    // two requests would never be waiting.
    await Promise.resolve();
    await Promise.resolve();
    const second = cycle.update(["y", ...old]);
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    // Let every comparison asked for answer, latest first.
    for (const w of [...waiting].reverse()) await w.release();
    await Promise.all([first, second]);
    expect(applied).toEqual([["Insertion(index: 0, size: 1)"]]);
    expect(afterApply).toHaveBeenCalledTimes(1);
    expect(cycle.data).toEqual(["y", ...old]);
  });

  it("drops a running comparison when the next update takes the shortcut", async () => {
    const { runner, waiting } = heldRunner();
    const old = ids(60);
    const { cycle, applied } = setUp(old, runner);
    // 50 items against 60 differ in length, so the shortcut cannot apply and a comparison must
    // start.
    const running = cycle.update(old.slice(10));
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    // The owner goes back to the list on screen: equal and short, so nothing is compared…
    await cycle.update(old);
    expect(waiting).toHaveLength(1);
    // …and the earlier answer, for a list no longer wanted, must not be applied.
    await waiting[0].release();
    await running;
    expect(applied).toEqual([]);
    expect(cycle.data).toEqual(old);
  });

  // The shortcut needs both lengths below 100: 99 equal items skip the worker, while 100 equal
  // items still go through it.
  it.each([
    [99, 0],
    [100, 1],
  ])("an unchanged list of %i items is compared %i times", async (n, compared) => {
    const { runner, waiting } = heldRunner();
    const list = ids(n);
    const { cycle, applied, afterApply } = setUp(list, runner);
    const done = cycle.update(list.slice());
    await vi.waitFor(async () => {
      await Promise.resolve();
      expect(waiting.length).toBe(compared);
    });
    for (const w of waiting) await w.release();
    await done;
    // At 100 items applyDiffs is called once with no records, giving `[[]]`; at 99 it is not
    // called.
    expect(applied).toEqual(compared ? [[]] : []);
    // A comparison without records still redraws once.
    expect(afterApply).toHaveBeenCalledTimes(compared);
  });

  it("drops a result that arrives after the list is gone", async () => {
    const { runner, waiting } = heldRunner();
    const { cycle, applied } = setUp(ids(60), runner);
    const done = cycle.update(ids(61));
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    cycle.dispose();
    await waiting[0].release();
    await done;
    expect(applied).toEqual([]);
  });
});
