// Time from a commit to other apps' live queries (1, 50 and 200 listening apps, and 30 writes at
// once), and commits per second, on the production server as a family runs it: its own process,
// accounts and access rules, a real sign-up and sign-ins, the team's tasks collection with its
// indexes and to-dos in their stored form. Only the live socket limits are raised (live_server.ts),
// since every listening app here comes from this machine as one account. All apps are real
// cloud-port clients; a commit's marker rides in `sortIndex`.
import { type ChildProcess, fork, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import readline from "node:readline";
import type { HomeDocumentStore } from "../../app/src/cloud/home_store.ts";
import { tempDir } from "../src/documents/test_support.ts";
import { freePort, quantile, signedInStore, signIn, signUpVerified, taskData } from "./family.ts";

const ROUNDS = 200;
const LIST_SIZE = 30;
const EMAIL = "live-bench@example.com";

async function startChild(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "live_server.ts")],
    {
      env: { ...process.env, QUVELO_DATA: dataDir, PORT: String(port), HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", () => reject(new Error("the server stopped")));
  });
  return { url: `http://127.0.0.1:${JSON.parse(line).port}`, child };
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** The bench's account: its own sign-in for the writer, and the team's to-do list. */
interface Family {
  url: string;
  uid: string;
  tasks: string;
  writer: HomeDocumentStore;
  list: string[];
}

/** Listening apps spread over processes of `perProcess` apps each; answers one sample per app and commit. */
async function latency(
  f: Family,
  listeners: number,
  perProcess: number,
  burst = 1,
): Promise<{ samples: number[]; writes: number[] }> {
  const groups: ChildProcess[] = [];
  const writes: number[] = [];
  for (let left = listeners; left > 0; left -= perProcess) {
    const args = [f.url, String(Math.min(left, perProcess)), f.tasks, EMAIL];
    groups.push(
      fork(path.join(import.meta.dirname, "listening_apps.ts"), args, {
        execArgv: ["--import", "tsx"],
      }),
    );
  }
  await Promise.all(
    groups.map(
      (g) =>
        new Promise((resolve, reject) => {
          g.once("message", resolve);
          g.once("exit", () => reject(new Error("a process of listening apps stopped")));
        }),
    ),
  );
  const doc = (k: number) => f.writer.doc(`${f.tasks}/${f.list[k]}`);
  // The writer's first writes at once each open a connection (60-100 ms for 30 here, even to an
  // empty server): reads at once open them first, so that the bursts time the server instead.
  if (burst > 1) await Promise.all(Array.from({ length: burst }, (_, k) => doc(k).get()));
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
        await doc(k).update({ sortIndex: marker, updatedUid: f.uid, updated: new Date() });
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
    g.removeAllListeners("exit");
    g.kill();
  }
  const expected = listeners * rounds * burst;
  if (samples.length !== expected)
    console.log(`  (${expected - samples.length} deliveries missing)`);
  return { samples, writes };
}

/** Edits of to-dos outside the listened list, `concurrency` of them in flight at a time. */
async function commitsPerSecond(f: Family, ids: string[], concurrency: number): Promise<number> {
  const end = performance.now() + 2000;
  let n = 0;
  const per = Math.floor(ids.length / concurrency);
  const one = async (w: number) => {
    for (let i = 0; performance.now() < end && i < 20_000; i++) {
      await f.writer
        .doc(`${f.tasks}/${ids[w * per + (i % per)]}`)
        .update({ sortIndex: i, updatedUid: f.uid, updated: new Date() });
      n++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, (_, w) => one(w)));
  return n / ((performance.now() - t0) / 1000);
}

/** To-dos added as the app adds them (ids made by the server), ten at a time. */
async function addTasks(f: Family, count: number): Promise<string[]> {
  const col = f.writer.collection(f.tasks);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 10) {
    const added = await Promise.all(
      Array.from({ length: Math.min(10, count - i) }, (_, k) => col.add(taskData(f.uid, i + k))),
    );
    ids.push(...added.map((d) => d.id));
  }
  return ids;
}

const dataDir = tempDir("quvelo-bench-");
const { url, child } = await startChild(dataDir);
try {
  const { uid, team } = await signUpVerified(url, dataDir, EMAIL);
  const writer = signedInStore(url, await signIn(url, EMAIL));
  const family: Family = { url, uid, tasks: `teams/${team}/tasks`, writer, list: [] };
  family.list = await addTasks(family, LIST_SIZE);
  console.log(
    "production server (its own accounts and access rules; only the live socket limits raised, " +
      "for the hundreds of apps this one machine and account stands in for)",
  );

  // Anchor: a plain read over HTTP, same server, same run.
  const reads: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await writer.doc(`${family.tasks}/${family.list[0]}`).get();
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
    const { samples, writes } = await latency(family, n, perProcess, burst);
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
  // Added only now, so that the listened list keeps its size.
  const others = await addTasks(family, 400);
  for (const c of [1, 8]) {
    const rate = await commitsPerSecond(family, others, c);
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
