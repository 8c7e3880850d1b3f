// The entry sheet of a new expense or income. It writes nothing itself: on confirm it closes and
// hands every value to the caller. A payment must name whose it is, so it is refused without an
// assignee as it is without a category.
import { forwardRef, useImperativeHandle, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type {
  Finance,
  PaymentCategory,
  WalletableCategory,
} from "../../../models/payment_category_model.ts";
import type { Repeat } from "../../../models/repeat_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import { DateView } from "../../../ui/date_view.tsx";
import { IconAmountOfMoneyView, IconDueDateView, IconRepeatView } from "../../../ui/icon_views.tsx";
import type { CreateViewState } from "../../../ui/on_show_sheet.tsx";
import { IconPaymentCategoryView } from "../../../ui/payment_category_icon_view.tsx";
import { OnShowDueDate, pickedDate } from "../../../ui/pickers/due_date_picker.tsx";
import { RepeatNameView } from "../../../ui/pickers/reminder_pickers.tsx";
import { OnShowRepeat } from "../../../ui/pickers/repeat_picker.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { localFromParts } from "../../../utils/time_zone.ts";
import { OnShowFinance } from "./finance_dialog.tsx";
import { FinanceIconView, FinancesNameView } from "./finance_icon_view.tsx";
import { OnShowNumber } from "./input_number_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";
import { OnShowPaymentCategory } from "./select_payment_category_view2.tsx";

/**
 * assigneeId and category are not nullable because doCreate has checked them before calling.
 * repeat is null for a single payment. Callers should mind the order: amount stands before
 * category and wallet.
 */
export type CreatePaymentCallback = (
  kind: ExpenseIncomeCategory,
  assigneeId: string,
  date: Date,
  amount: number,
  category: PaymentCategory,
  wallet: WalletableCategory | null,
  content: string,
  repeat: Repeat | null,
) => void;

/**
 * members, finances and initialDate are starting values: the form copies them into its own state
 * on mount and does not follow later changes. The category lists are read from the props on each
 * render.
 */
export interface CreatePaymentViewProps {
  fontScale: number;
  currentUser: User;
  context: BuildContext;
  members: readonly Member[];
  finances: readonly Finance[];
  expenseCategories: readonly PaymentCategory[];
  incomeCategories: readonly PaymentCategory[];
  /**
   * Only the day is used; entryDate replaces its time of day.
   */
  initialDate: Date;
  onCreate: CreatePaymentCallback;
  /**
   * Shows the repeat row in place of the date row and makes a repeat a condition for confirming.
   */
  isRecurring: boolean;
  /**
   * Used together with financeRepository to fetch the assignees again after the assignee picker
   * has answered.
   */
  teamRepository: BaseTeamRepository;
  financeRepository: BaseFinanceRepository;
  /** Where a category added from the picker is stored. */
  categoryRepository: Pick<BasePaymentCategoryRepository, "list" | "create">;
  /**
   * Clock for the starting time of day; the system time is used when it is left out.
   */
  now?: () => Date;
}

/** The initial day at the present hour and minute. */
export function entryDate(initial: Date, now: Date): Date {
  // getMonth counts from 0 and localFromParts from 1, hence the added one: a day in March gives 2
  // and is passed as 3. If initial carries 09:15 and now is 17:42, the result is initial's day at
  // 17:42.
  return localFromParts(
    initial.getFullYear(),
    initial.getMonth() + 1,
    initial.getDate(),
    now.getHours(),
    now.getMinutes(),
  );
}

/**
 * Each field has its own state, and the pickers write their answers back through the setters.
 * Nothing leaves the form until the surrounding sheet calls doCreate through the ref, so closing
 * it earlier discards the input.
 */
export const CreatePaymentView = forwardRef<CreateViewState, CreatePaymentViewProps>(
  function CreatePaymentView(p, ref) {
    const tr = useTranslations();
    const [kind, setKind] = useState<ExpenseIncomeCategory>("expense");
    const [amount, setAmount] = useState(0);
    // The current user is preselected only when found among the members. Otherwise the field
    // starts empty and doCreate refuses until somebody has been picked.
    const [assigneeId, setAssigneeId] = useState<string | null>(
      p.members.some((m) => m.uid === p.currentUser.id) ? p.currentUser.id : null,
    );
    // The function form makes the clock run once, on mount, instead of on each render. A recurring
    // entry has no date row, so this starting value stays its date and is also what the repeat
    // picker is given.
    const [date, setDate] = useState(() =>
      entryDate(p.initialDate, (p.now ?? (() => new Date()))()),
    );
    const [category, setCategory] = useState<PaymentCategory | null>(null);
    const [memo, setMemo] = useState<string | null>(null);
    const [repeat, setRepeat] = useState<Repeat | null>(null);
    // Members and finances are kept as state so that reloadAssignees can replace them while the
    // sheet is open.
    const [members, setMembers] = useState(p.members);
    const [finances, setFinances] = useState(p.finances);
    const user = p.currentUser;
    const fs = p.fontScale;

    // There is no dependency list, so the handle is rebuilt after each render and doCreate sees
    // the current fields. With an empty list it would go on confirming the values of the first
    // render.
    useImperativeHandle(ref, () => ({
      doCancel() {
        p.context.navigator.pop();
      },
      // The checks stop at the first failure, so one message is shown and the sheet stays open
      // with its input. Amount and memo are not checked: 0 and an empty memo are accepted.
      doCreate() {
        // For a single payment the repeat row is not rendered, so repeat stays null and is handed
        // on as null.
        if (p.isRecurring && !repeat) {
          NotificationUtil.dangerSnackbar(p.context, tr.pleaseSetRepetitions);
          return;
        }
        if (!category) {
          NotificationUtil.dangerSnackbar(p.context, tr.pleaseSetTheClassification);
          return;
        }
        if (!assigneeId) {
          NotificationUtil.dangerSnackbar(p.context, tr.pleaseSetTheBook);
          return;
        }
        // Closing comes before the callback. If onCreate opened something on the same navigator, a
        // pop afterwards would close that instead of this sheet.
        p.context.navigator.pop();
        // The form has no wallet field, so it passes null. A memo that was never touched goes out
        // as an empty string.
        p.onCreate(kind, assigneeId, date, amount, category, null, memo ?? "", repeat);
      },
    }));

    // Both requests finish before either list is replaced, so a failure in the second does not
    // leave new members beside old finances.
    const reloadAssignees = async () => {
      try {
        const t = user.activeTeamId;
        const m = await p.teamRepository.getMembersWithId(t);
        const f = await p.financeRepository.list(t);
        setMembers(m);
        setFinances(f);
      } catch (e) {
        // The caller does not await this function, so the error ends here and the form goes on
        // with the lists it already has.
        console.error(e);
      }
    };
    // Called as a plain function, not used as a component. A component defined inside the render
    // would be a new type each time, and React would remount it.
    const label = (text: string) => (
      <span className="q-field-label" style={{ fontSize: Dimensions.extraSmallTextSize(fs) }}>
        {text}
      </span>
    );
    const valueSize = Dimensions.defaultTextSize(fs);
    return (
      <form
        className="q-create-payment"
        onSubmit={(e) => {
          // Confirming runs through the ref, not through a form submit. Without this line a submit
          // would make the browser navigate and lose the input.
          e.preventDefault();
        }}
      >
        <div className="q-segmented">
          {(["income", "expense"] as const).map((k) => (
            <button
              key={k}
              type="button"
              aria-pressed={kind === k}
              className={kind === k ? "q-segment q-selected" : "q-segment"}
              style={{ fontSize: valueSize }}
              onClick={() => setKind(k)}
            >
              {k === "income" ? tr.income : tr.expense}
            </button>
          ))}
        </div>
        {p.isRecurring && (
          <button
            type="button"
            className="q-field-row"
            onClick={() =>
              void OnShowRepeat.show(
                p.context,
                date,
                repeat,
                setRepeat,
                user.calendarStartWeekOn,
                fs,
              )
            }
          >
            <IconRepeatView fontScale={fs} isPlaceholder={!repeat} />
            <span className="q-field-texts">
              {label(tr.repetition)}
              <RepeatNameView repeat={repeat} textSize={valueSize} />
            </span>
          </button>
        )}
        <div className="q-field-pair">
          <button
            type="button"
            className="q-field-row"
            data-testid="payment-assignee"
            onClick={() =>
              OnShowFinance.show(
                p.context,
                user,
                (ids) => {
                  // An empty answer keeps the present assignee. A payment has exactly one, so only
                  // the first id is taken.
                  if (ids.length > 0) setAssigneeId(ids[0]);
                  // Runs after an empty answer too. The picker is given the finance repository and
                  // a mode that allows adding, so the answer may name an entry that the lists held
                  // here do not contain yet.
                  void reloadAssignees();
                },
                members,
                finances,
                "one_person_and_add",
                p.financeRepository,
              )
            }
          >
            <FinanceIconView
              fontScale={fs}
              members={members}
              finances={finances}
              size={15}
              assigneeIds={assigneeId ? [assigneeId] : []}
            />
            <span className="q-field-texts q-field-narrow">
              {label(tr.book)}
              <FinancesNameView members={members} finances={finances} assigneeId={assigneeId} />
            </span>
          </button>
          {!p.isRecurring && (
            <button
              type="button"
              className="q-field-row"
              data-testid="payment-date"
              onClick={() =>
                void OnShowDueDate.show(
                  p.context,
                  date,
                  (d) => d && setDate(pickedDate(date, d)),
                  true,
                  user.calendarStartWeekOn,
                  fs,
                )
              }
            >
              <IconDueDateView date={date} />
              <span className="q-field-texts">
                {label(tr.date)}
                <DateView fontSize={valueSize} date={date} keepTitleColor={false} />
              </span>
            </button>
          )}
        </div>
        <button
          type="button"
          className="q-field-row"
          data-testid="payment-amount"
          onClick={() => OnShowNumber.show(p.context, setAmount, amount, fs)}
        >
          <IconAmountOfMoneyView isPlaceholder={amount === 0} />
          <span className="q-field-texts q-field-narrow">
            {label(tr.amount)}
            <span className="q-ellipsis" style={{ fontSize: valueSize }}>
              {formatMoney(amount)}
            </span>
          </span>
        </button>
        <button
          type="button"
          className="q-field-row"
          data-testid="payment-category"
          onClick={() =>
            OnShowPaymentCategory.show(
              p.context,
              p.currentUser,
              kind === "expense" ? p.expenseCategories : p.incomeCategories,
              category,
              kind,
              setCategory,
              fs,
              p.categoryRepository,
            )
          }
        >
          <IconPaymentCategoryView category={category} />
          <span className="q-field-texts">
            {label(tr.classification)}
            {category ? (
              <span className="q-category-name">
                <PaymentCategoryIconOrEmojiView
                  fontScale={fs}
                  iconType={category.paymentCategoryIconType}
                  iconNumber={category.iconNumber}
                  emoji={category.emoji}
                  size={9}
                  plain
                />
                <strong style={{ fontSize: valueSize }}>{category.name}</strong>
              </span>
            ) : (
              <span style={{ fontSize: valueSize }}>{tr.none}</span>
            )}
          </span>
        </button>
        <textarea
          className="q-create-payment-memo"
          aria-label={tr.memo}
          placeholder={tr.enterContent}
          value={memo ?? ""}
          rows={1}
          style={{ fontSize: Dimensions.largeTextSize(fs) }}
          onChange={(e) => {
            setMemo(e.target.value);
            // The height is released before measuring because scrollHeight is never smaller than
            // the visible box. Ignoring padding, a box grown to 72 pixels for three lines would
            // still measure 72 after the text was cut to one line of 24; with "auto" it can shrink
            // again.
            e.target.style.height = "auto";
            e.target.style.height = `${e.target.scrollHeight}px`;
          }}
        />
        <div style={{ height: 380 }} />
      </form>
    );
  },
);
