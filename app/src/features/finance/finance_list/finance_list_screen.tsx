// The finance tab: the household account book in five tabs, with the assignee filter, the
// settings, the bell and the add button in its bar.
import { Bell, Plus, Settings } from "lucide-react";
import { lazy, Suspense, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { replaceNav } from "../../../config/replace_nav.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { buildHolidayMap } from "../../../ui/pickers/due_date_picker.tsx";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { CreatePaymentView } from "../views/create_payment_view.tsx";
import { OnShowFinance } from "../views/finance_dialog.tsx";
import { FinanceIconView } from "../views/finance_icon_view.tsx";
import { FinanceListBloc } from "./bloc/finance_list_bloc.ts";
import { FinanceListLoadUser } from "./bloc/finance_list_event.ts";
import { FinanceListStatus } from "./bloc/finance_list_state.ts";
import { startDayOf } from "./bloc/finance_period.ts";
import { FinanceCalendarView, FinanceDailyView } from "./finance_views.tsx";
import "./finance_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

// The chart tabs load when one is first opened.
const ChartViews = {
  Monthly: lazy(() =>
    import("./finance_chart_views.tsx").then((m) => ({ default: m.FinanceMonthlyView })),
  ),
  Budget: lazy(() =>
    import("./finance_chart_views.tsx").then((m) => ({ default: m.FinanceBudgetView })),
  ),
  Chart: lazy(() =>
    import("./finance_chart_views.tsx").then((m) => ({ default: m.FinanceChartView })),
  ),
};

/**
 * The position is the tab's number, which the code below compares directly: 0 daily, 1 calendar, 2
 * months, 3 budget, 4 graph. Reordering means changing those comparisons too. Each entry is also
 * the translation key of the tab's label.
 */
const TABS = ["oneDay", "byDays", "byMonths", "budget", "graph"] as const;

/**
 * Draws the bar, the tabs and the body of the chosen tab from the bloc's state. User actions go
 * back to the bloc as method calls, and the new state redraws the screen. Only the chosen tab, the
 * tapped day and the entry sheet's handle are kept here.
 */
export function FinanceListScreen() {
  const tr = useTranslations();
  const bloc = useBloc(FinanceListBloc);
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const books = useRepository("BaseFinanceRepository");
  const categoryRepository = useRepository("BasePaymentCategoryRepository");
  const teams = useRepository("BaseTeamRepository");
  const [tabIndex, setTabIndex] = useState(0);
  // Set by a tap in the calendar tab and not cleared when the tab changes, so the add button on
  // another tab still starts from that day. While it is null, the entry form starts from today.
  const [tappedDay, setTappedDay] = useState<Date | null>(null);
  // Given both to the sheet and to the form inside it, so the sheet can reach the form's state
  // while it is open.
  const sheetKey = useRef<CreateViewState | null>(null);
  const user = state.currentUser;
  const fontScale = user.fontSizeScale;
  // Drawn from the bloc's user at each render. The settings handler below also uses it as the
  // value from before the settings were opened.
  const startDay = startDayOf(user.financeMonthlyStartDate);
  // Expenses first, then incomes, in one list for the views that look up a payment's category by
  // id whatever its kind. The budget tab is given the two lists separately as well.
  const categories = [...state.expensePaymentCategories, ...state.incomePaymentCategories];

  const openFilter = () =>
    OnShowFinance.show(
      context,
      user,
      (ids) => void bloc.setAssigneeIds(ids),
      state.members,
      state.finances,
      "all",
      books,
    );
  // Three outcomes: false means nothing changed and ends here, true rebuilds the main screen, and
  // no result at all falls back to comparing the start day before and after.
  const openSettings = async () => {
    const changed = await context.root.push<boolean>("/finance_setting");
    // Compared with false strictly, because an undefined result must go on to the start-day check.
    if (changed === false) return;
    // Has to finish before the start day is read again, or the comparison would see the old user
    // and miss the change.
    await authBloc.resetCurrentUser();
    // The browser's back button closes it without a result: the stored start day tells then.
    const now = startDayOf(authBloc.state.currentUser?.financeMonthlyStartDate);
    // `startDay` still holds the value from the render in which the button was tapped. If it was 1
    // and the stored one is now 25, the screen is rebuilt even without a result; if both are 1, it
    // stays.
    if (changed !== true && now === startDay) return;
    // In place of the main screen, not above it: one main screen with one set of live lists.
    replaceNav(context.root);
  };
  // The form gets the lists as they are at the moment of the tap, together with the repositories
  // it needs. Saving comes back through onCreate.
  const openEntry = () =>
    OnShowSheet.showPayment(
      context,
      sheetKey,
      user,
      <CreatePaymentView
        ref={sheetKey}
        fontScale={fontScale}
        currentUser={user}
        context={context}
        members={state.members}
        finances={state.finances}
        expenseCategories={state.expensePaymentCategories}
        incomeCategories={state.incomePaymentCategories}
        initialDate={tappedDay ?? new Date()}
        isRecurring={false}
        teamRepository={teams}
        financeRepository={books}
        categoryRepository={categoryRepository}
        onCreate={(kind, assigneeId, date, amount, category, wallet, content) => {
          // The order changes here: the form reports the amount before category and wallet, while
          // createPayment takes it after them. A failed save is shown to the user through the
          // catch.
          bloc
            .createPayment(kind, assigneeId, date, category, wallet, amount, content)
            .catch(sayFailure(context));
        }}
      />,
    );

  // Made once because both versions of the bar's actions show it. Its icon reflects the assignees
  // currently selected in the bloc.
  const filterButton = (
    <button
      type="button"
      className="q-icon-button"
      aria-label={tr.filterByBook}
      data-testid="assignee-filter"
      onClick={openFilter}
    >
      <FinanceIconView
        fontScale={fontScale}
        members={state.members}
        finances={state.finances}
        size={12}
        assigneeIds={state.assigneeIds}
      />
    </button>
  );
  const count = state.notifications.length;
  // On the graph tab the settings and the bell give way to a button for the yearly chart, which
  // receives the current assignee filter so that it starts with the same selection.
  const actions =
    tabIndex === 4 ? (
      <>
        {filterButton}
        <button
          type="button"
          className="q-action-button q-bordered q-finance-year"
          onClick={() => void context.root.push("/finance_year_chart", state.assigneeIds)}
        >
          {tr.year}
        </button>
      </>
    ) : (
      <>
        {filterButton}
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.setting}
          onClick={() => void openSettings()}
        >
          <Settings size={22} aria-hidden />
        </button>
        <button
          type="button"
          className="q-icon-button q-finance-bell"
          aria-label={count > 0 ? `${tr.notification} ${count}` : tr.notification}
          onClick={() => void context.root.push("/notification_list")}
        >
          <Bell size={22} aria-hidden />
          {count > 0 && (
            <span className="q-badge" data-testid="bell-badge">
              {count}
            </span>
          )}
        </button>
      </>
    );

  // Both dates are checked besides the status, because the views below need a real period and
  // cannot draw with null.
  const ready =
    state.status !== FinanceListStatus.loading &&
    state.status !== FinanceListStatus.initial &&
    state.startDate !== null &&
    state.endDate !== null;
  // The props shared by most tabs, or null while there is nothing to draw. The casts on the two
  // dates rely on `ready` having ruled out null, so that check must stay in step with them.
  const common = ready
    ? {
        startDay,
        fontScale,
        startDate: state.startDate as Date,
        endDate: state.endDate as Date,
        dailyList: state.dailyList,
        categories,
        members: state.members,
        finances: state.finances,
        // Takes its parameter type from the bloc's undo, so the two cannot drift apart. A failed
        // restore is reported to the user instead of ending as an unhandled rejection.
        onRestore: (p: Parameters<FinanceListBloc["undo"]>[0]) =>
          void bloc.undo(p).catch(sayFailure(context)),
      }
    : null;
  // While `common` is null the body shows a progress indicator whichever tab is chosen, and the
  // tabs can still be switched. The chart tabs sit inside Suspense because their code arrives on
  // demand. The add button needs loaded data and is left out on the graph tab.
  return (
    <div className="q-screen q-finance-screen" data-testid="finance-screen">
      <AppBar title={tr.familyFinances} actions={actions} />
      <div className="q-finance-tabs" role="tablist">
        {TABS.map((key, i) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tabIndex === i}
            className={tabIndex === i ? "q-finance-tab q-selected" : "q-finance-tab"}
            onClick={() => setTabIndex(i)}
          >
            {tr[key]}
          </button>
        ))}
      </div>
      <div className="q-finance-body" role="tabpanel">
        {!common ? (
          <div className="q-center q-grow">
            <AdaptiveProgressIndicator />
          </div>
        ) : tabIndex === 0 ? (
          <FinanceDailyView {...common} onBaseMonth={(y, m) => void bloc.setBaseMonth(y, m)} />
        ) : tabIndex === 1 ? (
          <FinanceCalendarView
            {...common}
            calDailyList={state.calDailyList}
            holidaysMap={state.holidaysMap}
            startWeekday={user.calendarStartWeekOn}
            onBack={() => void bloc.prevMonth()}
            onForward={() => void bloc.nextMonth()}
            onSwipe={(start, end) => void bloc.setDate(start, end)}
            onDayTap={setTappedDay}
          />
        ) : (
          <Suspense
            fallback={
              <div className="q-center q-grow">
                <AdaptiveProgressIndicator />
              </div>
            }
          >
            {tabIndex === 2 ? (
              <ChartViews.Monthly
                fontScale={fontScale}
                startDate={common.startDate}
                monthlyList={state.monthlyList}
                onYear={(y) => void bloc.setBaseMonth(y, 1)}
              />
            ) : tabIndex === 3 ? (
              <ChartViews.Budget
                {...common}
                expensePaymentCategories={state.expensePaymentCategories}
                incomePaymentCategories={state.incomePaymentCategories}
                assigneeIds={state.assigneeIds}
                budgetType={state.team?.financeBudgetType ?? FinanceBudgetType.all}
                onMonth={(y, m) => void bloc.setBaseMonth(y, m)}
                onSettingsClosed={() => void bloc.updateTeam().catch((e) => console.error(e))}
              />
            ) : (
              <ChartViews.Chart
                {...common}
                isMonthly
                monthlyList={state.monthlyList}
                assigneeIds={state.assigneeIds}
                onMonth={(y, m) => void bloc.setBaseMonth(y, m)}
              />
            )}
          </Suspense>
        )}
        {common && tabIndex !== 4 && (
          <button
            type="button"
            className="q-fab q-finance-fab"
            aria-label={tr.addPayment}
            data-testid="add-payment"
            onClick={openEntry}
          >
            <Plus size={28} color="#fff" aria-hidden />
          </button>
        )}
      </div>
    </div>
  );
}

