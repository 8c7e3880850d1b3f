// The annual graph: a calendar year of payments by month for its own assignee filter, read from
// the device's payment table; the finance tab's period and filter stay as they are.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { FieldsState } from "../../../blocs/fields_state.ts";
import type { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BasePaymentLocalRepository } from "../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import type { LoadStatus } from "../finance_line_chart/finance_line_chart_cubit.ts";
import type { MonthMap } from "../finance_list/bloc/finance_list_state.ts";
import {
  calendarMonth,
  calendarYear,
  groupByCalendarMonth,
} from "../finance_list/finance_charts.ts";

/**
 * The dates and the list cover different spans: startDate and endDate bound one calendar month,
 * while monthlyList holds the payments of that month's whole year.
 */
export interface FinanceYearChartFields {
  readonly assigneeIds: readonly string[];
  readonly currentUser: User;
  readonly currentUid: string;
  readonly members: readonly Member[];
  readonly finances: readonly Finance[];
  /**
   * Null until the first load or setBaseDate; setAssigneeIds copes with that by falling back to
   * the current month.
   */
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly monthlyList: MonthMap;
  readonly expensePaymentCategories: readonly PaymentCategory[];
  readonly incomePaymentCategories: readonly PaymentCategory[];
  readonly status: LoadStatus;
}

export interface FinanceYearChartRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly financeRepository: BaseFinanceRepository;
  readonly paymentLocalRepository: BasePaymentLocalRepository;
  readonly paymentCategoryRepository: BasePaymentCategoryRepository;
  readonly settingRepository: BaseSettingRepository;
}

/**
 * load fills the whole state; setBaseDate and setAssigneeIds then read only the payments again.
 * Those two take the team id from currentUser in the state, so they rely on load having finished
 * first.
 */
export class FinanceYearChartCubit extends Cubit<FieldsState<FinanceYearChartFields>> {
  constructor(
    private readonly r: FinanceYearChartRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    assigneeIds: readonly string[],
    private readonly now: () => Date = () => new Date(),
  ) {
    // The ids are copied, so a later change to the caller's array does not reach this graph's
    // filter.
    super(
      new FieldsState({
        assigneeIds: [...assigneeIds],
        currentUser: User.empty(r.settingRepository.getFontSizeScaleType()),
        currentUid: "",
        members: [],
        finances: [],
        startDate: null,
        endDate: null,
        monthlyList: new Map(),
        expensePaymentCategories: [],
        incomePaymentCategories: [],
        status: "initial",
      }),
    );
  }

  /**
   * Reads everything before the final emit, so members, categories and payments appear in one
   * step. If a read throws, that emit does not happen and the rejection goes to the caller.
   */
  async load(): Promise<void> {
    this.emit(this.state.copyWith({ status: "loading" }));
    const uid = this.authBloc.state.getUid();
    if (!uid) return;
    const user = await this.r.userRepository.getUserWithId(uid);
    if (!user) return;
    const t = user.activeTeamId;
    const members = await this.r.teamRepository.getMembersWithId(t);
    // The month of today, which also decides the year to read: on 15 May 2024 the dates bound May,
    // and the payments cover all of 2024.
    const { start, end } = calendarMonth(this.now());
    const expense = await this.r.paymentCategoryRepository.list("expense", t);
    const income = await this.r.paymentCategoryRepository.list("income", t);
    const monthlyList = await this.getMonthlyList(start, t, this.state.f.assigneeIds);
    const finances = await this.r.financeRepository.list(t);
    this.emit(
      this.state.copyWith({
        status: "loaded",
        currentUser: user,
        currentUid: uid,
        members,
        finances,
        startDate: start,
        endDate: end,
        monthlyList,
        expensePaymentCategories: expense,
        incomePaymentCategories: income,
      }),
    );
  }

  /** The assignees' payments of the date's calendar year by month, newest month first. */
  async getMonthlyList(date: Date, teamId: string, ids: readonly string[]): Promise<MonthMap> {
    // Only the year of the date matters, so any day of 2024 gives the same list.
    const { start, end } = calendarYear(date.getFullYear());
    // This call takes the end before the start, the reverse of getVisiblePayments just below.
    const rows = await this.r.paymentLocalRepository.list(ids, end, start, teamId);
    return groupByCalendarMonth(CalendarUtil.getVisiblePayments(rows, start, end));
  }

  /**
   * Moves to the month containing the date and reads that month's year again, even when the year
   * is unchanged. No loading status is emitted, so the earlier figures stay in the state until the
   * new ones are ready.
   */
  async setBaseDate(date: Date): Promise<void> {
    const { start, end } = calendarMonth(date);
    const t = this.state.f.currentUser.activeTeamId;
    const monthlyList = await this.getMonthlyList(start, t, this.state.f.assigneeIds);
    this.emit(
      this.state.copyWith({ status: "loaded", startDate: start, endDate: end, monthlyList }),
    );
  }

  /**
   * The new ids enter the state together with the payments read for them, so the filter and the
   * figures match. If the read fails, both keep their old values.
   */
  async setAssigneeIds(ids: readonly string[]): Promise<void> {
    // Before any load there is no start date, so today's month picks the year; the fallback is
    // used for this read and is not stored.
    const start = this.state.f.startDate ?? calendarMonth(this.now()).start;
    const t = this.state.f.currentUser.activeTeamId;
    const monthlyList = await this.getMonthlyList(start, t, ids);
    this.emit(this.state.copyWith({ status: "loaded", assigneeIds: [...ids], monthlyList }));
  }
}
