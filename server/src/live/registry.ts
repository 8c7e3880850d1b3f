import { ApiError, compareDocs, matchesQuery, type Query } from "@quvelo/protocol";
import type { AuthContext } from "../auth_context.ts";
import type { AccessRules, QueryGrant } from "../rules/types.ts";
import type { DocumentStore } from "../store/store.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { CommitEvent, DocChange } from "../store/types.ts";

/** One open app as the registry sees it. */
export interface LiveSession {
  readonly ctx: AuthContext;
  /** Queues a message; never waits for the app to read it. */
  send(text: string): void;
}

type Visible = ((doc: StoredDoc) => boolean) | undefined;

/** The last encoded result of a query, shared by the listens that hold the same documents. */
interface SharedResult {
  /** Never changed: listens keep it as what they last sent. */
  readonly docs: StoredDoc[];
  /** The documents as a JSON list. */
  text?: string;
  /** The changes message's body by the result it goes from (one listens sent before). */
  changes?: Map<StoredDoc[], string>;
}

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
  docs: StoredDoc[] = [];
  /** The result as last sent, a shared result's list. */
  sent: StoredDoc[] | null = null;
  private held = new Set<string>();
  readonly order: (a: StoredDoc, b: StoredDoc) => number;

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

  /** The query as a text, the same for every listen of the same query. */
  readonly shape: string;

  key(): string {
    return this.query.collection;
  }

  reset(docs: StoredDoc[]): void {
    this.docs = docs;
    this.held = new Set(docs.map((d) => d.path));
  }

  private find(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = this.order(this.docs[mid], doc);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid;
    }
    return -1;
  }

  private insertionPoint(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.order(this.docs[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Applies changes to the held result. Answers "reload" when a limited result lost a document
   * and the next one past its end is not known here.
   */
  apply(changes: DocChange[], visible: Visible): boolean | "reload" {
    const limit = this.query.limit;
    let changed = false;
    for (const ch of changes) {
      // The held version of a document is always the commit's "before".
      const held = ch.before && this.held.has(ch.path) ? this.find(ch.before) : -1;
      if (held < 0 && this.held.has(ch.path)) return "reload";
      const next =
        ch.after && matchesQuery(this.query, ch.after) && (!visible || visible(ch.after))
          ? ch.after
          : null;
      if (held < 0 && !next) continue;
      const full = limit !== null && this.docs.length >= limit;
      if (held >= 0) {
        this.docs.splice(held, 1);
        this.held.delete(ch.path);
      }
      if (!next) {
        if (full) return "reload";
        changed = true;
        continue;
      }
      const at = this.insertionPoint(next);
      if (full && at >= this.docs.length) {
        // Past the end of a full result: a held document left it, so the true last one is unknown.
        if (held >= 0) return "reload";
        continue;
      }
      this.docs.splice(at, 0, next);
      this.held.add(ch.path);
      if (limit !== null && this.docs.length > limit) this.held.delete(this.docs.pop()!.path);
      changed = true;
    }
    return changed;
  }

  /** The shared result holding this listen's documents; listens of the same query share it. */
  result(shared: Map<string, SharedResult>): SharedResult {
    let result = shared.get(this.shape);
    if (!result || !sameDocs(result.docs, this.docs)) {
      result = { docs: this.docs.slice() };
      shared.set(this.shape, result);
    }
    return result;
  }

  /** The result as a message; listens of the same query with the same result share its text. */
  message(result: SharedResult): string {
    result.text ??= `[${result.docs.map((d) => d.wire).join(",")}]`;
    return `{"t":"docs","sub":${this.sub},"docs":${result.text}}`;
  }

  /** What changed since `previous` was sent: the ids in order and the new or changed documents. */
  changes(previous: StoredDoc[], result: SharedResult): string {
    result.changes ??= new Map();
    let text = result.changes.get(previous);
    if (text === undefined) {
      const before = new Map(previous.map((d) => [d.path, d.json]));
      const order: string[] = [];
      const docs: string[] = [];
      for (const d of result.docs) {
        order.push(JSON.stringify(d.id));
        if (before.get(d.path) !== d.json) docs.push(d.wire);
      }
      text = `"order":[${order.join(",")}],"docs":[${docs.join(",")}]`;
      result.changes.set(previous, text);
    }
    return `{"t":"changes","sub":${this.sub},${text}}`;
  }
}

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

function sameDocs(a: StoredDoc[], b: StoredDoc[]): boolean {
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
  /** Encoded results by query, kept while the query has listens. */
  private readonly shared = new Map<string, SharedResult>();
  private readonly shapes = new Map<string, number>();
  /** Listens with changes to deliver once the commit's caller has been answered. */
  private readonly due = new Set<Listen>();
  private dueScheduled = false;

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
    if (listen instanceof QueryListen) {
      remove(this.queries, listen.key(), listen);
      const n = (this.shapes.get(listen.shape) ?? 1) - 1;
      if (n > 0) this.shapes.set(listen.shape, n);
      else {
        this.shapes.delete(listen.shape);
        this.shared.delete(listen.shape);
      }
    } else remove(this.docs, listen.key(), listen as DocListen);
  }

  private fail(listen: Listen, e: ApiError): void {
    if (listen.closed) return;
    this.end(listen);
    listen.session.send(errorMessage(listen.sub, e));
  }

  private onCommit(event: CommitEvent): void {
    for (const ch of event.changes) {
      if (PARENTS.test(ch.collection) && privacyOf(ch.before) !== privacyOf(ch.after)) {
        this.refreshFollowers(ch.path);
      }
      for (const listen of this.queries.get(ch.collection) ?? []) {
        listen.pending.push(ch);
        this.due.add(listen);
      }
      for (const listen of this.docs.get(ch.path) ?? []) {
        listen.pending.push(ch);
        this.due.add(listen);
      }
    }
    // Delivered after the current turn, so that the writer's answer does not wait for them.
    if (this.due.size > 0 && !this.dueScheduled) {
      this.dueScheduled = true;
      setImmediate(() => this.deliverDue());
    }
  }

  /**
   * Runs the due listens in slices with the server's other work between them: requests and the
   * answers of waiting writers do not queue behind a long fan-out, and commits made meanwhile
   * join the listens not yet run.
   */
  private deliverDue(): void {
    let left = SLICE;
    for (const listen of this.due) {
      this.due.delete(listen);
      this.run(listen);
      if (--left === 0) break;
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
    listen.running = true;
    const failed = (e: unknown) => {
      console.error("A live query failed:", e);
      this.fail(listen, new ApiError("internal", "The live query failed"));
    };
    const done = () => {
      listen.running = false;
    };
    let waiting: Promise<void> | undefined;
    try {
      waiting = this.drain(listen);
    } catch (e) {
      failed(e);
    }
    if (waiting) waiting.catch(failed).finally(done);
    else done();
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
    let changed: boolean | "reload" = false;
    if (!listen.stale) {
      const changes = listen.pending;
      listen.pending = [];
      changed = listen.apply(changes, grant.visible);
    }
    if (listen.stale || changed === "reload") {
      const docs = this.store.query(listen.query, grant.visible);
      listen.pending = [];
      changed = !listen.sent || !sameDocs(docs, listen.sent);
      listen.reset(docs);
      listen.stale = false;
    }
    if (changed) {
      const previous = listen.sent;
      const result = listen.result(this.shared);
      listen.sent = result.docs;
      listen.session.send(
        previous && listen.sendsChanges ? listen.changes(previous, result) : listen.message(result),
      );
    }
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

/** Listens run before the server's other work gets a turn (a few milliseconds' worth). */
const SLICE = 64;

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
