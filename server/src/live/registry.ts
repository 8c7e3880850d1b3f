import { ApiError, compareDocs, matchesQuery, type Query } from "@quvelo/protocol";
import type { AuthContext } from "../auth_context.ts";
import type { AccessRules, QueryGrant } from "../rules/types.ts";
import type { DocumentStore } from "../store/store.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { CommitEvent, DocChange } from "../store/types.ts";

/**
 * A message too long to build whole: the texts that make it, in order. The socket builds and
 * sends it piece by piece as the app reads it, so the server never holds all of it as bytes.
 */
export class LongMessage {
  constructor(readonly parts: readonly string[]) {}
}

/** Messages above this many characters are sent as a LongMessage. */
export const LONG_MESSAGE = 256 * 1024;

/** One open app as the registry sees it. */
export interface LiveSession {
  readonly ctx: AuthContext;
  /** Queues a message (a JSON text, or its UTF-8 bytes); never waits for the app to read it. */
  send(message: string | Buffer | LongMessage): void;
  /**
   * False while the app has yet to read what it was sent: its deliveries wait (their changes
   * gathered) until the socket calls resume(), and then send the state of that moment.
   */
  readonly writable: boolean;
}

type Visible = ((doc: StoredDoc) => boolean) | undefined;

/** What applying some changes to a result gave, for the listens that hold the same result. */
interface Step {
  /** Per change: whether its new state matches the query (before the caller's visibility). */
  matches: boolean[];
  /** The outcome by which of the matching new states the caller may see. */
  outcomes: Map<string, Result | "reload">;
}

/**
 * One state of a query's result, shared by every listen of the query that holds it, with the
 * messages that carry it: each is encoded once however many apps get it. Never changed.
 */
class Result {
  private static count = 0;
  /** Tells results apart in the steps made from them. */
  readonly id = Result.count++;
  readonly held: Set<string>;
  private text?: string;
  private readonly full = new Map<number, Buffer>();
  /** The changes message's body from an earlier result, and its bytes by listen. */
  private readonly from = new WeakMap<Result, { body: string[]; bytes: Map<number, Buffer> }>();
  private length = -1;

  constructor(
    readonly docs: readonly StoredDoc[],
    held?: Set<string>,
  ) {
    this.held = held ?? new Set(docs.map((d) => d.path));
  }

  /** The whole result as a message; a long one is built as the socket sends it, never kept. */
  message(sub: number): Buffer | LongMessage {
    if (this.length < 0) this.length = this.docs.reduce((n, d) => n + d.wire.length + 1, 0);
    if (this.length > LONG_MESSAGE) {
      return new LongMessage([`{"t":"docs","sub":${sub},"docs":[`, ...listed(this.docs), "]}"]);
    }
    let bytes = this.full.get(sub);
    if (!bytes) {
      this.text ??= `[${this.docs.map((d) => d.wire).join(",")}]`;
      bytes = Buffer.from(`{"t":"docs","sub":${sub},"docs":${this.text}}`);
      this.full.set(sub, bytes);
    }
    return bytes;
  }

  /** What changed since `previous`: the ids in order and the new or changed documents. */
  changes(previous: Result, sub: number): Buffer | LongMessage {
    let entry = this.from.get(previous);
    if (!entry) {
      const before = new Map(previous.docs.map((d) => [d.path, d.json]));
      const order: string[] = [];
      const docs: StoredDoc[] = [];
      for (const d of this.docs) {
        order.push(JSON.stringify(d.id));
        if (before.get(d.path) !== d.json) docs.push(d);
      }
      const body = [`"order":[${order.join(",")}],"docs":[`, ...listed(docs), "]}"];
      entry = { body, bytes: new Map() };
      this.from.set(previous, entry);
    }
    let size = 0;
    for (const part of entry.body) size += part.length;
    if (size > LONG_MESSAGE) {
      return new LongMessage([`{"t":"changes","sub":${sub},`, ...entry.body]);
    }
    let bytes = entry.bytes.get(sub);
    if (!bytes) {
      bytes = Buffer.from(`{"t":"changes","sub":${sub},${entry.body.join("")}`);
      entry.bytes.set(sub, bytes);
    }
    return bytes;
  }
}

