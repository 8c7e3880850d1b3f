/*
 * Starts servers through the backend test support and checks what their backups hold on disk,
 * which account may see or start them, and what a restore brings back. start leaves the backup
 * schedule off unless a test passes its own, so a daily backup does not cut in between two steps.
 * Helpers and tests put their teardown on one shared list, which is emptied in reverse after each
 * test. Time is mostly the server's own clock, moved on with advance, so days and weeks pass
 * without waiting.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  addTask,
  type BackendTest,
  eventually,
  type Member,
  startBackend,
} from "../backend/test_support.ts";
import { openDb } from "../db.ts";
import { packageRelease } from "../settings.ts";
import { DocumentStore } from "../store/store.ts";
import { restore } from "./restore.ts";
import { parseOwner } from "./retention.ts";
import { checkBackup, listBackups } from "./snapshot.ts";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so the next test starts with none.
  // Reverse order stops a server before the folder made for it earlier is removed, and the await
  // finishes one step before the next begins.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function temp(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function start(opts: Parameters<typeof startBackend>[0] = {}): Promise<BackendTest> {
  // deps is merged on its own: spreading opts alone would let a test's deps replace the object and
  // lose the null schedule. opts.deps comes last, so a test can still set a schedule.
  const t = await startBackend({ ...opts, deps: { backupSchedule: null, ...opts.deps } });
  // This also runs for a server the test has stopped itself, as the restore test does, so stop has
  // to bear a second call.
  cleanups.push(() => t.stop());
  return t;
}

const activeTeam = async (m: Member) =>
  (await m.store.doc(`users/${m.uid}`).get()).data()?.activeTeamId as string;

/** The documents of a backup, read from a copy of its database. */
function backedUp(backupPath: string): DocumentStore {
  const dir = temp("quvelo-read-backup-");
  // openDb is given a folder, not a file, so the copy keeps the name quvelo.db.
  fs.copyFileSync(path.join(backupPath, "quvelo.db"), path.join(dir, "quvelo.db"));
  const db = openDb(dir);
  const store = new DocumentStore(db);
  // Pushed after the step from temp and therefore run before it: the store closes, then the
  // database under it, and only then does the folder go.
  cleanups.push(async () => {
    await store.close();
    db.close();
  });
  return store;
}

