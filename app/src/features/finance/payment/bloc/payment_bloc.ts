// The payment detail screen's state: one payment, each change written at once to its document.
// The finance tab's sync brings the change into the device's table.
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import type { ExpenseIncomeCategory } from "../../../../enums/expense_income_category.ts";
import { t } from "../../../../gen/strings.g.ts";
import { storedDate } from "../../../../models/doc_reader.ts";
import type {
  Finance,
  PaymentCategory,
  WalletableCategory,
} from "../../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../../models/payment_local_model.ts";
import { Repeat } from "../../../../models/repeat_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../../repositories/finance/base_finance_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BasePaymentRepository } from "../../../../repositories/payment/base_payment_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { BaseWalletableCategoryRepository } from "../../../../repositories/walletable_category/base_walletable_category_repository.ts";

/**
 * Holds one payment for the detail screen and writes each edit to its document. The load event
 * moves the status from initial through loading to loaded, or to error with a message. An edit
 * then goes through one shared write step: updating, the repository call, and loaded with the new
 * value, or the earlier state again if the call fails. States are frozen snapshots, so a change
 * means emitting a new copy.
 */
export enum PaymentStatus {
  initial = "initial",
  loading = "loading",
  loaded = "loaded",
  /** A change is being written; the body shows the busy veil. */
  updating = "updating",
  error = "error",
}

/**
 * The plain shape of a state, kept apart from the class so that copyWith can take any part of it
 * as a change.
 */
export interface PaymentFields {
  readonly repeat: Repeat | null;
  readonly currentUser: User;
  readonly expensePaymentCategories: readonly PaymentCategory[];
  readonly incomePaymentCategories: readonly PaymentCategory[];
  readonly walletableCategories: readonly WalletableCategory[];
  readonly members: readonly Member[];
  readonly finances: readonly Finance[];
  readonly paymentId: string;
  readonly kind: ExpenseIncomeCategory;
  readonly optAssigneeId: string | null;
  readonly optUsedDate: Date;
  readonly amountOfMoney: number;
  readonly paymentCategory: PaymentCategory | null;
  readonly walletableCategory: WalletableCategory | null;
  readonly content: string;
  readonly deleted: boolean;
  readonly status: PaymentStatus;
  /**
   * Text for the error dialog, filled in when loading fails and empty at the start.
   */
  readonly failure: string;
}

/**
 * The fields carry "!" because the constructor fills them through Object.assign, which the type
 * checker cannot follow.
 */
export class PaymentState implements PaymentFields {
  readonly repeat!: Repeat | null;
  readonly currentUser!: User;
  readonly expensePaymentCategories!: readonly PaymentCategory[];
  readonly incomePaymentCategories!: readonly PaymentCategory[];
  readonly walletableCategories!: readonly WalletableCategory[];
  readonly members!: readonly Member[];
  readonly finances!: readonly Finance[];
  readonly paymentId!: string;
  readonly kind!: ExpenseIncomeCategory;
  readonly optAssigneeId!: string | null;
  readonly optUsedDate!: Date;
  readonly amountOfMoney!: number;
  readonly paymentCategory!: PaymentCategory | null;
  readonly walletableCategory!: WalletableCategory | null;
  readonly content!: string;
  readonly deleted!: boolean;
  readonly status!: PaymentStatus;
  readonly failure!: string;

  constructor(f: PaymentFields) {
    Object.assign(this, f);
    // Comes after the assign, since a frozen object takes no more values. The freeze is shallow:
    // the lists and objects inside are protected only by their readonly types.
    Object.freeze(this);
  }

  /**
   * Shows what the row already knows, such as amount and date. Assignee, category and repeat stay
   * null until the load fills them in.
   */
  static initial(row: PaymentLocal, user: User): PaymentState {
    return new PaymentState({
      repeat: null,
      currentUser: user,
      expensePaymentCategories: [],
      incomePaymentCategories: [],
      walletableCategories: [],
      members: [],
      finances: [],
      paymentId: row.id,
      kind: row.expenseIncomeCategory,
      optAssigneeId: null,
      optUsedDate: row.usedDate,
      amountOfMoney: row.amountOfMoney,
      paymentCategory: null,
      walletableCategory: null,
      content: row.content,
      deleted: row.deleted,
      status: PaymentStatus.initial,
      failure: "",
    });
  }