/** The documents' wire texts with the commas between them, as parts of a message. */
function listed(docs: readonly StoredDoc[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < docs.length; i++) {
    if (i > 0) out.push(",");
    out.push(docs[i].wire);
  }
  return out;
}

const EMPTY = new Result([]);

abstract class Listen {
  closed = false;
  /** Changes not yet applied, in commit order. */
  pending: DocChange[] = [];
  /** Set when the whole result must be read (again): at the start, and for a new caller. */
  stale = false;
  running = false;

  constructor(
    readonly session: LiveSession,
    readonly sub: number,
  ) {}

  abstract key(): string;
}

class QueryListen extends Listen {
  result: Result = EMPTY;
  /** The result as last sent. */
  sent: Result | null = null;
  readonly order: (a: StoredDoc, b: StoredDoc) => number;
  /** The query as a text, the same for every listen of the same query. */
  readonly shape: string;

  constructor(
    session: LiveSession,
    sub: number,
    readonly query: Query,
    readonly sendsChanges: boolean,
  ) {
    super(session, sub);
    this.order = compareDocs(query);
    this.shape = JSON.stringify(query);
  }

  key(): string {
    return this.query.collection;
  }

  /**
   * The held result with the changes applied: "reload" when a limited result lost a document
   * and the next one past its end is not known here. Listens holding the same result that get
   * the same changes and may see the same of them share the work and the outcome.
   */
  advance(
    changes: DocChange[],
    ids: WeakMap<DocChange, number>,
    visible: Visible,
    steps: Map<string, Step>,
  ): Result | "reload" {
    const from = this.result;
    let key = `${from.id}:`;
    for (const ch of changes) key += `${ids.get(ch)},`;
    let step = steps.get(key);
    if (!step) {
      step = {
        matches: changes.map((ch) => ch.after !== null && matchesQuery(this.query, ch.after)),
        outcomes: new Map(),
      };
      // Listens of a query are a few results apart at most: the recent steps are enough, and
      // the results they hold are let go.
      if (steps.size >= STEPS_KEPT) steps.delete(steps.keys().next().value!);
      steps.set(key, step);
    }
    let seen = "";
    for (let i = 0; i < changes.length; i++) {
      const after = changes[i].after;
      seen += step.matches[i] && (!visible || visible(after!)) ? "1" : "0";
    }
    let outcome = step.outcomes.get(seen);
    if (outcome === undefined) {
      outcome = this.apply(from, changes, (i) => (seen[i] === "1" ? changes[i].after : null));
      step.outcomes.set(seen, outcome);
    }
    return outcome;
  }

  private apply(
    from: Result,
    changes: DocChange[],
    nextOf: (i: number) => StoredDoc | null,
  ): Result | "reload" {
    const limit = this.query.limit;
    let docs = from.docs as StoredDoc[];
    let held = from.held;
    let copied = false;
    for (let i = 0; i < changes.length; i++) {
      const ch = changes[i];
      // The held version of a document is always the commit's "before".
      const wasHeld = held.has(ch.path);
      const at = ch.before && wasHeld ? find(docs, ch.before, this.order) : -1;
      if (at < 0 && wasHeld) return "reload";
      const next = nextOf(i);
      if (at < 0 && !next) continue;
      const full = limit !== null && docs.length >= limit;
      if (next && full && at < 0 && insertionPoint(docs, next, this.order) >= docs.length) {
        continue; // past the end of a full result it holds nothing of
      }
      if (!copied) {
        docs = docs.slice();
        held = new Set(held);
        copied = true;
      }
      if (at >= 0) {
        docs.splice(at, 1);
        held.delete(ch.path);
      }
      if (!next) {
        if (full) return "reload";
        continue;
      }
      const to = insertionPoint(docs, next, this.order);
      // Past the end of a full result: a held document left it, so the true last one is unknown.
      if (full && to >= docs.length) return "reload";
      docs.splice(to, 0, next);
      held.add(ch.path);
      if (limit !== null && docs.length > limit) held.delete(docs.pop()!.path);
    }
    return copied ? new Result(docs, held) : from;
  }
}

