// "/finance_setting": the household's totals, the way to the category, book and repeat
// management screens, and the start day of the accounting period. Closing it tells the finance
// tab whether the start day changed.
import { BookOpen, CalendarDays, PiggyBank, Repeat, ShoppingCart, X } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState, useProvided } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { ThemeModel } from "../../../config/theme_model.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { OnShowDayPicker } from "../../../ui/pickers/day_week_pickers.tsx";
import { SettingsRow, SettingsSection } from "../../../ui/settings_list.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { sumMoney } from "../../../utils/payment_occurrences.ts";
import { startDayOf } from "../finance_list/bloc/finance_period.ts";
import { FinanceSettingCubit } from "./finance_setting_cubit.ts";
import "../finance_list/finance_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/**
 * Draws the state of the FinanceSettingCubit provided above it, so it has to be opened through its
 * route, which sets up that provider. The start day is the one value edited here; the other
 * tappable rows push further screens on the root navigator without waiting for their result.
 */
export function FinanceSettingScreen() {
  const tr = useTranslations();
  const cubit = useBloc(FinanceSettingCubit);
  const { f } = useBlocState(cubit);
  const context = useBuildContext();
  // Needed only to notify the theme's listeners after a new start day is saved.
  const theme = useProvided(ThemeModel);
  const fs = f.currentUser.fontSizeScale;
  const size = Dimensions.defaultTextSize(fs);
  // The rows are also drawn in the initial state, before any totals exist, so a missing sum counts
  // as 0.
  const income = f.all?.income ?? 0;
  const expense = f.all?.expense ?? 0;
  // Feeds both the row and the picker's preselected day, so the two agree.
  const startDay = startDayOf(f.currentUser.financeMonthlyStartDate);
  // Removes this screen's own route and passes needsReload as its result. The flag is read from
  // the cubit at the moment of the tap, so it includes a save that has just finished. Without a
  // route there is nothing to remove and the tap does nothing.
  const close = () => {
    if (context.route) context.navigator.remove(context.route, cubit.state.f.needsReload);
  };
  // Takes the icon component itself, not an element, so that size and colour are set in one place.
  const icon = (Icon: typeof X) => <Icon size={22} color="var(--q-primary)" aria-hidden />;
  const value = (text: string, className = "", id?: string) => (
    <span className={`q-finance-setting-value ${className}`} data-testid={id}>
      {text}
    </span>
  );
  // The spinner replaces all rows while the status is "loading"; saving a start day does not emit
  // that status, so the rows stay in place meanwhile. The total is worked out here by negating the
  // expense: income 500 and expense 200 show 300. A picked day runs through a chain in which the
  // cubit saves first and the theme's listeners are notified after; a failure skips the
  // notification and goes to sayFailure.
  return (
    <div className="q-screen q-column q-finance-screen" data-testid="finance-setting-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={<span style={{ fontWeight: 700 }}>{tr.financeSetting}</span>}
      />
      {f.status === "loading" ? (
        <div className="q-center q-grow">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="q-finance-scroll q-finance-setting q-page-column">
          <SettingsSection header={tr.total} fontSize={size}>
            <SettingsRow
              label={tr.income}
              fontSize={size}
              trailing={value(formatMoney(income), "q-income", "setting-income")}
            />
            <SettingsRow
              label={tr.expense}
              fontSize={size}
              trailing={value(formatMoney(expense), "q-expense", "setting-expense")}
            />
            <SettingsRow
              label={tr.total}
              fontSize={size}
              trailing={value(formatMoney(sumMoney([income, -expense])), "", "setting-total")}
            />
          </SettingsSection>
          <SettingsSection header={tr.classification} fontSize={size}>
            <SettingsRow
              leading={icon(PiggyBank)}
              label={tr.revenueClassificationManagement}
              fontSize={size}
              onPressed={() => void context.root.push("/payment_category", "income")}
            />
            <SettingsRow
              leading={icon(ShoppingCart)}
              label={tr.expenditureClassificationManagement}
              fontSize={size}
              onPressed={() => void context.root.push("/payment_category", "expense")}
            />
          </SettingsSection>
          <SettingsSection header={tr.book} fontSize={size}>
            <SettingsRow
              leading={icon(BookOpen)}
              label={tr.bookManagement}
              fontSize={size}
              onPressed={() => void context.root.push("/finance")}
            />
          </SettingsSection>
          <SettingsSection header={tr.other} fontSize={size}>
            <SettingsRow
              leading={icon(CalendarDays)}
              label={tr.monthlyStartDate}
              fontSize={size}
              trailing={value(String(startDay), "", "setting-start-day")}
              onPressed={() =>
                OnShowDayPicker.show(
                  context,
                  (day) =>
                    void cubit
                      .updateFinanceMonthlyStartDate(day)
                      .then(() => theme.notifyListeners())
                      .catch(sayFailure(context)),
                  fs,
                  startDay,
                )
              }
            />
            <SettingsRow
              leading={icon(Repeat)}
              label={tr.repeatManagement}
              fontSize={size}
              onPressed={() => void context.root.push("/payment_recurring")}
            />
          </SettingsSection>
        </div>
      )}
    </div>
  );
}

/**
 * Builds the cubit's surroundings. The bloc and the repositories are fetched by hooks, which must
 * run during render, so they are collected here first and the create callback merely closes over
 * them.
 */
function FinanceSettingRoute() {
  const authBloc = useBloc(AuthBloc);
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    paymentLocalRepository: useRepository("BasePaymentLocalRepository"),
    financeRepository: useRepository("BaseFinanceRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={FinanceSettingCubit}
      create={() => {
        // The cubit is returned at once while load runs on, so the screen first draws the initial
        // state and then follows the emitted ones. A failed load is logged to the console and not
        // thrown into the render.
        const cubit = new FinanceSettingCubit(r, authBloc);
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FinanceSettingScreen />
    </BlocProvider>
  );
}

// Hung on the exported screen so that whoever imports it also gets the way to open it; the wrapper
// with the provider is not exported itself.
FinanceSettingScreen.route = () => <FinanceSettingRoute />;