  /** A key given as null is set to none; a key left out keeps its value. */
  copyWith(status: PaymentStatus, change: Partial<Omit<PaymentFields, "status">> = {}) {
    // The status is spread last, so it wins over the one copied from this state.
    return new PaymentState({ ...this, ...change, status });
  }
}

export interface PaymentRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly financeRepository: BaseFinanceRepository;
  readonly paymentRepository: BasePaymentRepository;
  readonly paymentCategoryRepository: BasePaymentCategoryRepository;
  readonly walletableCategoryRepository: BaseWalletableCategoryRepository;
  readonly notificationRepository: BaseNotificationRepository;
  readonly settingRepository: BaseSettingRepository;
}

/**
 * Carries no data, because the bloc already holds the row to load for.
 */
export class PaymentLoadUser {}

/**
 * Only loading is an event. The edits are plain methods that return a promise, so the caller can
 * wait for the write and report its failure.
 */
export class PaymentBloc extends Bloc<PaymentLoadUser, PaymentState> {
  constructor(
    private readonly repositories: PaymentRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    readonly row: PaymentLocal,
    private readonly now: () => Date = () => new Date(),
  ) {
    // An empty user stands in until the load, with the font scale taken from the settings so that
    // text has a size from the first render.
    super(
      PaymentState.initial(row, User.empty(repositories.settingRepository.getFontSizeScaleType())),
    );
    this.on(PaymentLoadUser, (_e, emit) => this.load(emit));
  }

  private get uid(): string {
    return this.authBloc.state.getUid();
  }

  private async load(emit: (s: PaymentState) => void): Promise<void> {
    const r = this.repositories;
    emit(this.state.copyWith(PaymentStatus.loading));
    try {
      const user = await r.userRepository.getUserWithId(this.uid);
      if (!user) return;
      const team = user.activeTeamId;
      const members = await r.teamRepository.getMembersWithId(team);
      const finances = await r.financeRepository.list(team);
      const expense = await r.paymentCategoryRepository.list("expense", team);
      const income = await r.paymentCategoryRepository.list("income", team);
      const wallets = await r.walletableCategoryRepository.list(team);
      const row = this.row;
      // Both kinds are searched, and an id that matches neither gives null, which the screen shows
      // as no category.
      const category = [...expense, ...income].find((c) => c.id === row.paymentCategoryId) ?? null;
      const wallet = wallets.find((w) => w.id === row.walletableCategoryId) ?? null;
      // The series starts at the payment's own date: its month anchors monthly and yearly rules.
      const repeat = row.recurrenceRule ? Repeat.parse(row.recurrenceRule, row.usedDate) : null;
      // Not awaited, and with its own catch, so a failed read mark is logged without turning the
      // load into an error.
      void r.notificationRepository
        .updatePaymentRead("payment", row.id, this.uid)
        .catch((e) => console.error(e));
      // Everything arrives in one state, so the screen does not draw an assignee or category
      // before the lists they belong to.
      emit(
        this.state.copyWith(PaymentStatus.loaded, {
          currentUser: user,
          members,
          finances,
          expensePaymentCategories: expense,
          incomePaymentCategories: income,
          walletableCategories: wallets,
          optAssigneeId: row.assigneeId,
          paymentCategory: category,
          walletableCategory: wallet,
          repeat,
        }),
      );
    } catch (e) {
      console.error(e);
      // Any failed read in the block above ends here. The fields already in the state are kept and
      // only the status and message change.
      emit(this.state.copyWith(PaymentStatus.error, { failure: t.unableToLoadPayment }));
    }
  }

