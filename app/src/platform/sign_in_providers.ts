// Which sign-in providers besides e-mail this home server offers: Google only when the server
// has a Google client id set. An unreachable server offers none.
export async function googleSignInOffered(baseUrl = ""): Promise<boolean> {
  try {
    const res = await fetch(`${baseUrl}/api/accounts/config`);
    if (!res.ok) return false;
    const config = (await res.json()) as { googleClientId?: unknown };
    return typeof config.googleClientId === "string" && config.googleClientId !== "";
  } catch {
    return false;
  }
}