function find(docs: readonly StoredDoc[], doc: StoredDoc, order: Order): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const c = order(docs[mid], doc);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return -1;
}

function insertionPoint(docs: readonly StoredDoc[], doc: StoredDoc, order: Order): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(docs[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

type Order = (a: StoredDoc, b: StoredDoc) => number;

class DocListen extends Listen {
  sent: string | undefined;

  constructor(
    session: LiveSession,
    sub: number,
    readonly path: string,
  ) {
    super(session, sub);
  }

  key(): string {
    return this.path;
  }
}

function errorMessage(sub: number, e: ApiError): string {
  return JSON.stringify({ t: "error", sub, code: e.code, message: e.message });
}

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === b[i].path && d.json === b[i].json);
}

/**
 * The open live queries and documents. After each commit, every listen of a touched collection
 * or document gets the commit's changes; those whose result changed send their full new result.
 */
export class LiveRegistry {
  private readonly store: DocumentStore;
  private readonly rules: AccessRules;
  private readonly queries = new Map<string, Set<QueryListen>>();
  private readonly docs = new Map<string, Set<DocListen>>();
  private readonly bySession = new Map<LiveSession, Map<number, Listen>>();
  private readonly stop: () => void;
  /** The latest result read by query, kept while the query has listens. */
  private readonly shared = new Map<string, Result>();
  /** Recent steps from one result to the next by query, kept while the query has listens. */
  private readonly steps = new Map<string, Map<string, Step>>();
  private readonly shapes = new Map<string, number>();
  /** Listens with changes to deliver once the commit's caller has been answered. */
  private readonly due = new Set<Listen>();
  private dueScheduled = false;
  /** Listens whose socket was still sending when they had something to deliver. */
  private readonly parked = new Map<LiveSession, Set<Listen>>();
  /** Tells the changes apart, for listens that share the work of applying them. */
  private readonly changeIds = new WeakMap<DocChange, number>();
  private nextChangeId = 0;
  /** Commits waiting behind a large one that is being taken in slices, in commit order. */
  private readonly backlog: CommitEvent[] = [];
  /** How far the large commit first in the backlog was taken, and the listens it reached. */
  private largeAt = 0;
  private readonly takenLarge = new Set<Listen>();

  constructor(store: DocumentStore, rules: AccessRules) {
    this.store = store;
    this.rules = rules;
    this.stop = store.onCommit((e) => this.onCommit(e));
  }

  close(): void {
    this.stop();
    for (const session of [...this.bySession.keys()]) this.dropSession(session);
  }

  /** Number of open listens, for tests and the benchmark. */
  get size(): number {
    let n = 0;
    for (const m of this.bySession.values()) n += m.size;
    return n;
  }

  private own(session: LiveSession, sub: number, listen: Listen): boolean {
    let subs = this.bySession.get(session);
    if (!subs) {
      subs = new Map();
      this.bySession.set(session, subs);
    }
    if (subs.has(sub)) {
      session.send(
        errorMessage(sub, new ApiError("invalid-argument", `Listen ${sub} is open already`)),
      );
      return false;
    }
    subs.set(sub, listen);
    return true;
  }

  /** With `changes`, results after the first are sent as changes to the one before. */
  listenQuery(session: LiveSession, sub: number, query: Query, changes = false): void {
    const listen = new QueryListen(session, sub, query, changes);
    if (!this.own(session, sub, listen)) return;
    listen.stale = true;
    add(this.queries, query.collection, listen);
    this.shapes.set(listen.shape, (this.shapes.get(listen.shape) ?? 0) + 1);
    this.run(listen);
  }

