// The store's commit speed and the production server under write load, each goal printed with
// its ceiling or budget beside it:
// - single-document commits per second in-process on the tasks collection with its indexes and
//   the server's own database settings (openDb: WAL, synchronous FULL, its checkpoint size),
//   beside bare better-sqlite3 on databases opened by the same openDb, writing the same to-dos
//   to the same disk under the same indexes (and, as a ceiling, the documents alone), one per
//   transaction and as many per transaction as our callers at once;
// - the production server in its own process (real sign-up and sign-in, the production rules,
//   the indexed tasks collection): commits per second with 1 and 8 writers, as one-field updates
//   and as whole-document writes; how long another member's single commit and /health take
//   while a batch of 20,000 new to-dos is committed; and how soon the server answers after it
//   starts.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import type { HomeDocumentStore } from "../../app/src/cloud/home_store.ts";
import { openDb } from "../src/db.ts";
import { tempDir } from "../src/documents/test_support.ts";
import { INDEXES } from "../src/store/indexes.ts";
import { DocumentStore } from "../src/store/store.ts";
import { bootFromSources } from "../src/store/write_thread.ts";
import {
  freePort,
  quantile,
  signedInStore,
  signIn,
  signUpVerified,
  taskData,
  waitHealthy,
} from "./family.ts";

const root = path.join(import.meta.dirname, "../..");
const goals: { name: string; ours: string; beside: string; met: boolean }[] = [];

