// The category picker of a payment: the categories of one kind as tiles, four to a row, and a
// last tile that adds a category of that kind and chooses it once it has been stored.
import { Plus } from "lucide-react";
import { useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import type { User } from "../../../models/user_model.ts";
import type { BasePaymentCategoryRepository } from "../../../repositories/payment_category/base_payment_category_repository.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { createPaymentCategory } from "./entry_documents.ts";
import { showAddEntry } from "./management_views.tsx";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";

/**
 * Choosing a tile and storing a new category both end in `choose`, so the caller gets its answer
 * through `onSelected` in either case.
 */
export function SelectPaymentCategoryView2({
  fontScale,
  currentUser,
  categories,
  chosen,
  kind,
  onSelected,
  hostContext,
  categoryRepository,
}: {
  fontScale: number;
  currentUser: User;
  /**
   * Drawn exactly as given; `OnShowPaymentCategory.show` has already filtered them by kind.
   */
  categories: readonly PaymentCategory[];
  /**
   * Compared by id, so a freshly loaded copy of the same category is still marked. With null, or a
   * category of another kind, no tile is marked.
   */
  chosen: PaymentCategory | null;
  /**
   * Used here only for a category that is added; it doesn't filter the tiles.
   */
  kind: ExpenseIncomeCategory;
  onSelected: (category: PaymentCategory) => void;
  /**
   * The context the picker was opened from. It is used to pop the picker and to open the add
   * sheet.
   */
  hostContext: BuildContext;
  categoryRepository: Pick<BasePaymentCategoryRepository, "list" | "create">;
}) {
  const tr = useTranslations();
  // On while a new category is being stored. It disables the add tile, so a second add can't be
  // started from it meanwhile.
  const [busy, setBusy] = useState(false);
  const choose = (c: PaymentCategory) => {
    // `pop` names no route, so it relies on the picker being on top. That holds after an add too:
    // `EntrySheet` calls its `close` right after `onSubmit` returns, while `choose` has to wait
    // for the awaited store, even one that resolves immediately. The picker is closed before
    // `onSelected`, so whatever the caller opens there isn't popped.
    hostContext.navigator.pop();
    onSelected(c);
  };
  // `choose` receives the stored category that `createPaymentCategory` resolves to. If storing
  // fails, `choose` isn't called and the picker stays open with `busy` off again.
  const add = () =>
    showAddEntry(
      hostContext,
      { fontScale, user: currentUser, kindName: tr.classification, withColor: true },
      (values) => createPaymentCategory(categoryRepository, currentUser, kind, values),
      choose,
      setBusy,
    );
  return (
    <div className="q-category-grid" data-testid="category-picker" aria-busy={busy}>
      {categories.map((c) => (
        <button
          key={c.id}
          type="button"
          className={c.id === chosen?.id ? "q-category-tile q-selected" : "q-category-tile"}
          aria-pressed={c.id === chosen?.id}
          onClick={() => choose(c)}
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
      <button
        type="button"
        className="q-category-tile q-category-add"
        aria-label={tr.addTo({ name: tr.classification })}
        disabled={busy}
        onClick={add}
      >
        <Plus size={22} aria-hidden />
      </button>
    </div>
  );
}

export const OnShowPaymentCategory = Object.freeze({
  /** The categories of `kind` only, in their order; a category added here is of `kind`. */
  show(
    context: BuildContext,
    currentUser: User,
    categories: readonly PaymentCategory[],
    chosen: PaymentCategory | null,
    kind: ExpenseIncomeCategory,
    onSelected: (category: PaymentCategory) => void,
    fontScale: number,
    categoryRepository: Pick<BasePaymentCategoryRepository, "list" | "create">,
  ): void {
    // The filter keeps the order of `categories`. The same `context` opens the sheet and is passed
    // as `hostContext`, so `choose` pops on the navigator that the picker was shown with.
    OnShowSheet.show(
      context,
      <SelectPaymentCategoryView2
        fontScale={fontScale}
        currentUser={currentUser}
        categories={categories.filter((c) => c.expenseIncomeCategory === kind)}
        chosen={chosen}
        kind={kind}
        onSelected={onSelected}
        hostContext={context}
        categoryRepository={categoryRepository}
      />,
    );
  },
});
