/*
 * Gives the app SQL databases that run in a web worker, or in memory on the calling thread where
 * there is no Worker or window. Each call becomes a message with a number of its own, and its
 * promise settles when the worker answers with that number. One worker, started at first use and
 * kept in channel, serves the databases by name. A database must be opened there before its object
 * is handed out.
 */
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from "./sql_database.ts";
import type { WorkerRequest, WorkerResponse } from "./sqlite_worker.ts";

type Pending = { resolve(r: WorkerResponse): void };
/**
 * The conditional type takes each request kind by itself; a plain Omit on the union would keep
 * only the fields they share.
 */
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

class WorkerChannel {
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const p = this.pending.get(event.data.id);
      // Dropped once answered, so the map holds just the requests still waiting.
      this.pending.delete(event.data.id);
      p?.resolve(event.data);
    };
  }

  async send(req: Request): Promise<WorkerResponse & { ok: true }> {
    const id = this.next++;
    const res = await new Promise<WorkerResponse>((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...req, id });
    });
    // A failure in the worker arrives as an ordinary reply and becomes a rejection here.
    if (!res.ok) throw new Error(res.message);
    return res;
  }
}

let channel: WorkerChannel | null = null;

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly name: string,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.channel.send({ op: "execute", name: this.name, sql, args: [...args] });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const res = await this.channel.send({ op: "query", name: this.name, sql, args: [...args] });
    return (res.rows ?? []) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.channel.send({ op: "batch", name: this.name, statements: [...statements] });
  }

  async close(): Promise<void> {
    await this.channel.send({ op: "close", name: this.name });
  }
}

/**
 * Opens a local database by file name: in a browser with workers, in the SQLite worker (kept in
 * the private file system when the browser has one); elsewhere in memory on this thread.
 */
export async function openLocalDatabase(name: string): Promise<SqlDatabase> {
  if (typeof Worker === "undefined" || typeof window === "undefined") {
    const { WasmSqlDatabase } = await import("./sqlite_wasm_database.ts");
    return WasmSqlDatabase.openInMemory();
  }
  channel ??= new WorkerChannel(
    new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" }),
  );
  await channel.send({ op: "open", name });
  return new WorkerSqlDatabase(channel, name);
}

/** Removes a local database and its file; one never opened is no error. */
export async function deleteLocalDatabase(name: string): Promise<void> {
  if (typeof Worker === "undefined" || typeof window === "undefined") return;
  channel ??= new WorkerChannel(
    new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" }),
  );
  await channel.send({ op: "delete", name });
}
