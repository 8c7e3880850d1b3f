import { useRef } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { type AuthState, AuthStatus } from "../../../blocs/auth/auth_state.ts";
import { useBloc, useBlocListener } from "../../../blocs/bloc_react.tsx";
import type { NavigatorState } from "../../../config/navigator.ts";
import {
  type BuildContext,
  useBackHandler,
  useBuildContext,
} from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { t } from "../../../gen/strings.g.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import {
  AdaptiveProgressIndicator,
  showAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { NotificationUtil } from "../../../utils/notification_util.ts";

/** The screen each status of the account leads to; none for `unknown`. */
export function routeForStatus(status: AuthStatus): string | null {
  switch (status) {
    case AuthStatus.unauthenticated:
      return "/intro";
    case AuthStatus.authenticatedButNotVerified:
      return "/email_check";
    case AuthStatus.authenticatedButNoSetting:
      return "/stepper";
    case AuthStatus.authenticated:
    case AuthStatus.refresh:
      return "/nav";
    default:
      return null;
  }
}

/**
 * Opens the screen of a new authentication state. Everything above the splash goes first, so
 * the stack does not grow with every change and a signed-out user's screens, state holders and
 * live queries do not stay alive under the intro.
 */
export function routeAuthState(root: NavigatorState, state: AuthState): void {
  const name = routeForStatus(state.status);
  if (name) void root.pushAndRemoveUntil(name, undefined, (e) => e.name === "/splash");
}

/**
 * What a new state of the account asks of the root: a screen for a new status, the main screen
 * built again for a new active team (every state holder, live list and local sync of the old
 * team goes with the old one), or nothing when only other settings of the user changed.
 */
export function authTransition(
  before: { status: AuthStatus; teamId: string },
  state: AuthState,
): "route" | "team" | null {
  if (state.status !== before.status) return "route";
  const teamId = state.currentUser?.activeTeamId ?? "";
  if (state.status === AuthStatus.authenticated && teamId !== before.teamId) return "team";
  return null;
}

/** The first screen: it stays at the bottom of the root stack and follows the account. */
export function SplashScreen() {
  const context = useBuildContext();
  const { root } = context;
  const auth = useBloc(AuthBloc);
  const teams = useRepository("BaseTeamRepository");
  const shown = useRef<{ status: AuthStatus; teamId: string }>({
    status: AuthStatus.unknown,
    teamId: "",
  });
  useBlocListener(auth, (state) => {
    const before = shown.current;
    const change = authTransition(before, state);
    shown.current = { status: state.status, teamId: state.currentUser?.activeTeamId ?? "" };
    if (change === null) return;
    routeAuthState(root, state);
    // A team lost without a choice made here is explained once the new main screen is up.
    const teamId = shown.current.teamId;
    if (change === "team" && before.teamId !== "" && !auth.choseTeam(teamId)) {
      void explainLostTeam(context, teams, before.teamId);
    }
  });
  useBackHandler(() => "blocked");
  return (
    <div className="q-screen q-center">
      <AdaptiveProgressIndicator />
    </div>
  );
}

SplashScreen.route = () => <SplashScreen />;

/** Tells the user why the main screen changed team: the old one is no longer theirs. */
async function explainLostTeam(
  context: BuildContext,
  teams: Pick<BaseTeamRepository, "getAuthTeams">,
  lostTeamId: string,
): Promise<void> {
  // Another device of the same user may have switched; then the old team is still theirs.
  const mine = await teams.getAuthTeams().catch(() => null);
  if (mine?.some((c) => c.authTeam.id === lostTeamId)) {
    NotificationUtil.info(context, t.switchedTeams);
    return;
  }
  await showAlertDialog(context, t.lostTeam, [{ key: "ok", label: "OK", isDefaultAction: true }]);
}
