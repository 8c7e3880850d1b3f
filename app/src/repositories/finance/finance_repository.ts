/*
 * Binds the shared ordered-list helper to the `finances` collection and the `Finance` parser, then
 * forwards each call to it. The one-off list and the live stream start from the same query, so
 * both follow the same order.
 */
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { Finance } from "../../models/payment_category_model.ts";
import { OrderedTeamList } from "../finance_lists.ts";
import type { BaseFinanceRepository } from "./base_finance_repository.ts";

/** Household books, `teams/{teamId}/finances`. */
export class FinanceRepository implements BaseFinanceRepository {
  private readonly lists: OrderedTeamList<Finance>;

  constructor(store: CloudDocumentStore) {
    this.lists = new OrderedTeamList(store, "finances", Finance.fromDocument);
  }

  /**
   * Builds the query without running it; books with equal `sortIndex` fall back to the latest
   * `updated`.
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

  get(bookId: string, teamId: string) {
    return this.lists.get(bookId, teamId);
  }

  create(book: Finance, teamId: string) {
    return this.lists.create(book, teamId);
  }

  update(map: Readonly<Record<string, unknown>>, bookId: string, teamId: string) {
    return this.lists.update(map, bookId, teamId);
  }

  delete(bookId: string, teamId: string) {
    return this.lists.delete(bookId, teamId);
  }

  /**
   * For `["b", "a"]`, b gets 0 and a gets 1, both with one shared `updated` time. Books left out
   * of `ids` keep their old index.
   */
  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void> {
    return this.lists.reorder(ids, uid, teamId);
  }
}
