/*
 * Keeps a team's wallets as an ordered list and can fill an empty team with the built-in ones.
 * Reading, streaming and writing are passed on to a shared `OrderedTeamList`, which is set up with
 * the collection name and the wallet parser. What is added here is the clock for reordering and
 * the starter set, which is guarded by a claim so that it is written by one party.
 */
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { BASE_WALLET_NAMES, WalletableCategory } from "../../models/payment_category_model.ts";
import { OrderedTeamList } from "../finance_lists.ts";
import { type ClaimStarter, soleWriter } from "../starter_claims.ts";
import type { BaseWalletableCategoryRepository } from "./base_walletable_category_repository.ts";

/** Wallets, `teams/{teamId}/walletable_categories`. */
export class WalletableCategoryRepository implements BaseWalletableCategoryRepository {
  private readonly lists: OrderedTeamList<WalletableCategory>;

  /**
   * The clock and the claim can be replaced by the caller; the defaults are the current time and
   * `soleWriter`.
   */
  constructor(
    store: CloudDocumentStore,
    private readonly now: () => Date = () => new Date(),
    private readonly claim: ClaimStarter = soleWriter,
  ) {
    this.lists = new OrderedTeamList(
      store,
      "walletable_categories",
      WalletableCategory.fromDocument,
    );
  }

  /**
   * The one order for wallets, used by both `list` and `stream`, so the two cannot disagree.
   */
  query(teamId: string): Query {
    return this.lists.ordered(this.lists.collection(teamId));
  }

  list(teamId: string) {
    return this.lists.list(this.query(teamId));
  }

  stream(teamId: string) {
    return this.lists.stream(this.query(teamId));
  }

  get(walletId: string, teamId: string) {
    return this.lists.get(walletId, teamId);
  }

  create(wallet: WalletableCategory, teamId: string) {
    return this.lists.create(wallet, teamId);
  }

  update(map: Readonly<Record<string, unknown>>, walletId: string, teamId: string) {
    return this.lists.update(map, walletId, teamId);
  }

  delete(walletId: string, teamId: string) {
    return this.lists.delete(walletId, teamId);
  }

  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void> {
    // One time is taken for the whole reordering, not one per wallet.
    return this.lists.reorder(ids, uid, teamId, this.now());
  }

  async initialize(teamId: string, uid: string): Promise<void> {
    // Any existing wallet ends the work before a claim is made, so a team that already has its own
    // never asks for one.
    if ((await this.list(teamId)).length > 0) return;
    // A refused claim means that nothing is written here, and the call still resolves normally.
    if (!(await this.claim("walletableCategories", teamId))) return;
    // The wallets are created one after another, each with its place in the name list as
    // `sortIndex`: the first gets 0, the second 1. Each `create` is awaited, so a failure stops
    // the loop and reaches the caller.
    for (let i = 0; i < BASE_WALLET_NAMES.length; i++) {
      const now = this.now();
      await this.create(
        new WalletableCategory({
          id: "",
          name: BASE_WALLET_NAMES[i],
          sortIndex: i,
          createdUid: uid,
          created: now,
          updatedUid: uid,
          updated: now,
        }),
        teamId,
      );
    }
  }
}
