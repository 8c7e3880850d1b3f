import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import {
  type BackupInfo,
  checkBackup,
  copyPrivate,
  DB_FILE,
  KEY_DIRS,
  KEY_FILES,
  linkOrCopy,
  listBackups,
} from "./snapshot.ts";

/**
 * Whether a server has the data folder's database open. Leaving the log mode needs every other
 * connection closed, and the operating system lets go of a killed process's locks: a server
 * that stopped in any way is never taken for a running one.
 */
export function inUse(dataDir: string): boolean {
  const file = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(file)) return false;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma("journal_mode = DELETE");
    return false;
  } catch (e) {
    const code = (e as { code?: string }).code ?? "";
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) return true;
    // A damaged or unreadable database is no server's: it may be what is being replaced.
    return false;
  } finally {
    db?.close();
  }
}

/** A backup by its folder, or by its name in the backup folder. */
export function findBackup(which: string, backupDir: string): BackupInfo {
  if (fs.existsSync(which) && fs.statSync(which).isDirectory())
    return checkBackup(path.resolve(which));
  const named = listBackups(backupDir).find((b) => b.name === which);
  if (!named) {
    throw new Error(`There is no backup "${which}" in ${backupDir} (npm run backups lists them)`);
  }
  return checkBackup(named.path);
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

export interface Restored {
  backup: BackupInfo;
  /** Where the data folder as it was before is kept; null when there was none. */
  aside: string | null;
}

/**
 * Puts a backup in place of the data folder. The folder as it was is kept beside it under a dated
 * name, never deleted; the backups kept inside it move over to the restored one.
 */
export function restore(opts: {
  dataDir: string;
  backupDir: string;
  which: string;
  now?: number;
}): Restored {
  const dataDir = path.resolve(opts.dataDir);
  if (inUse(dataDir)) {
    throw new Error(
      `Quvelo is running on ${dataDir}: stop it first (Ctrl+C where it runs), then restore again`,
    );
  }
  const backup = findBackup(opts.which, opts.backupDir);
  if (isInside(dataDir, backup.path)) throw new Error("A backup cannot be restored into itself");

  const staging = `${dataDir}.restoring-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  fs.mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    copyPrivate(path.join(backup.path, DB_FILE), path.join(staging, DB_FILE));
    for (const key of KEY_FILES) {
      const from = path.join(backup.path, key);
      if (fs.existsSync(from)) copyPrivate(from, path.join(staging, key));
    }
    for (const sub of [...KEY_DIRS, "files"]) {
      const from = path.join(backup.path, sub);
      fs.mkdirSync(path.join(staging, sub), { mode: 0o700 });
      if (!fs.existsSync(from)) continue;
      for (const f of fs.readdirSync(from, { withFileTypes: true })) {
        if (!f.isFile()) continue;
        const to = path.join(staging, sub, f.name);
        // Uploaded files never change once written: linked where the disk allows.
        if (sub === "files") linkOrCopy([path.join(from, f.name)], to);
        else copyPrivate(path.join(from, f.name), to);
      }
    }
  } catch (e) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw e;
  }

  let aside: string | null = null;
  if (fs.existsSync(dataDir)) {
    const base = `${dataDir}-before-restore-${stamp(opts.now ?? Date.now())}`;
    aside = base;
    for (let n = 2; fs.existsSync(aside); n++) aside = `${base}-${n}`;
    fs.renameSync(dataDir, aside);
    const backups = path.resolve(opts.backupDir);
    if (
      isInside(backups, dataDir) &&
      fs.existsSync(path.join(aside, path.relative(dataDir, backups)))
    ) {
      const moved = path.join(staging, path.relative(dataDir, backups));
      fs.mkdirSync(path.dirname(moved), { recursive: true, mode: 0o700 });
      fs.renameSync(path.join(aside, path.relative(dataDir, backups)), moved);
    }
  }
  fs.renameSync(staging, dataDir);
  return { backup, aside };
}
