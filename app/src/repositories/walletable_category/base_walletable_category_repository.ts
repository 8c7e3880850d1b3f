import type { WalletableCategory } from "../../models/payment_category_model.ts";
import type { Stream } from "../task/live_list.ts";

export interface BaseWalletableCategoryRepository {
  list(teamId: string): Promise<WalletableCategory[]>;
  stream(teamId: string): Stream<WalletableCategory[]>;
  get(walletId: string, teamId: string): Promise<WalletableCategory | null>;
  create(wallet: WalletableCategory, teamId: string): Promise<WalletableCategory>;
  update(map: Readonly<Record<string, unknown>>, walletId: string, teamId: string): Promise<void>;
  /** Numbers the entries 0, 1, … in the given order, in one write. */
  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void>;
  delete(walletId: string, teamId: string): Promise<void>;
  /** Writes the built-in wallets into a team that has none. */
  initialize(teamId: string, uid: string): Promise<void>;
}
