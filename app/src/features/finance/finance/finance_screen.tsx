// The household books of the team: reordered, added, edited, and deleted after choosing the
// book that takes over their payments; the last book's payments are marked deleted with it.
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Finance } from "../../../models/payment_category_model.ts";
import {
  OkCancelResult,
  showConfirmationDialog,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { guarded } from "../../../utils/failure_text.ts";
import { EntrySheet, ManagementList, NEW_ENTRY } from "../views/management_views.tsx";
import { PaymentCategoryIconOrEmojiView } from "../views/payment_category_icon_or_emoji_view.tsx";
import { FinanceCubit } from "./cubit/finance_cubit.ts";

/**
 * Draws the cubit's state and sends changes back through `run`. One sheet serves adding and
 * editing, opened by the add button or by a row's "more" action.
 */
export function FinanceScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(FinanceCubit);
  const v = useBlocState(cubit).v;
  const s = v.currentUser.fontSizeScale;
  // Starts the work and returns at once, leaving failures to `guarded`. Callers therefore cannot
  // wait for the write to finish.
  const run = (work: () => Promise<void>) => void guarded(context, work);
  // Null opens an empty sheet that adds a book; a book fills the sheet with its values and also
  // offers deletion. The items used inside are those of the render that opened the sheet.
  const sheet = (book: Finance | null) =>
    OnShowSheet.show(
      context,
      <EntrySheet
        fontScale={s}
        user={v.currentUser}
        kindName={tr.familyFinances}
        nameHint={tr.ofName({ name: tr.familyFinances })}
        withIcon
        initial={
          book
            ? {
                ...NEW_ENTRY,
                name: book.name,
                paymentCategoryIconType: book.paymentCategoryIconType,
                emoji: book.emoji,
                iconNumber: book.iconNumber,
              }
            : NEW_ENTRY
        }
        onSubmit={(values) => run(() => (book ? cubit.edit(book, values) : cubit.add(values)))}
        onDelete={
          book
            ? async () => {
                // The book itself is left out, since it cannot take over its own payments. What
                // remains decides between a plain confirmation and the choice of a replacement.
                const others = v.items.filter((b) => b.id !== book.id);
                if (others.length === 0) {
                  const ok = await showOkCancelAlertDialog(context, tr.confirmDeleteBook);
                  // False reports that the user backed out; true means a deletion was started, not
                  // that it has finished.
                  if (ok !== OkCancelResult.ok) return false;
                  run(() => cubit.deleteAll(book));
                  return true;
                }
                // The keys are positions in `others`, not in `v.items`, so the answer must be
                // looked up in the same array. Deleting A from A, B and C offers B as 0 and C as
                // 1; choosing 1 moves the payments to C.
                const key = await showConfirmationDialog(
                  context,
                  tr.warnReplaceFinance,
                  others.map((b, i) => ({ key: i, label: b.name })),
                );
                // Compared with undefined because 0 is a valid key; a truthiness test would ignore
                // the first book.
                const replacement = key === undefined ? undefined : others[key];
                if (!replacement) return false;
                run(() => cubit.delete(book, replacement));
                return true;
              }
            : undefined
        }
      />,
    );
  return (
    <SettingsPage title={tr.book} testId="finance-screen">
      <div className="q-fill q-column q-manage-screen">
        <ManagementList
          items={v.items}
          fontScale={s}
          loading={v.status === "initial"}
          onReorder={(from, to) => run(() => cubit.reorder(from, to))}
          onMore={sheet}
          onAdd={() => sheet(null)}
          row={(b) => (
            <>
              <PaymentCategoryIconOrEmojiView
                fontScale={s}
                iconType={b.paymentCategoryIconType}
                iconNumber={b.iconNumber}
                emoji={b.emoji}
                size={10}
              />
              <span className="q-manage-name">{b.name}</span>
            </>
          )}
        />
      </div>
    </SettingsPage>
  );
}

/**
 * Fetches the repositories while rendering, as hooks require, and hands them to the cubit when the
 * provider creates it.
 */
function FinanceRoute() {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const books = useRepository("BaseFinanceRepository");
  const payments = useRepository("BasePaymentRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={FinanceCubit}
      create={() => {
        // The payment repository goes in twice: among the shared dependencies and as the source
        // for listing one book's payments.
        const cubit = new FinanceCubit(
          { users, teams, payments, settings, authBloc },
          books,
          payments,
        );
        // Not awaited, so the screen appears at once and shows its loading state while the status
        // is "initial". A failed load is written to the console.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FinanceScreen />
    </BlocProvider>
  );
}

FinanceScreen.route = () => <FinanceRoute />;
