// The finance settings: the household's income and expense totals, and the user's start day of
// the accounting period. The screen reports whether the start day changed.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { FieldsState } from "../../../blocs/fields_state.ts";
import { storedDate } from "../../../models/doc_reader.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentLocalRepository } from "../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import type { LoadStatus } from "../finance_line_chart/finance_line_chart_cubit.ts";
import { FinanceListState } from "../finance_list/bloc/finance_list_state.ts";

export interface FinanceSettingFields {
  /**
   * Turns true once a new start day is saved and is not reset by this cubit; the screen hands it
   * back when it closes.
   */
  readonly needsReload: boolean;
  readonly currentUser: User;
  /**
   * Null until load has finished, which the screen shows as zero totals.
   */
  readonly all: { readonly expense: number; readonly income: number } | null;
  readonly status: LoadStatus;
}

export interface FinanceSettingRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly paymentLocalRepository: BasePaymentLocalRepository;
  readonly financeRepository: BaseFinanceRepository;
  readonly settingRepository: BaseSettingRepository;
}

/**
 * Starts with an empty user, so the screen has a font size and a start day to draw with before
 * load has run.
 */
export class FinanceSettingCubit extends Cubit<FieldsState<FinanceSettingFields>> {
  constructor(
    private readonly r: FinanceSettingRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(
      new FieldsState<FinanceSettingFields>({
        needsReload: false,
        currentUser: User.empty(r.settingRepository.getFontSizeScaleType()),
        all: null,
        status: "initial",
      }),
    );
  }

  /**
   * The reads run in sequence because each needs the one before: the user gives the active team,
   * and the team's members and books give the assignee ids to sum over. The results are emitted
   * together, so the totals appear along with their user.
   */
  async load(): Promise<void> {
    const uid = this.authBloc.state.getUid();
    // Without a signed-in uid nothing is emitted and the state stays as it was.
    if (!uid) return;
    this.emit(this.state.copyWith({ status: "loading" }));
    const user = await this.r.userRepository.getUserWithId(uid);
    if (!user) return;
    const t = user.activeTeamId;
    const members = await this.r.teamRepository.getMembersWithId(t);
    const finances = await this.r.financeRepository.list(t);
    const all = await this.getAll(t, FinanceListState.allAssignees(members, finances));
    this.emit(this.state.copyWith({ status: "loaded", currentUser: user, all }));
  }

  /** Every assignee's non-deleted payments of each kind within five years of today. */
  async getAll(teamId: string, ids: readonly string[]) {
    const local = this.r.paymentLocalRepository;
    return {
      expense: await local.sumAmountOfMoney(ids, "expense", teamId),
      income: await local.sumAmountOfMoney(ids, "income", teamId),
    };
  }

  /**
   * Saves the day, then reads the user back, so the state carries what the repository returns and
   * not merely the argument. If the write throws, nothing is emitted, needsReload keeps its value
   * and the caller receives the rejection.
   */
  async updateFinanceMonthlyStartDate(day: number): Promise<void> {
    const uid = this.authBloc.state.getUid();
    await this.r.userRepository.update(
      { financeMonthlyStartDate: day, updatedUid: uid, updated: storedDate(this.now()) },
      uid,
    );
    const user = await this.r.userRepository.getUserWithId(uid);
    if (!user) return;
    // The totals are left alone, since getAll does not depend on the start day.
    this.emit(this.state.copyWith({ status: "loaded", needsReload: true, currentUser: user }));
  }
}
