import { createHash, randomBytes } from "node:crypto";
import fsSync from "node:fs";
import {
  ApiError,
  applyUpdate,
  checkCollectionPath,
  checkDocPath,
  collectionOf,
  exceedsBytes,
  isQueryField,
  lastSegment,
  MAX_DOC_BYTES,
  type Query,
} from "@quvelo/protocol";
import type Database from "better-sqlite3";
import { createTables, type Db } from "../db.ts";
import { INDEXES } from "./indexes.ts";
import {
  abandonSql,
  changedKeys,
  compileCount,
  compileQuery,
  DELETE_SQL,
  GET_SQL,
  indexBody,
  KEY_COLUMNS,
  keyValues,
  PENDING_SQL,
  PUT_SQL,
  registerKeyFunction,
  type SqlParam,
  TABLE,
  updateSql,
} from "./sql.ts";
import { StoredDoc } from "./stored_doc.ts";
import type { CommitEvent, DocChange, PlannedWrite, StoreReader, StoreWrite } from "./types.ts";
import { type WriteRow, WriteThread } from "./write_thread.ts";

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const ID_LENGTH = 20;
const INDEX_PREFIX = "store_ix_";
/** The column of a binary copy of each document that older data folders have. */
const OLD_BINARY_COPY = "fields";
/** Longest stretch of planning before the server answers others. */
const STEP_MS = 8;
/**
 * A group this large is written at once when the log is not being flushed, rather than at the
 * end of the turn: the disk then flushes it while the next group is built. Smaller groups wait
 * for the turn's end, as each group writes every page it touched.
 */
const EARLY_GROUP = 8;
/** How many documents read or written lately are kept decoded, the oldest forgotten first. */
const RECENT_DOCS = 4000;
/** ... and at most this much of their stored text. */
const RECENT_BYTES = 16 * 1024 * 1024;
/** Batches changing at least this many documents are written on the write thread. */
const BACKGROUND_CHANGES = 1000;
/** Rows of a batch of new documents handed to the write thread at a time. */
const LOAD_ROWS = 512;
/** How long one staged piece of a batch of new documents may hold the database. */
const PIECE_MS = 10;
/**
 * Frames of the log not yet copied into the database file at which the write thread copies them
 * (SQLite's own checkpoint would do it at the same size, on the committing thread).
 */
const CHECKPOINT_FRAMES = 4000;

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

/** The documents of one batch being staged, and their collections. */
interface Marks {
  paths: Set<string>;
  collections: Set<string>;
}

/**
 * The documents of batches being staged, by batch: a batch's are marked one by one as it is
 * planned and all unmarked at once when it is published or taken back.
 */
class StagedBatches {
  private readonly batches = new Set<Marks>();

  open(): Marks {
    const marks: Marks = { paths: new Set(), collections: new Set() };
    this.batches.add(marks);
    return marks;
  }

  close(marks: Marks): void {
    this.batches.delete(marks);
  }

  has(path: string): boolean {
    for (const m of this.batches) if (m.paths.has(path)) return true;
    return false;
  }

  holdsIn(collection: string): boolean {
    for (const m of this.batches) if (m.collections.has(collection)) return true;
    return false;
  }
}

/** Commits sharing one transaction; `written` settles once it is in the log (not yet flushed). */
interface Group {
  events: CommitEvent[];
  written: Promise<void>;
  /** Settles once the flush that makes it durable is done. */
  durable: Promise<void>;
  settle: (error?: Error) => void;
  /** The flush that makes it durable, asked for as soon as it is written. */
  flushed: Promise<void> | null;
}

/**
 * Documents by path in the data folder's SQLite file. commit() is synchronous: one SQLite
 * transaction, durable when it returns, its change event emitted before it returns.
 * commitGrouped() shares a transaction and a flush with the commits around it.
 */
