// One recorded payment: each field opens its picker and the choice is written at once; the menu
// deletes it (the finance tab offers to restore it).
import { ArrowLeft, Ellipsis, Trash2 } from "lucide-react";
import { useEffect } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import type { ResponsePayment } from "../../../models/route_arguments_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { DateView } from "../../../ui/date_view.tsx";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { IconAmountOfMoneyView, IconDueDateView, IconRepeatView } from "../../../ui/icon_views.tsx";
import { InputTextView } from "../../../ui/input_text_view.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { IconPaymentCategoryView } from "../../../ui/payment_category_icon_view.tsx";
import { OnShowDueDate, pickedDate } from "../../../ui/pickers/due_date_picker.tsx";
import { RepeatNameView } from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { OnShowFinance } from "../views/finance_dialog.tsx";
import { FinanceIconView, FinancesNameView } from "../views/finance_icon_view.tsx";
import { OnShowNumber } from "../views/input_number_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { OnShowPaymentCategory } from "../views/select_payment_category_view2.tsx";
import { PaymentBloc, PaymentLoadUser, PaymentStatus } from "./bloc/payment_bloc.ts";
import "../finance_list/finance_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/**
 * Shows one payment as a column of rows, each opening a picker whose result goes to the bloc. The
 * screen keeps no copy of the values: it draws the bloc's state, so a row changes only after its
 * write has succeeded. The route component supplies the bloc, and a small helper beside the screen
 * sends the load event. Leaving the screen hands the opened row and an outcome back to whoever
 * pushed the route.
 */