/**
 * 72 bytes: the 8 listed and 64 of filler. The tests compare them or count the file, so it need
 * not be a picture that can be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

describe("a backup of the running server", () => {
  it("holds the committed state of one moment while members write and listen", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    const tablet = await t.device(mia);
    // Counts the snapshots the second device receives. The first one is the starting state, so
    // only a count above 1 shows that changes got through.
    let heard = 0;
    const stop = tablet.store.collection(`teams/${team}/tasks`).onSnapshot(() => {
      heard++;
    });
    cleanups.push(stop);

    // Each writer sets its two tasks to the same number in one batch, again and again.
    const WRITERS = 4;
    const ids = await Promise.all(
      Array.from({ length: WRITERS * 2 }, () => addTask(t, mia, team, { sortIndex: 0 })),
    );
    // The last number each writer had confirmed. It is set after the commit resolves, so it can
    // lag behind the database by the commit still under way.
    const acked = Array.from({ length: WRITERS }, () => 0);
    let writing = true;
    // Writer w owns two neighbouring ids: writer 0 has ids 0 and 1, writer 3 has 6 and 7. No two
    // writers touch the same task.
    const ref = (w: number, half: number) =>
      mia.store.doc(`teams/${team}/tasks/${ids[w * 2 + half]}`);
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      for (let n = 1; writing; n++) {
        const data = { sortIndex: n, updated: new Date() };
        await mia.store.batch().update(ref(w, 0), data).update(ref(w, 1), data).commit();
        acked[w] = n;
      }
    });
    // Rejects if a writer fails or ends early, so the wait below cannot hang on a count that no
    // longer grows. It rejects once more when writing is switched off on purpose; the race has
    // attached a handler by then, so that is not an unhandled rejection.
    const failed = Promise.all(writers).then(() => {
      throw new Error("the writers stopped");
    });
    await Promise.race([
      failed,
      (async () => {
        // Waits until each writer has three commits confirmed, so the backup starts in the middle
        // of steady writing.
        while (acked.some((n) => n < 3)) await new Promise((r) => setTimeout(r, 5));
      })(),
    ]);

    // The counts are copied because the writers go on changing acked in place. The second copy has
    // to be taken before writing is switched off, or commits made after the backup would loosen
    // the upper bound.
    const before = [...acked];
    const status = await t.server.backups.run("manual");
    const after = [...acked];
    writing = false;
    await Promise.all(writers);

    expect(status.error).toBeNull();
    // The writers went on while it ran.
    expect(after.reduce((a, b) => a + b)).toBeGreaterThan(before.reduce((a, b) => a + b));
    const copy = backedUp(status.last?.path as string);
    for (let w = 0; w < WRITERS; w++) {
      const a = copy.get(ref(w, 0).path)?.data.sortIndex as number;
      const b = copy.get(ref(w, 1).path)?.data.sortIndex as number;
      // Both tasks of a pair change in one batch, so different numbers would mean that the copy
      // caught half a commit.
      expect(a).toBe(b);
      // With 5 confirmed before the backup and 9 after it, the copy may hold 5 to 10: less would
      // be a lost commit, more a write from after the backup.
      expect(a).toBeGreaterThanOrEqual(before[w]);
      // A commit is acknowledged once durable: the copy may hold one not yet answered.
      expect(a).toBeLessThanOrEqual(after[w] + 1);
    }
    expect(heard).toBeGreaterThan(1);
  });

  it("killed midway leaves the earlier backups whole and nothing under a backup's name", async () => {
    const t = await start();
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    await mia.files.upload(
      `/teams/${team}/tasks/t1/images/a.png`,
      new Uint8Array(PNG),
      "image/png",
    );
    const dir = path.join(t.dataDir, "backups");
    const earlier = (await t.server.backups.run("manual")).last?.name;

    // A process of its own, so that the kill ends the backup without touching the server in this
    // one.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "test_child_backup.ts")],
      {
        env: { ...process.env, BACKUP_DATA: t.dataDir, BACKUP_DIR: dir },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise<void>((resolve, reject) => {
      // Resolves at the word the child prints. The exit handler stays attached, but once the
      // promise is resolved its reject has no effect, so the later kill does not fail the test.
      child.stdout.on("data", (d: Buffer) => d.toString().includes("midway") && resolve());
      child.once("exit", () => reject(new Error("the backup ended before it was killed")));
    });
    const partial = fs.readdirSync(dir).filter((n) => n !== earlier);
    expect(partial).toHaveLength(1);
    child.kill("SIGKILL");
    // The folder is looked at only after the process has gone, when it can no longer write there.
    await new Promise((r) => child.once("exit", r));

    // The leftover is still in the folder but is not listed as a backup; its name starts with a
    // dot.
    expect(listBackups(dir).map((b) => b.name)).toEqual([earlier]);
    expect(checkBackup(path.join(dir, earlier as string)).files).toBe(1);
    expect(fs.readdirSync(dir).sort()).toEqual([earlier, ...partial].sort());
    expect(partial[0].startsWith(".")).toBe(true);

    // The next backup takes the leftover away.
    t.advance(86_400_000);
    const next = await t.server.backups.run("daily");
    expect(next.error).toBeNull();
    expect(fs.readdirSync(dir).sort()).toEqual([earlier, next.last?.name].sort());
    // The picture is the earlier backup's file, not a second copy.
    const [blob] = fs.readdirSync(path.join(dir, earlier as string, "files"));
    // Two paths on one file system with the same inode number are one file under two names, so the
    // picture takes its space once.
    const inode = (name: string) => fs.statSync(path.join(dir, name, "files", blob)).ino;
    expect(inode(next.last?.name as string)).toBe(inode(earlier as string));
  });

  it("to a folder it cannot write logs one line, shows the owner that line, and serving goes on", async () => {
    // A plain file stands where a parent folder should be, so creating the folder fails with
    // ENOTDIR whichever user runs the tests. Permission bits would not stop root.
    const blocker = path.join(temp("quvelo-blocked-"), "not-a-folder");
    fs.writeFileSync(blocker, "");
    const lines: string[] = [];
    const dir = path.join(blocker, "backups");
    const t = await start({
      settings: { backup: { dir, keep: { daily: 7, weekly: 4 } } },
      deps: { log: (line) => lines.push(line) },
    });
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    expect(await mia.functions.call("backupstatus", { teamId: team })).toMatchObject({
      dir,
      lastAt: null,
      error: null,
    });

    // The failed backup comes back as an answer with its error filled in, not as a rejected call,
    // and the text is the logged line itself.
    const answer = (await mia.functions.call("backupnow", { teamId: team })) as { error: string };
    const logged = lines.filter((l) => l.includes("backup"));
    expect(logged).toEqual([
      `Quvelo could not write a backup to ${dir} (ENOTDIR): give the server's user write access to it, or set QUVELO_BACKUP_DIR to another folder`,
    ]);
    expect(answer.error).toBe(logged[0]);
    expect(await mia.functions.call("backupstatus", { teamId: team })).toMatchObject({
      error: logged[0],
    });
    expect(await addTask(t, mia, team, { title: "still saved" })).toMatch(/^[A-Za-z0-9]{20}$/);

    // A few an hour at most; only the server's owner sees them or starts one.
    for (let i = 1; i < 6; i++) await mia.functions.call("backupnow", { teamId: team });
    // One call above and five in the loop make six that are let through, although their backups
    // fail; the seventh is refused.
    await expect(mia.functions.call("backupnow", { teamId: team })).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    const leo = await t.member("leo@example.com");
    // Leo joins the same team first, which shows that membership is not enough to see the backups.
    await leo.functions.call("addteam", { teamId: team });
    expect(await leo.functions.call("backupstatus", { teamId: team })).toEqual({ owner: false });
    await expect(leo.functions.call("backupnow", { teamId: team })).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});

describe("on their own", () => {
  const HOUR = 3_600_000;

  it("a fresh server backs itself up at its first look, and again once a day has passed", async () => {
    // These are real milliseconds between looks, while whether a backup is due follows the
    // server's clock, which advance moves.
    const t = await start({ deps: { backupSchedule: { firstMs: 20, everyMs: 20 } } });
    const dir = path.join(t.dataDir, "backups");
    const started = t.now();
    // Polls for up to 30 seconds until the newest backup has a name other than the given one.
    // Without that name the second wait would be met by the first backup.
    const newest = (other?: string) =>
      eventually(() => {
        const [b] = listBackups(dir);
        expect(b?.name).toBeDefined();
        expect(b.name).not.toBe(other);
        return b;
      }, 30_000);
    const first = await newest();
    expect(first).toMatchObject({ reason: "daily", created: started });

    // Within the day none follows: the looks go on meanwhile, a few round trips' worth.
    t.advance(22 * HOUR);
    const mia = await t.member("mia@example.com");
    await addTask(t, mia, await activeTeam(mia), { title: "between two looks" });
    // This makes 23 hours since the first backup, and that is enough for the next daily one. The
    // exact list below also proves that the looks at 22 hours wrote nothing.
    t.advance(HOUR);
    const second = await newest(first.name);
    expect(listBackups(dir).map((b) => [b.name, b.reason, b.created - started])).toEqual([
      [second.name, "daily", 23 * HOUR],
      [first.name, "daily", 0],
    ]);
  });

  it("keeps on disk exactly the newest of the last days and weeks, whole", async () => {
    // Two days and two weeks; the clock starts on a Monday at 09:00 UTC, the same day and week
    // in every zone the tests run in.
    const t = await start({
      settings: {
        backup: { dir: path.join(temp("quvelo-kept-"), "b"), keep: { daily: 2, weekly: 2 } },
      },
    });
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    await mia.files.upload(
      `/teams/${team}/tasks/t1/images/a.png`,
      new Uint8Array(PNG),
      "image/png",
    );
    const start0 = t.now();
    const dir = t.server.backups.status().dir;
    // Hours since the start, and the backups expected afterwards. At 8 * 24 the 10th and 9th stand
    // for the two days, the 10th and Sunday the 8th for the two weeks: three in all. At 16 * 24
    // the 18th and 10th cover both rules, so the 8th and 9th go.
    const steps: [number, string[]][] = [
      [0, ["2026-03-02T09"]],
      // Later the same day: the newer one stands for the day.
      [3, ["2026-03-02T12"]],
      [24, ["2026-03-02T12", "2026-03-03T09"]],
      // Sunday: the last of the week.
      [6 * 24, ["2026-03-03T09", "2026-03-08T09"]],
      // A new week: Sunday stays as the newest of the week before.
      [7 * 24, ["2026-03-08T09", "2026-03-09T09"]],
      [8 * 24, ["2026-03-08T09", "2026-03-09T09", "2026-03-10T09"]],
      [16 * 24, ["2026-03-10T09", "2026-03-18T09"]],
    ];
    for (const [hours, kept] of steps) {
      // advance takes a difference, while the steps count from the start: going from step 3 to
      // step 24 moves the clock by 21 hours.
      t.advance(start0 + hours * HOUR - t.now());
      expect((await t.server.backups.run("daily")).error).toBeNull();
      const names = fs.readdirSync(dir).sort();
      const backups = listBackups(dir);
      // Cuts the time after the hour, as in "2026-03-02T09", and sorts because listBackups gives
      // the newest first.
      expect(backups.map((b) => new Date(b.created).toISOString().slice(0, 13)).sort()).toEqual(
        kept,
      );
      // Nothing else is left in the folder, and what is kept is whole.
      expect(names).toEqual(backups.map((b) => b.name).sort());
      for (const b of backups) expect(checkBackup(b.path).files).toBe(1);
    }
  });
});

describe("who sees the backups", () => {
  it("the account that set the server up, or the one named as its owner; a stranger learns nothing", async () => {
    const refused = async (m: Member, dir: string) => {
      // A stranger owns a team too: their own first one.
      for (const args of [{}, { teamId: await activeTeam(m) }] as Record<string, string>[]) {
        expect(await m.functions.call("backupstatus", args)).toEqual({ owner: false });
        // The catch turns the rejection into a value whose text can be searched for the folder. If
        // the call went through, its answer would fail the check on the code.
        const e = await m.functions.call("backupnow", args).catch((e: Error) => e);
        expect(e).toMatchObject({ code: "permission-denied" });
        expect(`${(e as Error).message} ${JSON.stringify(e)}`).not.toContain(dir);
      }
    };
    // Without a name the first account made is the owner, so Mia has to be created before Sam.
    // With one it is Sam, although he comes second and the setting is written in other letter
    // case.
    for (const owner of [undefined, "Sam@Example.com"]) {
      const dir = path.join(temp("quvelo-owned-"), "backups");
      const t = await start({
        settings: { backup: { dir, keep: { daily: 7, weekly: 4 }, owner: parseOwner(owner) } },
      });
      const mia = await t.member("mia@example.com");
      const sam = await t.member("sam@example.com");
      const [runs, stranger] = owner ? [sam, mia] : [mia, sam];
      expect(await runs.functions.call("backupstatus", {})).toMatchObject({ owner: true, dir });
      await refused(stranger, dir);
      // The refused calls must not have started a backup on the way.
      expect(listBackups(dir)).toEqual([]);
    }
  });
});

describe("restore", () => {
  it("brings a household back into a fresh data folder: documents, files, sign-in and push", async () => {
    const PUSH = "http://127.0.0.1:9";
    const t = await start({ deps: { pushOrigins: [PUSH] } });
    const mia = await t.member("mia@example.com");
    const team = await activeTeam(mia);
    const taskId = await addTask(t, mia, team, { title: "Pay the rent" });
    const up = await mia.files.upload(
      `/teams/${team}/tasks/${taskId}/images/a.png`,
      new Uint8Array(PNG),
      "image/png",
    );
    const subscription = JSON.stringify({
      endpoint: `${PUSH}/push/phone`,
      keys: { p256dh: "BNc", auth: "tBH" },
    });
    await mia.store.doc(`users/${mia.uid}`).update({ fcmTokens: [subscription] });
    const publicKey = t.server.push.publicKey;
    const feed = { teamId: team, renew: false };
    // Only the path is kept, since the two servers differ in base address and the test asks the
    // second one for the same path.
    const feedPath = async (m: Member) =>
      new URL(((await m.functions.call("calendarfeed", feed)) as { url: string }).url).pathname;
    const subscribed = await feedPath(mia);
    const backup = (await t.server.backups.run("manual")).last?.name as string;
    const backupDir = path.join(t.dataDir, "backups");

    // Not while a server has the data folder open.
    expect(() => restore({ dataDir: t.dataDir, backupDir, which: backup })).toThrow(
      /Quvelo is running on .*: stop it first/,
    );
    await t.stop();

    const fresh = path.join(temp("quvelo-restored-"), "data");
    // The target does not exist yet, so there is nothing to set aside and the answer is null.
    expect(restore({ dataDir: fresh, backupDir, which: backup }).aside).toBeNull();
    // A new version, started on it, backs up what the version before wrote first.
    const release = { ...packageRelease(), notes: "", minAppVersion: null, version: "99.0.0" };
    // The higher version differs from the one in the restored data, and that makes the server
    // write an "update" backup at start even with the schedule off. The backup carries the old
    // version, because it holds that version's data.
    const t2 = await start({
      dataDir: fresh,
      deps: { pushOrigins: [PUSH] },
      settings: { release },
    });
    expect(listBackups(path.join(fresh, "backups")).map((b) => [b.reason, b.version])).toEqual([
      ["update", packageRelease().version],
    ]);

    // Signed in anew with the password of before.
    const back = await t2.device(mia);
    expect(back.uid).toBe(mia.uid);
    const saved = await back.store.doc(`teams/${team}/tasks/${taskId}`).get();
    expect(saved.data()?.title).toBe("Pay the rent");
    // The stored link names the first server, so its path is put on the new base. "connection:
    // close" asks for the socket to end with the answer instead of staying idle until the stop.
    const file = await fetch(`${t2.base}${new URL(up.downloadURL).pathname}`, {
      headers: { connection: "close" },
    });
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    expect(t2.server.push.tokensOf(mia.uid)).toEqual([subscription]);
    // Push subscriptions are tied to the server's public key, so with a new key the restored ones
    // would no longer work.
    expect(t2.server.push.publicKey).toBe(publicKey);
    // The phone's calendar subscription goes on, also once the sheet shows the address again.
    const calendar = () => fetch(`${t2.base}${subscribed}`, { headers: { connection: "close" } });
    expect((await calendar()).status).toBe(200);
    // Asking with renew set to false has to give the existing address; a changed one would cut off
    // the phone that subscribed to it.
    expect(await feedPath(back)).toBe(subscribed);
    expect((await calendar()).status).toBe(200);
    await t2.stop();

    // Over the old folder: it is kept aside whole, and its backups move to the restored one.
    const { aside } = restore({ dataDir: t.dataDir, backupDir, which: backup });
    expect(aside).toMatch(/-before-restore-\d{4}-\d{2}-\d{2}-\d{6}$/);
    cleanups.push(() => fs.rmSync(aside as string, { recursive: true, force: true }));
    expect(fs.existsSync(path.join(aside as string, "quvelo.db"))).toBe(true);
    // One name only: the restored folder has the backups of the old one, and the "update" backup
    // made in the other folder is not among them.
    expect(listBackups(backupDir).map((b) => b.name)).toEqual([backup]);
    expect(() => restore({ dataDir: t.dataDir, backupDir, which: "quvelo-nope" })).toThrow(
      /There is no backup "quvelo-nope"/,
    );
  });
});
