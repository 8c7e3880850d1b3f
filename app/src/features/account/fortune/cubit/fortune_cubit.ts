/*
 * Adds up the payments of each wallet in the user's active team and hands the list to the screen
 * in one patch. load() goes from the signed-in account to its user document, from there to the
 * team's wallets, and then asks the local payment repository for one sum per wallet. Nothing else
 * changes the state, so the sums stay as they were when load() ran.
 */
import type { WalletableCategory } from "../../../../models/payment_category_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BasePaymentLocalRepository } from "../../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { BaseWalletableCategoryRepository } from "../../../../repositories/walletable_category/base_walletable_category_repository.ts";
import { FieldCubit, FieldState } from "../../../../ui/settings_cubit.ts";

export interface WalletTotal {
  wallet: WalletableCategory;
  total: number;
}

export interface FortuneFields {
  user: User;
  /** Per wallet in the wallets' order. */
  totals: readonly WalletTotal[];
}

/** Per wallet, the sum of its payments in the device's mirror. */
export class FortuneCubit extends FieldCubit<FortuneFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly auth: Pick<BaseAuthRepository, "currentUser">,
    private readonly local: Pick<
      BasePaymentLocalRepository,
      "sumAmountOfMoneyByWalletableCategoryId"
    >,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
    private readonly wallets: Pick<BaseWalletableCategoryRepository, "list">,
  ) {
    super(
      new FieldState<FortuneFields>({
        user: User.empty(settings.getFontSizeScaleType()),
        totals: [],
      }),
    );
  }

  async load(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    // With no account or no user document the totals stay an empty list, and no error is raised.
    if (!uid) return;
    const user = await this.users.getUserWithId(uid);
    if (!user) return;
    const teamId = user.activeTeamId;
    const totals: WalletTotal[] = [];
    // The sums are awaited one after another, which keeps the rows in the order in which the
    // repository lists the wallets.
    for (const wallet of await this.wallets.list(teamId)) {
      // Expenses and incomes add alike, and a repeating payment counts once.
      const total = await this.local.sumAmountOfMoneyByWalletableCategoryId(teamId, wallet.id);
      totals.push({ wallet, total });
    }
    // Patched after the loop, so listeners go from the empty list straight to the full one. If any
    // sum fails, the rejection leaves load() before this line and no partial list appears.
    this.patch({ user, totals });
  }
}
