import { verify } from "@node-rs/argon2";
import { createTables, type Db } from "../db.ts";

/** What is remembered of a deleted document so that its undo may write it back as it was. */
export interface Tombstone {
  createdUid: string | null;
  updatedUid: string | null;
  isPrivate: boolean;
  deletedAt: number;
  /** The deleted version's fields (wire JSON) of a task, template or memo; null otherwise. */
  content?: string | null;
}

const DAY = 24 * 60 * 60 * 1000;
/** Undo and restore write a deleted document back within this time. */
export const TOMBSTONE_LIFETIME = 30 * DAY;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rules_tombstones (
  path TEXT PRIMARY KEY,
  created_uid TEXT,
  updated_uid TEXT,
  is_private INTEGER NOT NULL,
  deleted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rules_tombstones_deleted_at ON rules_tombstones(deleted_at);
-- New documents of the capped collections per account and day (days since the epoch, UTC).
CREATE TABLE IF NOT EXISTS rules_daily_counts (
  day INTEGER NOT NULL,
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, key)
);
-- A team's PIN lives only here, as a salted slow hash: never in the team document.
CREATE TABLE IF NOT EXISTS rules_team_pins (
  team_id TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  set_at INTEGER NOT NULL
);
`;

interface TombstoneRow {
  created_uid: string | null;
  updated_uid: string | null;
  is_private: number;
  deleted_at: number;
  content: string | null;
}

const MEMBER_RECORD = /^teams\/[^/]+\/members\/[^/]+$/;
/** Items whose children follow their privacy, even after they are deleted. */
export const PRIVACY_PARENT = /^teams\/[^/]+\/(tasks|template_tasks|memos)\/[^/]+$/;

/** The rules' own tables in the shared database. */
export class RulesState {
  private readonly q;

  constructor(db: Db) {
    createTables(db, () => {
      db.exec(SCHEMA);
      const columns = db.prepare("PRAGMA table_info(rules_tombstones)").all() as { name: string }[];
      if (!columns.some((c) => c.name === "content")) {
        db.exec("ALTER TABLE rules_tombstones ADD COLUMN content TEXT");
      }
    });
    this.q = {
      putTombstone: db.prepare<
        [string, string | null, string | null, number, number, string | null]
      >(
        `INSERT INTO rules_tombstones (path, created_uid, updated_uid, is_private, deleted_at, content)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET created_uid = excluded.created_uid,
           updated_uid = excluded.updated_uid, is_private = excluded.is_private,
           deleted_at = excluded.deleted_at, content = excluded.content`,
      ),
      getTombstone: db.prepare<[string], TombstoneRow>(
        `SELECT created_uid, updated_uid, is_private, deleted_at, content
         FROM rules_tombstones WHERE path = ?`,
      ),
      // Member records stay: they tell who ever belonged to a team. So does a deleted private
      // item: what lay below it stays its creator's, however long ago it went.
      prune: db.prepare<[number]>(
        `UPDATE rules_tombstones SET content = NULL WHERE deleted_at < ? AND content IS NOT NULL`,
      ),
      pruneRows: db.prepare<[number]>(
        `DELETE FROM rules_tombstones WHERE deleted_at < ? AND path NOT GLOB 'teams/*/members/*'
         AND NOT (is_private = 1 AND (path GLOB 'teams/*/tasks/*' OR
           path GLOB 'teams/*/template_tasks/*' OR path GLOB 'teams/*/memos/*'))`,
      ),
      putPin: db.prepare<[string, string, number]>(
        `INSERT INTO rules_team_pins (team_id, hash, set_at) VALUES (?, ?, ?)
         ON CONFLICT (team_id) DO UPDATE SET hash = excluded.hash, set_at = excluded.set_at`,
      ),
      deletePin: db.prepare<[string]>("DELETE FROM rules_team_pins WHERE team_id = ?"),
      getCount: db.prepare<[number, string], { n: number }>(
        "SELECT n FROM rules_daily_counts WHERE day = ? AND key = ?",
      ),
      putCount: db.prepare<[number, string, number]>(
        `INSERT INTO rules_daily_counts (day, key, n) VALUES (?, ?, ?)
         ON CONFLICT (day, key) DO UPDATE SET n = max(n, excluded.n)`,
      ),
      pruneCounts: db.prepare<[number]>("DELETE FROM rules_daily_counts WHERE day < ?"),
      getPin: db.prepare<[string], { hash: string }>(
        "SELECT hash FROM rules_team_pins WHERE team_id = ?",
      ),
    };
  }

  putTombstone(path: string, t: Tombstone): void {
    this.q.putTombstone.run(
      path,
      t.createdUid,
      t.updatedUid,
      t.isPrivate ? 1 : 0,
      t.deletedAt,
      t.content ?? null,
    );
  }

  /** The creator of a deleted private task, template or memo at the path; null otherwise. */
  privateOwner(path: string): string | null {
    if (!PRIVACY_PARENT.test(path)) return null;
    const row = this.q.getTombstone.get(path);
    return row?.is_private === 1 ? (row.created_uid ?? "") : null;
  }

  tombstone(path: string, now: number): Tombstone | null {
    const row = this.q.getTombstone.get(path);
    if (!row) return null;
    if (!MEMBER_RECORD.test(path) && row.deleted_at < now - TOMBSTONE_LIFETIME) return null;
    return {
      createdUid: row.created_uid,
      updatedUid: row.updated_uid,
      isPrivate: row.is_private === 1,
      deletedAt: row.deleted_at,
      content: row.content,
    };
  }

  prune(now: number): void {
    this.q.prune.run(now - TOMBSTONE_LIFETIME);
    this.q.pruneRows.run(now - TOMBSTONE_LIFETIME);
  }

  /** How many the key has counted on the day; kept here so that a restart forgets none. */
  dailyCount(day: number, key: string): number {
    return this.q.getCount.get(day, key)?.n ?? 0;
  }

  setDailyCount(day: number, key: string, n: number): void {
    this.q.putCount.run(day, key, n);
  }

  /** Forgets the counts of the days before `day`. */
  pruneCounts(day: number): void {
    this.q.pruneCounts.run(day);
  }

  setPinHash(teamId: string, hash: string | null, now: number): void {
    if (hash === null) this.q.deletePin.run(teamId);
    else this.q.putPin.run(teamId, hash, now);
  }

  pinHash(teamId: string): string | null {
    return this.q.getPin.get(teamId)?.hash ?? null;
  }

  /** Whether the entry matches the team's PIN; null when the team has none. */
  async verifyPin(teamId: string, pin: string): Promise<boolean | null> {
    const stored = this.pinHash(teamId);
    if (stored === null) return null;
    try {
      return await verify(stored, pin);
    } catch {
      // A damaged hash opens nothing.
      return false;
    }
  }
}
