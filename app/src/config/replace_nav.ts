import type { AuthBloc } from "../blocs/auth/auth_bloc.ts";
import type { NavigatorState } from "./navigator.ts";

/** Opens the main navigation again in place of the current one, so every tab is built anew. */
export function replaceNav(root: NavigatorState): void {
  void root.pushAndRemoveUntil("/nav", undefined, (e) => e.name === "/splash");
}

/**
 * Runs a change of team made here (join, switch, create, delete). A new active team reaches the
 * account's state, which builds the main screen for it; when the team stayed, the main screen is
 * built again for what else changed (a name, the team list), unless `work` answered false (it
 * failed and said so).
 */
export async function changeTeam(
  auth: Pick<AuthBloc, "changeTeam">,
  root: NavigatorState,
  work: () => Promise<unknown>,
): Promise<void> {
  let done: unknown;
  const moved = await auth.changeTeam(async () => {
    done = await work();
  });
  if (!moved && done !== false) replaceNav(root);
}
