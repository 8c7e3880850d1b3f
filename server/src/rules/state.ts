import { verify } from "@node-rs/argon2";
import type { Db } from "../db.ts";

/** What is remembered of a deleted document so that its undo may write it back as it was. */
export interface Tombstone {
  createdUid: string | null;
  updatedUid: string | null;
  isPrivate: boolean;
  deletedAt: number;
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
}

/** The rules' own tables in the shared database. */
export class RulesState {
  private readonly q;

  constructor(db: Db) {
    db.exec(SCHEMA);
    this.q = {
      putTombstone: db.prepare<[string, string | null, string | null, number, number]>(
        `INSERT INTO rules_tombstones (path, created_uid, updated_uid, is_private, deleted_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET created_uid = excluded.created_uid,
           updated_uid = excluded.updated_uid, is_private = excluded.is_private,
           deleted_at = excluded.deleted_at`,
      ),
      getTombstone: db.prepare<[string], TombstoneRow>(
        "SELECT created_uid, updated_uid, is_private, deleted_at FROM rules_tombstones WHERE path = ?",
      ),
      // Member records stay: they tell who ever belonged to a team.
      prune: db.prepare<[number]>(
        "DELETE FROM rules_tombstones WHERE deleted_at < ? AND path NOT GLOB 'teams/*/members/*'",
      ),
      putPin: db.prepare<[string, string, number]>(
        `INSERT INTO rules_team_pins (team_id, hash, set_at) VALUES (?, ?, ?)
         ON CONFLICT (team_id) DO UPDATE SET hash = excluded.hash, set_at = excluded.set_at`,
      ),
      deletePin: db.prepare<[string]>("DELETE FROM rules_team_pins WHERE team_id = ?"),
      getPin: db.prepare<[string], { hash: string }>(
        "SELECT hash FROM rules_team_pins WHERE team_id = ?",
      ),
    };
  }

  putTombstone(path: string, t: Tombstone): void {
    this.q.putTombstone.run(path, t.createdUid, t.updatedUid, t.isPrivate ? 1 : 0, t.deletedAt);
  }

  tombstone(path: string, now: number): Tombstone | null {
    const row = this.q.getTombstone.get(path);
    if (!row) return null;
    const isMemberRecord = /^teams\/[^/]+\/members\/[^/]+$/.test(path);
    if (!isMemberRecord && row.deleted_at < now - TOMBSTONE_LIFETIME) return null;
    return {
      createdUid: row.created_uid,
      updatedUid: row.updated_uid,
      isPrivate: row.is_private === 1,
      deletedAt: row.deleted_at,
    };
  }

  prune(now: number): void {
    this.q.prune.run(now - TOMBSTONE_LIFETIME);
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
