// The budget settings of one kind: the team's budget type and every category with its budget for
// the month of the period the budget tab showed.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { FieldsState } from "../../../blocs/fields_state.ts";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import type { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { storedDate } from "../../../models/doc_reader.ts";
import type { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import type { Member, Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import type { LoadStatus } from "../finance_line_chart/finance_line_chart_cubit.ts";
import { periodOf, startDayOf } from "../finance_list/bloc/finance_period.ts";

/**
 * Team, start and end date are null until the first load has finished, so readers must handle that
 * state.
 */
export interface FinanceBudgetSettingFields {
  readonly team: Team | null;
  readonly currentUser: User;
  readonly kind: ExpenseIncomeCategory;
  readonly paymentCategories: readonly PaymentCategory[];
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly members: readonly Member[];
  readonly finances: readonly Finance[];
  readonly status: LoadStatus;
}

export interface FinanceBudgetSettingRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly paymentCategoryRepository: BasePaymentCategoryRepository;
  readonly financeRepository: BaseFinanceRepository;
  readonly settingRepository: BaseSettingRepository;
}

/**
 * `load` has to finish before `refresh` or `updateBudgetType` is called: both take the team id
 * from the user in the state, which is an empty placeholder until then.
 */
export class FinanceBudgetSettingCubit extends Cubit<FieldsState<FinanceBudgetSettingFields>> {
  /**
   * The placeholder user carries the stored font size, so text has the right scale before loading
   * ends. `date` picks the period to show, while `now` just stamps updates and can be replaced for
   * a fixed clock.
   */
  constructor(
    private readonly r: FinanceBudgetSettingRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    kind: ExpenseIncomeCategory,
    private readonly date: Date,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(
      new FieldsState({
        team: null,
        currentUser: User.empty(r.settingRepository.getFontSizeScaleType()),
        kind,
        paymentCategories: [],
        startDate: null,
        endDate: null,
        members: [],
        finances: [],
        status: "initial",
      }),
    );
  }

  async load(): Promise<void> {
    const uid = this.authBloc.state.getUid();
    // Without a signed-in user nothing is read and the status stays "initial".
    if (!uid) return;
    this.emit(this.state.copyWith({ status: "loading" }));
    const user = await this.r.userRepository.getUserWithId(uid);
    if (!user) return;
    // The remaining reads depend on this team id, so the user has to be fetched first.
    const t = user.activeTeamId;
    const team = await this.r.teamRepository.getTeamWithId(t);
    const members = await this.r.teamRepository.getMembersWithId(t);
    const finances = await this.r.financeRepository.list(t);
    // The month's start day is the user's own setting, so the same date can fall into different
    // periods for different users.
    const period = periodOf(this.date, startDayOf(user.financeMonthlyStartDate));
    const paymentCategories = await this.r.paymentCategoryRepository.list(this.state.f.kind, t);
    // Everything is emitted together after the last read, so listeners do not see a new team
    // beside old categories or dates.
    this.emit(
      this.state.copyWith({
        status: "loaded",
        team,
        currentUser: user,
        paymentCategories,
        startDate: period.start,
        endDate: period.end,
        members,
        finances,
      }),
    );
  }

  /**
   * Reads the categories again and keeps the rest of the state, which suits a return from editing
   * a category. It emits no "loading" status, so the present list stays visible meanwhile.
   */
  async refresh(): Promise<void> {
    const t = this.state.f.currentUser.activeTeamId;
    const paymentCategories = await this.r.paymentCategoryRepository.list(this.state.f.kind, t);
    this.emit(this.state.copyWith({ status: "loaded", paymentCategories }));
  }

  /**
   * Changes the type for the whole team, not just for this user, and stamps the team with who
   * changed it and when.
   */
  async updateBudgetType(type: FinanceBudgetType): Promise<void> {
    const user = this.state.f.currentUser;
    const t = user.activeTeamId;
    await this.r.teamRepository.update(
      { financeBudgetType: type, updatedUid: user.id, updated: storedDate(this.now()) },
      t,
    );
    // The team is read back rather than patched locally, so the state shows what was stored. If
    // the update rejects, this is not reached: the old team stays in the state and the error goes
    // to the caller.
    const team = await this.r.teamRepository.getTeamWithId(t);
    this.emit(this.state.copyWith({ status: "loaded", team }));
  }
}
