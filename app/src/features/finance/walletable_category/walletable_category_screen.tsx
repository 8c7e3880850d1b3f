// The wallets of the team: reordered, added, renamed, and deleted after choosing the wallet
// that takes over their payments.
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { WalletableCategory } from "../../../models/payment_category_model.ts";
import { showConfirmationDialog } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { guarded } from "../../../utils/failure_text.ts";
import { EntrySheet, ManagementList, NEW_ENTRY } from "../views/management_views.tsx";
import { WalletableCategoryCubit } from "./cubit/walletable_category_cubit.ts";

/**
 * Needs a WalletableCategoryCubit provided above it, which the route at the end of the file
 * supplies. One sheet serves both adding and editing, told apart by whether a wallet is passed.
 */
export function WalletableCategoryScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(WalletableCategoryCubit);
  const v = useBlocState(cubit).v;
  const s = v.currentUser.fontSizeScale;
  // Takes a function, not a promise, so the work does not start before guarded is called. The
  // returned promise is dropped, so handlers go on without waiting for the outcome.
  const run = (work: () => Promise<void>) => void guarded(context, work);
  // null means a new wallet: the fields start from NEW_ENTRY and no delete action is offered.
  const sheet = (wallet: WalletableCategory | null) =>
    OnShowSheet.show(
      context,
      <EntrySheet
        fontScale={s}
        user={v.currentUser}
        kindName={null}
        nameHint={tr.categoryName}
        initial={wallet ? { ...NEW_ENTRY, name: wallet.name } : NEW_ENTRY}
        onSubmit={(values) =>
          run(() => (wallet ? cubit.edit(wallet, values.name) : cubit.add(values.name)))
        }
        onDelete={
          wallet
            ? async () => {
                // Every wallet is offered; choosing the edited one changes nothing.
                const key = await showConfirmationDialog(
                  context,
                  tr.warnReplacePaymentCategory,
                  v.items.map((w, i) => ({ key: i, label: w.name })),
                );
                // The first wallet has key 0, so a dismissed dialog is told by undefined and not
                // by a falsy key. v is the state of the render that opened the sheet, so the index
                // still matches the labels offered even if the list has changed since.
                const replacement = key === undefined ? undefined : v.items[key];
                if (!replacement || replacement.id === wallet.id) return false;
                // The deletion is started but not awaited: true tells the sheet that a replacement
                // was chosen, not that the wallet is already gone.
                run(() => cubit.delete(wallet, replacement));
                return true;
              }
            : undefined
        }
      />,
    );
  return (
    <SettingsPage dialog title={tr.category} testId="walletable-category-screen">
      <div className="q-fill q-column q-manage-screen">
        <ManagementList
          items={v.items}
          fontScale={s}
          loading={v.status === "initial"}
          addBar={tr.addCategory}
          onReorder={(from, to) => run(() => cubit.reorder(from, to))}
          onMore={sheet}
          onAdd={() => sheet(null)}
          row={(w) => <span className="q-manage-name">{w.name}</span>}
        />
      </div>
    </SettingsPage>
  );
}

/**
 * Reads the repositories while rendering, because hooks cannot be called inside the create
 * callback.
 */
function WalletableCategoryRoute() {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const wallets = useRepository("BaseWalletableCategoryRepository");
  const payments = useRepository("BasePaymentRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={WalletableCategoryCubit}
      create={() => {
        const cubit = new WalletableCategoryCubit(
          { users, teams, payments, settings, authBloc },
          wallets,
          payments,
        );
        // The cubit is returned before loading ends, and the list shows as loading while the
        // status is "initial". The catch keeps a failed load from becoming an unhandled rejection.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <WalletableCategoryScreen />
    </BlocProvider>
  );
}

// Returns an element instead of calling the component, so its hooks run when React renders it
// below the app's providers.
WalletableCategoryScreen.route = () => <WalletableCategoryRoute />;
