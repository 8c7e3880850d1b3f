// Which feature tabs the main navigation shows; the switches live in the user document.
import { BookOpen, Calendar, NotebookText, SquareCheck } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { ResponseStatus } from "../../../enums/response_status.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { MenuDisplaySettingCubit, type MenuKey } from "./cubit/menu_display_setting_cubit.ts";

/**
 * Draws one switch per tab from the cubit's user. On closing, the page result tells the opener
 * whether a switch was written, so that it knows to reload.
 */
export function MenuDisplaySettingScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(MenuDisplaySettingCubit);
  const { user, needsReload } = useBlocState(cubit).v;
  // Text and icons follow the user's own scale; until the user is loaded, the empty user supplies
  // the scale from the settings repository.
  const s = user.fontSizeScale;
  const fontSize = Dimensions.defaultTextSize(s);
  // The key does double duty: it reads the value from the user and names the field to toggle. The
  // switch's new value is ignored, because the cubit reverses what its state holds. The order here
  // is the order on screen.
  const rows: [MenuKey, typeof Calendar, string][] = [
    ["showMenuCalender", Calendar, tr.calender],
    ["showMenuTodo", SquareCheck, tr.todo],
    ["showMenuMemo", NotebookText, tr.memo],
    ["showMenuFinance", BookOpen, tr.familyFinances],
  ];
  return (
    <SettingsPage
      title={tr.menuDisplaySettings}
      result={() => (needsReload ? ResponseStatus.updated : ResponseStatus.none)}
      testId="menu-display-setting"
    >
      <div className="q-group-list">
        <SettingsSection header={<strong>{tr.menuDisplaySettings}</strong>} fontSize={fontSize}>
          {rows.map(([key, Icon, name]) => (
            <SettingsSwitch
              key={key}
              leading={
                <Icon size={Dimensions.largeTextSize(s)} color="var(--q-primary)" aria-hidden />
              }
              label={tr.displayMenu({ name })}
              value={user[key]}
              fontSize={fontSize}
              onChanged={() => void guarded(context, () => cubit.toggle(key))}
            />
          ))}
        </SettingsSection>
      </div>
    </SettingsPage>
  );
}

/**
 * Provides the cubit that the screen looks up, so it has to wrap the screen and cannot be merged
 * into it.
 */
function MenuDisplaySettingRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={MenuDisplaySettingCubit}
      create={() => {
        const cubit = new MenuDisplaySettingCubit(users, auth, settings, authBloc);
        // Runs on after `create` has returned, so the switches may first show the empty user's
        // values. A failure is logged and leaves those in place.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <MenuDisplaySettingScreen />
    </BlocProvider>
  );
}

// The way to open the screen together with its cubit.
MenuDisplaySettingScreen.route = () => <MenuDisplaySettingRoute />;