// In-process: one document per commit, as the app's single edits are: one caller at a time, and
// 16 callers at once (as the server's requests in flight are), each commit durable when it
// resolves. Beside them bare better-sqlite3 on databases opened by the same openDb, writing the
// same documents one row per transaction and 16 rows per transaction, in two forms: the
// documents alone (no index: a ceiling no store that answers the app's queries reaches), and as
// a hand-written table of to-dos would hold them, each field the tasks indexes name in a column
// of its own under the same indexes, each write setting only the columns it changes. The peer
// turns the same objects into its rows inside the clock, as its caller would. Rounds of ours
// and the peer's alternate, so that a busy disk slows both alike.
{
  const dir = tempDir("quvelo-store-bench-");
  const db = openDb(dir);
  const store = new DocumentStore(db);
  const N = 12_000;
  const CALLERS = 16;
  const ROUNDS = 5;
  const paths = Array.from({ length: 200 }, (_, i) => `teams/T/tasks/task${i}`);
  const first = taskData("u", 0);
  for (const p of paths) store.commit([{ op: "set", path: p, data: first as never }]);
  // The documents are made before the clock starts, so that what is timed is the store's work:
  // a thousand of them, used in turn (all of a run's made at once would outlive the young
  // generation, and the bench would time collecting its own garbage).
  // Each an edit saved at its own moment: its order and its time of change differ from every
  // other's, so that every write moves the same index entries in ours and in the peer.
  const data: Record<string, unknown>[] = Array.from({ length: 1000 }, (_, i) => ({
    ...taskData("u", i),
    created: first.created,
    updated: new Date((first.updated as Date).getTime() + 1 + i),
  }));
  let t = performance.now();
  for (let i = 0; i < N / 4; i++) {
    store.commit([{ op: "set", path: paths[i % 200], data: data[i % 1000] as never }]);
  }
  const serial = N / 4 / ((performance.now() - t) / 1000);

  // The peer's value of a field: what a hand-written table would bind for it.
  const column = (v: unknown): string | number | null => {
    if (v === null || v === undefined) return null;
    if (v instanceof Date) return v.toISOString();
    if (typeof v === "boolean") return v ? 1 : 0;
    if (typeof v === "object") return JSON.stringify(v);
    return v as string | number;
  };
  const taskIndexes = INDEXES.filter((d) => d.collection === "tasks");
  const fields = [...new Set(taskIndexes.flatMap((d) => d.keys.map((k) => k.field)))];
  // What the bench's writes change among the indexed fields (the title is not indexed).
  const changed = fields.filter((f) => data.some((d) => column(d[f]) !== column(first[f])));
  const peers = ["documents alone", "indexed columns"].map((kind) => {
    const bare: Database.Database = openDb(path.join(dir, kind.replace(" ", "-")));
    let put: Database.Statement;
    if (kind === "documents alone") {
      bare.exec("CREATE TABLE docs (cpath TEXT, id TEXT, data TEXT, UNIQUE (cpath, id))");
      put = bare.prepare(
        "INSERT INTO docs VALUES (?, ?, ?) ON CONFLICT (cpath, id) DO UPDATE SET data = excluded.data",
      );
    } else {
      const cols = fields.map((f) => `"${f}"`);
      bare.exec(
        `CREATE TABLE tasks (cpath TEXT, id TEXT, data TEXT, ${cols.join(", ")}, UNIQUE (cpath, id))`,
      );
      taskIndexes.forEach((d, i) => {
        const keys = d.keys.map((k) => `"${k.field}"${k.direction === "desc" ? " DESC" : ""}`);
        bare.exec(`CREATE INDEX tasks_${i} ON tasks (cpath, ${keys.join(", ")}, id)`);
      });
      const fill = bare.prepare(`INSERT INTO tasks VALUES (?, ?, ?${", ?".repeat(fields.length)})`);
      bare.transaction(() => {
        for (let i = 0; i < 200; i++)
          fill.run(
            "teams/T/tasks",
            `task${i}`,
            JSON.stringify(first),
            ...fields.map((f) => column(first[f])),
          );
      })();
      put = bare.prepare(
        `UPDATE tasks SET data = ?${changed.map((f) => `, "${f}" = ?`).join("")} WHERE cpath = ? AND id = ?`,
      );
    }
    const write =
      kind === "documents alone"
        ? (i: number) => put.run("teams/T/tasks", `task${i % 200}`, JSON.stringify(data[i % 1000]))
        : (i: number) => {
            const d = data[i % 1000];
            put.run(
              JSON.stringify(d),
              ...changed.map((f) => column(d[f])),
              "teams/T/tasks",
              `task${i % 200}`,
            );
          };
    const rows = bare.transaction((from: number, n: number) => {
      for (let i = from; i < from + n; i++) write(i);
    });
    const rate = (count: number, perTransaction: number) => {
      const t0 = performance.now();
      for (let i = 0; i < count; i += perTransaction) rows(i, perTransaction);
      return count / ((performance.now() - t0) / 1000);
    };
    return { kind, bare, rate, one: rate(N / 4, 1), grouped: [] as number[] };
  });

  const together: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    t = performance.now();
    await Promise.all(
      Array.from({ length: CALLERS }, async (_, c) => {
        for (let i = 0; i < N / CALLERS; i++) {
          const at = (c * (N / CALLERS) + i) % 1000;
          await store.commitGrouped([
            { op: "set", path: paths[(c * 12 + i) % 200], data: data[at] as never },
          ]);
        }
      }),
    );
    together.push(N / ((performance.now() - t) / 1000));
    for (const peer of peers) peer.grouped.push(peer.rate(N, CALLERS));
  }
  const ours = quantile(together, 0.5);
  const [plain, indexed] = peers.map((p) => ({ ...p, group: quantile(p.grouped, 0.5) }));
  for (const p of peers) p.bare.close();
  await store.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");
  console.log(
    `in-process single-document commits on tasks (indexes, durable on return): one caller ${serial.toFixed(0)}/s, ` +
      `${CALLERS} callers at once ${ours.toFixed(0)}/s (runs: ${runs(together)}); ` +
      `bare better-sqlite3, same documents, same settings, same disk, ${CALLERS} rows per transaction: ` +
      `indexed columns ${indexed.group.toFixed(0)}/s (runs: ${runs(indexed.grouped)}), ` +
      `documents alone ${plain.group.toFixed(0)}/s (runs: ${runs(plain.grouped)}); ` +
      `one row per transaction: indexed ${indexed.one.toFixed(0)}/s, documents alone ${plain.one.toFixed(0)}/s`,
  );
  goals.push({
    name: `≥ 0.5 of bare better-sqlite3 at the same batching (${CALLERS} per transaction), settings and indexes`,
    ours: `${(ours / indexed.group).toFixed(2)} (${ours.toFixed(0)}/s against ${indexed.group.toFixed(0)}/s)`,
    beside: `against the documents alone, no index: ${(ours / plain.group).toFixed(2)} of ${plain.group.toFixed(0)}/s`,
    met: ours / indexed.group >= 0.5,
  });
  goals.push({
    name: `≥ 10,000 single-document commits/s in-process (${CALLERS} callers at once)`,
    ours: `${ours.toFixed(0)}/s, one caller ${serial.toFixed(0)}/s`,
    beside: `bare SQLite with fsync on this disk, indexed: ${indexed.one.toFixed(0)}/s one row per transaction, ${indexed.group.toFixed(0)}/s ${CALLERS} per transaction`,
    met: ours >= 10_000,
  });
}

