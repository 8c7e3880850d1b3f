import { ApiError } from "@quvelo/protocol";
import type { BackupStatus } from "./backups.ts";

/** The backups are the whole server's: only a team's owner sees them or starts one. */
export function ownerOnly(
  rules: { isOwner(uid: string, teamId: string): boolean },
  uid: string,
  teamId: string,
): void {
  if (!rules.isOwner(uid, teamId)) {
    throw new ApiError("permission-denied", "Only the team's owner sees the backups");
  }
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
