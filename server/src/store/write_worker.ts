// The write thread's side of WriteThread. A batch is either applied in one IMMEDIATE transaction,
// after checking that every document still has the text it was planned from, or (new documents
// only) staged a piece at a time beside a record of its batch, and then published at once.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  abandonSql,
  DELETE_SQL,
  GET_SQL,
  INSERT_SQL,
  keyValues,
  PENDING_SQL,
  PENDING_TABLE,
  PUT_SQL,
  registerKeyFunction,
} from "./sql.ts";
import type { WorkerAsk, WriteRow } from "./write_thread.ts";

const db = new Database((workerData as { file: string }).file);
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 5000");
// Copying the log into the file after every piece would double a batch's work: it is copied
// once the batch is written, here rather than on the server's thread.
db.pragma("wal_autocheckpoint = 0");
registerKeyFunction(db);
db.exec(PENDING_SQL);
const get = db.prepare<[string, string], { data: string }>(GET_SQL);
const put = db.prepare(PUT_SQL);
const insert = db.prepare(INSERT_SQL);
const del = db.prepare(DELETE_SQL);
const note = db.prepare(`INSERT INTO ${PENDING_TABLE} (batch, cpath, id) VALUES (?, ?, ?)`);
const [dropDocs, dropNotes] = abandonSql(true).map((sql) => db.prepare(sql));
const syncNormal = db.prepare("PRAGMA synchronous = NORMAL");
const syncFull = db.prepare("PRAGMA synchronous = FULL");

const write = db.transaction((rows: WriteRow[]): boolean => {
  for (const [cpath, , id, before] of rows) {
    if ((get.get(cpath, id)?.data ?? null) !== before) return false;
  }
  for (const [cpath, coll, id, , after] of rows) {
    if (after === null) del.run(cpath, id);
    else put.run(cpath, coll, id, after, ...keyValues(JSON.parse(after)));
  }
  return true;
});

// A document that exists already fails the insert, and the piece with it.
const stage = db.transaction((batch: string, rows: WriteRow[], from: number, to: number) => {
  for (let i = from; i < to; i++) {
    const [cpath, coll, id, , after] = rows[i];
    insert.run(cpath, coll, id, after, ...keyValues(JSON.parse(after as string)));
    note.run(batch, cpath, id);
  }
});

/** The rows of each batch being staged, handed over ahead of its pieces, and how far it got. */
const loaded = new Map<string, { rows: WriteRow[]; at: number }>();

// In order of collection and id, each piece adds to the same few pages of each index rather than
// to pages all over them, which every piece would then write again. Sorted here rather than on
// the server's thread, where it took tens of milliseconds at once.
const byKey = (a: WriteRow, b: WriteRow) =>
  a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0;

const abandon = db.transaction((batch: string) => {
  dropDocs.run(batch);
  dropNotes.run(batch);
});

let copyLog = false;

function answer(ask: WorkerAsk): boolean | { ms: number; left: number } {
  switch (ask.op) {
    case "write": {
      copyLog = true;
      return write.immediate(ask.rows);
    }
    case "load": {
      let kept = loaded.get(ask.batch);
      if (!kept) {
        kept = { rows: [], at: 0 };
        loaded.set(ask.batch, kept);
      }
      for (const row of ask.rows) kept.rows.push(row);
      // Before the first piece, which then holds the database only for its own writes.
      if (ask.last) kept.rows.sort(byKey);
      return true;
    }
    case "stage": {
      const kept = loaded.get(ask.batch);
      if (!kept) throw new Error("No such batch");
      const to = Math.min(kept.rows.length, kept.at + ask.count);
      // Not flushed: the publication's flush of the log covers every piece before it.
      const t0 = performance.now();
      syncNormal.run();
      try {
        stage.immediate(ask.batch, kept.rows, kept.at, to);
      } finally {
        syncFull.run();
      }
      kept.at = to;
      return { ms: performance.now() - t0, left: kept.rows.length - to };
    }
    case "publish":
      loaded.delete(ask.batch);
      dropNotes.run(ask.batch);
      copyLog = true;
      return true;
    case "abandon":
      loaded.delete(ask.batch);
      abandon.immediate(ask.batch);
      return true;
    case "checkpoint":
      copyLog = false;
      checkpoint();
      return true;
    case "settle":
      // What others wrote while the log was copied is copied with their writes held off for
      // those few milliseconds, so that the log is then written from its start again rather
      // than growing (a growing file costs each flush more). A reader still on an older state
      // keeps it from that: then the next checkpoint tries again.
      db.pragma("busy_timeout = 20");
      try {
        db.pragma("wal_checkpoint(FULL)");
      } catch {
        // Busy: the next checkpoint does it.
      } finally {
        db.pragma("busy_timeout = 5000");
      }
      return true;
  }
}

parentPort?.on("message", (ask: WorkerAsk) => {
  try {
    parentPort?.postMessage({ id: ask.id, ok: answer(ask) });
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    parentPort?.postMessage({
      id: ask.id,
      error: e instanceof Error ? e.message : String(e),
      ...(typeof code === "string" ? { code } : {}),
    });
  }
  // After the answer: the batch is on the disk already.
  if (copyLog) {
    copyLog = false;
    checkpoint();
  }
});

function checkpoint(): void {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (e) {
    console.error("Copying the log into the database failed:", e);
  }
}
