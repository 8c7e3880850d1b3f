import type { AuthUser } from "../../cloud/auth.ts";
import type { User } from "../../models/user_model.ts";

/** How far the signed-in account has come. */
export const AuthStatus = Object.freeze({
  unknown: "unknown",
  unauthenticated: "unauthenticated",
  authenticatedButNotVerified: "authenticatedButNotVerified",
  authenticatedButNoSetting: "authenticatedButNoSetting",
  authenticated: "authenticated",
  refresh: "refresh",
} as const);
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

// The account object changes in place when it is reloaded, so a state keeps the values it was
// made with for its equality.
function accountKey(user: AuthUser | null): string {
  if (!user) return "";
  return JSON.stringify([
    user.uid,
    user.email ?? "",
    user.emailVerified,
    user.displayName ?? "",
    user.photoURL ?? "",
  ]);
}

export class AuthState {
  private readonly userKey: string;

  private constructor(
    /** The signed-in account, or null. */
    readonly user: AuthUser | null,
    /** The account's user document, or null. */
    readonly currentUser: User | null,
    readonly status: AuthStatus,
  ) {
    this.userKey = accountKey(user);
    Object.freeze(this);
  }

  static unknown(): AuthState {
    return new AuthState(null, null, AuthStatus.unknown);
  }

  static unauthenticated(): AuthState {
    return new AuthState(null, null, AuthStatus.unauthenticated);
  }

  static authenticatedButNotVerified(user: AuthUser): AuthState {
    return new AuthState(user, null, AuthStatus.authenticatedButNotVerified);
  }

  static authenticatedButNoSetting(user: AuthUser): AuthState {
    return new AuthState(user, null, AuthStatus.authenticatedButNoSetting);
  }

  static authenticated(user: AuthUser, document: User): AuthState {
    return new AuthState(user, document, AuthStatus.authenticated);
  }

  static refresh(user: AuthUser): AuthState {
    return new AuthState(user, null, AuthStatus.refresh);
  }

  /** The same account and status with another user document. */
  copyWith(currentUser: User): AuthState {
    return new AuthState(this.user, currentUser, this.status);
  }

  /** The signed-in uid; "" when signed out. */
  getUid(): string {
    return this.user?.uid ?? "";
  }

  equals(other: AuthState): boolean {
    if (this.status !== other.status || this.userKey !== other.userKey) return false;
    if (this.currentUser === null || other.currentUser === null) {
      return this.currentUser === other.currentUser;
    }
    return this.currentUser.equals(other.currentUser);
  }

  toString(): string {
    return `AuthState(${this.status}, ${this.getUid()})`;
  }
}
