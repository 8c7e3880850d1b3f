// One category's line chart: its sums for the twelve months of a year or for the last ten
// years, and its payments of the span by day, read from the device's payment table when the
// screen opens and after a restore.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../blocs/bloc.ts";
import { FieldsState } from "../../../blocs/fields_state.ts";
import { storedDate } from "../../../models/doc_reader.ts";
import type { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import type { RequestFinanceLineChart } from "../../../models/route_arguments_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentRepository } from "../../../repositories/payment/base_payment_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BasePaymentLocalRepository } from "../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import type { DayMap, MonthMap } from "../finance_list/bloc/finance_list_state.ts";
import { endOfDay } from "../finance_list/bloc/finance_period.ts";
import {
  calendarYear,
  groupByCalendarMonth,
  groupByDay,
  tenYears,
} from "../finance_list/finance_charts.ts";

/**
 * The screen draws its chart and lists only at "loaded"; the other two values both show the
 * progress indicator.
 */
export type LoadStatus = "initial" | "loading" | "loaded";

/** One point of the ten-year chart: the year's sum and its 1 January. */
export interface YearPayment {
  /**
   * Summed over the whole team, because getAll passes no assignee ids to the query.
   */
  readonly sum: number;
  /**
   * The start that calendarYear gives for the year; the screen reads only its year, as the label
   * under the point.
   */
  readonly date: Date;
}

/**
 * Everything the screen draws from. Request, startDate and endDate are fixed by the constructor;
 * the rest is filled by load, and undo replaces only the three payment lists.
 */
export interface FinanceLineChartFields {
  readonly request: RequestFinanceLineChart;
  readonly currentUser: User;
  readonly currentUid: string;
  readonly members: readonly Member[];
  readonly finances: readonly Finance[];
  /**
   * For chart type 1 this is the request's own start, otherwise the start of the calendar year
   * that the request's start falls in. It bounds the daily list and also picks the year of
   * monthlyList.
   */
  readonly startDate: Date;
  readonly endDate: Date;
  /**
   * Source of the line for chart types other than 1; the twelve-month chart reads monthlyList
   * instead.
   */
  readonly all: readonly YearPayment[];
  readonly dailyList: DayMap;
  /**
   * Keyed by month number from 1 to 12; the screen takes a month without an entry as a sum of
   * zero.
   */
  readonly monthlyList: MonthMap;
  readonly expensePaymentCategories: readonly PaymentCategory[];
  readonly incomePaymentCategories: readonly PaymentCategory[];
  readonly status: LoadStatus;
}

export interface FinanceLineChartRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly financeRepository: BaseFinanceRepository;
  readonly paymentLocalRepository: BasePaymentLocalRepository;
  readonly paymentRepository: BasePaymentRepository;
  readonly paymentCategoryRepository: BasePaymentCategoryRepository;
  readonly settingRepository: BaseSettingRepository;
}

export class FinanceLineChartCubit extends Cubit<FieldsState<FinanceLineChartFields>> {
  /**
   * The clock is a parameter so that the ten-year span and the time stamped on a restore can be
   * fixed from outside.
   */
  constructor(
    private readonly r: FinanceLineChartRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    request: RequestFinanceLineChart,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The ten-year chart lists the whole calendar year of the request's start.
    const year = calendarYear(request.startDate.getFullYear());
    // The font size comes from the device's settings, as the user's document is not read until
    // load. The code reads the parameter r here because this cannot be used before super has
    // returned.
    super(
      new FieldsState({
        request,
        currentUser: User.empty(r.settingRepository.getFontSizeScaleType()),
        currentUid: "",
        members: [],
        finances: [],
        startDate: request.chartType === 1 ? request.startDate : year.start,
        endDate: request.chartType === 1 ? request.endDate : year.end,
        all: [],
        dailyList: new Map(),
        monthlyList: new Map(),
        expensePaymentCategories: [],
        incomePaymentCategories: [],
        status: "initial",
      }),
    );
  }

  private get f() {
    return this.state.f;
  }

