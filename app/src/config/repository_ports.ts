// What the frame uses of the repositories of users, teams, accounts, the global configuration,
// notifications and analytics, under their interface names. The root provides one instance of
// each; screens and state holders ask for these types only.
import type { AppConfig } from "../models/app_config_model.ts";
import type { User } from "../models/user_model.ts";

/** The signed-in account of the authentication service. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface BaseAuthRepository {
  /** The signed-in account, known at once; null when signed out. */
  currentUser(): AuthAccount | null;
  /**
   * Calls `listener` with the current account (or null) at once, then on every sign-in,
   * sign-out and change of the account (a profile update, a reload that finds the address
   * verified). Returns the unsubscribe.
   */
  onUserChanged(listener: (user: AuthAccount | null) => void): () => void;
  /** Signs out of the service. */
  logOut(): Promise<void>;
}

export interface BaseUserRepository {
  /** The user document `users/{uid}`, or null when it does not exist. */
  getUserWithId(uid: string): Promise<User | null>;
  /** A partial update with exactly the given keys; fails when the document does not exist. */
  update(data: Readonly<Record<string, unknown>>, uid: string): Promise<void>;
}

export interface BaseTeamRepository {
  /** Joins the signed-in user to the team named by an invitation link. */
  addTeamFromDynamicLink(teamId: string): Promise<void>;
}

export interface BaseAppConfigRepository {
  /** The global switches; the empty configuration when missing or on any error. */
  get(): Promise<AppConfig>;
}

export interface BaseNotificationRepository {
  /** Marks the user's notifications that point to `url` read and refreshes the badge. */
  updateUrlRead(uid: string, url: string): Promise<void>;
}

export interface BaseAnalyticsRepository {
  /** Logs an event without parameters; errors are printed and swallowed. */
  logEvent(name: string): Promise<void>;
}