const dataDir = tempDir("quvelo-server-bench-");
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
// The server as npm start runs it: compiled first, then started.
if (
  spawnSync(process.execPath, ["server/build.mjs"], { cwd: root, stdio: "inherit" }).status !== 0
) {
  throw new Error("building the server failed");
}
const startServer = (folder: string, at: number) =>
  spawn(process.execPath, ["server/start.cjs"], {
    cwd: root,
    env: { ...process.env, QUVELO_DATA: folder, PORT: String(at), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "inherit"],
  });

// Each start on a new data folder, as the first start of a family's server. The first start after
// the build compiles the server and keeps V8's code of it for the starts after it.
const dist = path.join(root, "server/dist");
for (const f of fs.readdirSync(dist)) if (f.endsWith(".cache")) fs.rmSync(path.join(dist, f));
const starts: number[] = [];
for (let i = 0; i < 8; i++) {
  const folder = tempDir("quvelo-start-bench-");
  const at = await freePort();
  const t0 = performance.now();
  const server = startServer(folder, at);
  await waitHealthy(`http://127.0.0.1:${at}`, server);
  starts.push(performance.now() - t0);
  const exited = new Promise((r) => server.once("exit", r));
  server.kill();
  await exited;
  fs.rmSync(folder, { recursive: true, force: true });
}
const firstStart = starts.shift() ?? 0;
const startMs = quantile(starts, 0.5);
console.log(
  `server start to first /health answer: first start after the build ${firstStart.toFixed(0)} ms; ` +
    `then ${starts.length} starts: median ${startMs.toFixed(0)} ms ` +
    `(fastest ${Math.min(...starts).toFixed(0)}, slowest ${Math.max(...starts).toFixed(0)})`,
);
goals.push({
  name: "answers ≤ 500 ms after start",
  ours: `median ${startMs.toFixed(0)} ms (first start after the build ${firstStart.toFixed(0)} ms)`,
  beside: "budget 500 ms",
  met: startMs <= 500,
});

