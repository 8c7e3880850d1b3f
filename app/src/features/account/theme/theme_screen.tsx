// The app's theme and whether it follows the platform's dark mode; "Setting" stores the pair in
// the user document and hands it back to the opener, which applies it.
import type { CSSProperties } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState, useProvided } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { ThemeModel } from "../../../config/theme_model.ts";
import { DarkModeType } from "../../../enums/dark_mode_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AppTheme, AppThemeList } from "../../../theme/app_theme_model.ts";
import { themeProperties } from "../../../theme/theme_css.ts";
import { ThemeValue } from "../../../theme/theme_value.ts";
import { PagedView } from "../../../ui/paged_view.tsx";
import { PageDots, SettingAction, SettingsPage } from "../../../ui/settings_page.tsx";
import { ThemeCubit } from "./cubit/theme_cubit.ts";
import "./theme.css";

/** A small drawing of the app in a theme: its bar, a card, a button and the tab bar. */
export function ThemePreview({
  theme,
  label,
  current,
}: {
  theme: ThemeValue;
  label: string;
  current: boolean;
}) {
  // The theme's style properties are set on the drawn phone alone, so each preview shows its own
  // theme whatever the app is wearing.
  const vars = themeProperties(new AppTheme(theme), 1) as CSSProperties;
  // The drawing is hidden from assistive technology; the caption carries the name that is read
  // out.
  return (
    <figure className="q-theme-preview" data-current={current}>
      <div className="q-theme-phone" style={vars} aria-hidden>
        <div className="q-theme-phone-bar" />
        <div className="q-theme-phone-card">
          <span />
          <span />
        </div>
        <div className="q-theme-phone-card">
          <span />
        </div>
        <div className="q-theme-phone-button" />
        <div className="q-theme-phone-tabs">
          <i />
          <i />
          <i />
          <i />
        </div>
      </div>
      <figcaption>{label}</figcaption>
    </figure>
  );
}

/**
 * Lets the user pick a mode and a page, both kept in the cubit, and applies them only when the
 * setting action is pressed. Leaving in another way changes neither the user document nor the
 * app's theme.
 */
export function ThemeScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(ThemeCubit);
  const v = useBlocState(cubit).v;
  // The app-wide theme holder, as opposed to the cubit, which only knows the choice being made on
  // this screen.
  const themeModel = useProvided(ThemeModel);
  const labels = AppThemeList.labels();
  const setting = () => {
    // The team is present only after a completed load. Before that the cubit still holds its
    // placeholder user and page, which must not be saved.
    if (!v.team) return;
    // Read once, so that the stored theme, the applied one and the one handed to the opener are
    // the same.
    const value = cubit.chosen();
    // Not awaited: the screen closes without waiting for the write, and a failed write is only
    // logged.
    cubit.save(value, v.themeMode).catch((e) => console.error(e));
    // The app redraws in the choice at once; the device keeps it whatever the write does.
    themeModel.setTheme(value, v.themeMode);
    if (context.route) context.navigator.remove(context.route, pair(value, v.themeMode));
  };
  // Each entry pairs a mode with its translated label, in the order the buttons appear. The const
  // assertion keeps them as tuples, so the destructuring in the map gets a mode and a string.
  const modes = [
    [DarkModeType.os, tr.osTheme],
    [DarkModeType.light, tr.light],
    [DarkModeType.dark, tr.dark],
  ] as const;
  // Dark mode shows one fixed preview instead of the pages, but the cubit keeps the page: with
  // page 2 in view and dark then selected, the theme of page 2 is saved along with the dark mode.
  // In the other modes, the preview marked current is the theme found at load, while the dots
  // follow the page in view.
  return (
    <SettingsPage
      waiting={!v.team}
      action={<SettingAction onPressed={setting} />}
      testId="theme-screen"
    >
      <div className="q-segments">
        {modes.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={v.themeMode === mode}
            className="q-segment"
            onClick={() => cubit.changeThemeMode(mode)}
          >
            {label}
          </button>
        ))}
      </div>
      {v.themeMode === DarkModeType.dark ? (
        <div className="q-theme-dark">
          <ThemePreview theme={ThemeValue.dark} label={tr.dark} current />
        </div>
      ) : (
        <>
          <PagedView
            count={labels.length}
            start={v.defaultIndexPage}
            onPage={(p) => cubit.changePage(p)}
            label={tr.theme}
          >
            {(i) => (
              <ThemePreview
                theme={AppTheme.toValue(labels[i] ?? "")}
                label={labels[i] ?? ""}
                current={i === v.defaultIndexPage}
              />
            )}
          </PagedView>
          <PageDots count={labels.length} current={v.currentIndexPage} />
        </>
      )}
    </SettingsPage>
  );
}

/**
 * Gathers the repositories and places the cubit above the screen, which looks it up with useBloc.
 */
function ThemeRoute() {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={ThemeCubit}
      create={() => {
        const cubit = new ThemeCubit(users, teams, settings, authBloc);
        // Loading starts here, since the constructor does not do it. If it fails, the error is
        // logged, team stays null and the page goes on waiting.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <ThemeScreen />
    </BlocProvider>
  );
}

// Opens the screen through ThemeRoute, so that it finds its cubit.
ThemeScreen.route = () => <ThemeRoute />;
