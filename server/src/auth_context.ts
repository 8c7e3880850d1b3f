/** Who is calling: set from a verified ID token, never from anything else the client sends. */
export interface AuthContext {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Custom claims of the ID token ("teamId" among them). */
  claims: Record<string, unknown>;
  /** Seconds since the epoch of the last sign-in with a password or provider. */
  authTime: number;
}

/** Turns an Authorization header into the caller, or null when there is no valid token. */
export interface Authenticator {
  authenticate(authorization: string | undefined): Promise<AuthContext | null>;
}