export function PaymentScreen() {
  const tr = useTranslations();
  const bloc = useBloc(PaymentBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const books = useRepository("BaseFinanceRepository");
  const categoryRepository = useRepository("BasePaymentCategoryRepository");
  // Until the load finishes this is the bloc's empty user, which already has the font scale from
  // the settings.
  const user = state.currentUser;
  const fs = user.fontSizeScale;
  const size = Dimensions.defaultTextSize(fs);

  // This status comes from a failed load. A failed edit rejects its promise instead and is
  // reported through the failure handler below.
  useBlocListener(bloc, (s) => {
    if (s.status === PaymentStatus.error) void showErrorDialog(context, s.failure);
  });

  const close = (status: ResponsePayment["status"]) => {
    // Carries the row as it was opened, not the edited values, so the receiver has to get those
    // elsewhere. The back arrow reports "updated" even when nothing was changed.
    const result: ResponsePayment = { payment: bloc.row, status };
    if (context.route) context.navigator.remove(context.route, result);
  };
  const failed = sayFailure(context);
  // For picker callbacks, which do not wait for a promise: it starts the edit and sends any
  // failure to the handler above.
  const run = (p: Promise<unknown>) => void p.catch(failed);
  // Both sizes follow the user's font scale; small picks the extra small one.
  const label = (text: string, small = false) => (
    <span
      className="q-field-label"
      style={{ fontSize: small ? Dimensions.extraSmallTextSize(fs) : Dimensions.smallTextSize(fs) }}
    >
      {text}
    </span>
  );
  // Both date pickers and the repeat picker open on this date. The date row ignores an empty
  // choice, because a payment must have a date, while the end-of-repeat row passes null on to the
  // bloc, where it removes the end.
  const date = state.optUsedDate;
  // Null greys the repeat icon and disables the end-of-repeat row, in line with the bloc, which
  // ignores an end date when there is no repeat.
  const repeat = state.repeat;
  // Null when the stored id matches no category; the row then shows the "none" text. The picker
  // offers expense categories for the kind "expense" and income categories otherwise.
  const category = state.paymentCategory;
  // Updating and error count as loaded here. During a write the fields stay in place under the
  // veil instead of giving way to the spinner, and after a failed load the values known from the
  // row are still drawn behind the dialog.
  const loaded = state.status !== PaymentStatus.initial && state.status !== PaymentStatus.loading;
  // The menu opens 200 to the left of the click and 16 below it, so a click at (350, 40) places it
  // at (150, 56). A click that bubbles up to the body hides the keyboard. The veil is drawn after
  // the fields and only while a write runs.
  return (
    <div className="q-screen q-card-background q-column" data-testid="payment-screen">
      <AppBar
        className="q-card-background"
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.goBack}
            onClick={() => close("updated")}
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        title=""
        actions={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.moreActions}
            onClick={(e) =>
              showPullDownMenu(context, { x: e.clientX - 200, y: e.clientY + 16 }, [
                {
                  label: tr.deletion,
                  Icon: Trash2,
                  destructive: true,
                  // The failure handler is the second argument of then, so the screen closes only
                  // after a successful delete; if the delete fails, it stays open and the message
                  // is shown.
                  onSelect: () => void bloc.deletePayment().then(() => close("deleted"), failed),
                },
              ])
            }
          >
            <Ellipsis size={24} aria-hidden />
          </button>
        }
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the outside tap only hides the keyboard */}
      <div className="q-payment-body q-page-column" onClick={() => KeyboardUtil.unfocus()}>
        {!loaded ? (
          <div className="q-center q-grow">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          <>
            <div className="q-field-pair">
              <button
                type="button"
                className="q-field-row"
                data-testid="payment-assignee"
                onClick={() =>
                  OnShowFinance.show(
                    context,
                    user,
                    (ids) => {
                      // The picker hands back a list, but a payment has one assignee, so only the
                      // first id counts. An empty list keeps the present assignee and still goes
                      // on to the refresh through the resolved promise.
                      const after =
                        ids.length > 0 ? bloc.assigneeChanged(ids[0]) : Promise.resolve();
                      // The refresh waits for the write, because it sets the status to loaded and
                      // would otherwise lift the veil too early. It also renews the lists that the
                      // name and icon are drawn from. If the write fails, the refresh is skipped
                      // and the failure is shown.
                      run(after.then(() => bloc.refresh()));
                    },
                    state.members,
                    state.finances,
                    "one_person_and_add",
                    books,
                  )
                }
              >
                <FinanceIconView
                  fontScale={fs}
                  members={state.members}
                  finances={state.finances}
                  size={15}
                  assigneeIds={state.optAssigneeId ? [state.optAssigneeId] : []}
                />
                <span className="q-field-texts q-field-narrow">
                  {label(tr.book, true)}
                  <FinancesNameView
                    members={state.members}
                    finances={state.finances}
                    assigneeId={state.optAssigneeId}
                    fontSize={size}
                  />
                </span>
              </button>
              <button
                type="button"
                className="q-field-row"
                data-testid="payment-date"
                onClick={() =>
                  void OnShowDueDate.show(
                    context,
                    date,
                    (d) => d && run(bloc.usedDateChanged(pickedDate(date, d))),
                    true,
                    user.calendarStartWeekOn,
                    fs,
                  )
                }
              >
                <IconDueDateView date={date} />
                <span className="q-field-texts">
                  {label(tr.date, true)}
                  <DateView fontSize={size} date={date} keepTitleColor={false} />
                </span>
              </button>
            </div>
            <button
              type="button"
              className="q-field-row"
              data-testid="payment-amount"
              onClick={() =>
                OnShowNumber.show(
                  context,
                  (v) => run(bloc.amountOfMoneyChanged(v)),
                  state.amountOfMoney,
                  fs,
                )
              }
            >
              <IconAmountOfMoneyView isPlaceholder={state.amountOfMoney === 0} />
              <span className="q-field-texts q-field-narrow">
                {label(tr.amount, true)}
                <span style={{ fontSize: size }} data-testid="payment-amount-value">
                  {formatMoney(state.amountOfMoney)}
                </span>
              </span>
            </button>
            <button
              type="button"
              className="q-field-row"
              data-testid="payment-category"
              onClick={() =>
                OnShowPaymentCategory.show(
                  context,
                  user,
                  state.kind === "expense"
                    ? state.expensePaymentCategories
                    : state.incomePaymentCategories,
                  category,
                  state.kind,
                  (c) => run(bloc.paymentCategoryChanged(c)),
                  fs,
                  categoryRepository,
                )
              }
            >
              <IconPaymentCategoryView category={category} />
              <span className="q-field-texts">
                {label(tr.classification, true)}
                {category ? (
                  <span className="q-category-name">
                    <PaymentCategoryIconOrEmojiView
                      fontScale={fs}
                      iconType={category.paymentCategoryIconType}
                      iconNumber={category.iconNumber}
                      emoji={category.emoji}
                      size={9}
                    />
                    <strong style={{ fontSize: size }}>{category.name}</strong>
                  </span>
                ) : (
                  <span style={{ fontSize: size }}>{tr.none}</span>
                )}
              </span>
            </button>
            <div className="q-field-pair">
              <button
                type="button"
                className="q-field-row"
                onClick={() =>
                  void OnShowRepeat.show(
                    context,
                    date,
                    repeat,
                    (r) => run(bloc.repeatChanged(r)),
                    user.calendarStartWeekOn,
                    fs,
                  )
                }
              >
                <IconRepeatView fontScale={fs} isPlaceholder={!repeat} />
                <span className="q-field-texts">
                  {label(tr.repetition)}
                  <RepeatNameView repeat={repeat} textSize={size} />
                </span>
              </button>
              <button
                type="button"
                className="q-field-row"
                disabled={!repeat}
                onClick={() =>
                  void OnShowDueDate.show(
                    context,
                    date,
                    (d) => run(bloc.updateEndRpeat(d)),
                    false,
                    user.calendarStartWeekOn,
                    fs,
                  )
                }
              >
                <span className="q-field-texts">
                  {label(tr.endRepeat)}
                  <span style={{ fontSize: size }}>
                    {!repeat ? (
                      ""
                    ) : repeat.endRepeat ? (
                      <strong>{DateUtil.formatFull(repeat.endRepeat, "yyyy/MM/dd")}</strong>
                    ) : (
                      <span className="q-muted">{tr.never}</span>
                    )}
                  </span>
                </span>
              </button>
            </div>
            <button
              type="button"
              className="q-field-row q-payment-memo"
              onClick={() =>
                OnShowSheet.show(
                  context,
                  <InputTextView
                    fontScale={fs}
                    isMultiLine
                    hintText={tr.enterContent}
                    initialText={state.content}
                    keyboardType="multiline"
                    hostContext={context}
                    onResult={(text) => run(bloc.contentChanged(text))}
                  />,
                )
              }
            >
              <span className="q-field-texts">
                {label(tr.memo)}
                <span style={{ fontSize: size }} data-testid="payment-memo">
                  {state.content}
                </span>
              </span>
            </button>
            <div style={{ height: 180 }} />
          </>
        )}
        {state.status === PaymentStatus.updating && (
          <div className="q-payment-veil" data-testid="payment-veil">
            <AdaptiveProgressIndicator />
          </div>
        )}
      </div>
    </div>
  );
}