  listenDoc(session: LiveSession, sub: number, path: string): void {
    const listen = new DocListen(session, sub, path);
    if (!this.own(session, sub, listen)) return;
    listen.stale = true;
    add(this.docs, path, listen);
    this.run(listen);
  }

  unlisten(session: LiveSession, sub: number): void {
    const listen = this.bySession.get(session)?.get(sub);
    if (listen) this.end(listen);
  }

  dropSession(session: LiveSession): void {
    for (const listen of [...(this.bySession.get(session)?.values() ?? [])]) this.end(listen);
    this.bySession.delete(session);
    this.parked.delete(session);
  }

  /** The socket has sent what it held: its waiting listens deliver their present state. */
  resume(session: LiveSession): void {
    const waiting = this.parked.get(session);
    if (!waiting) return;
    this.parked.delete(session);
    for (const listen of waiting) this.run(listen);
  }

  /** The socket's caller changed: every listen reads its result again under the new caller. */
  refreshSession(session: LiveSession): void {
    for (const listen of this.bySession.get(session)?.values() ?? []) {
      listen.stale = true;
      this.run(listen);
    }
  }

  countFor(session: LiveSession): number {
    return this.bySession.get(session)?.size ?? 0;
  }

  private end(listen: Listen): void {
    listen.closed = true;
    listen.pending = [];
    this.bySession.get(listen.session)?.delete(listen.sub);
    this.due.delete(listen);
    this.parked.get(listen.session)?.delete(listen);
    if (listen instanceof QueryListen) {
      remove(this.queries, listen.key(), listen);
      const n = (this.shapes.get(listen.shape) ?? 1) - 1;
      if (n > 0) this.shapes.set(listen.shape, n);
      else {
        this.shapes.delete(listen.shape);
        this.shared.delete(listen.shape);
        this.steps.delete(listen.shape);
      }
    } else remove(this.docs, listen.key(), listen as DocListen);
  }

  private fail(listen: Listen, e: ApiError): void {
    if (listen.closed) return;
    this.end(listen);
    listen.session.send(errorMessage(listen.sub, e));
  }

  private onCommit(event: CommitEvent): void {
    if (this.backlog.length > 0 || event.changes.length >= LARGE_COMMIT) {
      this.backlog.push(event);
      if (this.backlog.length === 1) this.takeBacklog();
      return;
    }
    this.take(event);
  }

  /**
   * Takes the commits waiting, in order, a large one in slices with the server's other work
   * between them (20,000 changes took tens of milliseconds at once).
   */
  private takeBacklog(): void {
    const event = this.backlog[0];
    if (event.changes.length < LARGE_COMMIT) this.take(event);
    else {
      const end = performance.now() + SLICE_MS;
      let at = this.largeAt;
      const changes = event.changes;
      while (at < changes.length) {
        this.takeLarge(changes[at++]);
        if ((at & 255) === 0 && performance.now() >= end) break;
      }
      if (at < changes.length) {
        this.largeAt = at;
        this.scheduleDue();
        setImmediate(() => this.takeBacklog());
        return;
      }
      this.largeAt = 0;
      this.takenLarge.clear();
    }
    this.backlog.shift();
    if (this.backlog.length > 0) setImmediate(() => this.takeBacklog());
    else this.scheduleDue();
  }

  /**
   * One change of a large commit: every listen it touches reads its result again, rather than
   * gathering the changes. A listen delivering before the whole commit is taken reads the store,
   * which holds all of it: no listen sends a part of a commit.
   */
  private takeLarge(ch: DocChange): void {
    if (PARENTS.test(ch.collection) && privacyOf(ch.before) !== privacyOf(ch.after)) {
      this.refreshFollowers(ch.path);
    }
    for (const listen of this.queries.get(ch.collection) ?? []) this.rereads(listen);
    for (const listen of this.docs.get(ch.path) ?? []) this.rereads(listen);
  }

