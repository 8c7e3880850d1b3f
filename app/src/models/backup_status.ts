/** The home server's backups as its answer tells them to a team's owner. */
export class BackupStatus {
  constructor(
    /** The folder on the server the backups go to. */
    readonly dir: string,
    readonly last: { at: Date; path: string } | null,
    /** The line the server logged when its last backup failed; null when it succeeded. */
    readonly error: string | null,
    readonly running: boolean,
    /** What kind of failure it was, for owners who read another language than the log's. */
    readonly errorKind: "unwritable" | "full" | "other" | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): BackupStatus {
    const v = (value ?? {}) as Record<string, unknown>;
    const text = (x: unknown) => (typeof x === "string" ? x : null);
    const at = typeof v.lastAt === "number" ? new Date(v.lastAt) : null;
    const path = text(v.lastPath);
    return new BackupStatus(
      text(v.dir) ?? "",
      at && path ? { at, path } : null,
      text(v.error),
      v.running === true,
      v.errorKind === "unwritable" || v.errorKind === "full" || v.errorKind === "other"
        ? v.errorKind
        : v.error
          ? "other"
          : null,
    );
  }
}
