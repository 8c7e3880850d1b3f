import type { BuildContext } from "../config/navigator_view.tsx";
import { t } from "../gen/strings.g.ts";
import { NotificationUtil } from "./notification_util.ts";

/**
 * What the user is told when a call failed: what happened and what to do, in their language.
 * `denied` is the text for a refusal where the screen knows why (only the owner may do it);
 * `otherwise` the text of a failure without a known cause.
 */
export function failureText(
  e: unknown,
  denied: string = t.failRefused,
  otherwise: string = t.saveFailed,
): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  switch (code) {
    case "requires-recent-login":
      return t.pleaseLogout;
    case "permission-denied":
    case "unauthenticated":
      return denied;
    case "unavailable":
      return t.failOffline;
    case "deadline-exceeded":
      return t.failTimeout;
    case "resource-exhausted":
      return t.failFull;
    case "not-found":
      return t.failGone;
    case "invalid-argument":
    case "failed-precondition":
    case "already-exists":
    case "aborted":
      return t.failInvalid;
    default:
      return otherwise;
  }
}

/**
 * The catch of a screen's write: the failure is logged and said on the screen, in the user's
 * language. The screen keeps showing what is stored, as its state holders show a value only
 * once it was written.
 */
export function sayFailure(context: BuildContext, denied?: string): (e: unknown) => void {
  return (e) => {
    console.error(e);
    NotificationUtil.dangerSnackbar(context, failureText(e, denied));
  };
}

/** Runs a call of a screen; a failure is shown there. True when it succeeded. */
export async function guarded(
  context: BuildContext,
  work: () => Promise<unknown>,
  denied?: string,
): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (e) {
    sayFailure(context, denied)(e);
    return false;
  }
}