  private rereads(listen: Listen): void {
    if (this.takenLarge.has(listen)) return;
    this.takenLarge.add(listen);
    listen.stale = true;
    listen.pending = [];
    this.due.add(listen);
  }

  private take(event: CommitEvent): void {
    for (const ch of event.changes) {
      this.changeIds.set(ch, this.nextChangeId++);
      if (PARENTS.test(ch.collection) && privacyOf(ch.before) !== privacyOf(ch.after)) {
        this.refreshFollowers(ch.path);
      }
      for (const listen of this.queries.get(ch.collection) ?? []) this.queue(listen, ch);
      for (const listen of this.docs.get(ch.path) ?? []) this.queue(listen, ch);
    }
    this.scheduleDue();
  }

  private scheduleDue(): void {
    // Delivered after the current turn, so that the writer's answer does not wait for them.
    if (this.due.size > 0 && !this.dueScheduled) {
      this.dueScheduled = true;
      setImmediate(() => this.deliverDue());
    }
  }

  private queue(listen: Listen, ch: DocChange): void {
    // A listen waiting for a slow app reads its result again rather than gather every change.
    if (listen.pending.length >= PENDING_KEPT) {
      listen.stale = true;
      listen.pending = [];
    } else if (!listen.stale) listen.pending.push(ch);
    this.due.add(listen);
  }

  /**
   * Runs the due listens in slices with the server's other work between them: requests and the
   * answers of waiting writers do not queue behind a long fan-out, and commits made meanwhile
   * join the listens not yet run.
   */
  private deliverDue(): void {
    const end = performance.now() + SLICE_MS;
    let n = 0;
    for (const listen of this.due) {
      this.due.delete(listen);
      this.run(listen);
      // A delivery is mostly its socket write; the clock is read now and then.
      if ((++n & 15) === 0 && performance.now() >= end) break;
    }
    if (this.due.size > 0) setImmediate(() => this.deliverDue());
    else this.dueScheduled = false;
  }

  /**
   * An item turned private or public: what follows its privacy (its checklist, comments,
   * attachments and the reminders that name it) is read again for every listen on it.
   */
  private refreshFollowers(itemPath: string): void {
    const prefix = `${itemPath}/`;
    const follows = (key: string) => key.startsWith(prefix) || REMINDERS.test(key);
    for (const index of [this.queries, this.docs] as Map<string, Set<Listen>>[]) {
      for (const [key, listens] of index) {
        if (!follows(key)) continue;
        for (const listen of listens) {
          listen.stale = true;
          this.run(listen);
        }
      }
    }
  }

  // One run per listen at a time; changes that arrive meanwhile are taken by the same run, so a
  // delivery never shows an older state than the one before it.
  private run(listen: Listen): void {
    if (listen.running || listen.closed) return;
    if (!listen.session.writable) {
      let waiting = this.parked.get(listen.session);
      if (!waiting) {
        waiting = new Set();
        this.parked.set(listen.session, waiting);
      }
      waiting.add(listen);
      return;
    }
    listen.running = true;
    let waiting: Promise<void> | undefined;
    try {
      waiting = this.drain(listen);
    } catch (e) {
      this.failed(listen, e);
    }
    if (!waiting) {
      listen.running = false;
      return;
    }
    waiting.then(
      () => {
        listen.running = false;
      },
      (e) => {
        this.failed(listen, e);
        listen.running = false;
      },
    );
  }

  private failed(listen: Listen, e: unknown): void {
    console.error("A live query failed:", e);
    this.fail(listen, new ApiError("internal", "The live query failed"));
  }

