/*
 * Keeps track of which built-in background picture is stored and which one is being looked at.
 * load() sets both page numbers from the settings, and changePage() then moves only the current
 * one. The settings are read but not written, so leaving without confirming changes nothing.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import type { Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { FieldCubit, FieldState, signedInUser } from "../../../../ui/settings_cubit.ts";

export interface AppBackgroundImageFields {
  currentUser: User;
  team: Team | null;
  /**
   * The page the pager starts on; it stays put while currentIndexPage follows the swipes.
   */
  defaultIndexPage: number;
  currentIndexPage: number;
}

/** The page of the stored built-in picture; the first page for none or an uploaded one. */
export function builtInPage(value: string | null): number {
  // Only a string made up of digits is a page number: "3" gives 3, while a path such as "a/b.jpg"
  // gives 0.
  return value !== null && /^\d+$/.test(value) ? Number(value) : 0;
}

export class AppBackgroundImageCubit extends FieldCubit<AppBackgroundImageFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly teams: Pick<BaseTeamRepository, "getTeamWithId">,
    private readonly settings: BaseSettingRepository,
    private readonly authBloc: Pick<AuthBloc, "state">,
  ) {
    super(
      new FieldState<AppBackgroundImageFields>({
        currentUser: User.empty(settings.getFontSizeScaleType()),
        team: null,
        defaultIndexPage: 0,
        currentIndexPage: 0,
      }),
    );
  }

  async load(): Promise<void> {
    const currentUser = await signedInUser(this.authBloc, this.users);
    // Without a signed-in user the initial fields remain, with a null team.
    if (!currentUser) return;
    const team = await this.teams.getTeamWithId(currentUser.activeTeamId);
    const index = builtInPage(this.settings.getBackgroundImage());
    // Set in a single patch, so no state has the team but still the old page numbers.
    this.patch({ currentUser, team, defaultIndexPage: index, currentIndexPage: index });
  }

  changePage(page: number): void {
    this.patch({ currentIndexPage: page });
  }
}
