// The app's local database as the browser runs it: the wasm build on a thread of its own, each
// call one message there and back. The benchmark uses it to count what the messages cost.
import { isMainThread, parentPort, Worker } from "node:worker_threads";
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from "../src/platform/sql_database.ts";
import { WasmSqlDatabase } from "../src/platform/sqlite_wasm_database.ts";

type Request =
  | { id: number; op: "execute"; sql: string; args: SqlValue[] }
  | { id: number; op: "query"; sql: string; args: SqlValue[] }
  | { id: number; op: "batch"; statements: SqlStatement[] };

if (!isMainThread && parentPort) {
  const port = parentPort;
  const db = WasmSqlDatabase.openInMemory();
  port.on("message", async (req: Request) => {
    try {
      const d = await db;
      if (req.op === "query")
        port.postMessage({ id: req.id, rows: await d.query(req.sql, req.args) });
      else if (req.op === "execute")
        port.postMessage({ id: req.id, rows: await d.execute(req.sql, req.args) });
      else port.postMessage({ id: req.id, rows: await d.batch(req.statements) });
    } catch (e) {
      port.postMessage({ id: req.id, error: String(e) });
    }
  });
}

/** A database on its own thread. */
export function threadDatabase(): SqlDatabase & { terminate(): Promise<number> } {
  // The thread loads this same file through the TypeScript loader the benchmarks run with.
  const worker = new Worker(
    `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); });`,
    { eval: true },
  );
  let next = 1;
  const pending = new Map<number, (m: { rows?: SqlRow[]; error?: string }) => void>();
  worker.on("message", (m) => {
    pending.get(m.id)?.(m);
    pending.delete(m.id);
  });
  const send = (req: Omit<Request, "id"> & { op: Request["op"] }) =>
    new Promise<SqlRow[]>((resolve, reject) => {
      const id = next++;
      pending.set(id, (m) => (m.error ? reject(new Error(m.error)) : resolve(m.rows ?? [])));
      worker.postMessage({ ...req, id });
    });
  return {
    execute: async (sql, args = []) => {
      await send({ op: "execute", sql, args: [...args] } as never);
    },
    query: (sql, args = []) => send({ op: "query", sql, args: [...args] } as never),
    batch: async (statements) => {
      await send({ op: "batch", statements: [...statements] } as never);
    },
    close: async () => {},
    terminate: () => worker.terminate(),
  };
}
