import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

// The worker runs TypeScript as the server does: it registers tsx and then loads the worker.
const tsxDir = path.dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
const tsxApi = pathToFileURL(path.join(tsxDir, "dist/esm/api/index.mjs")).href;
const workerFile = new URL("./write_worker.ts", import.meta.url).href;
const BOOT =
  `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); ` +
  `return import(${JSON.stringify(workerFile)}); });`;

/** One document of a batch: cpath, collection, id, the text it must still have, its new text. */
export type WriteRow = [string, string, string, string | null, string | null];

/**
 * A worker thread with its own connection to the store's file, which writes large batches in one
 * transaction while the server's thread goes on answering. Batches run one after another.
 */
export class WriteThread {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (ok: boolean) => void; reject: (e: Error) => void }
  >();

  constructor(file: string) {
    this.worker = new Worker(BOOT, { eval: true, workerData: { file } });
    this.worker.on("message", (m: { id: number; ok?: boolean; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.ok === true);
    });
    this.worker.on("error", (e) => this.failAll(e));
    this.worker.on("exit", () => this.failAll(new Error("The write thread stopped")));
    this.worker.unref();
  }

  /** Writes the rows in one transaction; false (and nothing written) when a document changed. */
  write(rows: WriteRow[]): Promise<boolean> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, rows });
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