function PaymentRoute({ row }: { row: PaymentLocal }) {
  const authBloc = useBloc(AuthBloc);
  // Collected during render because these are hooks; the create callback only closes over the
  // result.
  const r = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    financeRepository: useRepository("BaseFinanceRepository"),
    paymentRepository: useRepository("BasePaymentRepository"),
    paymentCategoryRepository: useRepository("BasePaymentCategoryRepository"),
    walletableCategoryRepository: useRepository("BaseWalletableCategoryRepository"),
    notificationRepository: useRepository("BaseNotificationRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
  };
  // Both children sit inside the provider because each looks up the PaymentBloc from it.
  return (
    <BlocProvider type={PaymentBloc} create={() => new PaymentBloc(r, authBloc, row)}>
      <LoadOnce />
      <PaymentScreen />
    </BlocProvider>
  );
}

/**
 * Kept apart from the screen so that drawing a payment does not itself start a load.
 */
function LoadOnce() {
  const bloc = useBloc(PaymentBloc);
  // An effect, because sending the event changes the bloc's state, which must not happen during
  // render.
  useEffect(() => {
    // If the effect runs again for the same bloc, the check prevents a second load once the status
    // has left initial. The promise can be dropped because the load catches its own failed reads
    // and turns them into the error status.
    if (bloc.state.status === PaymentStatus.initial) void bloc.add(new PaymentLoadUser());
  }, [bloc]);
  return null;
}

// Callers pass a row and get an element with its own bloc, so they need not know about the
// provider or the load.
PaymentScreen.route = (row: PaymentLocal) => <PaymentRoute row={row} />;
