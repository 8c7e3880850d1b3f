// Commits while the production server backs up a household of about 250 MiB (documents and
// pictures) and removes the backup it replaces, beside the 100 ms budget of a commit, and the same
// commits with no backup running.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { HomeFunctions } from "../../app/src/cloud/functions.ts";
import { openDb } from "../src/db.ts";
import { tempDir } from "../src/documents/test_support.ts";
import { FileStore } from "../src/files/file_store.ts";
import { DocumentStore } from "../src/store/store.ts";
import {
  freePort,
  quantile,
  signedInStore,
  signIn,
  signUpVerified,
  stopServer,
  taskData,
  waitHealthy,
} from "./family.ts";

const root = path.join(import.meta.dirname, "../..");
const MiB = 1024 * 1024;

if (
  spawnSync(process.execPath, ["server/build.mjs"], { cwd: root, stdio: "inherit" }).status !== 0
) {
  throw new Error("building the server failed");
}
const dataDir = tempDir("quvelo-backup-bench-");
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const startServer = (): ChildProcess =>
  spawn(process.execPath, ["server/start.cjs"], {
    cwd: root,
    env: { ...process.env, QUVELO_DATA: dataDir, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "inherit"],
  });

const folderBytes = (dir: string): number =>
  fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .reduce((n, e) => n + fs.statSync(path.join(e.parentPath, e.name)).size, 0);

try {
  // The family signs up on the production server; its years of documents and pictures are then
  // written straight into the stopped server's store, which is far quicker than over HTTP.
  let child = startServer();
  await waitHealthy(url, child);
  const email = "bench@example.com";
  const { uid, team } = await signUpVerified(url, dataDir, email);
  await stopServer(child);

  const t0 = performance.now();
  const db = openDb(dataDir);
  const store = new DocumentStore(db);
  const files = new FileStore(db, dataDir);
  const note = "Pick up the shoes from the repair shop near the station. ".repeat(30);
  let n = 0;
  while (fs.statSync(path.join(dataDir, "quvelo.db")).size < 200 * MiB) {
    const writes = Array.from({ length: 2000 }, () => ({
      op: "set" as const,
      path: `teams/${team}/tasks/bench${n++}`,
      data: { ...taskData(uid, n), description: note, plain: note } as never,
    }));
    store.commit(writes);
    db.pragma("wal_checkpoint(TRUNCATE)");
  }
  const picture = Buffer.alloc(512 * 1024);
  for (let i = 0; i < 100; i++) {
    picture.writeUInt32BE(i, 0);
    files.put(`/teams/${team}/tasks/bench${i}/images/p${i}.jpg`, picture, "image/jpeg");
  }
  await store.close();
  db.close();
  const household = folderBytes(dataDir);
  console.log(
    `household: ${n} tasks and 100 pictures, ${(household / MiB).toFixed(0)} MiB, made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  child = startServer();
  await waitHealthy(url, child);
  const auth = await signIn(url, email);
  const device = signedInStore(url, auth);
  const functions = new HomeFunctions({ baseUrl: url, tokens: auth });
  const ids = Array.from({ length: 50 }, (_, i) => `bench${i}`);

  /** Commit times of one writer (one document at a time, as a phone's edits) until `until` resolves. */
  const commitTimes = async (until: Promise<unknown>): Promise<number[]> => {
    let done = false;
    void until.finally(() => {
      done = true;
    });
    const times: number[] = [];
    for (let i = 0; !done; i++) {
      const t = performance.now();
      await device.doc(`teams/${team}/tasks/${ids[i % ids.length]}`).update({ sortIndex: i });
      times.push(performance.now() - t);
      if (process.env.TRACE && performance.now() - t > 50)
        console.log(
          "slow",
          (performance.now() - b0).toFixed(0),
          (performance.now() - t).toFixed(0),
        );
      await new Promise((r) => setTimeout(r, 5));
    }
    return times;
  };

  // Warmed up first: the first commits after a start read the rules and documents cold.
  await commitTimes(new Promise((r) => setTimeout(r, 1000)));
  const quiet = await commitTimes(new Promise((r) => setTimeout(r, 2000)));
  // An earlier backup of the same day, which the timed one replaces (and removes).
  await functions.call("backupnow", { teamId: team });
  const b0 = performance.now();
  const backup = functions.call("backupnow", { teamId: team }) as Promise<{
    error: string | null;
  }>;
  const during = await commitTimes(backup);
  const backupMs = performance.now() - b0;
  const answer = await backup;
  if (answer.error) throw new Error(answer.error);
  device.close();
  await stopServer(child);

  const worst = Math.max(...during);
  const p99 = quantile(during, 0.99);
  console.log(
    `commits during the backup (${(backupMs / 1000).toFixed(1)} s): ${during.length}, ` +
      `median ${quantile(during, 0.5).toFixed(1)} ms, 99th percentile ${p99.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms; ` +
      `with no backup: median ${quantile(quiet, 0.5).toFixed(1)} ms, slowest ${Math.max(...quiet).toFixed(1)} ms`,
  );
  const goal = {
    name: `commits within 100 ms during a backup of a ${(household / MiB).toFixed(0)} MiB household`,
    ours: `slowest ${worst.toFixed(1)} ms, 99th percentile ${p99.toFixed(1)} ms`,
    beside: `budget 100 ms; with no backup slowest ${Math.max(...quiet).toFixed(1)} ms`,
    met: worst <= 100,
  };
  console.log("\ngoals:");
  console.log(`  ${goal.met ? "met   " : "BEHIND"}  ${goal.name}: ${goal.ours} (${goal.beside})`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
