import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from "./sql_database.ts";

let module: Promise<Sqlite3Static> | null = null;

/** The wasm build, loaded once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** A database of the wasm build on the current thread. */
export class WasmSqlDatabase implements SqlDatabase {
  constructor(private readonly db: Database) {}

  /** A database kept in memory only: nothing survives the process. */
  static async openInMemory(): Promise<WasmSqlDatabase> {
    const sqlite3 = await loadSqlite();
    return new WasmSqlDatabase(new sqlite3.oo1.DB(":memory:", "c"));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.db.exec({ sql, bind: args.length ? [...args] : undefined });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.selectObjects(sql, args.length ? [...args] : undefined) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    runBatch(this.db, statements);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The statements in one transaction, each prepared once however often it repeats. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, ReturnType<Database["prepare"]>>();
  db.exec("BEGIN");
  try {
    for (const { sql, args } of statements) {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        prepared.set(sql, stmt);
      }
      stmt.reset(true);
      if (args?.length) stmt.bind([...args] as never[]);
      stmt.step();
    }
    db.exec("COMMIT");
  } catch (e) {
    db.exec("ROLLBACK");
    throw e;
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}
