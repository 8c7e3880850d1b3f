/*
 * Keeps accounts, sign-in sessions and mailed action codes in SQLite, through statements prepared
 * once in the constructor. Account reads pass through account(), and lookups by uid or session id
 * are answered from two in-memory maps when they can be. Writes that change or remove a stored
 * account or session empty both maps through forget(), so the next read goes to the database.
 * Action codes are not cached. Callers supply the ids, hashes and current time, and can group
 * several calls with transaction().
 */
import { createTables, type Db } from "../db.ts";

export type Language = "en" | "ja";
export type ActionKind = "verifyEmail" | "resetPassword" | "changeEmail";

export interface AccountRow {
  uid: string;
  email: string;
  emailVerified: boolean;
  passwordHash: string | null;
  googleSub: string | null;
  displayName: string | null;
  photoURL: string | null;
  language: Language | null;
  claims: Record<string, unknown>;
  createdAt: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  tokenHash: Buffer;
  authTime: number;
}

export interface ActionRow {
  kind: ActionKind;
  uid: string;
  /**
   * For changeEmail this is the new address, which pendingEmailChange reads back; the account
   * keeps its old one until setEmail runs.
   */
  email: string;
  language: Language;
  /**
   * Must be in the same unit as the `now` given to insertAction and pendingEmailChange, since the
   * SQL compares them directly.
   */
  expiresAt: number;
}

interface RawAccount {
  uid: string;
  email: string;
  email_verified: number;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  language: Language | null;
  claims: string;
  created_at: number;
}

/**
 * IF NOT EXISTS lets this run on a database that already has the tables, but a column added here
 * will not reach an existing table. SQLite allows many NULLs in a UNIQUE column, so any number of
 * accounts can lack a google_sub. The '{}' default matters because insert leaves claims out and
 * account() parses it as JSON.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts_users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  language TEXT,
  claims TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
-- One row per signed-in device: the refresh token family. Only the hash of its newest token is
-- kept; an older token of the family presented again means it was copied.
CREATE TABLE IF NOT EXISTS accounts_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts_users(uid) ON DELETE CASCADE,
  token_hash BLOB NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_sessions_uid ON accounts_sessions(uid);
CREATE TABLE IF NOT EXISTS accounts_action_codes (
  code_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts_users(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  language TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_action_codes_uid ON accounts_action_codes(uid, kind);
`;

/**
 * Turns the 0/1 flag into a boolean and the claims text into an object. A lookup without a match
 * arrives as undefined and leaves as null; claims that are not valid JSON throw.
 */
function account(raw: RawAccount | undefined): AccountRow | null {
  if (!raw) return null;
  return {
    uid: raw.uid,
    email: raw.email,
    emailVerified: raw.email_verified === 1,
    passwordHash: raw.password_hash,
    googleSub: raw.google_sub,
    displayName: raw.display_name,
    photoURL: raw.photo_url,
    language: raw.language,
    claims: JSON.parse(raw.claims) as Record<string, unknown>,
    createdAt: raw.created_at,
  };
}

/** The account tables of the shared database; every method is one statement or transaction. */
export class AccountStore {
  private readonly q;

