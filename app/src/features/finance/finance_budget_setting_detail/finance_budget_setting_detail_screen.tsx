// "/finance_budget_setting_detail": one category's basic budget and monthly budgets, year by
// year; each row opens the number pad.
import { ArrowLeft } from "lucide-react";
import { useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import type { Pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { useLocale, useTranslations } from "../../../gen/strings.g.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { CalendarUtil } from "../../../utils/calendar_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { yearTitle } from "../finance_list/finance_chart_views.tsx";
import { Header, PAGER_YEARS, useSwipe } from "../finance_list/finance_views.tsx";
import { OnShowNumber } from "../views/input_number_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { FinanceBudgetSettingDetailCubit } from "./finance_budget_setting_detail_cubit.ts";
import "../finance_list/finance_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/** "yyyy-MM" of month m (1..12) of `year`. */
const monthKey = (year: number, m: number) => `${year}-${String(m).padStart(2, "0")}`;

/**
 * The year on display comes in through `date`, while `page` counts the position within the
 * permitted range. `go` has to move both, since neither follows the other.
 */
export function FinanceBudgetYearlyView(p: {
  category: PaymentCategory;
  fontScale: number;
  date: Date;
  budgetType: FinanceBudgetType;
  assigneeIds: readonly string[];
  onYear: (base: Date) => void;
  onBasicBudget: (value: number) => void;
  onMonthBudget: (month: string, value: number) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The year title is asked for in Japanese or English only, so any other language code gets the
  // English form.
  const lang = useLocale().languageCode === "ja" ? "ja" : "en";
  // Year of page 0. Kept in state so that it stays put when the calendar year turns while the view
  // is open; otherwise the same page number would suddenly mean another year.
  const [first] = useState(() => new Date().getFullYear() - PAGER_YEARS);
  // Counts years from `first`, so the current year is page `PAGER_YEARS`. It is computed on mount
  // only, which works because the screen mounts this view after loading, when `date` already is
  // the loaded period's start.
  const [page, setPage] = useState(() => p.date.getFullYear() - first);
  // Shared by the header's arrows and the swipe. Pages run from 0 to twice `PAGER_YEARS`, and a
  // step beyond either end changes nothing. Going forward from the page of 2025 passes 1 January
  // 2026 to `onYear`; the cubit's `setBaseDate` turns that into a new start date, which comes back
  // as `date`.
  const go = (step: number) => {
    const next = page + step;
    if (next < 0 || next > PAGER_YEARS * 2) return;
    setPage(next);
    p.onYear(new Date(first + next, 0, 1));
  };
  const swipe = useSwipe(go);
  // Taken from the date, not from `page`, so the title and the month keys below agree with each
  // other in every render.
  const year = p.date.getFullYear();
  const size = Dimensions.defaultTextSize(p.fontScale);
  const basic = p.category.getBasicBudget(p.budgetType, p.assigneeIds);
  // Builds the basic row and the month rows alike. It is a plain function called during render,
  // not a component, so no hook may be used in it, and it sets the list key itself. The amount
  // shown is also what the number pad is opened with.
  const row = (key: string, label: string, amount: number, onValue: (v: number) => void) => (
    <li key={key}>
      <button
        type="button"
        className="q-finance-category-row"
        data-testid="budget-month"
        data-key={key}
        onClick={() => OnShowNumber.show(context, onValue, amount, p.fontScale)}
      >
        <span className="q-finance-category-name" style={{ fontSize: size }}>
          {label}
        </span>
        <span style={{ fontSize: size }} data-testid="budget-month-amount">
          {formatMoney(amount)}
        </span>
      </button>
    </li>
  );
  return (
    <div className="q-finance-view" {...swipe}>
      <Header
        title={yearTitle(p.date, lang)}
        fontScale={p.fontScale}
        onBack={() => go(-1)}
        onForward={() => go(1)}
        backLabel={tr.previousYear}
        forwardLabel={tr.nextYear}
      />
      <div className="q-finance-scroll">
        <ul className="q-finance-rows">
          {row("basic", tr.basicBudget, basic, p.onBasicBudget)}
          {Array.from({ length: 12 }, (_, i) => {
            // The same key reads the amount and addresses the write: index 2 in 2025 gives
            // "2025-03" for both. The callback holds on to this key, so a value typed on the pad
            // goes to the month that was tapped, even if another year has been rendered since.
            const key = monthKey(year, i + 1);
            return row(
              key,
              CalendarUtil.getMonthDate(i + 1),
              p.category.getBudget(p.budgetType, key, p.assigneeIds),
              (v) => p.onMonthBudget(key, v),
            );
          })}
        </ul>
        <div style={{ height: 180 }} />
      </div>
    </div>
  );
}

/**
 * The app bar needs only the category and font scale, both in the cubit's first state, so it is
 * filled in while the body still shows the progress indicator.
 */
export function FinanceBudgetSettingDetailScreen() {
  const tr = useTranslations();
  const cubit = useBloc(FinanceBudgetSettingDetailCubit);
  const { f } = useBlocState(cubit);
  const context = useBuildContext();
  // Read from the state and not from the route's arguments, because the cubit replaces the
  // category after each write and the amounts have to follow.
  const c = f.paymentCategory;
  const fs = f.currentUser.fontSizeScale;
  // Receives rejections from both budget writes. Changing the year needs no such handler, as
  // `setBaseDate` is synchronous.
  const failed = sayFailure(context);
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  return (
    <div className="q-screen q-column q-finance-screen" data-testid="budget-detail-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.goBack} onClick={close}>
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        title={
          <span className="q-finance-budget-head">
            <PaymentCategoryIconOrEmojiView
              fontScale={fs}
              iconType={c.paymentCategoryIconType}
              iconNumber={c.iconNumber}
              emoji={c.emoji}
              size={15}
            />
            <span className="q-ellipsis" style={{ maxWidth: "calc(100vw - 200px)" }}>
              {c.name}
            </span>
          </span>
        }
      />
      {f.status === "loading" || !f.team ? (
        <div className="q-center q-grow">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <FinanceBudgetYearlyView
          category={c}
          fontScale={fs}
          date={f.startDate ?? new Date()}
          budgetType={f.team?.financeBudgetType ?? FinanceBudgetType.all}
          assigneeIds={f.assigneeIds}
          onYear={(base) => cubit.setBaseDate(base)}
          onBasicBudget={(v) => void cubit.updateBasicBudget(v).catch(failed)}
          onMonthBudget={(m, v) => void cubit.updateBudget(m, v).catch(failed)}
        />
      )}
    </div>
  );
}

/**
 * Creates the cubit for one category and makes it available to the screen below through the
 * provider.
 */
function FinanceBudgetSettingDetailRoute({
  args,
}: {
  /**
   * The category comes first and the chosen assignees second, matching the pair the budget list
   * pushes.
   */
  args: Pair<PaymentCategory, readonly string[]>;
}) {
  const authBloc = useBloc(AuthBloc);
  // Looked up here because hooks may not run inside `create`. No finance repository is needed, as
  // this cubit deals with the category, team, user and settings.
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    paymentCategoryRepository: useRepository("BasePaymentCategoryRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={FinanceBudgetSettingDetailCubit}
      create={() => {
        // No clock is passed, so the cubit uses the real time for its first period and its stamps.
        const cubit = new FinanceBudgetSettingDetailCubit(r, authBloc, args.first, args.second);
        // Not awaited, so the cubit is returned while still loading. Failures are logged here,
        // since no caller is left to receive them.
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FinanceBudgetSettingDetailScreen />
    </BlocProvider>
  );
}

// Counterpart of the builder on the budget list screen, with the category and assignee ids as
// arguments.
FinanceBudgetSettingDetailScreen.route = (args: Pair<PaymentCategory, readonly string[]>) => (
  <FinanceBudgetSettingDetailRoute args={args} />
);