const child = startServer(dataDir, port);
try {
  await waitHealthy(url, child);

  const email = "bench@example.com";
  const { uid, team } = await signUpVerified(url, dataDir, email);
  const devices: HomeDocumentStore[] = [];
  for (let i = 0; i < 8; i++) devices.push(signedInStore(url, await signIn(url, email)));
  const col = devices[0].collection(`teams/${team}/tasks`);
  const ids: string[] = [];
  for (let i = 0; i < 400; i++) ids.push((await col.add(taskData(uid, i))).id);

  // One-field updates (a tick, a reorder) and whole-document writes (an edit saved from its
  // screen: every stored key), each writer on its own 50 to-dos.
  const commitsPerSecond = async (writers: number, whole: boolean): Promise<number> => {
    const end = performance.now() + 2000;
    let n = 0;
    const t0 = performance.now();
    await Promise.all(
      devices.slice(0, writers).map(async (d, w) => {
        for (let i = 0; performance.now() < end; i++) {
          const ref = d.doc(`teams/${team}/tasks/${ids[w * 50 + (i % 50)]}`);
          await (whole ? ref.set(taskData(uid, i)) : ref.update({ sortIndex: i }));
          n++;
        }
      }),
    );
    return n / ((performance.now() - t0) / 1000);
  };
  for (const whole of [false, true]) {
    const kind = whole ? "whole-document writes" : "one-field updates";
    const one = await commitsPerSecond(1, whole);
    const eights: number[] = [];
    for (let round = 0; round < 3; round++) eights.push(await commitsPerSecond(8, whole));
    const eight = quantile(eights, 0.5);
    console.log(
      `HTTP commits per second, production server, ${kind}: 1 writer ${one.toFixed(0)}, ` +
        `8 writers ${eight.toFixed(0)} (median of 2 s runs: ${eights.map((x) => x.toFixed(0)).join(", ")})`,
    );
    goals.push({
      name: `≥ 2,000 commits/s over HTTP with 8 writers, ${kind}`,
      ours: `${eight.toFixed(0)}/s`,
      beside: `1 writer: ${one.toFixed(0)}/s`,
      met: eight >= 2000,
    });
  }

  // A batch of 20,000 new to-dos (an import) from one member's device (a thread of its own, as
  // a phone of its own), three times; meanwhile another member of the team commits one-field
  // updates one after another, and /health is asked.
  const other = "bench-other@example.com";
  await signUpVerified(url, dataDir, other);
  const otherAuth = await signIn(url, other);
  const joined = await fetch(`${url}/api/functions/addteam`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${await otherAuth.currentUser?.getIdToken()}`,
    },
    body: JSON.stringify({ teamId: team }),
  });
  if (!joined.ok) throw new Error(`joining the team failed: ${await joined.text()}`);
  await otherAuth.currentUser?.getIdToken(true);
  const member = signedInStore(url, otherAuth);
  const theirs = ids.slice(300, 350);
  const single: number[] = [];
  const health: number[] = [];
  const batches: number[] = [];
  const sender = new Worker(bootFromSources(new URL("./batch_sender.ts", import.meta.url).href), {
    eval: true,
    workerData: { url, email, team, uid, size: 20_000 },
  });
  const answers: { ready?: true; built?: true; sent?: true; error?: string }[] = [];
  let answered: (() => void) | null = null;
  sender.on("message", (m) => {
    answers.push(m);
    answered?.();
  });
  sender.on("error", (e) => {
    answers.push({ error: String(e) });
    answered?.();
  });
  const answer = async () => {
    while (answers.length === 0) await new Promise<void>((r) => (answered = r));
    const m = answers.shift()!;
    if (m.error) throw new Error(`the batch failed: ${m.error}`);
    return m;
  };
  await answer();
  for (let round = 0; round < 3; round++) {
    sender.postMessage("build");
    await answer();
    let done = false;
    const t0 = performance.now();
    sender.postMessage("send");
    const committing = answer().finally(() => {
      done = true;
    });
    const commits = (async () => {
      for (let i = 0; !done; i++) {
        const t = performance.now();
        await member
          .doc(`teams/${team}/tasks/${theirs[i % theirs.length]}`)
          .update({ sortIndex: i });
        // Counted when begun during the batch, however long after it it ends.
        single.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    while (!done) {
      const t = performance.now();
      await fetch(`${url}/health`);
      health.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
    await committing;
    await commits;
    batches.push(performance.now() - t0);
  }
  member.close();
  sender.postMessage("close");
  const p99 = quantile(single, 0.99);
  const worst = Math.max(...health);
  console.log(
    `during a batch of 20,000 new to-dos (${batches.map((b) => b.toFixed(0)).join(", ")} ms): ` +
      `another member's single commits: ${single.length}, median ${quantile(single, 0.5).toFixed(1)} ms, ` +
      `99th ${p99.toFixed(1)} ms, slowest ${Math.max(...single).toFixed(1)} ms; /health: ${health.length} answers, ` +
      `median ${quantile(health, 0.5).toFixed(1)} ms, slowest ${worst.toFixed(1)} ms`,
  );
  goals.push({
    name: "another member's single commit ≤ 100 ms (99th) during a batch of 20,000 new documents",
    ours: `99th ${p99.toFixed(1)} ms of ${single.length}`,
    beside: `budget 100 ms; the batch took ${quantile(batches, 0.5).toFixed(0)} ms`,
    met: p99 <= 100,
  });
  goals.push({
    name: "/health ≤ 100 ms during a batch of 20,000 new documents",
    ours: `slowest ${worst.toFixed(1)} ms of ${health.length}`,
    beside: "budget 100 ms",
    met: worst <= 100,
  });
  for (const d of devices) d.close();
} finally {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill();
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log("\ngoals:");
for (const g of goals) {
  console.log(`  ${g.met ? "met   " : "BEHIND"}  ${g.name}: ${g.ours} (${g.beside})`);
}
