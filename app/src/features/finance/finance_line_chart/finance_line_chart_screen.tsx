// "/finance_line_chart": one category's sums as a line over twelve months or ten years, with its
// payments of the span by day below; a deleted one can be restored from its row.
import { X } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { RequestFinanceLineChart } from "../../../models/route_arguments_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { ChartTable, LineChart } from "../../../ui/charts/charts.tsx";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { sumMoney } from "../../../utils/payment_occurrences.ts";
import { axisInterval, categoryColor } from "../finance_list/finance_charts.ts";
import { FinanceDailyItem } from "../finance_list/finance_daily_item.tsx";
import { FinanceLineChartCubit } from "./finance_line_chart_cubit.ts";
import "../finance_list/finance_list.css";

/**
 * Draws purely from the cubit's state and needs a provider of the cubit above it, which
 * FinanceLineChartRoute supplies.
 */
export function FinanceLineChartScreen() {
  const tr = useTranslations();
  const cubit = useBloc(FinanceLineChartCubit);
  const { f } = useBlocState(cubit);
  const context = useBuildContext();
  const { request } = f;
  const fs = f.currentUser.fontSizeScale;
  // The request names a category id without its kind, so both lists are searched. They are empty
  // until load has finished, and the title is an empty string until then.
  const categories = [...f.expensePaymentCategories, ...f.incomePaymentCategories];
  const title = categories.find((c) => c.id === request.paymentCategoryId)?.name ?? "";
  // Besides the id, the request's colorIndex is passed along, as the category itself may not be in
  // the lists yet.
  const color = cssColor(categoryColor(categories, request.paymentCategoryId, request.colorIndex));
  const small = Dimensions.smallTextSize(fs);

  let values: number[];
  let labels: string[];
  // Chart type 1 always yields twelve values, one for each month. Index i runs from 0 while the
  // map's keys run from 1, so i = 0 reads key 1, January, and a missing month sums an empty list.
  if (request.chartType === 1) {
    values = Array.from({ length: 12 }, (_, i) =>
      sumMoney(
        (f.monthlyList.get(i + 1) ?? [])
          .filter((p) => p.paymentCategoryId === request.paymentCategoryId)
          .map((p) => p.amountOfMoney),
      ),
    );
    labels = values.map((_, i) => CalendarUtil.getMonthDate(i + 1));
  } else {
    // Sums and labels come from the same array in the same order, so index i names one year in the
    // line, the tip and the table.
    values = f.all.map((y) => y.sum);
    labels = f.all.map((y) => String(y.date.getFullYear()));
  }
  // The leading 0 keeps the result finite: before load the ten-year list is empty, and Math.max
  // without arguments gives -Infinity. It also stops the axis maximum from falling below zero.
  const maxY = Math.max(0, ...values);
  // Removes this screen's own route by identity instead of whatever lies on top, and does nothing
  // if the context has no route.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  // Chart and list wait for "loaded"; otherwise the text for a period without payments would show
  // while the queries are still running. A restore runs without being awaited by the row, so its
  // failure is caught here and logged, and the rows stay unchanged.
  return (
    <div className="q-screen q-card-background q-column" data-testid="line-chart-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={<span style={{ fontWeight: 700 }}>{title}</span>}
      />
      {f.status !== "loaded" ? (
        <div className="q-center q-grow">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="q-finance-scroll">
          <div className="q-finance-line-box" data-testid="line-chart">
            <LineChart
              values={values}
              labels={labels}
              labelEvery={request.chartType === 1 ? 2 : 3}
              yInterval={axisInterval(maxY)}
              formatY={formatMoney}
              formatTip={(i) => `${labels[i]} ${formatMoney(values[i])}`}
              color={color}
              fontSize={small}
              table={
                <ChartTable
                  caption={title}
                  headers={[request.chartType === 1 ? tr.month : tr.year, tr.amount]}
                  rows={values.map((v, i) => [labels[i], formatMoney(v)])}
                />
              }
            />
          </div>
          <div className="q-finance-line-divider" />
          {f.dailyList.size === 0 ? (
            <p className="q-finance-empty">{tr.noPaymentsInPeriod}</p>
          ) : (
            [...f.dailyList.entries()].map(([day, payments]) => (
              <FinanceDailyItem
                key={day}
                fontScale={fs}
                categories={categories}
                members={f.members}
                finances={f.finances}
                payments={payments}
                onRestore={(p) => void cubit.undo(p).catch((e) => console.error(e))}
              />
            ))
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Gives the screen a cubit of its own, built from the request and the repositories of the
 * surrounding context.
 */
function FinanceLineChartRoute({ request }: { request: RequestFinanceLineChart }) {
  const authBloc = useBloc(AuthBloc);
  // The repositories are fetched during render because hooks may not be called inside the create
  // callback below. The keys must match FinanceLineChartRepositories.
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    financeRepository: useRepository("BaseFinanceRepository"),
    paymentLocalRepository: useRepository("BasePaymentLocalRepository"),
    paymentRepository: useRepository("BasePaymentRepository"),
    paymentCategoryRepository: useRepository("BasePaymentCategoryRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={FinanceLineChartCubit}
      create={() => {
        const cubit = new FinanceLineChartCubit(r, authBloc, request);
        // Started but not awaited: the provider gets the cubit at once, and the screen shows the
        // progress indicator until the final state arrives. A failed read is logged here, as
        // nobody else holds the promise.
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FinanceLineChartScreen />
    </BlocProvider>
  );
}

// Hangs on the component function as a property, so a caller can build the complete page, provider
// included, from the request alone.
FinanceLineChartScreen.route = (request: RequestFinanceLineChart) => (
  <FinanceLineChartRoute request={request} />
);
