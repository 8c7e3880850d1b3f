// The write thread's side of WriteThread: applies each batch in one IMMEDIATE transaction, after
// checking that every document still has the text the batch was planned from.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { DELETE_SQL, GET_SQL, keyValues, PUT_SQL, registerKeyFunction } from "./sql.ts";
import type { WriteRow } from "./write_thread.ts";

const db = new Database((workerData as { file: string }).file);
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 5000");
registerKeyFunction(db);
const get = db.prepare<[string, string], { data: string }>(GET_SQL);
const put = db.prepare(PUT_SQL);
const del = db.prepare(DELETE_SQL);

const write = db.transaction((rows: WriteRow[]): boolean => {
  for (const [cpath, , id, before] of rows) {
    if ((get.get(cpath, id)?.data ?? null) !== before) return false;
  }
  for (const [cpath, coll, id, , after] of rows) {
    if (after === null) del.run(cpath, id);
    else put.run(cpath, coll, id, after, after, ...keyValues(JSON.parse(after)));
  }
  return true;
});

parentPort?.on("message", ({ id, rows }: { id: number; rows: WriteRow[] }) => {
  try {
    parentPort?.postMessage({ id, ok: write.immediate(rows) });
  } catch (e) {
    parentPort?.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
