import type { TokenSource } from "./token_source.ts";

/**
 * A refusal of the account service. The codes are the service's own ("user-not-found",
 * "wrong-password", "weak-password", "email-already-in-use", "invalid-email",
 * "requires-recent-login", "too-many-requests", "user-token-expired", …); "unavailable" when the
 * server cannot be reached.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

export interface IdTokenResult {
  token: string;
  /** Every claim of the token, the custom ones ("teamId") among them; never absent. */
  claims: Record<string, unknown>;
  authTime: Date;
  issuedAtTime: Date;
  expirationTime: Date;
}

/**
 * The signed-in account. One object per sign-in: `reload()` and the account calls update it in
 * place, so `auth.currentUser` and a kept reference agree.
 */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /** Reads the account again (e.g. `emailVerified` after the mailed link was followed). */
  reload(): Promise<void>;
  /** Mails the verification link, in the language given to `setLanguageCode`. */
  sendEmailVerification(): Promise<void>;
  /** Mails a link to the new address; the address changes only when that link is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  /** A field left out is kept; null clears it. */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
}

export interface UserCredential {
  user: AuthUser;
}

export interface GoogleCredential {
  providerId: "google.com";
  idToken: string;
  accessToken: string | null;
}

/** The credential of a Google sign-in, from the tokens of the Google account. */
export function googleCredential(tokens: {
  idToken: string;
  accessToken?: string | null;
}): GoogleCredential {
  return {
    providerId: "google.com",
    idToken: tokens.idToken,
    accessToken: tokens.accessToken ?? null,
  };
}

export interface ProviderConfig {
  /** The Google OAuth client id when this server offers Google sign-in, else null. */
  googleClientId: string | null;
}

export interface Auth extends TokenSource {
  /** Known at once at start (restored from storage); null when signed out. */
  readonly currentUser: AuthUser | null;
  readonly languageCode: string | null;
  /** The language ("en" or "ja") of the mails requested from now on. */
  setLanguageCode(code: string | null): void;
  /** Called with the current user on subscription, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Called with the current user on subscription, on sign-in, sign-out, a profile change and a
   * reload or refresh that finds the account changed (e.g. the address verified).
   */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Creates the account (unverified) and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: GoogleCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  getProviderConfig(): Promise<ProviderConfig>;
  /** Ends the session on the server when it can be reached, and always on this device. */
  signOut(): Promise<void>;
}