export class DocumentStore implements StoreReader {
  private readonly db: Db;
  private readonly statements = new Map<string, Database.Statement>();
  /** updateSql() statements by the key columns they set. */
  private readonly updates = new Map<string, Database.Statement>();
  private readonly listeners = new Set<CommitListener>();
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
  private readonly putStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private seq = 0;
  private writer: WriteThread | null = null;
  private flushing: Promise<void> | null = null;
  private group: Group | null = null;
  /** Documents as last read or written here, by path (null: known to be missing). */
  private readonly recent = new Map<string, StoredDoc | null>();
  private recentBytes = 0;
  private logFd: number | null = null;
  private readonly syncNormal: Database.Statement;
  private readonly syncFull: Database.Statement;
  private readonly beginGroup: Database.Statement;
  private readonly endGroup: Database.Statement;
  private nextFlush: Promise<void> | null = null;
  /** The commit count at which each plan was made: a plan made since the last commit is current. */
  private readonly planned = new WeakMap<PlannedWrite[], number>();
  /** Documents staged by batches of new documents not yet published: missing to every reader. */
  private readonly staged = new StagedBatches();
  /** The log's index (its -shm file), read to learn how much of the log awaits a checkpoint. */
  private shmFd: number | null = null;
  private readonly shmHead = Buffer.alloc(100);
  /** Whether the write thread copies the log into the file, rather than each committer. */
  private readonly ownCheckpoints: boolean;
  private checkpointing: Promise<void> | null = null;
  /** A piece of a batch being written on the write thread, which holds the database meanwhile. */
  private holding: Promise<void> | null = null;

  constructor(db: Db) {
    this.db = db;
    registerKeyFunction(db);
    createTables(db, () => {
      db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (
        cpath TEXT NOT NULL,
        coll TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        ${KEY_COLUMNS.join(", ")},
        UNIQUE (cpath, id)
      )`);
      this.dropBinaryCopy();
      this.addKeyColumns();
      this.syncIndexes();
      // A batch that a stop cut short is taken back whole.
      db.exec(PENDING_SQL);
      for (const sql of abandonSql(false)) db.exec(sql);
    });
    this.getStmt = db.prepare(GET_SQL);
    this.putStmt = db.prepare(PUT_SQL);
    this.deleteStmt = db.prepare(DELETE_SQL);
    this.syncNormal = db.prepare("PRAGMA synchronous = NORMAL");
    this.syncFull = db.prepare("PRAGMA synchronous = FULL");
    this.beginGroup = db.prepare("BEGIN IMMEDIATE");
    this.endGroup = db.prepare("COMMIT");
    // A checkpoint flushes the log and the database file: on the server's thread it stopped
    // every request for tens of milliseconds (much longer while a batch grows the log).
    this.ownCheckpoints =
      !db.memory && db.pragma("journal_mode", { simple: true }) === "wal" && this.openShm();
    if (this.ownCheckpoints) db.pragma("wal_autocheckpoint = 0");
  }

  private openShm(): boolean {
    try {
      this.shmFd = fsSync.openSync(`${this.db.name}-shm`, "r");
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Asks the write thread to copy the log into the database file once CHECKPOINT_FRAMES of it
   * wait. The log's index begins with its header (the last frame at byte 16) and, after a second
   * copy of it, the checkpoint's progress (the last frame copied, at byte 96).
   */
  private checkLog(): void {
    if (!this.ownCheckpoints || this.checkpointing || this.shmFd === null) return;
    const head = this.shmHead;
    try {
      if (fsSync.readSync(this.shmFd, head, 0, 100, 0) < 100) return;
    } catch {
      return;
    }
    const waiting = head.readUInt32LE(16) - head.readUInt32LE(96);
    if (waiting < CHECKPOINT_FRAMES) return;
    this.writer ??= new WriteThread(this.db.name);
    const writer = this.writer;
    const done: Promise<void> = writer
      .checkpoint()
      .then(() => this.holdingAsk(() => writer.settle(), false))
      .catch((e) => console.error("Copying the log into the database failed:", e))
      .finally(() => {
        if (this.checkpointing === done) this.checkpointing = null;
      });
    this.checkpointing = done;
  }

  /**
   * While the write thread holds the database for a piece of a batch, when it lets go; null
   * when it does not hold it. A commit that waits for it here does not stop the server's
   * thread in SQLite's wait for the lock.
   */
  whenWritable(): Promise<void> | null {
    return this.holding;
  }

  /** Runs an ask of the write thread that holds the database, noting it for whenWritable(). */
  private async holdingAsk<T>(ask: () => Promise<T>, afterCheckpoint = true): Promise<T> {
    // A checkpoint under way on the write thread goes first; it does not hold up commits.
    if (afterCheckpoint && this.checkpointing) await this.checkpointing;
    const asked = ask();
    const held = asked.then(
      () => undefined,
      () => undefined,
    );
    this.holding = held;
    try {
      return await asked;
    } finally {
      if (this.holding === held) this.holding = null;
    }
  }

  // A data folder from before kept a second copy of each document in SQLite's binary JSON, for
  // conditions that the key columns now serve; the few that read other fields read the text.
  private dropBinaryCopy(): void {
    const columns = this.db.prepare(`PRAGMA table_info(${TABLE})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === OLD_BINARY_COPY)) return;
    // Older still, indexes read it; those wanted now are made again over the key columns.
    const indexes = this.db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ?")
      .all(TABLE) as { name: string; sql: string | null }[];
    const reads = new RegExp(`\\b${OLD_BINARY_COPY}\\b`);
    for (const { name, sql } of indexes)
      if (sql && reads.test(sql)) this.db.exec(`DROP INDEX "${name}"`);
    this.db.exec(`ALTER TABLE ${TABLE} DROP COLUMN ${OLD_BINARY_COPY}`);
  }

