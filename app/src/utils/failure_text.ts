import type { BuildContext } from "../config/navigator_view.tsx";
import { t } from "../gen/strings.g.ts";
import { NotificationUtil } from "./notification_util.ts";

/** What the user is told when a call was refused or could not reach the server. */
export function failureText(e: unknown, denied: string = t.notAllowed): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === "requires-recent-login") return t.pleaseLogout;
  if (code === "permission-denied") return denied;
  return t.saveFailed;
}

/** Runs a call of a screen; a failure is shown there. True when it succeeded. */
export async function guarded(
  context: BuildContext,
  work: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    console.error(e);
    NotificationUtil.dangerSnackbar(context, failureText(e));
    return false;
  }
}
