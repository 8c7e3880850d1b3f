// The team's repeating payments as this device holds them, and adding one through the entry
// sheet in its repeating form.
import { useRef } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import type { ResponsePayment } from "../../../models/route_arguments_model.ts";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { RepeatNameView } from "../../../ui/pickers/reminder_pickers.tsx";
import { ChoiceBar, SettingsPage } from "../../../ui/settings_page.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { CreatePaymentView } from "../views/create_payment_view.tsx";
import { FinanceIconView } from "../views/finance_icon_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { PaymentRecurringCubit, recurringRepeat } from "./cubit/payment_recurring_cubit.ts";
import "./payment_recurring.css";

/**
 * One row of the list, a single button. The payment comes in as a prop, while the members,
 * finances and categories needed to describe it are looked up in the cubit's state. Reloading is
 * left to the parent through onRefresh.
 */
function PaymentRecurringItem({
  payment,
  onRefresh,
}: {
  payment: PaymentLocal;
  onRefresh: () => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const v = useBlocState(useBloc(PaymentRecurringCubit)).v;
  const s = v.currentUser.fontSizeScale;
  // A payment holds only the id of its category, which may be of either kind, so both lists are
  // joined and searched. An id found in neither gives null; the row then shows the fallback emoji
  // at size 10 instead of 12, with an empty name.
  const category =
    [...v.expensePaymentCategories, ...v.incomePaymentCategories].find(
      (c) => c.id === payment.paymentCategoryId,
    ) ?? null;
  // Null when the payment has no rule; RepeatNameView accepts that and is rendered either way.
  const repeat = recurringRepeat(payment);
  return (
    <button
      type="button"
      className="q-recurring-item"
      data-testid="recurring-item"
      onClick={async () => {
        // Opens the payment on the root navigator and waits for the result it is closed with.
        const result = await context.root.push<ResponsePayment>("/payment", payment);
        // Closing without a result gives null or undefined, and the list is then left as it is.
        // Any other value counts as a change and causes a reload, without looking at what it
        // contains.
        if (result !== undefined && result !== null) onRefresh();
      }}
    >
      <span className="q-recurring-main">
        <span className="q-recurring-repeat">
          <strong style={{ fontSize: Dimensions.labelTextSize(s) }}>{tr.repetition}</strong>
          <RepeatNameView repeat={repeat} textSize={Dimensions.defaultTextSize(s)} />
        </span>
        <span className="q-recurring-category">
          <PaymentCategoryIconOrEmojiView
            fontScale={s}
            iconType={category?.paymentCategoryIconType ?? "emoji"}
            iconNumber={category?.iconNumber ?? -1}
            emoji={category?.emoji ?? "😊"}
            size={category ? 12 : 10}
            plain={category !== null}
          />
          <span className="q-ellipsis" style={{ fontSize: Dimensions.smallTextSize(s) }}>
            {category?.name ?? ""}
          </span>
          {payment.content !== "" && (
            <span
              className="q-ellipsis q-recurring-content"
              style={{ fontSize: Dimensions.smallTextSize(s) }}
            >
              {payment.content}
            </span>
          )}
        </span>
        <FinanceIconView
          fontScale={s}
          members={v.members}
          finances={v.finances}
          size={11}
          assigneeIds={[payment.assigneeId]}
        />
      </span>
      <span
        className={
          payment.expenseIncomeCategory === "income"
            ? "q-recurring-amount q-income"
            : "q-recurring-amount q-expense"
        }
        style={{ fontSize: Dimensions.defaultTextSize(s) }}
      >
        {formatMoney(payment.amountOfMoney)}
      </span>
    </button>
  );
}

/**
 * Feeds both the list and the entry sheet from the cubit's state. A confirmed entry goes through
 * cubit.add, whose patch of the payments redraws the list, so the screen keeps no copy of its own.
 */
export function PaymentRecurringScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(PaymentRecurringCubit);
  const v = useBlocState(cubit).v;
  // Links the sheet to the form inside it: the form publishes doCancel and doCreate through this
  // ref, and showPayment receives the same ref to reach them. It is null while no form is mounted.
  const sheetKey = useRef<CreateViewState | null>(null);
  // These three repositories go straight to the form, which reloads assignees and lets its
  // category picker store new categories without passing through the cubit.
  const teams = useRepository("BaseTeamRepository");
  const books = useRepository("BaseFinanceRepository");
  const categoryRepository = useRepository("BasePaymentCategoryRepository");
  const s = v.currentUser.fontSizeScale;
  // The form element is created on each press, so it starts from the state of that moment.
  // isRecurring adds the repeat row, removes the date row and makes a repeat mandatory.
  const openEntry = () =>
    OnShowSheet.showPayment(
      context,
      sheetKey,
      v.currentUser,
      <CreatePaymentView
        ref={sheetKey}
        fontScale={s}
        currentUser={v.currentUser}
        context={context}
        members={v.members}
        finances={v.finances}
        expenseCategories={v.expensePaymentCategories}
        incomeCategories={v.incomePaymentCategories}
        initialDate={new Date()}
        isRecurring
        teamRepository={teams}
        financeRepository={books}
        categoryRepository={categoryRepository}
        onCreate={(kind, assigneeId, date, amount, category, wallet, content, repeat) => {
          // The callback type allows a null repeat because the form can also enter single
          // payments. With isRecurring set, the form refuses to confirm without one, so this check
          // narrows the type for add.
          if (!repeat) return;
          // The order of arguments changes here: the form gives the amount before category and
          // wallet, while add takes it after them.
          void guarded(context, () =>
            cubit.add(kind, assigneeId, date, category, wallet, amount, content, repeat),
          );
        }}
      />,
    );
  // With no payments the list element is left out entirely and only the add button remains, which
  // is also the view before the first load has finished.
  return (
    <SettingsPage title={tr.repeatManagement} testId="payment-recurring-screen">
      <div className="q-recurring-add">
        <ChoiceBar label={tr.addRepetition} fontScale={s} look="primary" onPressed={openEntry} />
      </div>
      {v.payments.length > 0 && (
        <ul className="q-recurring-list">
          {v.payments.map((p) => (
            <li key={p.id}>
              <PaymentRecurringItem
                payment={p}
                onRefresh={() => void guarded(context, () => cubit.refresh())}
              />
            </li>
          ))}
        </ul>
      )}
    </SettingsPage>
  );
}

/**
 * Supplies the cubit that the screen and its rows read. The repository hooks run during render,
 * and create only uses their results.
 */
function PaymentRecurringRoute() {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const finances = useRepository("BaseFinanceRepository");
  const categories = useRepository("BasePaymentCategoryRepository");
  const wallets = useRepository("BaseWalletableCategoryRepository");
  const payments = useRepository("BasePaymentRepository");
  const local = useRepository("BasePaymentLocalRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={PaymentRecurringCubit}
      create={() => {
        // No clock is passed, so new payments are stamped with the system time.
        const cubit = new PaymentRecurringCubit({
          users,
          teams,
          finances,
          categories,
          wallets,
          payments,
          local,
          settings,
          authBloc,
        });
        // The cubit is returned while the load is still running, so the first render has empty
        // lists. Nothing awaits this promise, which is why a rejection is logged here.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <PaymentRecurringScreen />
    </BlocProvider>
  );
}

// Takes no kind, since the page lists expenses and income together.
PaymentRecurringScreen.route = () => <PaymentRecurringRoute />;
