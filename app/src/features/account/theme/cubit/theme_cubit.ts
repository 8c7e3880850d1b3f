/*
 * Holds the theme picker's choice: the dark mode setting and the page being shown, where a page
 * stands for one theme in the label list. A load fills in the user, the team and the current
 * settings in one step, after which the page and mode change locally. Nothing is stored until save
 * is called with the chosen theme and mode.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { DarkModeType } from "../../../../enums/dark_mode_type.ts";
import type { Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { AppTheme, AppThemeList } from "../../../../theme/app_theme_model.ts";
import type { ThemeValue } from "../../../../theme/theme_value.ts";
import { FieldCubit, FieldState, signedInUser } from "../../../../ui/settings_cubit.ts";

export interface ThemeFields {
  currentUser: User;
  /** Present once the load has completed. */
  team: Team | null;
  themeMode: DarkModeType;
  /**
   * The page of the theme in use at load. It stays put while currentIndexPage follows the pages
   * being turned.
   */
  defaultIndexPage: number;
  currentIndexPage: number;
}

/** Page of a theme in the picker; the first page when the theme is not offered there. */
export function themePage(theme: ThemeValue): number {
  // indexOf gives -1 for a label that is not listed, and the maximum turns that into page 0; a
  // label at index 2 gives page 2.
  return Math.max(0, AppThemeList.labels().indexOf(AppTheme.toLabel(theme)));
}

export class ThemeCubit extends FieldCubit<ThemeFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly teams: Pick<BaseTeamRepository, "getTeamWithId">,
    private readonly settings: BaseSettingRepository,
    private readonly authBloc: Pick<AuthBloc, "state">,
  ) {
    super(
      new FieldState<ThemeFields>({
        currentUser: User.empty(settings.getFontSizeScaleType()),
        team: null,
        themeMode: DarkModeType.light,
        defaultIndexPage: 0,
        currentIndexPage: 0,
      }),
    );
  }

  async load(): Promise<void> {
    const currentUser = await signedInUser(this.authBloc, this.users);
    if (!currentUser) return;
    const team = await this.teams.getTeamWithId(currentUser.activeTeamId);
    // Nothing has been patched yet, so team stays null and the screen keeps waiting; the caller
    // must handle the rejection.
    if (!team) throw new Error("the active team cannot be read");
    const index = themePage(this.settings.getTheme());
    // One patch for all fields, so that a team that is present also means the mode and both pages
    // are filled in.
    this.patch({
      currentUser,
      team,
      themeMode: this.settings.getThemeMode(),
      defaultIndexPage: index,
      currentIndexPage: index,
    });
  }

  changePage(page: number): void {
    this.patch({ currentIndexPage: page });
  }

  changeThemeMode(themeMode: DarkModeType): void {
    this.patch({ themeMode });
  }

  /** The theme of the page shown. */
  chosen(): ThemeValue {
    // Reverses themePage, from page to label to theme. Both index the same list, so its order must
    // not change between load and save.
    return AppTheme.toValue(AppThemeList.labels()[this.state.v.currentIndexPage] ?? "");
  }

  /** Exactly the two keys; the account screen applies the choice on the device. */
  save(value: ThemeValue, mode: DarkModeType): Promise<void> {
    // Before load completes this is the id of the empty user, so save needs a finished load.
    // ThemeScreen sees to that by returning early while team is null.
    const uid = this.state.v.currentUser.id;
    return this.users.update({ darkModeType: mode, theme: value }, uid);
  }
}
