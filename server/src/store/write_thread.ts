import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/** From the sources, a worker registers tsx and then loads its module (a file: address). */
export function bootFromSources(worker: string): string {
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
  const api = pathToFileURL(path.join(tsxDir, "dist/esm/api/index.mjs")).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(worker)}); });`;
}

/** One document of a batch: cpath, collection, id, the text it must still have, its new text. */
export type WriteRow = [string, string, string, string | null, string | null];

/** What the write thread is asked to do. */
export type WorkerAsk =
  | { id: number; op: "write"; rows: WriteRow[] }
  | { id: number; op: "load"; batch: string; rows: WriteRow[]; last: boolean }
  | { id: number; op: "stage"; batch: string; count: number }
  | { id: number; op: "publish" | "abandon"; batch: string }
  | { id: number; op: "checkpoint" | "settle" };
type Answer = boolean | { ms: number; left: number };
type Ask = WorkerAsk extends infer A ? (A extends WorkerAsk ? Omit<A, "id"> : never) : never;

/**
 * A worker thread with its own connection to the store's file, which writes large batches in one
 * transaction while the server's thread goes on answering. Batches run one after another.
 */
export class WriteThread {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (ok: Answer) => void; reject: (e: Error) => void }
  >();

  constructor(file: string) {
    // Compiled (server/dist), the worker is a module beside the server's; from the sources, tsx
    // loads it.
    this.worker = import.meta.url.endsWith(".ts")
      ? new Worker(bootFromSources(new URL("./write_worker.ts", import.meta.url).href), {
          eval: true,
          workerData: { file },
        })
      : new Worker(new URL("./write_worker.mjs", import.meta.url), { workerData: { file } });
    this.worker.on("message", (m: { id: number; ok?: Answer; error?: string; code?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) this.worker.unref();
      // With SQLite's code, which tells a full disk or a busy database from other failures.
      if (m.error !== undefined) w.reject(Object.assign(new Error(m.error), { code: m.code }));
      else w.resolve(m.ok ?? false);
    });
    this.worker.on("error", (e) => this.failAll(e));
    this.worker.on("exit", () => this.failAll(new Error("The write thread stopped")));
    this.worker.unref();
  }

  /** Writes the rows in one transaction; false (and nothing written) when a document changed. */
  async write(rows: WriteRow[]): Promise<boolean> {
    return (await this.ask({ op: "write", rows })) === true;
  }

  /**
   * Hands over rows of new documents of a batch, in runs, ahead of the pieces that write them;
   * the last run sorts them. Resolves once the thread has them.
   */
  async load(batch: string, rows: WriteRow[], last: boolean): Promise<void> {
    await this.ask({ op: "load", batch, rows, last });
  }

  /**
   * Writes the next `count` of a batch's loaded rows (in order of collection and id) in one
   * short transaction, recorded as the batch's, without waiting for the disk; fails (writing
   * none of them) when one exists. Answers the milliseconds it held the database, and how many
   * rows are left.
   */
  async stage(batch: string, count: number): Promise<{ ms: number; left: number }> {
    return (await this.ask({ op: "stage", batch, count })) as { ms: number; left: number };
  }

  /** Makes a staged batch a batch like any other, on the disk when it resolves. */
  async publish(batch: string): Promise<void> {
    await this.ask({ op: "publish", batch });
  }

  /** Removes what a batch staged. */
  async abandon(batch: string): Promise<void> {
    await this.ask({ op: "abandon", batch });
  }

  /** Copies the log into the database file, without holding up writers. */
  async checkpoint(): Promise<void> {
    await this.ask({ op: "checkpoint" });
  }

  /**
   * Copies what is left of the log holding the database meanwhile, so that the log starts
   * again; gives up when readers keep it from that.
   */
  async settle(): Promise<void> {
    await this.ask({ op: "settle" });
  }

  private ask(ask: Ask): Promise<Answer> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // Held open while a batch is on its way, so that the process waits for it.
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...ask, id });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private failAll(e: Error): void {
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}
