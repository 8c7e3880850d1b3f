// The backup thread: writes one backup and removes the ones no longer kept, so that the server's
// thread goes on answering meanwhile.
import { parentPort } from "node:worker_threads";
import { type Keep, toKeep } from "./retention.ts";
import { type BackupInfo, type BackupJob, listBackups, prune, writeBackup } from "./snapshot.ts";

export interface WorkerJob {
  backup: Omit<BackupJob, "onStep">;
  keep: Keep;
  /** The server's version: the newest backup of another one is kept for going back. */
  version: string;
}

export interface WorkerAnswer {
  ok?: BackupInfo;
  pruneError?: string;
  error?: string;
  code?: string;
}

parentPort?.once("message", async ({ backup, keep, version }: WorkerJob) => {
  let answer: WorkerAnswer;
  try {
    answer = { ok: await writeBackup(backup) };
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    parentPort?.postMessage({ error: err?.message ?? String(e), code: err?.code });
    return;
  }
  try {
    const all = listBackups(backup.dir);
    prune(all, toKeep(all, keep, version));
  } catch (e) {
    answer.pruneError = (e as Error).message;
  }
  parentPort?.postMessage(answer);
});