  // Key columns an older data folder lacks (or a field newly indexed) are added and filled from
  // the stored documents before the indexes over them are made.
  private addKeyColumns(): void {
    const columns = new Set(
      (this.db.prepare(`PRAGMA table_info(${TABLE})`).all() as { name: string }[]).map(
        (c) => `"${c.name}"`,
      ),
    );
    const missing = KEY_COLUMNS.filter((c) => !columns.has(c));
    if (missing.length === 0) return;
    for (const c of missing) this.db.exec(`ALTER TABLE ${TABLE} ADD COLUMN ${c}`);
    const fill = this.db.prepare(
      `UPDATE ${TABLE} SET ${KEY_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE rowid = ?`,
    );
    const rows = this.db.prepare(`SELECT rowid AS r, data FROM ${TABLE}`).all() as {
      r: number;
      data: string;
    }[];
    for (const row of rows) fill.run(...keyValues(JSON.parse(row.data)), row.r);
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
    if (this.staged.has(path)) return null;
    const kept = this.recent.get(path);
    if (kept !== undefined) return kept;
    const { cpath, id } = split(path);
    const row = this.getStmt.get(cpath, id);
    const doc = row ? new StoredDoc(path, row.data) : null;
    this.keep(path, doc);
    return doc;
  }

  private keep(path: string, doc: StoredDoc | null): void {
    this.forget(path);
    const size = doc?.json.length ?? 0;
    // Large documents (a memo may be near 1 MiB) are read again rather than kept.
    if (size > RECENT_BYTES / 64) return;
    while (this.recent.size >= RECENT_DOCS || this.recentBytes + size > RECENT_BYTES) {
      this.forget(this.recent.keys().next().value as string);
    }
    this.recent.set(path, doc);
    this.recentBytes += size;
  }

  private forget(path: string): void {
    const kept = this.recent.get(path);
    if (kept === undefined) return;
    this.recent.delete(path);
    this.recentBytes -= kept?.json.length ?? 0;
  }

  private forgetAll(): void {
    this.recent.clear();
    this.recentBytes = 0;
  }

  /** The query's documents in order; `visible` drops documents before the limit is applied. */
  query(q: Query, visible?: (doc: StoredDoc) => boolean): StoredDoc[] {
    checkQuery(q);
    visible = this.unstaged(q, visible);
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
    visible = this.unstaged(q, visible);
    if (visible) return this.query(q, visible).length;
    const { sql, params } = compileCount(q);
    return (this.statement(sql).get(...params) as { n: number }).n;
  }

  /** `visible`, and not staged, where the query's collection holds staged documents. */
  private unstaged(
    q: Query,
    visible: ((doc: StoredDoc) => boolean) | undefined,
  ): ((doc: StoredDoc) => boolean) | undefined {
    if (!this.staged.holdsIn(q.collection)) return visible;
    return (doc) => !this.staged.has(doc.path) && (!visible || visible(doc));
  }

  /**
   * What each write would meet and leave, without writing. Refuses malformed writes
   * (bad paths, over-sized documents); failures that depend on the stored state are left to commit.
   */
  plan(writes: StoreWrite[]): PlannedWrite[] {
    const plan = this.planNow(writes);
    this.planned.set(plan, this.seq);
    return plan;
  }

