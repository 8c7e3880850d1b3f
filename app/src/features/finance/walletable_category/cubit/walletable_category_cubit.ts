/*
 * Fits the shared management cubit to wallets: the constructor passes on the wallet repository and
 * a lookup of the payments that belong to one wallet, while adding and renaming turn a name into
 * the new entry or the changed field that the base class's helpers take.
 */
import { WalletableCategory } from "../../../../models/payment_category_model.ts";
import type { BasePaymentRepository } from "../../../../repositories/payment/base_payment_repository.ts";
import type { BaseWalletableCategoryRepository } from "../../../../repositories/walletable_category/base_walletable_category_repository.ts";
import { ManagementCubit, type ManagementDeps } from "../../views/management_cubit.ts";

/** The wallets of the team. */
export class WalletableCategoryCubit extends ManagementCubit<WalletableCategory> {
  constructor(
    d: ManagementDeps,
    wallets: BaseWalletableCategoryRepository,
    payments: Pick<BasePaymentRepository, "listByWalletableCategoryId">,
  ) {
    super(d, wallets, {
      key: "walletableCategoryId",
      payments: (id, teamId) => payments.listByWalletableCategoryId(id, teamId),
    });
  }

  add(name: string): Promise<void> {
    // The sort index, user id and time arrive as arguments, so the created and updated fields
    // start out equal.
    return this.addEntry(
      (sortIndex, uid, now) =>
        new WalletableCategory({
          id: "",
          name,
          sortIndex,
          createdUid: uid,
          created: now,
          updatedUid: uid,
          updated: now,
        }),
    );
  }

  edit(wallet: WalletableCategory, name: string): Promise<void> {
    return this.editEntry(wallet, { name });
  }
}
