// Time from a commit to other apps' live queries (1 and 50 listening apps), and commits per
// second. The server runs in its own process, as it does for a family; all apps are real
// cloud-port clients in this process.
import { type ChildProcess, fork, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import readline from "node:readline";
import { Timestamp } from "@quvelo/protocol";
import type { HomeDocumentStore } from "../../app/src/cloud/home_store.ts";
import { client, tempDir } from "../src/documents/test_support.ts";

const ROUNDS = 200;
const LIST_SIZE = 30;
const COL = "teams/bench/tasks";

function task(i: number): Record<string, unknown> {
  const now = Timestamp.now();
  return {
    type: "todo",
    parentTaskId: "root",
    title: `Task ${i}`,
    status: 1,
    sortIndex: i * 10000,
    assigneeIds: ["u1", "u2"],
    tagIds: [],
    dueDate: now,
    startDate: now,
    endDate: null,
    description: '[{"insert":"Buy milk and bread\\n"}]',
    plain: "Buy milk and bread",
    isPrivate: false,
    isAllDay: false,
    timezone: "Asia/Tokyo",
    createdUid: "u1",
    created: now,
    updatedUid: "u1",
    updated: now,
    marker: 0,
  };
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function startChild(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "../src/documents/test_child_server.ts")],
    {
      env: { ...process.env, QUVELO_DATA: dataDir, PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const line = await new Promise<string>((resolve) =>
    readline.createInterface({ input: child.stdout! }).once("line", resolve),
  );
  return { url: `http://127.0.0.1:${JSON.parse(line).port}`, child };
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Listening apps spread over processes of `perProcess` apps each; answers one sample per app and commit. */
async function latency(
  url: string,
  writer: HomeDocumentStore,
  listeners: number,
  perProcess: number,
  burst = 1,
): Promise<{ samples: number[]; writes: number[] }> {
  const groups: ChildProcess[] = [];
  const writes: number[] = [];
  for (let left = listeners; left > 0; left -= perProcess) {
    const args = [url, String(Math.min(left, perProcess)), COL];
    groups.push(
      fork(path.join(import.meta.dirname, "listening_apps.ts"), args, {
        execArgv: ["--import", "tsx"],
      }),
    );
  }
  await Promise.all(groups.map((g) => new Promise((r) => g.once("message", r))));
  // The writer's first writes at once each open a connection (60-100 ms for 30 here, even to an
  // empty server): reads at once open them first, so that the bursts time the server instead.
  if (burst > 1)
    await Promise.all(Array.from({ length: burst }, (_, k) => writer.doc(`${COL}/t${k}`).get()));
  // Commits one at a time with a pause after each, long enough for every delivery to arrive.
  const started = new Map<number, number>();
  // A burst is that many writes at once, each to its own document of the list.
  const rounds = burst > 1 ? 20 : ROUNDS;
  for (let round = 1; round <= rounds; round++) {
    const t0 = now();
    await Promise.all(
      Array.from({ length: burst }, async (_, k) => {
        const marker = round * 1000 + k;
        started.set(marker, t0);
        await writer.doc(`${COL}/t${k}`).update({ marker, updated: Timestamp.now() });
        writes.push(now() - t0);
      }),
    );
    await new Promise((r) => setTimeout(r, burst > 1 ? 300 : 25));
  }
  const samples: number[] = [];
  for (const g of groups) {
    const report = new Promise<{ seenAt: [number, number][] }>((r) => g.once("message", r));
    g.send({ report: true });
    for (const [marker, at] of (await report).seenAt)
      samples.push(at - (started.get(marker) ?? at));
    g.kill();
  }
  const expected = listeners * rounds * burst;
  if (samples.length !== expected)
    console.log(`  (${expected - samples.length} deliveries missing)`);
  return { samples, writes };
}

async function commitsPerSecond(writer: HomeDocumentStore, concurrency: number): Promise<number> {
  const end = performance.now() + 2000;
  let n = 0;
  const one = async (w: number) => {
    for (let i = 0; performance.now() < end && i < 20_000; i++) {
      await writer.doc(`teams/bench/load/w${w}-${i % 100}`).set(task(i));
      n++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, (_, w) => one(w)));
  return n / ((performance.now() - t0) / 1000);
}

const dataDir = tempDir("quvelo-bench-");
const { url, child } = await startChild(dataDir);
try {
  const writer = client(url, "tok-alice");
  const batch = writer.batch();
  for (let i = 0; i < LIST_SIZE; i++) batch.set(writer.doc(`${COL}/t${i}`), task(i));
  await batch.commit();

  // Anchor: a plain read over HTTP, same server, same run.
  const reads: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await writer.doc(`${COL}/t0`).get();
    reads.push(performance.now() - t0);
  }
  const anchor = quantile(reads, 0.5);
  console.log(`read round trip (anchor): median ${anchor.toFixed(2)} ms`);

  const runs: [number, number, number, string, number | null][] = [
    [1, 1, 1, "1 listening app", null],
    [50, 10, 1, "50 listening apps (5 processes of 10, like separate phones)", null],
    [50, 50, 1, "50 listening apps all in one process (its decoding adds up)", null],
    [200, 20, 1, "200 listening apps (10 processes of 20)", 15],
    [200, 20, 30, "30 writes at once, 200 listening apps (10 processes of 20)", 100],
  ];
  const goals: string[] = [];
  for (const [n, perProcess, burst, label, budget] of runs) {
    const { samples, writes } = await latency(url, writer, n, perProcess, burst);
    const med = quantile(samples, 0.5);
    const p99 = quantile(samples, 0.99);
    console.log(
      `commit → listener, ${label}, ${LIST_SIZE} documents per list, ${samples.length} samples: ` +
        `median ${med.toFixed(2)} ms (${(med / anchor).toFixed(1)}× anchor), 99th ${p99.toFixed(2)} ms; ` +
        `the commit's own round trip: median ${quantile(writes, 0.5).toFixed(2)} ms`,
    );
    if (budget !== null) {
      goals.push(
        `  ${p99 <= budget ? "met   " : "BEHIND"}  ${label}: 99th ${p99.toFixed(1)} ms (budget ${budget} ms)`,
      );
    }
  }
  for (const c of [1, 8]) {
    const rate = await commitsPerSecond(writer, c);
    console.log(`commits per second, ${c} writer${c > 1 ? "s" : ""} at a time: ${rate.toFixed(0)}`);
  }
  writer.close();
  console.log("\ngoals:");
  for (const g of goals) console.log(g);
} finally {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill();
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
