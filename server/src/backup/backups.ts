import { Worker } from "node:worker_threads";
import { createTables, type Db } from "../db.ts";
import { bootFromSources } from "../store/write_thread.ts";
import { serverOwner } from "./answer.ts";
import type { WorkerAnswer, WorkerJob } from "./backup_worker.ts";
import type { BackupSettings } from "./retention.ts";
import type { BackupInfo, BackupReason } from "./snapshot.ts";

/** What the owner's settings show: the last backup, and the last failure if it came after it. */
export interface BackupStatus {
  /** The folder the backups go to. */
  dir: string;
  last: { name: string; path: string; created: number } | null;
  /** The line the server logged when the last backup failed; null when it succeeded. */
  error: { message: string; at: number; kind?: "unwritable" | "full" | "other" } | null;
  running: boolean;
}

export interface BackupOptions {
  db: Db;
  dataDir: string;
  settings: BackupSettings;
  /** The server's version, from the package. */
  version: string;
  now: () => number;
  log: (line: string) => void;
}

/** When the daily backup is looked at: soon after the start, then every hour. */
export interface BackupSchedule {
  firstMs: number;
  everyMs: number;
}

export const SCHEDULE: BackupSchedule = { firstMs: 30_000, everyMs: 3_600_000 };
/** A day, less the slack of an hourly look. */
const DAILY_MS = 23 * 3_600_000;

const UNWRITABLE = new Set([
  "EACCES",
  "EPERM",
  "EROFS",
  "ENOTDIR",
  "SQLITE_CANTOPEN",
  "SQLITE_READONLY",
]);
const FULL = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

/** The one line logged, and shown to the owner, for a failed backup. */
/** What kind of failure a code names, so that the app can say it in the owner's language. */
export function failureKind(code: string | undefined): "unwritable" | "full" | "other" {
  if (code && UNWRITABLE.has(code)) return "unwritable";
  if (code && FULL.has(code)) return "full";
  return "other";
}

export function failureLine(dir: string, message: string, code: string | undefined): string {
  if (code && UNWRITABLE.has(code)) {
    return `Quvelo could not write a backup to ${dir} (${code}): give the server's user write access to it, or set QUVELO_BACKUP_DIR to another folder`;
  }
  if (code && FULL.has(code)) return `Quvelo could not write a backup to ${dir}: its disk is full`;
  return `Quvelo could not write a backup to ${dir}: ${message}`;
}

function workerOf(): Worker {
  // Compiled, the worker is a module beside the server's script; from the sources, tsx loads it.
  return import.meta.url.endsWith(".ts")
    ? new Worker(bootFromSources(new URL("./backup_worker.ts", import.meta.url).href), {
        eval: true,
      })
    : new Worker(new URL("./backup_worker.mjs", import.meta.url));
}

class BackupFailure extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** Runs one backup on a thread of its own, which ends with it (or when `stop` is called). */
function runOnThread(job: WorkerJob, onWorker: (w: Worker) => void) {
  return new Promise<WorkerAnswer & { ok: BackupInfo }>((resolve, reject) => {
    const worker = workerOf();
    onWorker(worker);
    worker.once("message", (m: WorkerAnswer) => {
      if (m.ok) resolve({ ...m, ok: m.ok });
      else reject(new BackupFailure(m.error ?? "the backup failed", m.code));
      void worker.terminate();
    });
    worker.once("error", (e) => reject(new BackupFailure(e.message, undefined)));
    worker.once("exit", () => reject(new BackupFailure("the backup was stopped", undefined)));
    worker.postMessage(job);
  });
}

const STATE = "backup_state";

/**
 * The server's backups: one a day, one before a new version first changes the database, and one
 * when the owner asks; each on a thread of its own while the server goes on answering.
 */
export class Backups {
  private running: Promise<BackupStatus> | null = null;
  private worker: Worker | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private last: BackupStatus["last"];
  private error: BackupStatus["error"];

  constructor(private readonly o: BackupOptions) {
    createTables(
      o.db,
      `CREATE TABLE IF NOT EXISTS ${STATE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    );
    this.last = this.read("last");
    this.error = this.read("error");
  }

  private read<T>(key: string): T | null {
    const row = this.o.db.prepare(`SELECT value FROM ${STATE} WHERE key = ?`).get(key) as
      | { value: string }
      | undefined;
    return row ? (JSON.parse(row.value) as T) : null;
  }

  private write(key: string, value: unknown): void {
    this.o.db
      .prepare(
        `INSERT INTO ${STATE} (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(key, JSON.stringify(value));
  }

  /** The uid of the account that runs the server, the only one who sees its backups. */
  owner(): string | null {
    return serverOwner(this.o.db, this.o.settings.owner);
  }

  status(): BackupStatus {
    return {
      dir: this.o.settings.dir,
      last: this.last,
      error: this.error,
      running: this.running !== null,
    };
  }

  /**
   * At start, before anything else touches the database: a database last opened by another
   * version is backed up first, under the version that wrote it. A new data folder needs none.
   */
  async beforeUpdate(): Promise<void> {
    const recorded = this.read<string>("version");
    if (recorded === this.o.version) return;
    const tables = this.o.db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name != ?")
      .get(STATE) as { n: number };
    if (recorded !== null || tables.n > 0) await this.run("update", recorded ?? "earlier");
    this.write("version", this.o.version);
  }

  /** Looks soon after the start and then every hour whether a day has passed since the last one. */
  start(schedule: BackupSchedule = SCHEDULE): void {
    const look = (ms: number) => {
      this.timer = setTimeout(() => {
        const due = !this.last || this.o.now() - this.last.created >= DAILY_MS;
        void (due ? this.run("daily") : Promise.resolve()).finally(() => {
          if (!this.closed) look(schedule.everyMs);
        });
      }, ms);
      this.timer.unref();
    };
    look(schedule.firstMs);
  }

  /** One backup now; a backup under way is the one asked for. Never rejects. */
  run(reason: BackupReason, version = this.o.version): Promise<BackupStatus> {
    if (this.running) return this.running;
    const job: WorkerJob = {
      backup: {
        dataDir: this.o.dataDir,
        dir: this.o.settings.dir,
        version,
        reason,
        now: this.o.now(),
      },
      keep: this.o.settings.keep,
      version: this.o.version,
    };
    const done = runOnThread(job, (w) => {
      this.worker = w;
    })
      .then(({ ok: info, pruneError }) => {
        this.last = { name: info.name, path: info.path, created: info.created };
        this.error = null;
        this.remember();
        this.o.log(`Backup written to ${info.path}`);
        if (pruneError) {
          this.o.log(
            `Quvelo could not remove old backups from ${this.o.settings.dir}: ${pruneError}`,
          );
        }
      })
      .catch((e: unknown) => {
        if (this.closed) return;
        const code = e instanceof BackupFailure ? e.code : (e as NodeJS.ErrnoException).code;
        const line = failureLine(this.o.settings.dir, (e as Error).message, code);
        this.error = { message: line, at: this.o.now(), kind: failureKind(code) };
        this.remember();
        this.o.log(line);
      })
      .then(() => {
        this.running = null;
        this.worker = null;
        return this.status();
      });
    this.running = done;
    return done;
  }

  private remember(): void {
    if (this.closed || !this.o.db.open) return;
    this.write("last", this.last);
    this.write("error", this.error);
  }

  /** Stops the schedule; a backup under way is cut short (its partial folder goes next time). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const running = this.running;
    await this.worker?.terminate();
    await running;
  }
}
