import path from "node:path";
import { normaliseEmail } from "../accounts/validation.ts";

/** How many backups are kept: the newest of each of the last `daily` days, and of `weekly` weeks. */
export interface Keep {
  daily: number;
  weekly: number;
}

export const DEFAULT_KEEP: Keep = { daily: 7, weekly: 4 };

export interface BackupSettings {
  /** The folder the backups are written to. */
  dir: string;
  keep: Keep;
  /** The address of the server's owner, who sees the backups; absent: the account made first. */
  owner?: string | null;
}

/** QUVELO_BACKUP_KEEP: "daily,weekly", for example "7,4" (the default) or "14,8". */
export function parseKeep(value: string | undefined): Keep {
  if (value === undefined || value.trim() === "") return DEFAULT_KEEP;
  const m = /^\s*(\d{1,3})\s*,\s*(\d{1,3})\s*$/.exec(value);
  const keep = m && { daily: Number(m[1]), weekly: Number(m[2]) };
  if (!keep || keep.daily + keep.weekly < 1) {
    throw new Error(
      `QUVELO_BACKUP_KEEP must be the daily and the weekly backups to keep, such as 7,4, got "${value}"`,
    );
  }
  return keep;
}

/** QUVELO_OWNER_EMAIL: the account that runs the server, in the form addresses are stored in. */
export function parseOwner(value: string | undefined): string | null {
  if (value === undefined || value.trim() === "") return null;
  try {
    return normaliseEmail(value.trim());
  } catch {
    throw new Error(`QUVELO_OWNER_EMAIL must be an e-mail address, got "${value}"`);
  }
}

export function readBackupSettings(env: NodeJS.ProcessEnv, dataDir: string): BackupSettings {
  return {
    dir: env.QUVELO_BACKUP_DIR ? path.resolve(env.QUVELO_BACKUP_DIR) : defaultBackupDir(dataDir),
    keep: parseKeep(env.QUVELO_BACKUP_KEEP),
    owner: parseOwner(env.QUVELO_OWNER_EMAIL),
  };
}

export const defaultBackupDir = (dataDir: string) => path.join(dataDir, "backups");

/** What retention needs of a backup: its name, when it was made, and by which version. */
export interface Dated {
  name: string;
  created: number;
  version: string;
}

const DAY = 86_400_000;

/** The local calendar day of a moment, as a number of days. */
function localDay(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY);
}

/** Weeks run Monday to Sunday; 1970-01-01 was a Thursday. */
const localWeek = (ms: number) => Math.floor((localDay(ms) + 3) / 7);

/**
 * The backups to keep: the newest of each of the last `keep.daily` days that have a backup, the
 * newest of each of the last `keep.weekly` weeks that have one, and the newest one made by a
 * version other than `version` (the one to go back to after an update).
 */
export function toKeep(backups: readonly Dated[], keep: Keep, version: string): Set<string> {
  const newestFirst = [...backups].sort((a, b) => b.created - a.created);
  const kept = new Set<string>();
  const newestOf = (bucket: (ms: number) => number, count: number) => {
    const seen = new Set<number>();
    for (const b of newestFirst) {
      const key = bucket(b.created);
      if (seen.has(key)) continue;
      if (seen.size >= count) break;
      seen.add(key);
      kept.add(b.name);
    }
  };
  newestOf(localDay, keep.daily);
  newestOf(localWeek, keep.weekly);
  const before = newestFirst.find((b) => b.version !== version);
  if (before) kept.add(before.name);
  return kept;
}
