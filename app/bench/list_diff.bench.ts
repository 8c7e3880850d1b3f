// The list diff against fast-myers-diff on the same arrays (5,000 rows with 1, 50 and 2,500
// edits; two unrelated lists of 2,000), checking both find edit scripts of the same length. All
// these sizes go to the worker, which compares numbered ids, so both sides get those numbers.
// Then the worker path's longest stretch on this thread (numbering and hand-over, then building
// the records, each in tasks of their own) against a 4 ms budget.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { answer } from "../src/ui/implicitly_animated_reorderable_list/diff/diff_worker.ts";
import type { DiffWorkerRunner } from "../src/ui/implicitly_animated_reorderable_list/diff/list_diff.ts";
import {
  internIds,
  MyersDiff,
} from "../src/ui/implicitly_animated_reorderable_list/diff/list_diff.ts";

const require = createRequire(import.meta.url);
const peer = require("fast-myers-diff") as typeof import("fast-myers-diff");

/** The worker module as one script, as the app's build makes it. */
function workerSource(): string {
  const esbuild = require("esbuild") as typeof import("esbuild");
  const out = esbuild.buildSync({
    entryPoints: [
      new URL("../src/ui/implicitly_animated_reorderable_list/diff/diff_worker.ts", import.meta.url)
        .pathname,
    ],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "diffWorker",
  });
  return out.outputFiles[0].text;
}

let seed = 12345;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}

let fresh = 0;
const newId = () => `n${fresh++}`;

function edited(base: string[], edits: number): string[] {
  const out = base.slice();
  for (let e = 0; e < edits; e++) {
    const at = rand(out.length + 1);
    if (rand(2) === 0 && out.length > 0) out.splice(Math.min(at, out.length - 1), 1);
    else out.splice(at, 0, newId());
  }
  return out;
}

const rows = Array.from({ length: 5000 }, (_, i) => `r${i}`);
const CASES: [string, string[], string[]][] = [
  ["5,000 rows, 1 edit", rows, edited(rows, 1)],
  ["5,000 rows, 50 edits", rows, edited(rows, 50)],
  ["5,000 rows, 2,500 edits", rows, edited(rows, 2500)],
  [
    "2,000 vs 2,000 unrelated",
    Array.from({ length: 2000 }, (_, i) => `a${i}`),
    Array.from({ length: 2000 }, (_, i) => `b${i}`),
  ],
];

/** Median time per call in ms over rounds sharing the budget. */
function time(fn: () => unknown, budgetMs = 600): number {
  const t0 = performance.now();
  fn();
  const first = performance.now() - t0;
  const calls = Math.max(1, Math.floor(budgetMs / 7 / Math.max(first, 0.001)));
  const rounds: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t = performance.now();
    for (let i = 0; i < calls; i++) fn();
    rounds.push((performance.now() - t) / calls);
  }
  return rounds.sort((x, y) => x - y)[3];
}

const ms = (v: number) => (v >= 1 ? `${v.toFixed(2)} ms` : `${(v * 1000).toFixed(1)} µs`);

console.log("case | ours | fast-myers-diff | peer/ours | edit length (ours = peer)");
let slower = 0;
let unequal = 0;
for (const [name, oldKeys, newKeys] of CASES) {
  const [old, now] = await internIds(oldKeys, newKeys, (s) => s);
  const ours = () => answer({ id: 0, oldIds: old, newIds: now }).ranges as Int32Array;
  const ranges = ours();
  let oursLength = 0;
  for (let r = 0; r < ranges.length; r += 5) {
    const inserted = ranges[r + 4] - ranges[r + 3];
    oursLength += ranges[r] === 0 ? inserted : ranges[r + 2] + inserted;
  }
  let peerLength = 0;
  for (const [sx, ex, sy, ey] of peer.diff(old, now)) peerLength += ex - sx + (ey - sy);
  // Alternate the two so a busy machine weighs on both alike.
  let a = 0;
  let b = 0;
  for (let round = 0; round < 3; round++) {
    a += time(ours, 200);
    b += time(() => {
      for (const _ of peer.diff(old, now));
    }, 200);
  }
  const ratio = b / a;
  if (ratio < 1) slower++;
  if (oursLength !== peerLength) unequal++;
  console.log(
    `${name} | ${ms(a / 3)} | ${ms(b / 3)} | ${ratio.toFixed(2)}x | ${oursLength} = ${peerLength}${oursLength === peerLength ? "" : "  MISMATCH"}`,
  );
}
console.log(`goal: peer/ours ≥ 1 on every case: ${slower === 0 ? "met" : `missed on ${slower}`}`);

// The worker path: a real worker thread runs the comparison; this thread's share is timed.
const worker = new Worker(
  `${workerSource()}
   const { parentPort } = require("node:worker_threads");
   parentPort.on("message", (req) => {
     const res = diffWorker.answer(req);
     parentPort.postMessage(res, res.ranges ? [res.ranges.buffer] : []);
   });
   parentPort.postMessage("ready");`,
  { eval: true },
);
await new Promise<void>((resolve) => worker.once("message", () => resolve()));
const runner: DiffWorkerRunner = {
  run(oldIds, newIds) {
    return new Promise((resolve) => {
      worker.once("message", (res: { ranges: Int32Array }) => resolve(res.ranges));
      // As the app's runner does: copies kept in case the worker breaks, the originals moved.
      const kept = [oldIds.slice(), newIds.slice()];
      void kept;
      worker.postMessage({ id: 1, oldIds, newIds }, [
        oldIds.buffer as ArrayBuffer,
        newIds.buffer as ArrayBuffer,
      ]);
    });
  },
};

/** The longest this thread went without running a waiting task while `run` was under way. */
async function longestBlock(run: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  await run();
  on = false;
  const now = performance.now();
  longest = Math.max(longest, now - last);
  channel.port1.close();
  return longest;
}

console.log(
  "\nworker path: this thread's longest stretch without a free moment, budget 4 ms (budget/worst)",
);
let over = 0;
for (const [name, old, now] of CASES) {
  const rounds: number[] = [];
  for (let round = 0; round < 16; round++) {
    const a = now.slice();
    const b = old.slice();
    rounds.push(await longestBlock(() => MyersDiff.diff(a, b, (s) => s, runner).value));
  }
  // The first round also pays for compiling the code; it is shown apart.
  const [first, ...rest] = rounds;
  const longest = Math.max(...rest);
  const median = rest.sort((x, y) => x - y)[Math.floor(rest.length / 2)];
  if (longest > 4) over++;
  console.log(
    `${name} | worst ${ms(longest)} (${(4 / longest).toFixed(2)}x) | median ${ms(median)} | first run ${ms(first)}`,
  );
}
console.log(`goal: never over 4 ms: ${over === 0 ? "met" : `missed on ${over}`}`);
await worker.terminate();
if (unequal > 0) process.exitCode = 1;
