/*
 * Loads the signed-in user with their teams, creates a new team on request, and publishes the
 * outcome through one immutable TeamsState. The first load starts in the constructor, so listeners
 * see the initial status until it emits loaded. Creating a team moves the status to loading and
 * then back to loaded, whether or not the creation succeeds.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Cubit } from "../../../../blocs/bloc.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { TeamsState, TeamsStatus } from "./teams_state.ts";

/** The user's teams, and a new team that becomes the active one. */
export class TeamsCubit extends Cubit<TeamsState> {
  constructor(
    private readonly authRepository: BaseAuthRepository,
    private readonly userRepository: BaseUserRepository,
    private readonly teamRepository: BaseTeamRepository,
    settingRepository: BaseSettingRepository,
    private readonly authBloc: Pick<AuthBloc, "state">,
  ) {
    super(TeamsState.initial(settingRepository.getFontSizeScaleType()));
    this.load(false).catch((e) => console.error(e));
  }

  async load(needsReload: boolean): Promise<void> {
    const auth = this.authBloc.state;
    // The repository is read only when the auth state carries no user. If that finds none either,
    // load returns without emitting and the status stays as it was.
    const user = auth.currentUser ?? (await this.userRepository.getUserWithId(auth.getUid()));
    if (!user) return;
    const authTeamContents = await this.teamRepository.getAuthTeams();
    // The cubit can be closed while the reads above are pending; their result is then dropped.
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith(TeamsStatus.loaded, { currentUser: user, authTeamContents, needsReload }),
    );
  }

  /** The server makes the team and the claim; the call answers once the new token is here. */
  async createActiveTeam(name: string): Promise<void> {
    this.emit(this.state.copyWith(TeamsStatus.loading));
    try {
      const authUser = this.authRepository.currentUser;
      const user = authUser ? await this.userRepository.getUserWithId(authUser.uid) : null;
      if (!authUser || !user) return;
      await this.userRepository.createActiveTeam(name, authUser.email ?? "");
      const currentUser = await this.userRepository.getUserWithId(authUser.uid);
      if (currentUser) this.emit(this.state.copyWith(TeamsStatus.loaded, { currentUser }));
      // Not awaited, so a failed reload is only logged and cannot fail a creation that has already
      // gone through.
      authUser.reload().catch((e) => console.error(e));
    } finally {
      // Runs on the early return and on a throw too. A status still at loading means no loaded
      // state was emitted, so it is reset here and the progress layer goes away; an error still
      // reaches the caller.
      if (!this.isClosed && this.state.status === TeamsStatus.loading) {
        this.emit(this.state.copyWith(TeamsStatus.loaded));
      }
    }
  }
}
