// A local SQLite database as the app's caches use it: statements with "?" arguments, rows as
// objects keyed by column name. In the browser it runs in a worker over the private file system
// (falling back to memory); in Node tests the same wasm build runs in memory.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlDatabase {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or, on an error, none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface VersionSteps {
  onCreate(db: SqlDatabase): Promise<void>;
  onUpgrade(db: SqlDatabase, from: number, to: number): Promise<void>;
}

/** Brings a freshly opened database to `version`, creating or upgrading it as its steps say. */
export async function migrate(
  db: SqlDatabase,
  version: number,
  steps: VersionSteps,
): Promise<void> {
  const [row] = await db.query("PRAGMA user_version");
  const current = Number(row?.user_version ?? 0);
  if (current === version) return;
  await db.execute("BEGIN");
  try {
    if (current === 0) await steps.onCreate(db);
    else await steps.onUpgrade(db, current, version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
    await db.execute("COMMIT");
  } catch (e) {
    await db.execute("ROLLBACK");
    throw e;
  }
}
