// "/finance_year_chart": the category pie over a calendar year, with its own assignee filter in
// the title.
import { X } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { startDayOf } from "../finance_list/bloc/finance_period.ts";
import { FinanceChartView } from "../finance_list/finance_chart_views.tsx";
import { OnShowFinance } from "../views/finance_dialog.tsx";
import { FinanceIconView } from "../views/finance_icon_view.tsx";
import { FinanceYearChartCubit } from "./finance_year_chart_cubit.ts";
import "../finance_list/finance_list.css";

/**
 * Draws a calendar year of income and expense as a category chart, with a title button that opens
 * an assignee filter. The route component collects the repositories, creates the cubit and starts
 * its load; the screen only reads the cubit's state. A picked assignee or year goes back into the
 * cubit, and the chart redraws from the state that follows.
 */
export function FinanceYearChartScreen() {
  const tr = useTranslations();
  const cubit = useBloc(FinanceYearChartCubit);
  const { f } = useBlocState(cubit);
  const context = useBuildContext();
  const books = useRepository("BaseFinanceRepository");
  const user = f.currentUser;
  const fs = user.fontSizeScale;
  const close = () => {
    // Removes this screen's own route, whatever else is on the navigator, and does nothing when
    // the context has no route.
    if (context.route) context.navigator.remove(context.route);
  };
  // The chosen ids go straight to the cubit. Its promise is not awaited here, so a failure is
  // logged rather than left as an unhandled rejection.
  const openFilter = () =>
    OnShowFinance.show(
      context,
      user,
      (ids) => void cubit.setAssigneeIds(ids).catch((e) => console.error(e)),
      f.members,
      f.finances,
      "all",
      books,
    );
  // Both dates must be there as well as a finished load, since the chart needs a range to draw. A
  // status other than loading with a missing date still shows the spinner.
  const ready = f.status !== "loading" && f.startDate !== null && f.endDate !== null;
  // With isMonthly false the daily map is left empty and the totals come from monthlyList. The
  // argument of onMonth is a year here: 2025 becomes new Date(2025, 0, 1), which is 1 January in
  // local time.
  return (
    <div className="q-screen q-card-background q-column" data-testid="year-chart-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={
          <button
            type="button"
            className="q-finance-title-button"
            onClick={openFilter}
            data-testid="year-chart-filter"
          >
            <span style={{ fontWeight: 700 }}>{tr.annualGraph}</span>
            <FinanceIconView
              fontScale={fs}
              members={f.members}
              finances={f.finances}
              size={15}
              assigneeIds={f.assigneeIds}
            />
          </button>
        }
      />
      {!ready || !f.startDate || !f.endDate ? (
        <div className="q-center q-grow">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <FinanceChartView
          startDay={startDayOf(user.financeMonthlyStartDate)}
          fontScale={fs}
          isMonthly={false}
          startDate={f.startDate}
          endDate={f.endDate}
          dailyList={new Map()}
          monthlyList={f.monthlyList}
          categories={[...f.expensePaymentCategories, ...f.incomePaymentCategories]}
          assigneeIds={f.assigneeIds}
          onMonth={(y) => void cubit.setBaseDate(new Date(y, 0, 1)).catch((e) => console.error(e))}
        />
      )}
    </div>
  );
}

function FinanceYearChartRoute({ assigneeIds }: { assigneeIds: readonly string[] }) {
  const authBloc = useBloc(AuthBloc);
  // These are hooks, so they run on each render in a fixed order and cannot move into the create
  // callback below.
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    financeRepository: useRepository("BaseFinanceRepository"),
    paymentLocalRepository: useRepository("BasePaymentLocalRepository"),
    paymentCategoryRepository: useRepository("BasePaymentCategoryRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={FinanceYearChartCubit}
      create={() => {
        const cubit = new FinanceYearChartCubit(r, authBloc, assigneeIds);
        // Started but not awaited, so the provider gets its cubit at once and the screen can show
        // the spinner meanwhile.
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FinanceYearChartScreen />
    </BlocProvider>
  );
}

// The fallback turns a missing list into an empty one, so the cubit is given an array even if a
// caller passes null at run time.
FinanceYearChartScreen.route = (assigneeIds: readonly string[]) => (
  <FinanceYearChartRoute assigneeIds={assigneeIds ?? []} />
);
