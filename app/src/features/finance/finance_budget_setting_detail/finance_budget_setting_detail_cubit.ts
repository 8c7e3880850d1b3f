// One category's budgets: the basic budget and the twelve months of a year, each typed on the
// number pad. Every write names only the entries it changes, so budgets other members set
// meanwhile for other months or assignees stay.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { FieldsState } from "../../../blocs/fields_state.ts";
import { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { storedDate } from "../../../models/doc_reader.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import type { Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import { budgetEntry } from "../../../repositories/payment_category/payment_category_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import type { LoadStatus } from "../finance_line_chart/finance_line_chart_cubit.ts";
import { periodOf, periodStartingIn, startDayOf } from "../finance_list/bloc/finance_period.ts";

/**
 * The fields a month's budget writes. The first monthly budget of a category without a basic
 * budget (for the chosen assignees: whose basic budgets add up to 0) also becomes its basic one.
 */
export function monthBudgetUpdate(
  c: PaymentCategory,
  type: FinanceBudgetType,
  month: string,
  value: number,
  ids: readonly string[],
): Record<string, unknown> {
  // One budget for the whole team, so `ids` plays no part. With `c.budget` 0, typing 30000 for
  // "2025-03" yields that month's entry plus `budget: 30000`; typing 10000 for "2025-05"
  // afterwards yields the month's entry alone, provided `c` has been read again in between.
  if (type === FinanceBudgetType.all) {
    const update: Record<string, unknown> = { monthBudgets: budgetEntry([[month]], value) };
    if (c.budget === 0) update.budget = value;
    return update;
  }
  // Has to come before the sum below: adding up no ids gives 0, which would wrongly count as a
  // missing basic budget.
  if (ids.length === 0) return {};
  const update: Record<string, unknown> = {
    monthBookBudgets: budgetEntry(
      ids.map((id) => [month, id]),
      value,
    ),
  };
  // An assignee without an entry counts as 0. With `bookBudgets` of { a: 500 }, the ids a and b
  // add up to 500 and the basic budgets stay as they are, even though b has none; the id b alone
  // adds up to 0, so b gets the value as its basic budget too. The value is handed on whole, not
  // divided among the ids.
  const basic = ids.reduce((s, id) => s + (c.bookBudgets[id] ?? 0), 0);
  if (basic === 0) {
    update.bookBudgets = budgetEntry(
      ids.map((id) => [id]),
      value,
    );
  }
  return update;
}

/** The fields the basic budget writes. */
export function basicBudgetUpdate(
  type: FinanceBudgetType,
  value: number,
  ids: readonly string[],
): Record<string, unknown> {
  // The team's basic budget is a single number and is replaced outright, while the per-assignee
  // case below names one entry for each chosen id.
  if (type === FinanceBudgetType.all) return { budget: value };
  if (ids.length === 0) return {};
  return {
    bookBudgets: budgetEntry(
      ids.map((id) => [id]),
      value,
    ),
  };
}

/**
 * The category and the assignees are there from the start, handed over by the caller. The team and
 * both dates stay null until `load` has finished, which is why the screen checks the team before
 * it shows any budget.
 */
export interface FinanceBudgetSettingDetailFields {
  readonly team: Team | null;
  readonly assigneeIds: readonly string[];
  readonly currentUser: User;
  readonly paymentCategory: PaymentCategory;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly status: LoadStatus;
}

export interface FinanceBudgetSettingDetailRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly paymentCategoryRepository: BasePaymentCategoryRepository;
  readonly settingRepository: BaseSettingRepository;
}

export class FinanceBudgetSettingDetailCubit extends Cubit<
  FieldsState<FinanceBudgetSettingDetailFields>
> {
  /**
   * Copies the assignee list, so later changes to the caller's array do not reach the state. The
   * placeholder user carries the font scale from the settings, which gives the screen a text size
   * before the real user is read. `now` can be replaced to fix the clock; it decides the first
   * period and the time stamped on writes.
   */
  constructor(
    private readonly r: FinanceBudgetSettingDetailRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    category: PaymentCategory,
    assigneeIds: readonly string[],
    private readonly now: () => Date = () => new Date(),
  ) {
    super(
      new FieldsState({
        team: null,
        assigneeIds: [...assigneeIds],
        currentUser: User.empty(r.settingRepository.getFontSizeScaleType()),
        paymentCategory: category,
        startDate: null,
        endDate: null,
        status: "initial",
      }),
    );
  }

  /**
   * Falls back to `all` while no team is loaded, so a write made then would go to the team-wide
   * budgets.
   */
  private get type(): FinanceBudgetType {
    return this.state.f.team?.financeBudgetType ?? FinanceBudgetType.all;
  }

  /**
   * The reads run one after the other because the user document supplies both the active team's id
   * and the start day of the financial month. Without a signed-in uid nothing is emitted. Errors
   * from the repositories pass through to the caller.
   */
  async load(): Promise<void> {
    const uid = this.authBloc.state.getUid();
    if (!uid) return;
    this.emit(this.state.copyWith({ status: "loading" }));
    const user = await this.r.userRepository.getUserWithId(uid);
    if (!user) return;
    const team = await this.r.teamRepository.getTeamWithId(user.activeTeamId);
    // Today's period, whichever period the budget tab was showing.
    const period = periodOf(this.now(), startDayOf(user.financeMonthlyStartDate));
    this.emit(
      this.state.copyWith({
        status: "loaded",
        team,
        currentUser: user,
        startDate: period.start,
        endDate: period.end,
      }),
    );
  }

  /**
   * Uses only the year and month of `base`; its day is ignored in favour of the user's start day.
   * `getMonth()` counts from 0, hence the + 1: 1 January 2026 asks for year 2026, month 1. Nothing
   * is fetched, since the category in the state already holds the budgets by month key.
   */
  setBaseDate(base: Date): void {
    const s = startDayOf(this.state.f.currentUser.financeMonthlyStartDate);
    const period = periodStartingIn(base.getFullYear(), base.getMonth() + 1, s);
    this.emit(
      this.state.copyWith({ status: "loaded", startDate: period.start, endDate: period.end }),
    );
  }

  /**
   * Whether this month also sets the basic budget is judged from the category in the state, so
   * that depends on `write` having put back the category it read after the previous change.
   */
  updateBudget(month: string, value: number): Promise<void> {
    const { paymentCategory: c, assigneeIds } = this.state.f;
    return this.write(monthBudgetUpdate(c, this.type, month, value, assigneeIds));
  }

  updateBasicBudget(value: number): Promise<void> {
    return this.write(basicBudgetUpdate(this.type, value, this.state.f.assigneeIds));
  }

  /**
   * Update first, then read, then emit: the state thus takes in what other members wrote meanwhile
   * as well as this change. If either call rejects, nothing is emitted, the old category stays on
   * screen and the error reaches the caller. Ids are taken before the first await, so the update
   * and the read address the same category and team. When the read finds nothing, the category
   * already held is kept.
   */
  private async write(update: Record<string, unknown>): Promise<void> {
    const user = this.state.f.currentUser;
    const id = this.state.f.paymentCategory.id;
    const t = user.activeTeamId;
    await this.r.paymentCategoryRepository.update(
      { ...update, updatedUid: user.id, updated: storedDate(this.now()) },
      id,
      t,
    );
    const read = await this.r.paymentCategoryRepository.get(id, t);
    this.emit(
      this.state.copyWith({
        status: "loaded",
        paymentCategory: read ?? this.state.f.paymentCategory,
      }),
    );
  }
}
