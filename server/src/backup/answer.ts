import { ApiError } from "@quvelo/protocol";
import type { Db } from "../db.ts";
import type { BackupStatus } from "./backups.ts";

/**
 * The account that runs the server: the one of the configured address, else the account made
 * first on it (the one that set the server up). Every account owns a first team of its own, so
 * owning a team says nothing about the server. Null: no such account (yet).
 */
export function serverOwner(db: Db, email: string | null | undefined): string | null {
  const row = (
    email
      ? db.prepare("SELECT uid FROM accounts_users WHERE email = ?").get(email)
      : db.prepare("SELECT uid FROM accounts_users ORDER BY created_at, rowid LIMIT 1").get()
  ) as { uid: string } | undefined;
  return row?.uid ?? null;
}

type Owned = { owner(): string | null };

/** The backups are the whole server's, their folders its paths: only its owner sees them. */
export const isServerOwner = (backups: Owned, uid: string) => backups.owner() === uid;

export function ownerOnly(backups: Owned, uid: string): void {
  if (!isServerOwner(backups, uid)) {
    throw new ApiError("permission-denied", "Only the server's owner sees the backups");
  }
}

/**
 * What the app is told of the backups: everything for the server's owner; for anyone else only
 * that they are not it (every account tab asks, and a refusal would be a failed request each time).
 */
export function statusFor(backups: Owned & { status(): BackupStatus }, uid: string) {
  if (!isServerOwner(backups, uid)) return { owner: false as const };
  return { owner: true as const, ...backupAnswer(backups.status()) };
}

/** What the app is told: times in milliseconds since the epoch, the failure as the log has it. */
export function backupAnswer(s: BackupStatus) {
  return {
    dir: s.dir,
    lastAt: s.last?.created ?? null,
    lastPath: s.last?.path ?? null,
    error: s.error?.message ?? null,
    errorAt: s.error?.at ?? null,
    errorKind: s.error ? (s.error.kind ?? "other") : null,
    running: s.running,
  };
}
