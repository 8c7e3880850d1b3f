// The finance tab's state: it keeps the device's payment table in step with the team's payments
// (a live query from a watermark), holds the accounting period, and computes the day and month
// maps from the local table only.
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import type { ExpenseIncomeCategory } from "../../../../enums/expense_income_category.ts";
import { storedDate } from "../../../../models/doc_reader.ts";
import type {
  PaymentCategory,
  WalletableCategory,
} from "../../../../models/payment_category_model.ts";
import { PaymentLocal } from "../../../../models/payment_local_model.ts";
import { newPayment } from "../../../../models/payment_model.ts";
import type { User } from "../../../../models/user_model.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseFinanceRepository } from "../../../../repositories/finance/base_finance_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BasePaymentRepository } from "../../../../repositories/payment/base_payment_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BasePaymentLocalRepository } from "../../../../repositories/payment_local/base_payment_local_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { BaseWalletableCategoryRepository } from "../../../../repositories/walletable_category/base_walletable_category_repository.ts";
import { CalendarUtil } from "../../../../utils/calendar_util.ts";
import { localFromParts } from "../../../../utils/time_zone.ts";
import { groupByDay } from "../finance_charts.ts";
import {
  type FinanceListEvent,
  FinanceListLoadUser,
  FinanceListUpdateExpensePaymentCategories,
  FinanceListUpdateFinances,
  FinanceListUpdateIncomePaymentCategories,
  FinanceListUpdateNotifications,
  FinanceListUpdatePayments,
  FinanceListUpdateWalletableCategories,
} from "./finance_list_event.ts";
import {
  type DayMap,
  FinanceListState,
  FinanceListStatus,
  type MonthMap,
} from "./finance_list_state.ts";
import {
  endOfDay,
  monthBuckets,
  type Period,
  periodOf,
  periodStartingIn,
  startDayOf,
  stepPeriod,
} from "./finance_period.ts";

/**
 * All data access of the tab. The bloc fills its day and month lists from paymentLocalRepository
 * alone; paymentRepository is the cloud side that feeds that table.
 */
export interface FinanceListRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly financeRepository: BaseFinanceRepository;
  readonly paymentLocalRepository: BasePaymentLocalRepository;
  readonly paymentRepository: BasePaymentRepository;
  readonly paymentCategoryRepository: BasePaymentCategoryRepository;
  readonly walletableCategoryRepository: BaseWalletableCategoryRepository;
  readonly analyticsRepository: BaseAnalyticsRepository;
  readonly notificationRepository: BaseNotificationRepository;
  readonly settingRepository: BaseSettingRepository;
}

/**
 * What the bloc needs from the device, passed in so that a test can fix it.
 */
export interface FinanceListDevice {
  /**
   * Picks the first period and stamps created and restored payments.
   */
  now(): Date;
  /**
   * Stored with a new payment; the periods themselves are computed from local dates.
   */
  timeZone(): string;
  /** "yyyy-MM-dd" of every holiday of the device's country. */
  holidays(): Promise<Readonly<Record<string, boolean>>>;
}

type Unsubscribe = () => void;

/** Calendar window around the period, so a six-week grid needs no second query. */
const WINDOW_DAYS = 30;

/**
 * Live queries reach the state as events, which the handlers registered in the constructor turn
 * into new states. The public methods emit directly instead, so they check isClosed after their
 * awaits.
 */
export class FinanceListBloc extends Bloc<FinanceListEvent, FinanceListState> {
  /**
   * The open live queries by name, at most one per name; listen replaces an entry and close ends
   * them all.
   */
  private readonly subscriptions = new Map<string, Unsubscribe>();

