// The category picker of a payment: the categories of one kind as tiles, four to a row.
import type { BuildContext } from "../../../config/navigator_view.tsx";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";

export function SelectPaymentCategoryView2({
  fontScale,
  categories,
  chosen,
  onSelected,
  hostContext,
}: {
  fontScale: number;
  categories: readonly PaymentCategory[];
  chosen: PaymentCategory | null;
  onSelected: (category: PaymentCategory) => void;
  hostContext: BuildContext;
}) {
  return (
    <div className="q-category-grid" data-testid="category-picker">
      {categories.map((c) => (
        <button
          key={c.id}
          type="button"
          className={c.id === chosen?.id ? "q-category-tile q-selected" : "q-category-tile"}
          aria-pressed={c.id === chosen?.id}
          onClick={() => {
            hostContext.navigator.pop();
            onSelected(c);
          }}
        >
          <PaymentCategoryIconOrEmojiView
            fontScale={fontScale}
            iconType={c.paymentCategoryIconType}
            iconNumber={c.iconNumber}
            emoji={c.emoji}
            size={14}
            plain
          />
          <span
            className="q-ellipsis"
            style={{ fontSize: Dimensions.extraSmallTextSize(fontScale) }}
          >
            {c.name}
          </span>
        </button>
      ))}
    </div>
  );
}

export const OnShowPaymentCategory = Object.freeze({
  /** The categories of `kind` only, in their order. */
  show(
    context: BuildContext,
    categories: readonly PaymentCategory[],
    chosen: PaymentCategory | null,
    kind: ExpenseIncomeCategory,
    onSelected: (category: PaymentCategory) => void,
    fontScale: number,
  ): void {
    OnShowSheet.show(
      context,
      <SelectPaymentCategoryView2
        fontScale={fontScale}
        categories={categories.filter((c) => c.expenseIncomeCategory === kind)}
        chosen={chosen}
        onSelected={onSelected}
        hostContext={context}
      />,
    );
  },
});
