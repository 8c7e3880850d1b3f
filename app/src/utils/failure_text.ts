import { t } from "../gen/strings.g.ts";

/** What the user is told when a call was refused or could not reach the server. */
export function failureText(e: unknown, denied: string = t.notAllowed): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === "requires-recent-login") return t.pleaseLogout;
  if (code === "permission-denied") return denied;
  return t.saveFailed;
}