  private planNow(writes: StoreWrite[]): PlannedWrite[] {
    // Most commits write one document: no earlier write of theirs to meet.
    if (writes.length === 1) return [this.planOne(writes[0], null)];
    const overlay = new Map<string, StoredDoc | null>();
    return writes.map((write) => this.planOne(write, overlay));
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

  /** A write's plan; `overlay` holds the documents as the batch's earlier writes leave them. */
  private planOne(write: StoreWrite, overlay: Map<string, StoredDoc | null> | null): PlannedWrite {
    // A document kept as read here has a path checked already.
    if (!this.recent.has(write.path)) checkDocPath(write.path);
    const before = overlay?.has(write.path)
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
    if (after && exceedsBytes(after.json, MAX_DOC_BYTES)) {
      throw new ApiError(
        "invalid-argument",
        `The document ${write.path} would be larger than 1 MiB`,
      );
    }
    overlay?.set(write.path, write.op === "create" && before ? before : after);
    return { write, before, after };
  }

  /**
   * Writes a batch atomically: all of it or, on any failure, none of it. A plan made by plan()
   * is used as it is when the documents have not changed since; otherwise the writes are
   * planned again inside the transaction.
   */
  commit(input: StoreWrite[] | PlannedWrite[], actor?: string): CommitEvent {
    this.closeGroup();
    // IMMEDIATE: the write lock first, so that a commit of the write thread in progress is waited
    // for rather than read past.
    let changes: DocChange[];
    try {
      changes = this.db.transaction(() => this.applyCommit(input)).immediate();
    } catch (e) {
      this.forgetAll();
      throw e;
    }
    this.checkLog();
    return this.emit(changes, actor);
  }

  private applyCommit(input: StoreWrite[] | PlannedWrite[], shared = false): DocChange[] {
    let plan: PlannedWrite[];
    if (!isPlan(input)) plan = this.planNow(input);
    else if (!this.isCurrent(input)) {
      plan = this.planNow(input.map((p) => p.write));
    } else plan = input;
    const out = changesOf(plan);
    for (const change of out) {
      if (this.staged.has(change.path)) {
        throw new ApiError("aborted", `${change.path} is being written by a batch; try again`);
      }
    }
    // In a shared transaction a commit of several documents gets a savepoint, so that a failure
    // part way takes back only its own writes; one statement is all or nothing by itself.
    if (shared && out.length > 1) {
      this.db.transaction(() => {
        for (const change of out) this.apply(change);
      })();
    } else for (const change of out) this.apply(change);
    return out;
  }

  /**
   * commit() of a plan, for large batches: the transaction runs on the write thread, so the
   * server keeps answering others meanwhile. Readers see all of it or none of it. When a
   * document changed since the plan was made, the batch is planned and committed again here.
   */
  async commitInBackground(plan: PlannedWrite[], actor?: string): Promise<CommitEvent> {
    this.closeGroup();
    if (this.staysHidden(plan)) {
      // The write thread finds a document made meanwhile: no need to look for one here.
      this.writer ??= new WriteThread(this.db.name);
      return this.stageAndPublish(await changesInSteps(plan), actor);
    }
    if (!this.isCurrent(plan)) {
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
    const writer = this.writer;
    const written = await this.holdingAsk(() => writer.write(rows));
    for (const c of changes) this.forget(c.path);
    if (!written)
      return this.commit(
        plan.map((p) => p.write),
        actor,
      );
    return this.emit(changes, actor);
  }

  /** Whether commitInBackground() writes the plan in pieces, hidden until it is whole. */
  staysHidden(plan: PlannedWrite[]): boolean {
    if (plan.length < BACKGROUND_CHANGES) return false;
    for (const p of plan) if (p.before !== null || p.write.op === "delete") return false;
    return true;
  }

  /**
   * A large batch of new documents, written in pieces of a few milliseconds on the write thread
   * with the server's other commits between them. Until the last piece is written and the batch
   * published, its documents are missing to every reader and refuse other writes; a stop on the
   * way leaves a record that the next start takes back whole.
   */
  private async stageAndPublish(changes: DocChange[], actor?: string): Promise<CommitEvent> {
    const writer = this.writer as WriteThread;
    const batch = newId();
    const marks = this.staged.open();
    try {
      // Marked, and handed to the write thread (which sorts them), before the first piece is
      // written, in steps.
      let since = performance.now();
      let from = 0;
      for (let i = 0; i < changes.length; i++) {
        const c = changes[i];
        marks.paths.add(c.path);
        marks.collections.add(c.collection);
        this.forget(c.path);
        const last = i === changes.length - 1;
        if (last || i - from === LOAD_ROWS - 1) {
          const rows: WriteRow[] = [];
          for (let j = from; j <= i; j++) {
            const { cpath, id } = split(changes[j].path);
            rows.push([cpath, lastSegment(cpath), id, null, changes[j].after?.json ?? null]);
          }
          const loading = writer.load(batch, rows, last);
          from = i + 1;
          if (last) await loading;
          else loading.catch(() => undefined);
        }
        if ((i & 255) === 255 && performance.now() - since > STEP_MS) {
          await nextTurn();
          since = performance.now();
        }
      }
      let size = 64;
      for (let left = changes.length; left > 0; ) {
        // The commits waiting meanwhile go first, each group written before the next piece.
        await nextTurn();
        this.closeGroup();
        let staged: { ms: number; left: number };
        try {
          staged = await this.holdingAsk(() => writer.stage(batch, size));
        } catch (e) {
          if (/UNIQUE/.test(String(e))) {
            throw new ApiError(
              "aborted",
              "A document of the batch was written meanwhile; try again",
            );
          }
          const code = String((e as { code?: unknown }).code ?? "");
          if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
            throw new ApiError(
              "unavailable",
              "The server was too busy to write the batch; none of it was saved, try again",
            );
          }
          throw e;
        }
        left = staged.left;
        // Pieces sized to about PIECE_MS of the database each.
        size = Math.max(
          16,
          Math.min(4096, Math.round((size * PIECE_MS) / Math.max(staged.ms, 0.5))),
        );
      }
      await this.holdingAsk(() => writer.publish(batch));
    } catch (e) {
      await this.holdingAsk(() => writer.abandon(batch)).catch((err) =>
        console.error("A batch was not taken back:", err),
      );
      throw e;
    } finally {
      // At once, in the same turn as the publication: no reader sees a part of the batch. Its
      // documents were never kept as read while marked.
      this.staged.close(marks);
    }
    return this.emit(changes, actor);
  }

  /**
   * commit(), made durable together with the commits around it. The commits made in one turn of
   * the event loop share one SQLite transaction, each inside its own savepoint (so a refused one
   * leaves the others), which is written to the log without waiting for the disk when the turn
   * ends (or once it is EARLY_GROUP large and the log is not being flushed); one flush of the log
   * then covers every group written since the previous flush began.
   * Later commits and readers see this one at once; it resolves once it is on the disk.
   */
  commitGrouped(input: StoreWrite[] | PlannedWrite[], actor?: string): Promise<CommitEvent> {
    try {
      // An error that made SQLite take back the whole transaction ends the group with it.
      if (this.group && !this.db.inTransaction) this.failGroup(new Error("The commit was lost"));
      const group = this.group ?? this.openGroup();
      let changes: DocChange[];
      try {
        changes = this.applyCommit(input, true);
      } catch (e) {
        // What was taken back may have been kept as read.
        this.forgetAll();
        if (!this.db.inTransaction) this.failGroup(e);
        throw e;
      }
      const event: CommitEvent = { seq: ++this.seq, changes, ...(actor ? { actor } : {}) };
      if (changes.length === 0) return group.written.then(() => event);
      group.events.push(event);
      const durable = group.durable.then(() => event);
      if (group.events.length >= EARLY_GROUP && this.logIdle()) this.closeGroup();
      return durable;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private openGroup(): Group {
    this.syncNormal.run();
    try {
      this.beginGroup.run();
    } catch (e) {
      this.syncFull.run();
      throw e;
    }
    let settle: Group["settle"] = () => undefined;
    const written = new Promise<void>((resolve, reject) => {
      settle = (e) => (e ? reject(e) : resolve());
    });
    written.catch(() => undefined);
    const group: Group = { events: [], written, durable: written, settle, flushed: null };
    group.durable = written.then(() => group.flushed ?? undefined);
    group.durable.catch(() => undefined);
    this.group = group;
    setImmediate(() => this.closeGroup());
    return group;
  }

  private failGroup(e: unknown): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    this.forgetAll();
    this.syncFull.run();
    group.settle(e instanceof Error ? e : new Error(String(e)));
  }

  /** Ends the open group: its commits are written, then their listeners called in order. */
  private closeGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.endGroup.run();
      this.syncFull.run();
    } catch (e) {
      this.forgetAll();
      // A closed connection took the transaction with it.
      if (this.db.open) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        this.syncFull.run();
      }
      group.settle(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    group.flushed = this.flushLog();
    for (const event of group.events) this.notify(event);
    group.settle();
  }

  private logIdle(): boolean {
    return !this.flushing && !this.nextFlush;
  }

  private flushLog(): Promise<void> {
    if (this.nextFlush) return this.nextFlush;
    // Begun at once when the disk is idle, so that it overlaps the work of the next group.
    if (!this.flushing) return this.startFlush();
    // The flush under way may have begun before this commit: the next one covers it.
    this.nextFlush = this.flushing.then(() => {
      this.nextFlush = null;
      return this.startFlush();
    });
    return this.nextFlush;
  }

  private startFlush(): Promise<void> {
    const flush: Promise<void> = this.syncLog().finally(() => {
      if (this.flushing === flush) this.flushing = null;
      this.checkLog();
    });
    this.flushing = flush;
    return flush;
  }

  // The log file stays open between flushes: SQLite keeps the same file while this connection is
  // open (it removes it only when the last connection closes). Its data and length reach the
  // disk, as SQLite's own flush of the log does.
  private async syncLog(): Promise<void> {
    this.logFd ??= fsSync.openSync(`${this.db.name}-wal`, "r");
    const fd = this.logFd;
    await new Promise<void>((resolve, reject) =>
      fsSync.fdatasync(fd, (e) => (e ? reject(e) : resolve())),
    );
  }

  private apply(change: DocChange): void {
    const { cpath, id } = split(change.path);
    const { before, after } = change;
    // Kept before the write: should it fail, the commit's caller forgets every kept document.
    this.keep(change.path, after);
    if (!after) {
      this.deleteStmt.run(cpath, id);
      return;
    }
    if (!before) {
      this.putStmt.run(cpath, lastSegment(cpath), id, after.json, ...after.keys);
      return;
    }
    const keys = changedKeys(before.keys, after.keys);
    const which = keys.join(",");
    let update = this.updates.get(which);
    if (!update) {
      update = this.db.prepare(updateSql(keys));
      // Few documents change more than a handful of indexed fields at once.
      if (this.updates.size < 256) this.updates.set(which, update);
    }
    const params: SqlParam[] = [after.json];
    for (const i of keys) params.push(after.keys[i]);
    params.push(cpath, id);
    update.run(params);
  }

  private emit(changes: DocChange[], actor: string | undefined): CommitEvent {
    const event: CommitEvent = { seq: ++this.seq, changes, ...(actor ? { actor } : {}) };
    if (changes.length > 0) this.notify(event);
    return event;
  }

  private notify(event: CommitEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (e) {
        console.error("A commit listener failed:", e);
      }
    }
  }