  // Without a promise where the rules answer at once: a fan-out then runs within its slice.
  private drain(listen: Listen): Promise<void> | undefined {
    while (!listen.closed && (listen.stale || listen.pending.length > 0)) {
      const step =
        listen instanceof QueryListen
          ? this.drainQuery(listen)
          : this.drainDoc(listen as DocListen);
      if (step) return step.then(() => this.drain(listen));
    }
    return undefined;
  }

  private drainQuery(listen: QueryListen): Promise<void> | undefined {
    const grant = this.rules.checkQuery(listen.session.ctx, listen.query, this.store);
    if (grant instanceof Promise) return grant.then((g) => this.deliverQuery(listen, g));
    this.deliverQuery(listen, grant);
    return undefined;
  }

  private deliverQuery(listen: QueryListen, grant: QueryGrant | ApiError): void {
    if (listen.closed) return;
    if (grant instanceof ApiError) {
      this.fail(listen, grant);
      return;
    }
    // From here to the send nothing waits: the result matches the store as of now.
    let next: Result | "reload" = listen.result;
    if (!listen.stale && listen.pending.length > 0) {
      const changes = listen.pending;
      listen.pending = [];
      let steps = this.steps.get(listen.shape);
      if (!steps) {
        steps = new Map();
        this.steps.set(listen.shape, steps);
      }
      next = listen.advance(changes, this.changeIds, grant.visible, steps);
    }
    if (listen.stale || next === "reload") {
      listen.pending = [];
      listen.stale = false;
      next = this.read(listen, grant.visible);
    }
    listen.result = next;
    const previous = listen.sent;
    if (next === previous) return;
    listen.sent = next;
    listen.session.send(
      previous && listen.sendsChanges
        ? next.changes(previous, listen.sub)
        : next.message(listen.sub),
    );
  }

  /** The query's result from the store, as a result other listens of the query may hold already. */
  private read(listen: QueryListen, visible: Visible): Result {
    const docs = this.store.query(listen.query, visible);
    if (listen.sent && sameDocs(listen.sent.docs, docs)) return listen.sent;
    const latest = this.shared.get(listen.shape);
    if (latest && sameDocs(latest.docs, docs)) return latest;
    const result = new Result(docs);
    this.shared.set(listen.shape, result);
    return result;
  }

  private async drainDoc(listen: DocListen): Promise<void> {
    const doc = this.store.get(listen.path);
    listen.pending = [];
    listen.stale = false;
    const decision = await this.rules.checkRead(listen.session.ctx, listen.path, doc, this.store);
    if (listen.closed) return;
    if (decision instanceof ApiError) return this.fail(listen, decision);
    // A commit during the check queued itself; the next round sends the newer state.
    if (listen.pending.length > 0) return;
    const shown = decision === "allow" ? doc : null;
    const text = `{"t":"doc","sub":${listen.sub},"doc":${shown ? shown.wire : "null"}}`;
    if (text !== listen.sent) {
      listen.sent = text;
      listen.session.send(text);
    }
  }
}

/** Recent steps kept per query for the listens that have yet to take them. */
const STEPS_KEPT = 16;

/** Changes kept for a listen that waits; past them it reads its result again. */
const PENDING_KEPT = 256;

/** Time the listens run before the server's other work gets a turn. */
const SLICE_MS = 4;

/** Commits of at least this many changes are taken in slices. */
const LARGE_COMMIT = 1000;

/** Collections of items whose privacy other documents follow. */
const PARENTS = /^teams\/[^/]+\/(tasks|template_tasks|memos)$/;
const REMINDERS = /^(reminders|template_reminders)(\/|$)/;

/** Who may see the document as far as privacy goes; a missing item hides nothing. */
function privacyOf(doc: StoredDoc | null): string {
  return doc?.data.isPrivate === true ? `private:${String(doc.data.createdUid)}` : "public";
}

function add<T>(index: Map<string, Set<T>>, key: string, value: T): void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(value);
}

function remove<T>(index: Map<string, Set<T>>, key: string, value: T): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}
