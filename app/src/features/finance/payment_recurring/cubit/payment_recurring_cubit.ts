/*
 * Holds the state behind the recurring payment list and stores new recurring payments. Loading
 * resolves the signed-in user, fetches everything that belongs to the active team and publishes it
 * in one patch. Refreshing and adding take the team id from the user kept in that state, so they
 * belong after a successful load. New payments are written through the payment repository, while
 * the list is read from the local one and replaced as a whole.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import type { ExpenseIncomeCategory } from "../../../../enums/expense_income_category.ts";
import type {
  Finance,
  PaymentCategory,
  WalletableCategory,
} from "../../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../../models/payment_local_model.ts";
import { newPayment } from "../../../../models/payment_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentRepository } from "../../../../repositories/payment/base_payment_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BasePaymentLocalRepository } from "../../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { BaseWalletableCategoryRepository } from "../../../../repositories/walletable_category/base_walletable_category_repository.ts";
import { FieldCubit, FieldState } from "../../../../ui/settings_cubit.ts";
import { deviceTimeZone } from "../../../../utils/time_zone.ts";

export interface PaymentRecurringFields {
  currentUser: User;
  team: Team | null;
  payments: readonly PaymentLocal[];
  members: readonly Member[];
  finances: readonly Finance[];
  expensePaymentCategories: readonly PaymentCategory[];
  incomePaymentCategories: readonly PaymentCategory[];
  walletableCategories: readonly WalletableCategory[];
  /**
   * Stays "initial" until a load or an add has succeeded.
   */
  status: "initial" | "loaded";
}

export interface PaymentRecurringDeps {
  users: Pick<BaseUserRepository, "getUserWithId">;
  teams: Pick<BaseTeamRepository, "getTeamWithId" | "getMembersWithId">;
  finances: Pick<BaseFinanceRepository, "list">;
  categories: Pick<BasePaymentCategoryRepository, "list">;
  wallets: Pick<BaseWalletableCategoryRepository, "list">;
  payments: Pick<BasePaymentRepository, "create">;
  local: Pick<BasePaymentLocalRepository, "listRecurringAll">;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  authBloc: Pick<AuthBloc, "state">;
  /**
   * Clock that stamps new payments; the system time is used when it is left out.
   */
  now?: () => Date;
}

/** A row's repeat; the series starts on the payment's date, not on the day the row was written. */
export function recurringRepeat(
  p: Pick<PaymentLocal, "recurrenceRule" | "usedDate">,
): Repeat | null {
  // A missing or empty rule gives null, so Repeat.parse is never handed an empty text.
  return p.recurrenceRule ? Repeat.parse(p.recurrenceRule, p.usedDate) : null;
}

/** The team's repeating payments as this device holds them, and adding one. */
export class PaymentRecurringCubit extends FieldCubit<PaymentRecurringFields> {
  constructor(private readonly d: PaymentRecurringDeps) {
    // The placeholder user is built with the font size setting, so the screen has a text scale
    // before the real user arrives.
    super(
      new FieldState<PaymentRecurringFields>({
        currentUser: User.empty(d.settings.getFontSizeScaleType()),
        team: null,
        payments: [],
        members: [],
        finances: [],
        expensePaymentCategories: [],
        incomePaymentCategories: [],
        walletableCategories: [],
        status: "initial",
      }),
    );
  }

  async load(): Promise<void> {
    const user = await this.d.users.getUserWithId(this.d.authBloc.state.getUid());
    // Without a user there is no team to ask for, so the state keeps its earlier values and
    // status.
    if (!user) return;
    const t = user.activeTeamId;
    const team = await this.d.teams.getTeamWithId(t);
    const members = await this.d.teams.getMembersWithId(t);
    const finances = await this.d.finances.list(t);
    // The two kinds are fetched and kept apart because the entry sheet offers only the list that
    // matches the chosen kind.
    const expensePaymentCategories = await this.d.categories.list("expense", t);
    const incomePaymentCategories = await this.d.categories.list("income", t);
    const walletableCategories = await this.d.wallets.list(t);
    const payments = await this.getList(t);
    // Everything is published together after the last await. If one request rejects, this line is
    // not reached and the previous state stays whole.
    this.patch({
      currentUser: user,
      team,
      members,
      finances,
      expensePaymentCategories,
      incomePaymentCategories,
      walletableCategories,
      payments,
      status: "loaded",
    });
  }

  getList(teamId: string): Promise<PaymentLocal[]> {
    return this.d.local.listRecurringAll(teamId);
  }

  async refresh(): Promise<void> {
    // The team id comes from the state, not from a new user lookup, so this reads the team that
    // was active at the last load.
    this.patch({ payments: await this.getList(this.state.v.currentUser.activeTeamId) });
  }

  async add(
    kind: ExpenseIncomeCategory,
    assigneeId: string | null,
    usedDate: Date,
    category: PaymentCategory,
    wallet: WalletableCategory | null,
    amountOfMoney: number,
    content: string,
    repeat: Repeat,
  ): Promise<void> {
    // A payment names its assignee; a document without one could not be read back by anyone.
    if (!assigneeId) throw new Error("A payment needs an assignee");
    // Supplies both the author's id and the team that the payment is stored under.
    const user = this.state.v.currentUser;
    // The repeat is stored as its rule text; recurringRepeat later rebuilds it from that text and
    // usedDate, so the two must be kept together. A missing wallet becomes null.
    const payment = newPayment(
      {
        expenseIncomeCategory: kind,
        assigneeId,
        usedDate,
        amountOfMoney,
        paymentCategoryId: category.id,
        walletableCategoryId: wallet?.id ?? null,
        content,
        recurrenceRule: repeat.getRecurrenceRule(),
        timezone: deviceTimeZone(),
      },
      user.id,
      (this.d.now ?? (() => new Date()))(),
    );
    // The list is read again only after the write has succeeded. A rejection here reaches the
    // caller and leaves the state unchanged.
    await this.d.payments.create(payment, user.activeTeamId);
    this.patch({ payments: await this.getList(user.activeTeamId), status: "loaded" });
  }
}