  /** Writes the open group and stops the write thread, if one was started. */
  async close(): Promise<void> {
    this.closeGroup();
    await this.flushing;
    if (this.logFd !== null) fsSync.closeSync(this.logFd);
    this.logFd = null;
    await this.checkpointing;
    if (this.shmFd !== null) fsSync.closeSync(this.shmFd);
    this.shmFd = null;
    await this.writer?.close();
    this.writer = null;
  }

  /** Whether a plan still meets the documents it was made against. */
  private isCurrent(plan: PlannedWrite[]): boolean {
    if (this.planned.get(plan) === this.seq) return true;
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
  // Most commits write one document: no need to gather them by path.
  if (plan.length === 1) {
    const { write, before, after } = plan[0];
    refuse(write, before);
    if ((before?.json ?? null) === (after?.json ?? null)) return [];
    return [{ path: write.path, collection: collectionOf(write.path), before, after }];
  }
  const steps = changeSteps(plan);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** changesOf() in steps that let the server answer others in between. */
async function changesInSteps(plan: PlannedWrite[]): Promise<DocChange[]> {
  const steps = changeSteps(plan);
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since > STEP_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
}

function* changeSteps(plan: PlannedWrite[]): Generator<void, DocChange[]> {
  const touched = new Map<string, DocChange>();
  let n = 0;
  for (const { write, before, after } of plan) {
    if ((++n & 255) === 0) yield;
    refuse(write, before);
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
    if ((++n & 255) === 0) yield;
    if ((change.before?.json ?? null) !== (change.after?.json ?? null)) out.push(change);
  }
  return out;
}

/** Refuses a write that the document it meets forbids. */
function refuse(write: StoreWrite, before: StoredDoc | null): void {
  if (write.op === "update" && !before) {
    throw new ApiError("not-found", `No document to update: ${write.path}`);
  }
  if (write.op === "create" && before) {
    throw new ApiError("already-exists", `The document exists already: ${write.path}`);
  }
}

function isPlan(input: StoreWrite[] | PlannedWrite[]): input is PlannedWrite[] {
  return input.length > 0 && "write" in input[0];
}
