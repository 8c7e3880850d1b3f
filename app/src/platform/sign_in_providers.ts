// Which sign-in providers besides e-mail can work here: Google only when this device has a
// Google account picker and the home server has a Google client id set. An unreachable server
// offers none.
import { deviceGoogleSignIn, type GoogleSignInFactory } from "./google_sign_in.ts";

export async function googleSignInOffered(
  baseUrl = "",
  picker: GoogleSignInFactory | null = deviceGoogleSignIn,
): Promise<boolean> {
  if (!picker) return false;
  try {
    const res = await fetch(`${baseUrl}/api/accounts/config`);
    if (!res.ok) return false;
    const config = (await res.json()) as { googleClientId?: unknown };
    return typeof config.googleClientId === "string" && config.googleClientId !== "";
  } catch {
    return false;
  }
}