/** The finance tab with its state holder, made when the tab is first shown. */
export function FinanceListTab() {
  const authBloc = useBloc(AuthBloc);
  // Gathered here rather than inside `create` because hooks may be called only while a component
  // renders; `create` then just uses the finished object. The order of these calls must stay the
  // same from render to render.
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    financeRepository: useRepository("BaseFinanceRepository"),
    paymentLocalRepository: useRepository("BasePaymentLocalRepository"),
    paymentRepository: useRepository("BasePaymentRepository"),
    paymentCategoryRepository: useRepository("BasePaymentCategoryRepository"),
    walletableCategoryRepository: useRepository("BaseWalletableCategoryRepository"),
    analyticsRepository: useRepository("BaseAnalyticsRepository"),
    notificationRepository: useRepository("BaseNotificationRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  const holidays = useRepository("BaseHolidayLocalRepository");
  return (
    <BlocProvider
      type={FinanceListBloc}
      create={() => {
        // The clock and the holidays are passed in from outside, so the bloc can be run with a
        // fixed date or other holidays.
        const bloc = new FinanceListBloc(r, authBloc, {
          // A function rather than a date, so a bloc that lives past midnight gets the current
          // time whenever it asks.
          now: () => new Date(),
          timeZone: deviceTimeZone,
          // The holiday map is built when the bloc calls this, not when the tab is created.
          holidays: () => buildHolidayMap(holidays),
        });
        // Starts the first load right away. Without this event the state would have no period to
        // show, and the screen would stay on its progress indicator.
        void bloc.add(new FinanceListLoadUser());
        return bloc;
      }}
    >
      <FinanceListScreen />
    </BlocProvider>
  );
}
