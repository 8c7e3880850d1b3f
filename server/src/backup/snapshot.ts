// Writing one backup of a data folder, and checking one. The server runs it on a worker thread
// (backup_worker.ts), so that its own thread goes on answering meanwhile.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export const DB_FILE = "quvelo.db";
export const MANIFEST = "backup.json";
/**
 * The server's keys besides the database: without them sign-ins, push, HTTPS and the phones'
 * calendar subscriptions start over.
 */
export const KEY_FILES = ["vapid.json", "accounts_signing_key.json", "calendar_feed_key.json"];
export const KEY_DIRS = ["tls"];
const FILES = "files";
const NAME = /^quvelo-\d{4}-\d{2}-\d{2}-\d{6}Z(?:-\d+)?$/;
const PARTIAL = ".quvelo-partial-";

export type BackupReason = "daily" | "update" | "manual";

export interface BackupInfo {
  name: string;
  path: string;
  /** Milliseconds since the epoch: the moment the database was copied. */
  created: number;
  /** The version of the server that wrote the database copied. */
  version: string;
  reason: BackupReason;
  /** Uploaded files in it. */
  files: number;
  /** Bytes of the database copy and the files. */
  bytes: number;
}

export interface BackupJob {
  dataDir: string;
  dir: string;
  version: string;
  reason: BackupReason;
  now: number;
  /** Called after each step ("database", "files", "keys"); tests stop a backup midway with it. */
  onStep?: (step: string) => void;
}

const isBackupName = (name: string) => NAME.test(name);

function stamp(ms: number): string {
  const iso = new Date(ms).toISOString(); // 2026-12-27T22:05:43.123Z
  return `${iso.slice(0, 10)}-${iso.slice(11, 19).replaceAll(":", "")}Z`;
}

function readManifest(dir: string): BackupInfo | null {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), "utf8"));
    if (typeof m.created !== "number" || typeof m.version !== "string") return null;
    return {
      name: path.basename(dir),
      path: dir,
      created: m.created,
      version: m.version,
      reason: m.reason,
      files: m.files,
      bytes: m.bytes,
    };
  } catch {
    return null;
  }
}

/** The complete backups in a folder, newest first. A missing folder has none. */
export function listBackups(dir: string): BackupInfo[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw e;
  }
  return names
    .filter(isBackupName)
    .map((n) => readManifest(path.join(dir, n)))
    .filter((b): b is BackupInfo => b !== null)
    .sort((a, b) => b.created - a.created || b.name.localeCompare(a.name));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Backups cut short (by a killed process or a full disk) are removed before the next one. */
function removePartials(dir: string): void {
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith(PARTIAL)) continue;
    const pid = Number(name.slice(name.lastIndexOf("-") + 1));
    if (pid === process.pid || !alive(pid)) {
      removeGently(path.join(dir, name));
    }
  }
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a file owner-only, flushed to its disk. */
export function copyPrivate(from: string, to: string): void {
  fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  fs.chmodSync(to, 0o600);
  fsyncPath(to);
}

/** A file that never changes is linked where it can be (no second copy on the disk), else copied. */
export function linkOrCopy(sources: string[], to: string): void {
  for (const from of sources) {
    try {
      fs.linkSync(from, to);
      return;
    } catch {
      // another disk, or a file system without hard links
    }
  }
  copyPrivate(sources[sources.length - 1], to);
}

interface Blob {
  blob: string;
  size: number;
}

/** Checks the copy and reads which uploaded files it names. */
function checkCopy(file: string): Blob[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma("integrity_check", { simple: true });
    if (result !== "ok") throw new Error(`the database ${file} is damaged (${String(result)})`);
    const hasFiles = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files_objects'")
      .get();
    return hasFiles
      ? (db.prepare("SELECT blob, size FROM files_objects ORDER BY blob").all() as Blob[])
      : [];
  } finally {
    db.close();
  }
}

/** Pages of the database written between two flushes of its copy. */
const STEP_BYTES = 4 * 1024 * 1024;

/**
 * A consistent copy of the live database, the moment its read transaction began; writers go on
 * meanwhile (held open, the transaction keeps the copy from starting over at each of their
 * commits). The copy is flushed to its disk every few megabytes: written at once, hundreds of them
 * would reach the disk together and the server's commits would wait behind them for a quarter of
 * a second.
 */
async function copyDatabase(dataDir: string, to: string): Promise<Blob[]> {
  removeGently(to);
  const db = new Database(path.join(dataDir, DB_FILE), { fileMustExist: true });
  let fd: number | null = null;
  try {
    db.pragma("busy_timeout = 5000");
    const pages = Math.max(
      16,
      Math.floor(STEP_BYTES / Number(db.pragma("page_size", { simple: true }))),
    );
    db.exec("BEGIN");
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    await db.backup(to, {
      progress: () => {
        fd ??= fs.openSync(to, "r");
        fs.fdatasyncSync(fd);
        return pages;
      },
    });
    db.exec("COMMIT");
  } finally {
    if (fd !== null) fs.closeSync(fd);
    db.close();
  }
  const copy = new Database(to);
  // One self-contained file, without a log beside it.
  copy.pragma("journal_mode = DELETE");
  copy.close();
  fs.chmodSync(to, 0o600);
  fsyncPath(to);
  return checkCopy(to);
}

const SHRINK_BYTES = 8 * 1024 * 1024;

/**
 * Removes a file or folder. A large file is shortened a few megabytes at a time first: freeing a
 * few hundred megabytes at once held the disk's journal, and the commits' flushes with it, for
 * half a second.
 */
