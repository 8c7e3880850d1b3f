/*
 * Declares how a team's household books are read, written and put in order. `create` hands back a
 * book where the other writes resolve empty, and `get` gives null when there is no such book.
 */
import type { Finance } from "../../models/payment_category_model.ts";
import type { Stream } from "../task/live_list.ts";

export interface BaseFinanceRepository {
  list(teamId: string): Promise<Finance[]>;
  stream(teamId: string): Stream<Finance[]>;
  get(bookId: string, teamId: string): Promise<Finance | null>;
  create(book: Finance, teamId: string): Promise<Finance>;
  update(map: Readonly<Record<string, unknown>>, bookId: string, teamId: string): Promise<void>;
  /** Numbers the entries 0, 1, … in the given order, in one write. */
  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void>;
  delete(bookId: string, teamId: string): Promise<void>;
}