  /**
   * The map goes to the document and the change to the state, and the change is applied only once
   * the write has succeeded. When 1200 is edited to 2000.5, the updating state still says 1200 and
   * the next loaded state says 2000.5.
   */
  private async write(
    map: Record<string, unknown>,
    change: Partial<Omit<PaymentFields, "status">>,
  ): Promise<void> {
    // Taken before updating is emitted; read later, it would put the busy status back after a
    // failure.
    const before = this.state.status;
    const previous = this.state;
    this.emitIfOpen(this.state.copyWith(PaymentStatus.updating));
    try {
      await this.repositories.paymentRepository.update(
        { ...map, updatedUid: this.uid, updated: storedDate(this.now()) },
        this.row.id,
        this.state.currentUser.activeTeamId,
      );
    } catch (e) {
      // The screen keeps the value it showed.
      this.emitIfOpen(previous.copyWith(before));
      // Passed on so that the caller can tell the user; the bloc itself sets no message for a
      // failed edit.
      throw e;
    }
    // Built on the present state and not on the one saved above, so lists refreshed during the
    // write are kept.
    this.emitIfOpen(this.state.copyWith(PaymentStatus.loaded, change));
  }

  /**
   * The screen can be closed while a write is still running; its late states are then dropped.
   */
  private emitIfOpen(s: PaymentState): void {
    if (!this.isClosed) this.emit(s);
  }

  contentChanged(content: string) {
    return this.write({ content }, { content });
  }

  repeatChanged(repeat: Repeat | null) {
    // The document gets the rule as text, the state keeps the parsed object, and null clears both.
    return this.write({ recurrenceRule: repeat ? repeat.getRecurrenceRule() : null }, { repeat });
  }

  /**
   * Does nothing without a repeat, as there is no rule to end. Otherwise it builds a new Repeat
   * with its own copy of the weekday list, so the one in the current state stays untouched. A null
   * end means the series runs on without a limit.
   */
  updateEndRpeat(end: Date | null) {
    const current = this.state.repeat;
    if (!current) return Promise.resolve();
    const repeat = new Repeat({
      ...current,
      repeatWeeks: [...current.repeatWeeks],
      endRepeat: end,
    });
    return this.write({ recurrenceRule: repeat.getRecurrenceRule() }, { repeat });
  }

  paymentCategoryChanged(category: PaymentCategory) {
    // Only the id is stored; the state takes the whole category so that its name and icon can be
    // drawn without a lookup.
    return this.write({ paymentCategoryId: category.id }, { paymentCategory: category });
  }

  amountOfMoneyChanged(amount: number) {
    return this.write({ amountOfMoney: amount }, { amountOfMoney: amount });
  }

  usedDateChanged(date: Date) {
    // The document gets the stored form of the date, while the state keeps the Date that the
    // screen and its pickers work with.
    return this.write({ usedDate: storedDate(date) }, { optUsedDate: date });
  }

  assigneeChanged(id: string) {
    return this.write({ assigneeId: id }, { optAssigneeId: id });
  }

  /**
   * Reads members and finances again, for use after the assignee picker. It ends in loaded, so it
   * should follow a write and not overlap one. A failed read rejects to the caller and leaves the
   * state alone.
   */
  async refresh(): Promise<void> {
    const team = this.state.currentUser.activeTeamId;
    const members = await this.repositories.teamRepository.getMembersWithId(team);
    const finances = await this.repositories.financeRepository.list(team);
    this.emitIfOpen(this.state.copyWith(PaymentStatus.loaded, { members, finances }));
  }

  /** Marks the payment deleted; the document stays, so it can be restored. */
  async deletePayment(): Promise<void> {
    // Bypasses the shared write step, so no veil appears and the state's deleted flag does not
    // change; the screen closes itself once this resolves.
    await this.repositories.paymentRepository.update(
      { deleted: true, updatedUid: this.uid, updated: storedDate(this.now()) },
      this.row.id,
      this.state.currentUser.activeTeamId,
    );
  }
}
