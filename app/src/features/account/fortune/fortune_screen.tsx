// The asset totals: one row per wallet with the sum of its payments on this device.
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { formatMoney } from "../../../utils/money_format.ts";
import { FortuneCubit } from "./cubit/fortune_cubit.ts";
import "./fortune.css";

/**
 * Only displays the cubit's state. The list is empty until load() has finished, and it stays empty
 * when there is no user or no wallet; the page has no separate sign for waiting.
 */
export function FortuneScreen() {
  const tr = useTranslations();
  const { user, totals } = useBlocState(useBloc(FortuneCubit)).v;
  // Before load() finishes, the scale comes from the empty user, which was built with the device's
  // setting, so the text need not wait for the account.
  const fontSize = Dimensions.defaultTextSize(user.fontSizeScale);
  return (
    <SettingsPage dialog title={tr.assetsTitle} testId="fortune-screen">
      <ul className="q-fortune-list" style={{ fontSize }}>
        {totals.map(({ wallet, total }) => (
          <li key={wallet.id} className="q-fortune-row">
            <span>{wallet.name}</span>
            <span>¥ {formatMoney(total, "en")}</span>
          </li>
        ))}
      </ul>
    </SettingsPage>
  );
}

/**
 * Gathers the repositories and provides the cubit to the screen below it.
 */
function FortuneRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const local = useRepository("BasePaymentLocalRepository");
  const settings = useRepository("BaseSettingRepository");
  const wallets = useRepository("BaseWalletableCategoryRepository");
  return (
    <BlocProvider
      type={FortuneCubit}
      create={() => {
        const cubit = new FortuneCubit(users, auth, local, settings, wallets);
        // Called once per created cubit, so payments made while the page is open do not change the
        // rows. A failure is logged and leaves the list empty.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <FortuneScreen />
    </BlocProvider>
  );
}

FortuneScreen.route = () => <FortuneRoute />;