export function removeGently(target: string): void {
  let files: string[];
  try {
    files = fs.lstatSync(target).isDirectory()
      ? fs
          .readdirSync(target, { withFileTypes: true, recursive: true })
          .map((e) => path.join(e.parentPath, e.name))
      : [target];
  } catch {
    return;
  }
  for (const file of files) {
    try {
      const stat = fs.lstatSync(file);
      // A file linked from another backup frees nothing.
      if (!stat.isFile() || stat.nlink > 1 || stat.size <= SHRINK_BYTES) continue;
      const fd = fs.openSync(file, "r+");
      try {
        for (let size = stat.size; size > 0; ) {
          size = Math.max(0, size - SHRINK_BYTES);
          fs.ftruncateSync(fd, size);
          fs.fdatasyncSync(fd);
        }
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // removed below all the same
    }
  }
  fs.rmSync(target, { recursive: true, force: true });
}

function missingBlob(dataDir: string, blobs: Blob[]): Blob | undefined {
  return blobs.find((b) => !fs.existsSync(path.join(dataDir, FILES, b.blob)));
}

/**
 * Writes one backup into `job.dir` under a temporary name, checks it and only then gives it its
 * name. A backup that fails or is cut short leaves the earlier ones as they were.
 */
export async function writeBackup(job: BackupJob): Promise<BackupInfo> {
  fs.mkdirSync(job.dir, { recursive: true, mode: 0o700 });
  removePartials(job.dir);
  const earlier = listBackups(job.dir)[0];
  let name = `quvelo-${stamp(job.now)}`;
  for (let n = 2; fs.existsSync(path.join(job.dir, name)); n++) {
    name = `quvelo-${stamp(job.now)}-${n}`;
  }
  const tmp = path.join(job.dir, `${PARTIAL}${name.slice(7)}-${process.pid}`);
  try {
    fs.mkdirSync(tmp, { mode: 0o700 });
    const dbCopy = path.join(tmp, DB_FILE);
    // A file replaced between the copy and its linking is gone: the copy is taken again.
    let blobs = await copyDatabase(job.dataDir, dbCopy);
    for (let tries = 1; missingBlob(job.dataDir, blobs) && tries < 3; tries++) {
      blobs = await copyDatabase(job.dataDir, dbCopy);
    }
    const created = job.now;
    job.onStep?.("database");

    fs.mkdirSync(path.join(tmp, FILES), { mode: 0o700 });
    let bytes = fs.statSync(dbCopy).size;
    for (const { blob, size } of blobs) {
      const to = path.join(tmp, FILES, blob);
      const live = path.join(job.dataDir, FILES, blob);
      // Linked from the backup before where it is there, so that a backup on another disk copies
      // only the files uploaded since.
      const sources = [earlier && path.join(earlier.path, FILES, blob), live].filter(
        (s): s is string => !!s && fs.existsSync(s),
      );
      if (sources.length === 0) {
        throw new Error(`the uploaded file ${blob} is missing from ${path.dirname(live)}`);
      }
      linkOrCopy(sources, to);
      if (fs.statSync(to).size !== size) throw new Error(`the uploaded file ${blob} is incomplete`);
      bytes += size;
    }
    job.onStep?.("files");

    for (const key of KEY_FILES) {
      const from = path.join(job.dataDir, key);
      if (fs.existsSync(from)) copyPrivate(from, path.join(tmp, key));
    }
    for (const sub of KEY_DIRS) {
      const from = path.join(job.dataDir, sub);
      if (!fs.existsSync(from)) continue;
      fs.mkdirSync(path.join(tmp, sub), { mode: 0o700 });
      for (const f of fs.readdirSync(from, { withFileTypes: true })) {
        if (f.isFile()) copyPrivate(path.join(from, f.name), path.join(tmp, sub, f.name));
      }
    }
    job.onStep?.("keys");

    const info = {
      created,
      version: job.version,
      reason: job.reason,
      files: blobs.length,
      bytes,
    };
    fs.writeFileSync(path.join(tmp, MANIFEST), `${JSON.stringify(info, null, 2)}\n`, {
      mode: 0o600,
    });
    fsyncPath(path.join(tmp, MANIFEST));
    fsyncPath(tmp);
    const final = path.join(job.dir, name);
    fs.renameSync(tmp, final);
    fsyncPath(job.dir);
    return { name, path: final, ...info };
  } catch (e) {
    removeGently(tmp);
    throw e;
  }
}

/** Whether a backup is whole: its manifest, a sound database and every file it names. */
export function checkBackup(dir: string): BackupInfo {
  const info = readManifest(dir);
  if (!info) throw new Error(`${dir} is not a Quvelo backup (it has no ${MANIFEST})`);
  const dbFile = path.join(dir, DB_FILE);
  if (!fs.existsSync(dbFile)) throw new Error(`${dir} has no ${DB_FILE}`);
  for (const { blob, size } of checkCopy(dbFile)) {
    const file = path.join(dir, FILES, blob);
    if (!fs.existsSync(file) || fs.statSync(file).size !== size) {
      throw new Error(`${dir} lacks the uploaded file ${blob}`);
    }
  }
  return info;
}

/** Removes the backups not in `keep`. */
export function prune(backups: readonly BackupInfo[], keep: ReadonlySet<string>): string[] {
  const removed: string[] = [];
  for (const b of backups) {
    if (keep.has(b.name)) continue;
    removeGently(b.path);
    removed.push(b.name);
  }
  return removed;
}