  /**
   * Emits "loading" at once and then one final state after the last read, so the screen never
   * shows half of the lists. The team id and the user travel as local values, since the state
   * still holds the empty user until that last emit.
   */
  async load(): Promise<void> {
    this.emit(this.state.copyWith({ status: "loading" }));
    const uid = this.authBloc.state.getUid();
    if (!uid) return;
    const user = await this.r.userRepository.getUserWithId(uid);
    if (!user) return;
    const t = user.activeTeamId;
    // The assignee filter narrows the monthly and daily lists, but not the ten-year sums.
    const ids = this.f.request.assigneeIds;
    const monthlyList = await this.getMonthlyList(this.f.startDate, t, ids);
    const all = await this.getAll(t);
    const dailyList = await this.getDailyList(this.f.startDate, this.f.endDate, t, ids);
    const finances = await this.r.financeRepository.list(t);
    const members = await this.r.teamRepository.getMembersWithId(t);
    const expense = await this.r.paymentCategoryRepository.list("expense", t);
    const income = await this.r.paymentCategoryRepository.list("income", t);
    this.emit(
      this.state.copyWith({
        status: "loaded",
        currentUser: user,
        currentUid: uid,
        monthlyList,
        all,
        dailyList,
        finances,
        members,
        expensePaymentCategories: expense,
        incomePaymentCategories: income,
      }),
    );
  }

  /** The category's sums of the last ten calendar years, every assignee's, oldest first. */
  async getAll(teamId: string): Promise<YearPayment[]> {
    const out: YearPayment[] = [];
    // The years count from the clock, not from the request, so the line can end in a later year
    // than the one the daily list covers. The sums are awaited one by one, which keeps the points
    // in the order of tenYears.
    for (const y of tenYears(this.now())) {
      const { start, end } = calendarYear(y);
      // The end comes before the start in this call. Both are Dates, so the type checker would not
      // notice a swap.
      const sum = await this.r.paymentLocalRepository.sumAmountOfMoneyByPaymentCategoryId(
        end,
        this.f.request.paymentCategoryId,
        start,
        teamId,
      );
      out.push({ sum, date: start });
    }
    return out;
  }

  /**
   * Shared by the monthly and daily lists. The end is widened to the end of its day, and the same
   * two bounds go to the query and to getVisiblePayments, so both steps work on one span.
   */
  private async visible(start: Date, end: Date, teamId: string, ids: readonly string[]) {
    const last = endOfDay(end);
    const rows = await this.r.paymentLocalRepository.listByPaymentCategoryId(
      ids,
      last,
      this.f.request.paymentCategoryId,
      start,
      teamId,
    );
    return CalendarUtil.getVisiblePayments(rows, start, last);
  }

  /** The category's payments of the date's year by calendar month, newest month first. */
  async getMonthlyList(date: Date, teamId: string, ids: readonly string[]): Promise<MonthMap> {
    // Only the year of the date counts: 15 April 2025 gives the whole calendar year 2025, whatever
    // the request's end is.
    const { start, end } = calendarYear(date.getFullYear());
    return groupByCalendarMonth(await this.visible(start, end, teamId, ids));
  }

  async getDailyList(
    start: Date,
    end: Date,
    teamId: string,
    ids: readonly string[],
  ): Promise<DayMap> {
    // Cuts the start back to midnight, so payments made earlier on the first day are included.
    // localFromParts counts months from 1 and getMonth from 0: 10 January 2025 at 08:30 becomes
    // the parts 2025, 1, 10.
    const from = localFromParts(start.getFullYear(), start.getMonth() + 1, start.getDate());
    return groupByDay(await this.visible(from, end, teamId, ids));
  }

  /** Restores a deleted payment here and in the cloud, then reads the lists again. */
  async undo(payment: PaymentLocal): Promise<void> {
    const r = this.r;
    // Read from the state, so load must have finished first; the rows that offer a restore appear
    // only after that.
    const t = this.f.currentUser.activeTeamId;
    // The local row goes first because the lists below are read from the local table. If either
    // write fails, the error reaches the caller and the lists on screen stay as they were.
    await r.paymentLocalRepository.undo(payment);
    await r.paymentRepository.update(
      { deleted: false, updatedUid: this.f.currentUid, updated: storedDate(this.now()) },
      payment.id,
      t,
    );
    const ids = this.f.request.assigneeIds;
    const dailyList = await this.getDailyList(this.f.startDate, this.f.endDate, t, ids);
    const monthlyList = await this.getMonthlyList(this.f.startDate, t, ids);
    const all = await this.getAll(t);
    // The status stays "loaded" throughout, so the screen keeps its content during the restore and
    // swaps all three lists in one step.
    this.emit(this.state.copyWith({ status: "loaded", dailyList, monthlyList, all }));
  }
}
