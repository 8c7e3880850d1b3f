// One day's group of payments, and one payment row. Tapping a row opens its detail screen; a
// deletion there offers to restore the payment.

import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Finance, PaymentCategory } from "../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import type { ResponsePayment } from "../../../models/route_arguments_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { FinanceIconView } from "../views/finance_icon_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { kindSums } from "./finance_sums.ts";

/**
 * What a day group and its rows have in common. The day spreads its own props into each row, so a
 * field added here reaches the rows without further wiring.
 */
interface Shared {
  fontScale: number;
  categories: readonly PaymentCategory[];
  members: readonly Member[];
  finances: readonly Finance[];
  onRestore: (payment: PaymentLocal) => void;
}

/**
 * Expects at least one payment, all of the same local day: the date, weekday and label are taken
 * from the first one, and an empty list would throw there. Rows are keyed by id together with the
 * used time, so entries that share an id but not a time remain separate rows.
 */
export function FinanceDailyItem(p: Shared & { payments: readonly PaymentLocal[] }) {
  const first = p.payments[0];
  // Incomes and expenses are summed apart, and the header shows both, even when one of them is 0.
  const sums = kindSums(p.payments);
  const size = Dimensions.defaultTextSize(p.fontScale);
  return (
    <section
      className="q-finance-day"
      aria-label={DateUtil.formatFull(first.usedDate, "yyyy-MM-dd")}
    >
      <header className="q-finance-day-header">
        <span className="q-finance-day-date">
          <span style={{ fontSize: Dimensions.extraLargeTextSize(p.fontScale) }}>
            {first.usedDate.getDate()}
          </span>
          <span
            className="q-finance-weekday"
            style={{ fontSize: Dimensions.extraSmallTextSize(p.fontScale) }}
          >
            {DateUtil.weekday(first.usedDate)}
          </span>
        </span>
        <span className="q-finance-day-sums" style={{ fontSize: size }}>
          <span className="q-income" data-testid="day-income">
            {formatMoney(sums.income)}
          </span>
          <span className="q-expense" data-testid="day-expense">
            {formatMoney(sums.expense)}
          </span>
        </span>
      </header>
      <ul className="q-finance-rows">
        {p.payments.map((payment) => (
          <li key={`item-${payment.id}-${payment.usedDate.getTime()}`}>
            <FinanceItem {...p} payment={payment} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Looks up what it shows from the lists in its props and keeps no state of its own, so a restored
 * or edited payment appears once the parent passes new lists.
 */
export function FinanceItem(p: Shared & { payment: PaymentLocal }) {
  const tr = useTranslations();
  const context = useBuildContext();
  const { payment } = p;
  // Null when the payment has no category or its category is not in the list. The row then shows
  // no icon and an empty name, but still its memo and amount.
  const category = p.categories.find((c) => c.id === payment.paymentCategoryId) ?? null;
  const small = Dimensions.smallTextSize(p.fontScale);
  // Judged by when the payment was last changed, not by the day it was used, so an old payment
  // edited just now is highlighted as well.
  const recent = DateUtil.isRecently(payment.updated);
  // Waits for the detail screen to close. Closing it without a result, or with a status other than
  // "deleted", ends here with nothing to do.
  const open = async () => {
    const result = await context.root.push<ResponsePayment>("/payment", payment);
    if (result?.status !== "deleted") return;
    // Restores the payment the detail screen handed back, not the one this row was drawn with, as
    // the two may differ after an edit there. The callback runs later, if the action is tapped.
    NotificationUtil.actionSnackbar(context, tr.deleted, tr.restore, () =>
      p.onRestore(result.payment),
    );
  };
  return (
    <button
      type="button"
      className={recent ? "q-finance-item q-recent" : "q-finance-item"}
      data-testid="finance-item"
      onClick={() => void open()}
    >
      <span className="q-finance-item-main">
        <span className="q-finance-item-category">
          {category && (
            <PaymentCategoryIconOrEmojiView
              fontScale={p.fontScale}
              iconType={category.paymentCategoryIconType}
              iconNumber={category.iconNumber}
              emoji={category.emoji}
              size={9}
              plain
            />
          )}
          <span className="q-ellipsis" style={{ fontSize: small, maxWidth: 130 }}>
            {category?.name ?? ""}
          </span>
          {payment.content !== "" && (
            <span className="q-finance-item-memo q-ellipsis" style={{ fontSize: small }}>
              {payment.content}
            </span>
          )}
        </span>
        <FinanceIconView
          fontScale={p.fontScale}
          members={p.members}
          finances={p.finances}
          size={10}
          assigneeIds={[payment.assigneeId]}
        />
      </span>
      <span
        className={payment.expenseIncomeCategory === "income" ? "q-income" : "q-expense"}
        style={{ fontSize: Dimensions.defaultTextSize(p.fontScale) }}
        data-testid="item-amount"
      >
        {formatMoney(payment.amountOfMoney)}
      </span>
    </button>
  );
}
