/*
 * Runs the list and restore commands in child processes against a data folder filled by a started
 * backend, and checks exit codes, printed text and the tasks left behind. The backend adds two
 * tasks with a backup after each, then stops, because a restore refuses a data folder whose
 * database is still open. The steps after that build on one another, so their order matters: list,
 * refused calls, restore by name, restore by folder. The paths gathered in `tasks` are what
 * `titles` looks up in the folder it is given.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { addTask, startBackend } from "../backend/test_support.ts";
import { openDb } from "../db.ts";
import { DocumentStore } from "../store/store.ts";
import { listBackups } from "./snapshot.ts";

const ROOT = path.resolve(import.meta.dirname, "../../..");
/**
 * The data folder sits one level down, so the folders a restore sets aside beside it land in here
 * too and go with the final cleanup.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-cli-"));
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
/**
 * The command as the operator types it from `cwd` (`npm run backups|restore -- …`): npm runs it
 * from the repository with the typed folder in INIT_CWD. It is started here without npm's
 * package check, which could install packages under the other tests.
 */
function npm(args: string[], dataDir: string, cwd = ROOT) {
  // What package.json's two scripts pass on, then what follows "--".
  const [script, ...rest] = args;
  // The arguments reach cli.ts without npm's separator: `backups` becomes `--list`, and `restore
  // -- name` becomes just `name`.
  const command = [...(script === "backups" ? ["--list"] : []), ...rest.filter((a) => a !== "--")];
  // A non-zero exit resolves instead of rejecting, so a test can check the code and the error text
  // of a refused call.
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", path.join(ROOT, "server/src/backup/cli.ts"), ...command],
      {
        cwd: ROOT,
        env: { ...process.env, INIT_CWD: cwd, QUVELO_DATA: dataDir, QUVELO_BACKUP_DIR: "" },
      },
      (e, out, err) => resolve({ code: e ? Number(e.code) : 0, out, err }),
    );
  });
}

const tasks: string[] = [];

/** The titles of the test's tasks that the data folder holds. */
async function titles(dataDir: string): Promise<string[]> {
  const db = openDb(dataDir);
  const store = new DocumentStore(db);
  try {
    // A path the store does not hold yields an empty list, which flatMap drops, so a task missing
    // after a restore is simply absent. Sorting makes the result independent of the order in which
    // tasks were added.
    return tasks
      .flatMap((p) => store.get(p)?.data.title ?? [])
      .map(String)
      .sort();
  } finally {
    await store.close();
    db.close();
  }
}

describe("npm run backups and npm run restore", () => {
  it("lists the backups, explains a wrong call, and restores one by name or by its folder", async () => {
    const dataDir = path.join(home, "data");
    const t = await startBackend({ dataDir, deps: { backupSchedule: null } });
    const mia = await t.member("mia@example.com");
    const team = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.activeTeamId as string;
    const task = async (title: string) =>
      tasks.push(`teams/${team}/tasks/${await addTask(t, mia, team, { title })}`);
    await task("Pay the rent");
    // `run` resolves with the status even when a backup fails, so the name is taken from `last`.
    const older = (await t.server.backups.run("manual")).last?.name as string;
    // One day on, so the two backups are listed under different dates, 3 March above 2 March.
    t.advance(86_400_000);
    await task("Buy milk");
    const newer = (await t.server.backups.run("daily")).last?.name as string;
    await t.stop();
    const backups = path.join(dataDir, "backups");

    const listed = await npm(["backups"], dataDir);
    expect(listed.code).toBe(0);
    const lines = listed.out.trim().split("\n");
    expect(lines[0]).toBe(`Backups in ${backups}, newest first:`);
    expect(lines[1]).toMatch(
      new RegExp(`^  ${newer}  3 Mar 2026, \\d\\d:\\d\\d  .* \\(0 files\\)  version .*, daily$`),
    );
    expect(lines[2]).toMatch(new RegExp(`^  ${older}  2 Mar 2026, .*, asked for$`));
    expect(lines.at(-1)).toBe("Restore one with: npm run restore -- <name>");

    // Two names break the rule of exactly one argument, and `--force` is refused for its leading
    // dash; both return 2 before `restore` is called.
    for (const wrong of [[older, newer], ["--force"]]) {
      const refused = await npm(["restore", "--", ...wrong], dataDir);
      expect(refused.code).toBe(2);
      expect(refused.err).toContain(
        "Usage: npm run restore -- <backup name or folder>   (npm run backups lists them)",
      );
    }
    const unknown = await npm(["restore", "--", "quvelo-nope"], dataDir);
    expect(unknown.code).toBe(1);
    expect(unknown.err).toContain('There is no backup "quvelo-nope"');
    // The unknown name throws before anything is staged or renamed, so both tasks are still there.
    expect(await titles(dataDir)).toEqual(["Buy milk", "Pay the rent"]);

    const byName = await npm(["restore", "--", older], dataDir);
    expect(byName.code).toBe(0);
    expect(byName.out).toContain(`(${older}) into ${dataDir}.`);
    // The m flag lets `$` match at the end of that line, and the sentence's closing full stop
    // stays out of the captured path.
    const aside = /kept in (.*)\.$/m.exec(byName.out)?.[1] as string;
    expect(await titles(aside)).toEqual(["Buy milk", "Pay the rent"]);
    expect(await titles(dataDir)).toEqual(["Pay the rent"]);

    // A folder is taken from where the command was typed; the backups came along.
    expect(listBackups(backups).map((b) => b.name)).toEqual([newer, older]);
    // With the set-aside folder gone, the next restore can only draw on the backups that moved
    // into the restored data folder.
    fs.rmSync(aside, { recursive: true });
    // The process itself runs in the repository root, so `./name` is found only if it is resolved
    // against INIT_CWD.
    const byFolder = await npm(["restore", "--", `./${newer}`], dataDir, backups);
    expect(byFolder.code).toBe(0);
    expect(byFolder.out).toContain(`(${newer}) into ${dataDir}.`);
    expect(await titles(dataDir)).toEqual(["Buy milk", "Pay the rent"]);
  }, 60_000);
});