  constructor(
    private readonly repositories: FinanceListRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    private readonly device: FinanceListDevice,
  ) {
    // The initial state has no period, so mapsFor returns nothing until load has set one.
    super(FinanceListState.initial(repositories.settingRepository.getFontSizeScaleType()));
    this.on(FinanceListLoadUser, (_e, emit) => this.load(emit));
    this.on(FinanceListUpdatePayments, (e, emit) => this.sync(e, emit));
    this.on(FinanceListUpdateFinances, async (e, emit) => {
      // A book added or removed resets the filter to everyone; the lists follow the filter.
      const assigneeIds = FinanceListState.allAssignees(this.state.members, e.finances);
      // The lists are computed with the new filter before anything is emitted, so filter and lists
      // change together. Without a period the result is empty and the spread below adds no lists.
      const maps = await this.mapsFor(this.period(), assigneeIds, true);
      emit(
        this.state.copyWith(FinanceListStatus.loaded, {
          finances: e.finances,
          assigneeIds,
          ...maps,
        }),
      );
    });
    // This delivery and the three below replace their list as a whole and leave the payment maps
    // alone.
    this.on(FinanceListUpdateExpensePaymentCategories, (e, emit) =>
      emit(
        this.state.copyWith(FinanceListStatus.loaded, { expensePaymentCategories: e.categories }),
      ),
    );
    this.on(FinanceListUpdateIncomePaymentCategories, (e, emit) =>
      emit(
        this.state.copyWith(FinanceListStatus.loaded, { incomePaymentCategories: e.categories }),
      ),
    );
    this.on(FinanceListUpdateWalletableCategories, (e, emit) =>
      emit(this.state.copyWith(FinanceListStatus.loaded, { walletableCategories: e.wallets })),
    );
    this.on(FinanceListUpdateNotifications, (e, emit) =>
      emit(this.state.copyWith(FinanceListStatus.loaded, { notifications: e.notifications })),
    );
  }

