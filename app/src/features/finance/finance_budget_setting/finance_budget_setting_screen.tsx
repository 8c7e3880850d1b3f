// "/finance_budget_setting": the team's budget type and, for one kind, every category with its
// budget for the month; a category opens its yearly budgets.
import { ChevronDown, X } from "lucide-react";
import { useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { type Pair, pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import { FinanceBudgetType } from "../../../enums/finance_budget_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import { FinanceBudgetModel, type Member, type Team } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { OnShowFinance } from "../views/finance_dialog.tsx";
import { FinanceIconView, FinanceNamesView } from "../views/finance_icon_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { FinanceBudgetSettingCubit } from "./finance_budget_setting_cubit.ts";
import "../finance_list/finance_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/** The settings list: the budget type, whose budgets are edited, and each category's budget. */
export function FinanceBudgetListView(p: {
  context: BuildContext;
  team: Team;
  members: readonly Member[];
  finances: readonly Finance[];
  currentUser: User;
  date: Date;
  paymentCategories: readonly PaymentCategory[];
  onBudgetType: (type: FinanceBudgetType) => void;
  onRefresh: () => void;
}) {
  const tr = useTranslations();
  // The choice starts as the signed-in user alone and lives in this view, not in the cubit. The
  // initialiser runs on mount only, so a later `currentUser` prop does not reset it, while a
  // remount, as after the screen has shown its progress indicator, starts over from the current
  // user.
  const [ids, setIds] = useState<string[]>(() => [p.currentUser.id]);
  const fs = p.currentUser.fontSizeScale;
  const size = Dimensions.defaultTextSize(fs);
  // The type is read from the team prop and has no local copy, so the toggle, the assignee button
  // and the amounts change together once `onBudgetType` has led to a new team, not at the moment
  // of the tap.
  const type = p.team.financeBudgetType;
  // Month budgets are keyed by this text form, so a date in March 2025 looks up "2025-03". The
  // yearly view builds the same padded form in `monthKey`, and the two have to agree or a budget
  // typed there would not be found here.
  const month = DateUtil.formatFull(p.date, "yyyy-MM");
  const financeRepository = useRepository("BaseFinanceRepository");
  // The pair's order is the contract with the detail route, which reads `first` as the category
  // and `second` as the assignee ids. The refresh waits for the push to finish, because the
  // category objects held here do not carry budgets typed on the detail screen. If the push
  // rejects, no refresh follows.
  const open = async (c: PaymentCategory) => {
    await p.context.root.push("/finance_budget_setting_detail", pair(c, ids));
    p.onRefresh();
  };
  return (
    <div className="q-finance-scroll">
      <div className="q-finance-toggle-strip">
        <div className="q-segmented q-finance-toggle" data-testid="budget-type">
          {[tr.batchSetup, tr.byHouseholdAccount].map((label, i) => {
            // Index 1 stands for `byBook` and index 0 for any other type. With `byBook` the
            // comparison is 1 === 0 for the first button and 1 === 1 for the second, so the second
            // is selected. The same index goes to `FinanceBudgetModel.getValueByIndex` on a tap,
            // so reordering the labels means keeping that mapping in step.
            const selected = (type === FinanceBudgetType.byBook ? 1 : 0) === i;
            return (
              <button
                key={label}
                type="button"
                aria-pressed={selected}
                className={selected ? "q-segment q-selected" : "q-segment"}
                style={{ fontSize: size }}
                onClick={() => p.onBudgetType(FinanceBudgetModel.getValueByIndex(i))}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
      {type === FinanceBudgetType.byBook && (
        <button
          type="button"
          className="q-finance-budget-assignee"
          data-testid="budget-assignee"
          onClick={() =>
            OnShowFinance.show(
              p.context,
              p.currentUser,
              (chosen) => {
                // An empty choice is dropped and the former assignees stay. That keeps `ids`
                // non-empty, which matters further on: with no ids the detail cubit's per-assignee
                // updates contain no budget at all.
                if (chosen.length > 0) setIds(chosen);
              },
              p.members,
              p.finances,
              "one_person",
              financeRepository,
            )
          }
        >
          <FinanceIconView
            fontScale={fs}
            members={p.members}
            finances={p.finances}
            size={11}
            assigneeIds={ids}
          />
          <FinanceNamesView
            members={p.members}
            finances={p.finances}
            assigneeIds={ids}
            fontSize={size}
          />
          <ChevronDown size={20} aria-hidden />
        </button>
      )}
      <ul className="q-finance-rows">
        {p.paymentCategories.map((c) => (
          <li key={c.id}>
            <button
              type="button"
              className="q-finance-category-row"
              data-testid="budget-category"
              onClick={() => void open(c)}
            >
              <PaymentCategoryIconOrEmojiView
                fontScale={fs}
                iconType={c.paymentCategoryIconType}
                iconNumber={c.iconNumber}
                emoji={c.emoji}
                size={15}
              />
              <span className="q-finance-category-name q-ellipsis" style={{ fontSize: size }}>
                {c.name}
              </span>
              <span style={{ fontSize: size }} data-testid="budget-category-amount">
                {formatMoney(c.getBudget(type, month, ids))}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div style={{ height: 180 }} />
    </div>
  );
}

/**
 * Has to be rendered below a provider of `FinanceBudgetSettingCubit`, which the route component
 * sets up. The list is mounted only when a team is present and the status is not "loading", so
 * `FinanceBudgetListView` can take a non-null team and read the current user's id on its first
 * render.
 */
export function FinanceBudgetSettingScreen() {
  const tr = useTranslations();
  const cubit = useBloc(FinanceBudgetSettingCubit);
  const { f } = useBlocState(cubit);
  const context = useBuildContext();
  // Removes this screen's own route by reference instead of whatever is on top, and does nothing
  // when the context has no route.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  // Shared by the two cubit calls below, whose promises are discarded with `void`. Without the
  // `catch`, a failed write or refresh would end as an unhandled rejection.
  const failed = sayFailure(context);
  return (
    <div className="q-screen q-column q-finance-screen" data-testid="budget-setting-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={<span style={{ fontWeight: 700 }}>{tr.budgeting}</span>}
      />
      {f.status === "loading" || !f.team ? (
        <div className="q-center q-grow">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <FinanceBudgetListView
          context={context}
          team={f.team}
          members={f.members}
          finances={f.finances}
          currentUser={f.currentUser}
          date={f.startDate ?? new Date()}
          paymentCategories={f.paymentCategories}
          onBudgetType={(type) => void cubit.updateBudgetType(type).catch(failed)}
          onRefresh={() => void cubit.refresh().catch(failed)}
        />
      )}
    </div>
  );
}

/**
 * Connects the pushed arguments to the cubit and keeps that wiring out of the screen, which only
 * looks the cubit up.
 */
function FinanceBudgetSettingRoute({ args }: { args: Pair<ExpenseIncomeCategory, Date> }) {
  const authBloc = useBloc(AuthBloc);
  // The repositories are looked up during render because `useRepository` is a hook and may not be
  // called inside the `create` callback, which merely closes over the result.
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    paymentCategoryRepository: useRepository("BasePaymentCategoryRepository"),
    financeRepository: useRepository("BaseFinanceRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={FinanceBudgetSettingCubit}
      create={() => {
        // `first` is the expense or income kind and `second` the date, in the order the
        // constructor takes them.
        const cubit = new FinanceBudgetSettingCubit(r, authBloc, args.first, args.second);
        // Loading is started but not awaited, so the provider gets its cubit at once and the
        // screen can draw its progress indicator meanwhile. A failed load goes to the console,
        // unlike failed updates, which go through `sayFailure`.
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FinanceBudgetSettingScreen />
    </BlocProvider>
  );
}

// Hangs the route builder on the component itself, so whoever has the screen can turn a pair of
// arguments into the fully wired element.
FinanceBudgetSettingScreen.route = (args: Pair<ExpenseIncomeCategory, Date>) => (
  <FinanceBudgetSettingRoute args={args} />
);
