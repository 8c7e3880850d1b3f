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
  // leave more of that thread to commits. The document store hands them to its write thread
  // at the same size (DocumentStore.checkLog).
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

/**
 * Keeps the query planner's statistics of the tables current: without them SQLite cannot tell a
 * selective index from a wide one, and the calendar's queries read the whole history. Runs a
 * little after start (a data folder that never had statistics is read whole once) and then every
 * hour, when SQLite re-reads only the tables that changed much. A writer holding the database
 * skips the round rather than stalling the thread. Returns the stop.
 */
export function keepPlannerStatistics(
  db: Db,
  { firstAfterMs = 2000, everyMs = 60 * 60 * 1000 } = {},
): () => void {
  const first = setTimeout(() => refreshPlannerStatistics(db, true), firstAfterMs);
  const every = setInterval(() => refreshPlannerStatistics(db, false), everyMs);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}

/** One round of `keepPlannerStatistics`; `all` looks at every table, not only those read. */
export function refreshPlannerStatistics(db: Db, all: boolean): void {
  if (!db.open) return;
  db.pragma("busy_timeout = 0");
  try {
    db.pragma(all ? "optimize = 0x10002" : "optimize");
  } catch {
    // Busy: the next round does it.
  } finally {
    db.pragma("busy_timeout = 5000");
  }
}