  /**
   * Empty while nobody is signed in; load and sync both stop in that case.
   */
  private get uid(): string {
    return this.authBloc.state.getUid();
  }
  /**
   * Taken from the user in the state, which load sets only at its end. Code that can run earlier
   * must get the team id in another way, as sync does.
   */
  private get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }
  private get startDay(): number {
    return startDayOf(this.state.currentUser.financeMonthlyStartDate);
  }
  /**
   * Null until load has set both dates; callers take that as nothing to show yet.
   */
  private period(): Period | null {
    const { startDate, endDate } = this.state;
    return startDate && endDate ? { start: startDate, end: endDate } : null;
  }

  /**
   * Ends the old query of that name before opening the new one, so a repeated load or a new
   * payment does not leave two queries sending the same events.
   */
  private listen(name: string, open: () => Unsubscribe): void {
    this.subscriptions.get(name)?.();
    this.subscriptions.set(name, open());
  }

  /**
   * Builds the error callback for one query. It only logs, so a failed query leaves the last
   * delivered data on screen.
   */
  private failed(name: string) {
    return (e: unknown) => console.error(`finance tab: the ${name} query failed`, e);
  }

  /**
   * Starts the payments query at the table's current watermark; on a new device that is null and
   * the whole collection arrives. load calls it, and createPayment calls it again to restart from
   * the newer watermark.
   */
  private async openPayments(teamId: string): Promise<void> {
    const watermark = await this.repositories.paymentLocalRepository.getSubscriptionDate(teamId);
    // The tab may have closed during the read above. A query opened after close would stay open,
    // because close has already emptied the map.
    if (this.isClosed) return;
    this.listen("payments", () =>
      this.repositories.paymentRepository
        .stream(watermark, teamId)
        .listen((p) => this.send(new FinanceListUpdatePayments(p)), this.failed("payments")),
    );
  }

  /**
   * Drops a delivery that arrives after close. The promise of add is not awaited, as the query
   * callbacks have no use for it.
   */
  private send(event: FinanceListEvent): void {
    if (!this.isClosed) void this.add(event);
  }

  /**
   * Order matters here: categories are seeded before their queries open, and the state gets its
   * user and period only in the last emit. Until then user, team id and filter are passed on as
   * local values.
   */
  private async load(emit: (s: FinanceListState) => void): Promise<void> {
    const r = this.repositories;
    emit(this.state.copyWith(FinanceListStatus.loading));
    const uid = this.uid;
    if (!uid) return;
    // Prefers the user the auth state already holds and reads the document only if there is none.
    const user: User | null =
      this.authBloc.state.currentUser ?? (await r.userRepository.getUserWithId(uid));
    if (!user) return;
    const t = user.activeTeamId;
    const team = await r.teamRepository.getTeamWithId(t);
    const members = await r.teamRepository.getMembersWithId(t);
    const finances = await r.financeRepository.list(t);
    const assigneeIds = FinanceListState.allAssignees(members, finances);
    await r.paymentCategoryRepository.initialize(t, uid);
    await r.walletableCategoryRepository.initialize(t, uid);
    // From here on deliveries can arrive while the state still lacks its user and period; sync is
    // written to cope with both.
    await this.openPayments(t);
    this.listen("finances", () =>
      r.financeRepository
        .stream(t)
        .listen((f) => this.send(new FinanceListUpdateFinances(f)), this.failed("books")),
    );
    this.listen("expense", () =>
      r.paymentCategoryRepository
        .stream("expense", t)
        .listen(
          (c) => this.send(new FinanceListUpdateExpensePaymentCategories(c)),
          this.failed("expense categories"),
        ),
    );
    this.listen("income", () =>
      r.paymentCategoryRepository
        .stream("income", t)
        .listen(
          (c) => this.send(new FinanceListUpdateIncomePaymentCategories(c)),
          this.failed("income categories"),
        ),
    );
    this.listen("wallets", () =>
      r.walletableCategoryRepository
        .stream(t)
        .listen(
          (w) => this.send(new FinanceListUpdateWalletableCategories(w)),
          this.failed("wallets"),
        ),
    );
    this.listen("notifications", () =>
      r.notificationRepository
        .unreadStream(user.id)
        .listen(
          (n) => this.send(new FinanceListUpdateNotifications(n)),
          this.failed("notifications"),
        ),
    );
    await r.paymentRepository.initialize(t, uid);
    // Uses the start day of the user just read; the startDay getter would still see the user in
    // the old state.
    const period = periodOf(this.device.now(), startDayOf(user.financeMonthlyStartDate));
    const calDailyList = await this.getCalDailyList(period.start, period.end, t, assigneeIds);
    const dailyList = await this.getDailyList(period.start, period.end, t, assigneeIds);
    // The user is passed explicitly for the same reason, since the default argument would take the
    // start day from the old state.
    const monthlyList = await this.getMonthlyList(period.start, t, assigneeIds, user);
    const holidaysMap = await this.device.holidays();
    // Keeps the user's font size on the device, where the constructor reads it for the first state
    // next time. It is not awaited and its failure is ignored, so it cannot hold up or break the
    // load.
    void r.settingRepository.setFontSizeScaleType(user.fontSizeScaleType).catch(() => {});
    // One emit for everything read above, so the period, the filter and the lists in the state
    // belong together.
    emit(
      this.state.copyWith(FinanceListStatus.loaded, {
        team,
        members,
        finances,
        assigneeIds,
        currentUser: user,
        startDate: period.start,
        endDate: period.end,
        calDailyList,
        dailyList,
        monthlyList,
        holidaysMap,
      }),
    );
  }

  /**
   * Writes a delivery into the local table and then computes the lists from that table, not from
   * the delivery, so they also show rows that came earlier.
   */
  private async sync(
    e: FinanceListUpdatePayments,
    emit: (s: FinanceListState) => void,
  ): Promise<void> {
    // Empty if the first delivery overtakes the end of load. The user is then read again to find
    // the team, because the rows cannot be stored without it.
    let t = this.teamId;
    if (!t) {
      const uid = this.uid;
      const user = uid ? await this.repositories.userRepository.getUserWithId(uid) : null;
      if (!user) return;
      t = user.activeTeamId;
    }
    // One delivery is one transaction: a tab closed midway leaves the table as it was.
    await this.repositories.paymentLocalRepository.setAll(
      e.payments.map((p) => PaymentLocal.fromPayment(p, t)),
    );
    // Before load has set a period the rows are only stored; load reads its lists from the table
    // afterwards.
    const period = this.period();
    if (!period) return;
    // A delivery may hold payments of other months, so the month map is computed too.
    const maps = await this.mapsFor(period, this.state.assigneeIds, true);
    emit(this.state.copyWith(FinanceListStatus.loaded, maps));
  }

  /**
   * Computes the lists for a period and a filter without touching the state. Callers spread the
   * result into copyWith beside the new dates or ids, so that both arrive in one state.
   */
  private async mapsFor(
    period: Period | null,
    assigneeIds: readonly string[],
    withMonths: boolean,
  ): Promise<{ calDailyList?: DayMap; dailyList?: DayMap; monthlyList?: MonthMap }> {
    // No keys at all, so the spread overrides none of the lists in the state.
    if (!period) return {};
    const t = this.teamId;
    const calDailyList = await this.getCalDailyList(period.start, period.end, t, assigneeIds);
    const dailyList = await this.getDailyList(period.start, period.end, t, assigneeIds);
    // Leaves the monthlyList key out instead of setting it to undefined, so the months already in
    // the state are not part of the update.
    if (!withMonths) return { calDailyList, dailyList };
    const monthlyList = await this.getMonthlyList(period.start, t, assigneeIds);
    return { calDailyList, dailyList, monthlyList };
  }

  private async moveTo(period: Period, withMonths: boolean): Promise<void> {
    const before = this.state.startDate;
    // The monthly view shows the period's year: a step into another year must refresh it too.
    const yearChanged = !before || before.getFullYear() !== period.start.getFullYear();
    // A step from December 2025 to January 2026 computes the months although the arrows pass
    // false; one from March to April within a year skips that larger query.
    const maps = await this.mapsFor(period, this.state.assigneeIds, withMonths || yearChanged);
    if (this.isClosed) return;
    // Dates and lists go out together, so no state shows the new period with the old payments.
    this.emit(
      this.state.copyWith(FinanceListStatus.loaded, {
        startDate: period.start,
        endDate: period.end,
        ...maps,
      }),
    );
  }

  /** The period that starts in the month of `base`. */
  setBaseDate(base: Date): Promise<void> {
    // periodStartingIn counts months from 1, while getMonth counts from 0.
    return this.moveTo(
      periodStartingIn(base.getFullYear(), base.getMonth() + 1, this.startDay),
      true,
    );
  }

  /** A base date of the pagers, a UTC date: its UTC year and month name the month. */
  setBaseMonth(year: number, month: number): Promise<void> {
    // The month is passed on unchanged, so it must already count from 1.
    return this.moveTo(periodStartingIn(year, month, this.startDay), true);
  }

  /**
   * Steps from the period's start, so the user's start day is applied afresh each time. Before
   * load there is no start and the call does nothing.
   */
  nextMonth(): Promise<void> {
    const start = this.state.startDate;
    return start ? this.moveTo(stepPeriod(start, 1, this.startDay), false) : Promise.resolve();
  }

  /**
   * The mirror of nextMonth with -1; stepping back from January changes the year and so refreshes
   * the months.
   */
  prevMonth(): Promise<void> {
    const start = this.state.startDate;
    return start ? this.moveTo(stepPeriod(start, -1, this.startDay), false) : Promise.resolve();
  }

  /** The month grid's own period, taken as it is given. */
  setDate(start: Date, end: Date): Promise<void> {
    // The user's start day is not applied here; the months are computed only if the year differs
    // from the current one.
    return this.moveTo({ start, end }, false);
  }

  /**
   * The new filter reaches the state only after its lists are ready; until then the old filter and
   * old lists stay on screen together.
   */
  async setAssigneeIds(ids: readonly string[]): Promise<void> {
    const maps = await this.mapsFor(this.period(), ids, true);
    if (this.isClosed) return;
    // Copies the ids, so later changes to the caller's array do not alter the state.
    this.emit(this.state.copyWith(FinanceListStatus.loaded, { assigneeIds: [...ids], ...maps }));
  }

  /**
   * Writes the payment to the cloud only. It enters the local table and the lists when the live
   * query delivers it to sync, so the promise can resolve before the payment is visible.
   */
  async createPayment(
    kind: ExpenseIncomeCategory,
    assigneeId: string | null,
    usedDate: Date,
    category: PaymentCategory,
    wallet: WalletableCategory | null,
    amountOfMoney: number,
    content: string,
  ): Promise<void> {
    // A payment names its assignee; a document without one could not be read back by anyone.
    if (!assigneeId) throw new Error("A payment needs an assignee");
    const r = this.repositories;
    const t = this.teamId;
    const payment = newPayment(
      {
        expenseIncomeCategory: kind,
        assigneeId,
        usedDate,
        amountOfMoney,
        paymentCategoryId: category.id,
        walletableCategoryId: wallet?.id ?? null,
        content,
        recurrenceRule: null,
        timezone: this.device.timeZone(),
      },
      this.uid,
      this.device.now(),
    );
    await r.paymentRepository.create(payment, t);
    // Neither awaited nor allowed to fail the call, as the payment is already stored.
    void r.analyticsRepository.logEvent("created_payment").catch(() => {});
    // Reopens the query from the watermark as it stands now, which also picks up the payment just
    // written.
    await this.openPayments(t);
    if (this.isClosed) return;
    // Signals the success to the listeners of the state; the lists in it are still the old ones
    // until sync emits "loaded" again.
    this.emit(this.state.copyWith(FinanceListStatus.created));
  }

  async undo(payment: PaymentLocal): Promise<void> {
    const r = this.repositories;
    // The local row is restored first, because mapsFor below reads the local table and would
    // otherwise still miss the payment.
    await r.paymentLocalRepository.undo(payment);
    // Tells the other devices: they receive the change through their live queries. If this write
    // fails, the error reaches the caller and the lists are not read again.
    await r.paymentRepository.update(
      { deleted: false, updatedUid: this.uid, updated: storedDate(this.device.now()) },
      payment.id,
      this.teamId,
    );
    const maps = await this.mapsFor(this.period(), this.state.assigneeIds, true);
    if (this.isClosed) return;
    this.emit(this.state.copyWith(FinanceListStatus.loaded, maps));
  }

  /**
   * Reads the team document again and replaces it in the state; the payment lists do not depend on
   * it.
   */
  async updateTeam(): Promise<void> {
    const team = await this.repositories.teamRepository.getTeamWithId(this.teamId);
    if (this.isClosed) return;
    this.emit(this.state.copyWith(FinanceListStatus.loaded, { team }));
  }

  /**
   * The one read path for the day, calendar and month lists. The end is widened to the end of its
   * day, so payments made late on the last day count, and both steps use the same bounds.
   */
  private async visible(
    start: Date,
    end: Date,
    teamId: string,
    assigneeIds: readonly string[],
  ): Promise<PaymentLocal[]> {
    const last = endOfDay(end);
    // The end stands before the start in this call; both are Dates, so a swap would still compile.
    const rows = await this.repositories.paymentLocalRepository.list(
      assigneeIds,
      last,
      start,
      teamId,
    );
    return CalendarUtil.getVisiblePayments(rows, start, last);
  }

  async getDailyList(
    start: Date,
    end: Date,
    teamId: string,
    assigneeIds: readonly string[],
  ): Promise<DayMap> {
    // Takes the start exactly as given, so a caller that wants the whole first day must pass its
    // midnight.
    return groupByDay(await this.visible(start, end, teamId, assigneeIds));
  }

  getCalDailyList(
    start: Date,
    end: Date,
    teamId: string,
    assigneeIds: readonly string[],
  ): Promise<DayMap> {
    // Relies on day numbers outside the month rolling over. For a period from 1 to 31 January 2025
    // the start day is 1 - 30 = -29, which is 2 December 2024.
    const from = localFromParts(
      start.getFullYear(),
      start.getMonth() + 1,
      start.getDate() - WINDOW_DAYS,
    );
    // In the same example the end day is 31 + 30 = 61, counted from 1 January, which is 2 March
    // 2025.
    const to = localFromParts(end.getFullYear(), end.getMonth() + 1, end.getDate() + WINDOW_DAYS);
    return this.getDailyList(from, to, teamId, assigneeIds);
  }

  /**
   * Gives the months of the date's year, each running from the user's start day, in one query that
   * is then split in memory.
   */
  async getMonthlyList(
    date: Date,
    teamId: string,
    assigneeIds: readonly string[],
    user: User = this.state.currentUser,
  ): Promise<MonthMap> {
    const y = date.getFullYear();
    const s = startDayOf(user.financeMonthlyStartDate);
    const buckets = monthBuckets(y, s);
    // The last second before the following year's first start day. With start day 1 and year 2025
    // the day is 0 of January 2026, so 31 December 2025 at 23:59:59; with start day 25 it is 24
    // January 2026.
    const yearEnd = localFromParts(y + 1, 1, s - 1, 23, 59, 59);
    const payments = await this.visible(buckets[0].from, yearEnd, teamId, assigneeIds);
    const map = new Map<number, PaymentLocal[]>();
    for (const b of buckets) {
      // The lower bound belongs to the bucket and the upper does not, so a payment at the very
      // instant where one bucket ends and the next begins is not counted twice.
      const inside = payments.filter(
        (p) => p.usedDate.getTime() >= b.from.getTime() && p.usedDate.getTime() < b.to.getTime(),
      );
      // Empty months get no key, so readers must expect a missing entry.
      if (inside.length > 0) map.set(b.month, inside);
    }
    return map;
  }

  override async close(): Promise<void> {
    // The queries end before the bloc itself closes, so their callbacks stop adding events; send
    // still drops a late one by its isClosed check.
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
    await super.close();
  }
}
