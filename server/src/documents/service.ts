import {
  ApiError,
  checkCollectionPath,
  checkDocPath,
  type DocData,
  type Query,
} from "@quvelo/protocol";
import type { AuthContext } from "../auth_context.ts";
import type { AccessRules } from "../rules/types.ts";
import type { DocumentStore } from "../store/store.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { StoreWrite } from "../store/types.ts";

/** Batches of at least this many writes may go to the store's write thread. */
export const LARGE_BATCH = 1000;
/** Large batches one account may send in a minute: an import, a reorder of a long list. */
export const LARGE_PER_MINUTE = 10;

function fail(result: unknown): void {
  if (result instanceof ApiError) throw result;
}

/** A refusal that tells when to try again (sent as Retry-After). */
export class RetryLater extends ApiError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super("resource-exhausted", message);
  }
}

/** Documents as a caller reaches them: every call checked by the access rules. */
export class DocumentService {
  readonly store: DocumentStore;
  readonly rules: AccessRules;
  private tail: Promise<unknown> = Promise.resolve();
  /** Each account's large batches, one after another. */
  private readonly large = new Map<string, Promise<unknown>>();
  /** When each account's recent large batches came. */
  private readonly largeAt = new Map<string, number[]>();

  constructor(store: DocumentStore, rules: AccessRules) {
    this.store = store;
    this.rules = rules;
  }

  async get(ctx: AuthContext, path: string): Promise<StoredDoc | null> {
    checkDocPath(path);
    const doc = this.store.get(path);
    const decision = await this.rules.checkRead(ctx, path, doc, this.store);
    fail(decision);
    return decision === "allow" ? doc : null;
  }

  async query(ctx: AuthContext, query: Query): Promise<StoredDoc[]> {
    const grant = await this.rules.checkQuery(ctx, query, this.store);
    if (grant instanceof ApiError) throw grant;
    return this.store.query(query, grant.visible);
  }

  async count(ctx: AuthContext, query: Query): Promise<number> {
    const grant = await this.rules.checkQuery(ctx, query, this.store);
    if (grant instanceof ApiError) throw grant;
    return this.store.count(query, grant.visible);
  }

  /**
   * Commits one at a time, so that the rules check the state the commit then meets; the wait
   * for the disk is shared with the commits that follow, and resolves the caller.
   */
  commit(ctx: AuthContext, writes: StoreWrite[]): Promise<void> {
    if (writes.length >= LARGE_BATCH) return this.commitLarge(ctx, writes);
    return this.inTurn(() => this.checkAndCommit(ctx, writes)).then(async (written) => {
      await written.durable;
    });
  }

  /** Runs `step` once the commits before it are done; the commits after it wait for it. */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * A large batch is planned and checked outside the line of commits, in steps between the
   * server's other work, so that other members' commits do not wait behind it; one account's
   * large batches run one at a time, and at most LARGE_PER_MINUTE a minute, so that one member
   * sending them in a loop cannot take the write thread from the others.
   */
  private commitLarge(ctx: AuthContext, writes: StoreWrite[]): Promise<void> {
    const now = Date.now();
    const recent = (this.largeAt.get(ctx.uid) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= LARGE_PER_MINUTE) {
      const wait = Math.max(1, Math.ceil((recent[0] + 60_000 - now) / 1000));
      return Promise.reject(new RetryLater("Too many requests; try again later", wait));
    }
    recent.push(now);
    this.largeAt.set(ctx.uid, recent);
    const before = this.large.get(ctx.uid) ?? Promise.resolve();
    const run = before.then(() => this.checkAndCommitLarge(ctx, writes));
    const settled = run.catch(() => undefined);
    this.large.set(ctx.uid, settled);
    void settled.then(() => {
      if (this.large.get(ctx.uid) === settled) this.large.delete(ctx.uid);
    });
    return run;
  }

  private async checkAndCommitLarge(ctx: AuthContext, writes: StoreWrite[]): Promise<void> {
    const plan = await this.store.planInSteps(writes);
    const checked = await this.rules.checkWrites(ctx, plan, this.store);
    if (checked instanceof ApiError) throw checked;
    const unchanged =
      checked.length === plan.length && checked.every((w, i) => w === plan[i].write);
    // New documents are written in pieces between the others' commits; other batches hold the
    // database while they are written, so the others wait for their turn meanwhile.
    if (unchanged && this.store.staysHidden(plan)) {
      await this.store.commitInBackground(plan, ctx.uid);
      return;
    }
    const written = await this.inTurn(async () => {
      if (!unchanged) return { durable: this.store.commitGrouped(checked, ctx.uid) };
      await this.store.commitInBackground(plan, ctx.uid);
      return { durable: Promise.resolve() };
    });
    await written.durable;
  }

  private async checkAndCommit(
    ctx: AuthContext,
    writes: StoreWrite[],
  ): Promise<{ durable: Promise<unknown> }> {
    if (writes.length === 0) return { durable: Promise.resolve() };
    // Planning and the rules run in steps and a large batch is written on the write thread, so
    // that a batch of tens of thousands of writes does not stop the server answering others.
    const plan = await this.store.planInSteps(writes);
    const checked = await this.rules.checkWrites(ctx, plan, this.store);
    if (checked instanceof ApiError) throw checked;
    const unchanged =
      checked.length === plan.length && checked.every((w, i) => w === plan[i].write);
    // Waited for here rather than in SQLite, which would stop the server's thread meanwhile.
    for (let held = this.store.whenWritable(); held; held = this.store.whenWritable()) await held;
    const durable = this.store.commitGrouped(unchanged ? plan : checked, ctx.uid);
    // commitGrouped() writes at once; what it leaves to wait for is the disk.
    durable.catch(() => undefined);
    return { durable };
  }

  /** Creates a document under a new generated id; answers its path. */
  async add(ctx: AuthContext, collection: string, data: DocData): Promise<string> {
    checkCollectionPath(collection);
    const path = `${collection}/${this.store.newId()}`;
    await this.commit(ctx, [{ op: "create", path, data }]);
    return path;
  }
}
