import { ApiError } from "@quvelo/protocol";

const FULL = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);
// At start also the failures a disk without room gives when SQLite makes its shared-memory
// file or writes a first page, and a file past the size it may have.
const FULL_AT_START = new Set([
  ...FULL,
  "EFBIG",
  "SQLITE_IOERR_SHMOPEN",
  "SQLITE_IOERR_SHMSIZE",
  "SQLITE_IOERR_WRITE",
]);

/** The code of a failure to write that a disk without room gives at start, or null. */
export function noRoomAtStart(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && FULL_AT_START.has(code) ? code : null;
}

/** HTTP status of a write refused for want of disk space. */
export const DISK_FULL_STATUS = 507;

/**
 * A write that failed because the disk is full: resource-exhausted for the app, and one line
 * in the log for whoever keeps the server. Null for any other failure.
 */
export function diskFull(err: unknown, what: string): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !FULL.has(code)) return null;
  console.error(`Quvelo: the disk is full (${code}): ${what} was not saved`);
  return new ApiError("resource-exhausted", "The server's disk is full; nothing was saved");
}
