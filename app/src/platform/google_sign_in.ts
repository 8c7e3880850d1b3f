// Google sign-in on the device. The home build carries no Google account picker: a client that
// has none answers as a closed picker does (no account), which the sign-in screens already handle.

export interface GoogleAccount {
  /** The account's tokens, from which the credential of the sign-in is built. */
  authentication(): Promise<{ idToken: string; accessToken: string | null }>;
}

export interface GoogleSignInClient {
  /** The interactive picker; null when the user closed it. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** Makes a new client, as each sign-in and sign-out does. */
export type GoogleSignInFactory = () => GoogleSignInClient;

/**
 * The device's own Google account picker, or null where there is none, as in this build: the
 * Google buttons are then not offered at all, since a tap could only close the sheet.
 */
export const deviceGoogleSignIn: GoogleSignInFactory | null = null;

export const noGoogleSignIn: GoogleSignInFactory = () => ({
  async signIn() {
    return null;
  },
  async signOut() {},
});
