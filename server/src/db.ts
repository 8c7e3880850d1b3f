import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { OWNER_FOLDER, ownerOnlyFile } from "./data_folder.ts";

export type Db = Database.Database;

/**
 * The one SQLite file of the data folder. Each module creates its own tables (prefixed by the
 * module) with CREATE TABLE IF NOT EXISTS when it starts.
 */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_FOLDER });
  const file = path.join(dataDir, "quvelo.db");
  ownerOnlyFile(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every acknowledged commit must survive a killed process.
  db.pragma("synchronous = FULL");
  // Each checkpoint flushes the log and the file on the committing thread, and copies about
  // the same pages however many frames it covers: fewer and larger ones (a log of up to 16 MiB)
  // leave more of that thread to commits.
  db.pragma("wal_autocheckpoint = 4000");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/**
 * Creates a module's tables (and migrates them) in one transaction: one flush of the log on a
 * new data folder instead of one per statement.
 */
export function createTables(db: Db, make: string | (() => void)): void {
  db.transaction(() => (typeof make === "string" ? db.exec(make) : make()))();
}
