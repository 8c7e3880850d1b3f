import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import {
  ApiError,
  applyUpdate,
  checkCollectionPath,
  checkDocPath,
  collectionOf,
  isQueryField,
  lastSegment,
  MAX_DOC_BYTES,
  type Query,
} from "@quvelo/protocol";
import type Database from "better-sqlite3";
import { createTables, type Db } from "../db.ts";
import { INDEXES } from "./indexes.ts";
import {
  compileCount,
  compileQuery,
  DELETE_SQL,
  FIELDS,
  GET_SQL,
  indexBody,
  PUT_SQL,
  registerKeyFunction,
  type SqlParam,
  TABLE,
} from "./sql.ts";
import { StoredDoc } from "./stored_doc.ts";
import type { CommitEvent, DocChange, PlannedWrite, StoreReader, StoreWrite } from "./types.ts";
import { type WriteRow, WriteThread } from "./write_thread.ts";

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;
const INDEX_PREFIX = "store_ix_";
/** Longest stretch of planning before the server answers others. */
const STEP_MS = 8;
/** Batches changing at least this many documents are written on the write thread. */
const BACKGROUND_CHANGES = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** 20 characters of [A-Za-z0-9] from the system's secure random source (about 119 bits). */
export function newId(): string {
  let id = "";
  while (id.length < ID_LENGTH) {
    for (const b of randomBytes(32)) {
      // 248 = 4 × 62: taking only bytes below it keeps every character equally likely.
      if (b < 248 && id.length < ID_LENGTH) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

function split(path: string): { cpath: string; id: string } {
  return { cpath: collectionOf(path), id: lastSegment(path) };
}

function checkQuery(q: Query): void {
  checkCollectionPath(q.collection);
  for (const c of q.where)
    if (!isQueryField(c.field)) throw new ApiError("invalid-argument", "Bad field");
  for (const o of q.orderBy)
    if (!isQueryField(o.field)) throw new ApiError("invalid-argument", "Bad field");
}

type CommitListener = (event: CommitEvent) => void;

/**
 * Documents by path in the data folder's SQLite file. Every call is synchronous: a commit is one
 * SQLite transaction, durable when it returns, and its change event is emitted before it returns.
 */
export class DocumentStore implements StoreReader {
  private readonly db: Db;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners = new Set<CommitListener>();
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
  private readonly putStmt: Database.Statement<[string, string, string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private seq = 0;
  private writer: WriteThread | null = null;
  private flushing: Promise<void> | null = null;
  private nextFlush: Promise<void> | null = null;
  /** The commit count at which each plan was made: a plan made since the last commit is current. */
  private readonly planned = new WeakMap<PlannedWrite[], number>();

  constructor(db: Db) {
    this.db = db;
    registerKeyFunction(db);
    createTables(db, () => {
      db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (
        cpath TEXT NOT NULL,
        coll TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        ${FIELDS} BLOB,
        UNIQUE (cpath, id)
      )`);
      this.addFieldsColumn();
      this.syncIndexes();
    });
    this.getStmt = db.prepare(GET_SQL);
    this.putStmt = db.prepare(PUT_SQL);
    this.deleteStmt = db.prepare(DELETE_SQL);
  }

  // A data folder from before the binary column gets it filled from the stored text once.
  private addFieldsColumn(): void {
    const columns = this.db.prepare(`PRAGMA table_info(${TABLE})`).all() as { name: string }[];
    if (columns.some((c) => c.name === FIELDS)) return;
    this.db.transaction(() => {
      this.db.exec(`ALTER TABLE ${TABLE} ADD COLUMN ${FIELDS} BLOB`);
      this.db.exec(`UPDATE ${TABLE} SET ${FIELDS} = jsonb(data)`);
    })();
  }

  // Index names carry a hash of their definition: a changed definition replaces the old index.
  private syncIndexes(): void {
    const wanted = new Map<string, string>();
    for (const def of INDEXES) {
      const body = indexBody(def);
      const hash = createHash("sha256").update(body).digest("hex").slice(0, 10);
      wanted.set(`${INDEX_PREFIX}${def.collection}_${hash}`, body);
    }
    const existing = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?")
      .all(TABLE) as { name: string }[];
    this.db.transaction(() => {
      for (const { name } of existing) {
        if (name.startsWith(INDEX_PREFIX) && !wanted.has(name))
          this.db.exec(`DROP INDEX "${name}"`);
      }
      for (const [name, body] of wanted)
        this.db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ${body}`);
    })();
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= 500) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  newId(): string {
    return newId();
  }

  get(path: string): StoredDoc | null {
    checkDocPath(path);
    return this.read(path);
  }

  private read(path: string): StoredDoc | null {
    const { cpath, id } = split(path);
    const row = this.getStmt.get(cpath, id);
    return row ? new StoredDoc(path, row.data) : null;
  }

  /** The query's documents in order; `visible` drops documents before the limit is applied. */
  query(q: Query, visible?: (doc: StoredDoc) => boolean): StoredDoc[] {
    checkQuery(q);
    const prefix = `${q.collection}/`;
    if (!visible) {
      const { sql, params } = compileQuery(q, { limit: true, order: true });
      const rows = this.statement(sql).all(...params) as { id: string; data: string }[];
      return rows.map((r) => new StoredDoc(prefix + r.id, r.data));
    }
    const { sql, params } = compileQuery(q, { limit: false, order: true });
    const out: StoredDoc[] = [];
    for (const r of this.statement(sql).iterate(...params) as Iterable<{
      id: string;
      data: string;
    }>) {
      const doc = new StoredDoc(prefix + r.id, r.data);
      if (!visible(doc)) continue;
      out.push(doc);
      if (q.limit !== null && out.length >= q.limit) break;
    }
    return out;
  }

  count(q: Query, visible?: (doc: StoredDoc) => boolean): number {
    checkQuery(q);
    if (visible) return this.query(q, visible).length;
    const { sql, params } = compileCount(q);
    return (this.statement(sql).get(...params) as { n: number }).n;
  }

  /**
   * What each write would meet and leave, without writing. Refuses malformed writes
   * (bad paths, over-sized documents); failures that depend on the stored state are left to commit.
   */
  plan(writes: StoreWrite[]): PlannedWrite[] {
    const overlay = new Map<string, StoredDoc | null>();
    const plan = writes.map((write) => this.planOne(write, overlay));
    this.planned.set(plan, this.seq);
    return plan;
  }

  /** The same as plan(), in steps that let the server answer others in between. */
  async planInSteps(writes: StoreWrite[]): Promise<PlannedWrite[]> {
    const seq = this.seq;
    const overlay = new Map<string, StoredDoc | null>();
    const plan: PlannedWrite[] = [];
    let since = performance.now();
    for (const write of writes) {
      plan.push(this.planOne(write, overlay));
      if ((plan.length & 127) === 0 && performance.now() - since > STEP_MS) {
        await nextTurn();
        since = performance.now();
      }
    }
    this.planned.set(plan, seq);
    return plan;
  }

  private planOne(write: StoreWrite, overlay: Map<string, StoredDoc | null>): PlannedWrite {
    checkDocPath(write.path);
    const before = overlay.has(write.path)
      ? (overlay.get(write.path) ?? null)
      : this.read(write.path);
    let after: StoredDoc | null;
    switch (write.op) {
      case "set":
      case "create":
        after = StoredDoc.fromData(write.path, write.data);
        break;
      case "update":
        after = before
          ? StoredDoc.fromData(write.path, applyUpdate(before.data, write.data))
          : null;
        break;
      case "delete":
        after = null;
        break;
    }
    if (after && Buffer.byteLength(after.json) > MAX_DOC_BYTES) {
      throw new ApiError(
        "invalid-argument",
        `The document ${write.path} would be larger than 1 MiB`,
      );
    }
    overlay.set(write.path, write.op === "create" && before ? before : after);
    return { write, before, after };
  }

  /**
   * Writes a batch atomically: all of it or, on any failure, none of it. A plan made by plan()
   * is used as it is when the documents have not changed since; otherwise the writes are
   * planned again inside the transaction.
   */
  commit(input: StoreWrite[] | PlannedWrite[], actor?: string): CommitEvent {
    // IMMEDIATE: the write lock first, so that a commit of the write thread in progress is waited
    // for rather than read past.
    const changes = this.db
      .transaction(() => {
        let plan = isPlan(input) ? input : this.plan(input);
        if (this.planned.get(plan) !== this.seq && !this.isCurrent(plan)) {
          plan = this.plan(plan.map((p) => p.write));
        }
        const out = changesOf(plan);
        for (const change of out) this.apply(change);
        return out;
      })
      .immediate();
    return this.emit(changes, actor);
  }

  /**
   * commit() of a plan, for large batches: the transaction runs on the write thread, so the
   * server keeps answering others meanwhile. Readers see all of it or none of it. When a
   * document changed since the plan was made, the batch is planned and committed again here.
   */
  async commitInBackground(plan: PlannedWrite[], actor?: string): Promise<CommitEvent> {
    if (this.planned.get(plan) !== this.seq && !this.isCurrent(plan)) {
      return this.commit(
        plan.map((p) => p.write),
        actor,
      );
    }
    const changes = changesOf(plan);
    if (changes.length < BACKGROUND_CHANGES) return this.commit(plan, actor);
    this.writer ??= new WriteThread(this.db.name);
    const rows: WriteRow[] = changes.map((c) => {
      const { cpath, id } = split(c.path);
      return [cpath, lastSegment(cpath), id, c.before?.json ?? null, c.after?.json ?? null];
    });
    if (!(await this.writer.write(rows)))
      return this.commit(
        plan.map((p) => p.write),
        actor,
      );
    return this.emit(changes, actor);
  }

  /**
   * commit(), made durable together with the commits around it: the transaction is written to
   * the log without waiting for the disk, and one flush of the log then covers every commit
   * made since the previous flush began. Resolves once this commit is on the disk.
   */
  async commitGrouped(input: StoreWrite[] | PlannedWrite[], actor?: string): Promise<CommitEvent> {
    this.db.pragma("synchronous = NORMAL");
    let event: CommitEvent;
    try {
      event = this.commit(input, actor);
    } finally {
      this.db.pragma("synchronous = FULL");
    }
    if (event.changes.length > 0) await this.flushLog();
    return event;
  }

  private flushLog(): Promise<void> {
    // A flush already under way may have begun before this commit: the next one covers it.
    this.nextFlush ??= (this.flushing ?? Promise.resolve()).then(() => {
      this.nextFlush = null;
      this.flushing = fsyncFile(`${this.db.name}-wal`).finally(() => {
        this.flushing = null;
      });
      return this.flushing;
    });
    return this.nextFlush;
  }

  private apply(change: DocChange): void {
    const { cpath, id } = split(change.path);
    if (change.after) {
      this.putStmt.run(cpath, lastSegment(cpath), id, change.after.json, change.after.json);
    } else this.deleteStmt.run(cpath, id);
  }

  private emit(changes: DocChange[], actor: string | undefined): CommitEvent {
    const event: CommitEvent = { seq: ++this.seq, changes, ...(actor ? { actor } : {}) };
    if (changes.length > 0) {
      for (const listener of this.listeners) {
        try {
          listener(event);
        } catch (e) {
          console.error("A commit listener failed:", e);
        }
      }
    }
    return event;
  }

  /** Stops the write thread, if one was started. */
  async close(): Promise<void> {
    await this.writer?.close();
    this.writer = null;
  }

  private isCurrent(plan: PlannedWrite[]): boolean {
    const seen = new Set<string>();
    for (const p of plan) {
      if (seen.has(p.write.path)) continue;
      seen.add(p.write.path);
      const { cpath, id } = split(p.write.path);
      const row = this.getStmt.get(cpath, id);
      if ((row?.data ?? null) !== (p.before?.json ?? null)) return false;
    }
    return true;
  }

  /** Called after every commit that changed something, in commit order. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For tests: the query plan SQLite picks. */
  explain(q: Query): string[] {
    const { sql, params } = compileQuery(q, { limit: true, order: true });
    return (
      this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(params as SqlParam[])) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
  }
}

/** What a plan does to each document, once per document; refuses what the state forbids. */
function changesOf(plan: PlannedWrite[]): DocChange[] {
  const touched = new Map<string, DocChange>();
  for (const { write, before, after } of plan) {
    if (write.op === "update" && !before) {
      throw new ApiError("not-found", `No document to update: ${write.path}`);
    }
    if (write.op === "create" && before) {
      throw new ApiError("already-exists", `The document exists already: ${write.path}`);
    }
    const change = touched.get(write.path);
    if (change) change.after = after;
    else
      touched.set(write.path, {
        path: write.path,
        collection: collectionOf(write.path),
        before,
        after,
      });
  }
  const out: DocChange[] = [];
  for (const change of touched.values()) {
    if ((change.before?.json ?? null) !== (change.after?.json ?? null)) out.push(change);
  }
  return out;
}

async function fsyncFile(file: string): Promise<void> {
  const handle = await fs.open(file, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isPlan(input: StoreWrite[] | PlannedWrite[]): input is PlannedWrite[] {
  return input.length > 0 && "write" in input[0];
}
