// The expense or the income categories of the team: reordered by a long press, added, edited,
// and deleted after choosing the category that takes over their payments.
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import type { ExpenseIncomeCategory } from "../../../enums/expense_income_category.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { showConfirmationDialog } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { guarded } from "../../../utils/failure_text.ts";
import { EntrySheet, ManagementList, NEW_ENTRY } from "../views/management_views.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { PaymentCategoryCubit } from "./cubit/payment_category_cubit.ts";

/** A category's colour: its own, else the palette colour of its place in the list. */
export function categoryColorNumber(
  c: Pick<PaymentCategory, "colorNumber">,
  position: number,
): number {
  // A stored -1 means that no colour was chosen. With -1 at position 3 the result is
  // AppTheme.getColorIndex(3); with 7 it is 7 at any position. Reordering can therefore recolour
  // only the categories that hold -1.
  return c.colorNumber === -1 ? AppTheme.getColorIndex(position) : c.colorNumber;
}

/**
 * Must be rendered below a provider of PaymentCategoryCubit, as PaymentCategoryRoute does. One
 * sheet builder serves both adding and editing, and the list is drawn from the cubit's state.
 */
export function PaymentCategoryScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(PaymentCategoryCubit);
  const v = useBlocState(cubit).v;
  const s = v.currentUser.fontSizeScale;
  // Add, edit, delete and reorder all go through here. The promise is dropped, so the handlers
  // return at once and failures are left to guarded.
  const run = (work: () => Promise<void>) => void guarded(context, work);
  // A null category means a new entry: the form starts from NEW_ENTRY, has no delete handler and
  // submits to add, and position is not read. For an existing one, position resolves a colour of
  // -1, so the form starts with the palette colour of that place instead of -1.
  const sheet = (category: PaymentCategory | null, position: number) =>
    OnShowSheet.show(
      context,
      <EntrySheet
        fontScale={s}
        user={v.currentUser}
        kindName={tr.classification}
        nameHint={tr.ofName({ name: tr.classification })}
        withColor
        withIcon
        initial={
          category
            ? {
                name: category.name,
                paymentCategoryIconType: category.paymentCategoryIconType,
                emoji: category.emoji,
                iconNumber: category.iconNumber,
                colorNumber: categoryColorNumber(category, position),
              }
            : NEW_ENTRY
        }
        onSubmit={(values) =>
          run(() => (category ? cubit.edit(category, values) : cubit.add(values)))
        }
        onDelete={
          category
            ? async () => {
                // A category cannot take over its own payments, so it is left out. The dialog keys
                // index this filtered array, not v.items: with A, B, C and B being deleted, key 1
                // is C.
                const others = v.items.filter((c) => c.id !== category.id);
                const key = await showConfirmationDialog(
                  context,
                  tr.warnReplacePaymentCategory,
                  others.map((c, i) => ({ key: i, label: c.name })),
                );
                const replacement = key === undefined ? undefined : others[key];
                // No key, or a key without an entry, stops before the cubit is called. A team's
                // only category ends here too, since others is then empty.
                if (!replacement) return false;
                run(() => cubit.delete(category, replacement));
                // Returned once the deletion has been started, not when it has finished.
                return true;
              }
            : undefined
        }
      />,
    );
  return (
    <SettingsPage title={tr.classification} testId="payment-category-screen">
      <div className="q-fill q-column q-manage-screen">
        <ManagementList
          items={v.items}
          fontScale={s}
          loading={v.status === "initial"}
          onReorder={(from, to) => run(() => cubit.reorder(from, to))}
          onMore={(c) => sheet(c, v.items.indexOf(c))}
          onAdd={() => sheet(null, 0)}
          row={(c, i) => (
            <>
              <PaymentCategoryIconOrEmojiView
                fontScale={s}
                iconType={c.paymentCategoryIconType}
                iconNumber={c.iconNumber}
                emoji={c.emoji}
                size={15}
                plain
              />
              <span
                className="q-manage-dot"
                style={{ backgroundColor: cssColor(ColorModel.color(categoryColorNumber(c, i))) }}
              />
              <span className="q-manage-name">{c.name}</span>
            </>
          )}
        />
      </div>
    </SettingsPage>
  );
}

/**
 * The repositories are fetched in the component body because hooks may not be called inside the
 * create callback, which then closes over them.
 */
function PaymentCategoryRoute({ kind }: { kind: ExpenseIncomeCategory }) {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const categories = useRepository("BasePaymentCategoryRepository");
  const payments = useRepository("BasePaymentRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={PaymentCategoryCubit}
      create={() => {
        // payments is passed twice: in the shared dependencies and as the source for the lookup by
        // category.
        const cubit = new PaymentCategoryCubit(
          { users, teams, payments, settings, authBloc },
          categories,
          payments,
          kind,
        );
        // Not awaited, so the provider gets the cubit immediately and the list can show its
        // loading state. The catch keeps a failed load from becoming an unhandled rejection.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <PaymentCategoryScreen />
    </BlocProvider>
  );
}

// Puts the cubit's provider around the screen, so a caller needs to pass only the kind.
PaymentCategoryScreen.route = (kind: ExpenseIncomeCategory) => <PaymentCategoryRoute kind={kind} />;
