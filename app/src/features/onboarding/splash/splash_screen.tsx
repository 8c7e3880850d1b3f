import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { type AuthState, AuthStatus } from "../../../blocs/auth/auth_state.ts";
import { useBloc, useBlocListener } from "../../../blocs/bloc_react.tsx";
import type { NavigatorState } from "../../../config/navigator.ts";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";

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

/** The first screen: it stays at the bottom of the root stack and follows the account. */
export function SplashScreen() {
  const { root } = useBuildContext();
  const auth = useBloc(AuthBloc);
  useBlocListener(auth, (state) => routeAuthState(root, state));
  useBackHandler(() => "blocked");
  return (
    <div className="q-screen q-center">
      <AdaptiveProgressIndicator />
    </div>
  );
}

SplashScreen.route = () => <SplashScreen />;