  /**
   * The tables must exist before the statements are prepared, because SQLite resolves table and
   * column names while preparing. In the account updates the uid is the last placeholder, so the
   * methods below pass the new value first.
   */
  constructor(readonly db: Db) {
    createTables(db, SCHEMA);
    this.q = {
      byUid: db.prepare<[string], RawAccount>("SELECT * FROM accounts_users WHERE uid = ?"),
      byEmail: db.prepare<[string], RawAccount>("SELECT * FROM accounts_users WHERE email = ?"),
      byGoogle: db.prepare<[string], RawAccount>(
        "SELECT * FROM accounts_users WHERE google_sub = ?",
      ),
      insert: db.prepare(
        `INSERT INTO accounts_users (uid, email, email_verified, password_hash, google_sub, language, created_at)
         VALUES (@uid, @email, @emailVerified, @passwordHash, @googleSub, @language, @createdAt)`,
      ),
      deleteUser: db.prepare<[string]>("DELETE FROM accounts_users WHERE uid = ?"),
      setVerified: db.prepare<[string]>(
        "UPDATE accounts_users SET email_verified = 1 WHERE uid = ?",
      ),
      setEmail: db.prepare<[string, string]>(
        "UPDATE accounts_users SET email = ?, email_verified = 1 WHERE uid = ?",
      ),
      setPassword: db.prepare<[string | null, string]>(
        "UPDATE accounts_users SET password_hash = ? WHERE uid = ?",
      ),
      linkGoogle: db.prepare<[string, string]>(
        "UPDATE accounts_users SET google_sub = ?, email_verified = 1 WHERE uid = ?",
      ),
      setLanguage: db.prepare<[string, string]>(
        "UPDATE accounts_users SET language = ? WHERE uid = ?",
      ),
      setClaims: db.prepare<[string, string]>("UPDATE accounts_users SET claims = ? WHERE uid = ?"),
      setProfile: db.prepare<[string | null, string | null, string]>(
        "UPDATE accounts_users SET display_name = ?, photo_url = ? WHERE uid = ?",
      ),
      insertSession: db.prepare(
        `INSERT INTO accounts_sessions (id, uid, token_hash, auth_time, created_at, refreshed_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      session: db.prepare<
        [string],
        { id: string; uid: string; token_hash: Buffer; auth_time: number }
      >("SELECT id, uid, token_hash, auth_time FROM accounts_sessions WHERE id = ?"),
      rotate: db.prepare<[Buffer, number, string, Buffer]>(
        "UPDATE accounts_sessions SET token_hash = ?, refreshed_at = ? WHERE id = ? AND token_hash = ?",
      ),
      deleteSession: db.prepare<[string]>("DELETE FROM accounts_sessions WHERE id = ?"),
      deleteSessions: db.prepare<[string]>("DELETE FROM accounts_sessions WHERE uid = ?"),
      insertAction: db.prepare(
        `INSERT INTO accounts_action_codes (code_hash, kind, uid, email, language, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      action: db.prepare<[string], ActionRow>(
        `SELECT kind, uid, email, language, expires_at AS expiresAt
         FROM accounts_action_codes WHERE code_hash = ?`,
      ),
      deleteAction: db.prepare<[string]>("DELETE FROM accounts_action_codes WHERE code_hash = ?"),
      deleteActions: db.prepare<[string, string]>(
        "DELETE FROM accounts_action_codes WHERE uid = ? AND kind = ?",
      ),
      pruneActions: db.prepare<[number]>("DELETE FROM accounts_action_codes WHERE expires_at <= ?"),
      pendingChange: db.prepare<[string, number], { email: string }>(
        `SELECT email FROM accounts_action_codes
         WHERE uid = ? AND kind = 'changeEmail' AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      ),
    };
  }

  // Every request looks up its session and account: both are kept here once read, and every
  // write of either table below forgets them all (writes are rare, and only this class makes them).
  private readonly accounts = new Map<string, AccountRow>();
  private readonly sessions = new Map<string, SessionRow>();

  /**
   * Clears both maps even when one table changes, since deleting a user also removes their
   * sessions through ON DELETE CASCADE. The calls are synchronous, so no other read can refill the
   * maps between this and the write that follows.
   */
  private forget(): void {
    this.accounts.clear();
    this.sessions.clear();
  }

  byUid(uid: string): AccountRow | null {
    const kept = this.accounts.get(uid);
    if (kept) return kept;
    const row = account(this.q.byUid.get(uid));
    if (row) {
      // A full map is emptied, not trimmed: with 10,000 rows held, the next new uid leaves a map
      // of one.
      if (this.accounts.size >= 10_000) this.accounts.clear();
      // Later callers get this same object, so it is frozen. The freeze does not reach into
      // `claims`, which callers must treat as read-only.
      this.accounts.set(uid, Object.freeze(row));
    }
    return row;
  }

  /**
   * Matches the exact text, so callers need the lower-case form that normaliseEmail gives.
   */
  byEmail(email: string): AccountRow | null {
    return account(this.q.byEmail.get(email));
  }

  byGoogle(sub: string): AccountRow | null {
    return account(this.q.byGoogle.get(sub));
  }

  /** False when the address is taken. */
  insert(row: {
    uid: string;
    email: string;
    emailVerified: boolean;
    passwordHash: string | null;
    googleSub: string | null;
    language: Language | null;
    createdAt: number;
  }): boolean {
    try {
      this.q.insert.run({ ...row, emailVerified: row.emailVerified ? 1 : 0 });
      return true;
    } catch (e) {
      // google_sub is UNIQUE too, so a repeated sub also gives false, while a repeated uid breaks
      // the primary key, has another code and is thrown. No forget() is needed: byUid does not
      // keep misses, so none can hide the new account.
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return false;
      throw e;
    }
  }

  deleteUser(uid: string): boolean {
    this.forget();
    return this.q.deleteUser.run(uid).changes > 0;
  }

  setVerified(uid: string): void {
    this.forget();
    this.q.setVerified.run(uid);
  }

  /** False when another account has the address. */
  setEmail(uid: string, email: string): boolean {
    this.forget();
    try {
      // The new address counts as verified at once, so its owner must have confirmed it before
      // this call. An unknown uid changes no row and still gives true.
      this.q.setEmail.run(email, uid);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return false;
      throw e;
    }
  }

  setPassword(uid: string, hash: string | null): void {
    this.forget();
    this.q.setPassword.run(hash, uid);
  }

  /**
   * Also marks the address as verified. A sub linked to another account breaks the UNIQUE
   * constraint, and that error goes to the caller.
   */
  linkGoogle(uid: string, sub: string): void {
    this.forget();
    this.q.linkGoogle.run(sub, uid);
  }

  setLanguage(uid: string, language: Language): void {
    this.forget();
    this.q.setLanguage.run(language, uid);
  }

  /**
   * Replaces the whole set of claims instead of merging; false means no such account.
   */
  setClaims(uid: string, claims: Record<string, unknown>): boolean {
    this.forget();
    return this.q.setClaims.run(JSON.stringify(claims), uid).changes > 0;
  }

  setProfile(uid: string, displayName: string | null, photoURL: string | null): void {
    this.forget();
    this.q.setProfile.run(displayName, photoURL, uid);
  }

  insertSession(s: SessionRow, now: number): void {
    this.forget();
    this.q.insertSession.run(s.id, s.uid, s.tokenHash, s.authTime, now, now);
  }

  session(id: string): SessionRow | null {
    const kept = this.sessions.get(id);
    if (kept) return kept;
    const r = this.q.session.get(id);
    if (!r) return null;
    const row = Object.freeze({
      id: r.id,
      uid: r.uid,
      tokenHash: r.token_hash,
      authTime: r.auth_time,
    });
    if (this.sessions.size >= 10_000) this.sessions.clear();
    this.sessions.set(id, row);
    return row;
  }

  /** Replaces the family's token only if `from` is still its newest one. */
  rotate(id: string, from: Buffer, to: Buffer, now: number): boolean {
    this.forget();
    // Comparing and replacing in one UPDATE lets one of two competing refreshes win: if both
    // present hash A, the first stores B and changes 1 row, while the second no longer finds A,
    // changes 0 and gets false.
    return this.q.rotate.run(to, now, id, from).changes === 1;
  }

  deleteSession(id: string): void {
    this.forget();
    this.q.deleteSession.run(id);
  }

  deleteSessions(uid: string): void {
    this.forget();
    this.q.deleteSessions.run(uid);
  }

  insertAction(codeHash: string, row: ActionRow, now: number): void {
    // Clears out expired codes so they do not pile up. A code whose expiry equals `now` goes too,
    // which agrees with the strict > in pendingChange.
    this.q.pruneActions.run(now);
    this.q.insertAction.run(
      codeHash,
      row.kind,
      row.uid,
      row.email,
      row.language,
      row.expiresAt,
      now,
    );
  }

  /**
   * Does not look at the expiry, so the caller must compare expiresAt itself.
   */
  action(codeHash: string): ActionRow | null {
    return this.q.action.get(codeHash) ?? null;
  }

  /**
   * True only for the call that removed the row, which lets a caller make a code count once.
   */
  deleteAction(codeHash: string): boolean {
    return this.q.deleteAction.run(codeHash).changes > 0;
  }

  deleteActions(uid: string, kind: ActionKind): void {
    this.q.deleteActions.run(uid, kind);
  }

  pendingEmailChange(uid: string, now: number): string | null {
    return this.q.pendingChange.get(uid, now)?.email ?? null;
  }

  /**
   * Commits when fn returns and rolls back when it throws. fn must be synchronous, because the
   * transaction does not wait for a promise.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
