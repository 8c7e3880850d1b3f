// Runs the app's local SQLite databases off the interface thread, persisted in the browser's
// private file system where the browser offers it, in memory otherwise.
import type { Database } from "@sqlite.org/sqlite-wasm";
import type { SqlStatement } from "./sql_database.ts";
import { loadSqlite, runBatch } from "./sqlite_wasm_database.ts";

/**
 * The `id` is repeated in the response, which lets the sender pair the two. Apart from `open` and
 * `delete`, an operation needs its `name` to be open already and is otherwise answered with `ok:
 * false`.
 */
export type WorkerRequest =
  | { id: number; op: "open"; name: string }
  | { id: number; op: "execute" | "query"; name: string; sql: string; args: unknown[] }
  | { id: number; op: "batch"; name: string; statements: SqlStatement[] }
  | { id: number; op: "close"; name: string }
  | { id: number; op: "delete"; name: string };

/**
 * `persistent` comes only with the `open` that really opened the database; opening the same name
 * again leaves it out.
 */
export type WorkerResponse =
  | { id: number; ok: true; rows?: unknown[]; persistent?: boolean }
  | { id: number; ok: false; message: string };

const open = new Map<string, Database>();

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof loadSqlite>>["installOpfsSAHPoolVfs"]>>;
/**
 * One pool serves all databases. The promise is kept rather than its result, so a failed
 * installation is remembered too and later opens go straight to memory.
 */
let pool: Promise<Pool> | null = null;

async function openDatabase(name: string): Promise<{ db: Database; persistent: boolean }> {
  const sqlite3 = await loadSqlite();
  try {
    pool ??= sqlite3.installOpfsSAHPoolVfs({ name: "quvelo" });
    const vfs = await pool;
    return { db: new vfs.OpfsSAHPoolDb(`/${name}`), persistent: true };
  } catch (e) {
    console.error("The private file system is not available; the database is kept in memory.", e);
    return { db: new sqlite3.oo1.DB(":memory:", "c"), persistent: false };
  }
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  if (req.op === "open") {
    // A second handle under the same name would push the first out of the map without closing it.
    if (!open.has(req.name)) {
      const { db, persistent } = await openDatabase(req.name);
      open.set(req.name, db);
      return { id: req.id, ok: true, persistent };
    }
    return { id: req.id, ok: true };
  }
  if (req.op === "delete") {
    open.get(req.name)?.close();
    open.delete(req.name);
    if (pool) {
      try {
        (await pool).unlink(`/${req.name}`);
      } catch {
        // No private file system: the database was in memory and is gone with its close.
      }
    }
    return { id: req.id, ok: true };
  }
  const db = open.get(req.name);
  if (!db) return { id: req.id, ok: false, message: `The database ${req.name} is not open` };
  if (req.op === "close") {
    db.close();
    open.delete(req.name);
    return { id: req.id, ok: true };
  }
  if (req.op === "batch") {
    runBatch(db, req.statements);
    return { id: req.id, ok: true };
  }
  // An empty list becomes undefined, so a statement without placeholders gets no bind at all.
  const bind = req.args.length ? (req.args as never[]) : undefined;
  if (req.op === "query") return { id: req.id, ok: true, rows: db.selectObjects(req.sql, bind) };
  db.exec({ sql: req.sql, bind });
  return { id: req.id, ok: true };
}

// Requests run one at a time, in the order they arrive.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};
/**
 * `handle` awaits between looking into `open` and filling it; without this chain two quick opens
 * of one name could both find it missing.
 */
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let res: WorkerResponse;
    // Errors are turned into a response here, inside the chain. A rejected `queue` would skip the
    // steps of the requests after it, and their senders would get no answer.
    try {
      res = await handle(req);
    } catch (e) {
      res = { id: req.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(res);
  });
};
