import fs from "node:fs";
import path from "node:path";

/** Modes of what the server writes into its data folder: the owner's alone, as its keys are. */
export const OWNER_FILE = 0o600;
export const OWNER_FOLDER = 0o700;

/**
 * Takes the group's and others' rights off the data folder and everything in it, for folders
 * made by hand or files written by an older server. Links are left as they are.
 */
export function tightenDataFolder(dir: string): void {
  const walk = (at: string) => {
    const stat = fs.lstatSync(at);
    if (stat.isDirectory()) {
      if (stat.mode & 0o077) fs.chmodSync(at, stat.mode & OWNER_FOLDER);
      for (const name of fs.readdirSync(at)) walk(path.join(at, name));
    } else if (stat.isFile() && stat.mode & 0o077) {
      fs.chmodSync(at, stat.mode & OWNER_FILE);
    }
  };
  walk(dir);
}

/**
 * Makes the file owner-only before SQLite opens it: SQLite gives its log and shared-memory files
 * the database file's mode.
 */
export function ownerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, "a", OWNER_FILE));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const mode = fs.statSync(f).mode;
      if (mode & 0o077) fs.chmodSync(f, mode & OWNER_FILE);
    } catch (e) {
      if ((e as { code?: string }).code !== "ENOENT") throw e;
    }
  }
}
