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
const LARGE_BATCH = 1000;

function fail(result: unknown): void {
  if (result instanceof ApiError) throw result;
}

/** Documents as a caller reaches them: every call checked by the access rules. */
export class DocumentService {
  readonly store: DocumentStore;
  readonly rules: AccessRules;
  private tail: Promise<unknown> = Promise.resolve();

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
    const run = this.tail.then(() => this.checkAndCommit(ctx, writes));
    this.tail = run.catch(() => undefined);
    return run.then(async (written) => {
      await written.durable;
    });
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
    if (unchanged && plan.length >= LARGE_BATCH) {
      await this.store.commitInBackground(plan, ctx.uid);
      return { durable: Promise.resolve() };
    }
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
