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
    // Compiled (server/dist), the worker is a module beside the server's; from the sources, tsx
    // loads it.
    this.worker = import.meta.url.endsWith(".ts")
      ? new Worker(bootFromSources(new URL("./write_worker.ts", import.meta.url).href), {
          eval: true,
          workerData: { file },
        })
      : new Worker(new URL("./write_worker.mjs", import.meta.url), { workerData: { file } });
    this.worker.on("message", (m: { id: number; ok?: boolean; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) this.worker.unref();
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
      // Held open while a batch is on its way, so that the process waits for it.
      if (this.waiting.size === 0) this.worker.ref();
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
