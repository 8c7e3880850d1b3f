import type { AuthUser } from "../../cloud/auth.ts";
import type { LoginHistory, User } from "../../models/user_model.ts";
import type { Stream } from "../store_util.ts";

export interface BaseUserRepository {
  getUserWithId(uid: string): Promise<User | null>;
  /** The user document live: null while it is missing. */
  watchUser(uid: string): Stream<User | null>;
  /** Exactly the given keys; the caller adds the audit keys where its writer does. */
  update(map: Readonly<Record<string, unknown>>, uid: string): Promise<void>;
  updateActiveTeam(teamId: string, uid: string): Promise<void>;
  updateClaimActiveTeamIfNeeded(authUser: AuthUser | null, teamId: string): Promise<void>;
  createActiveTeam(name: string, email: string): Promise<void>;
  withdrawal(): Promise<void>;
  recovery(): Promise<void>;
  setLoginHistory(dayId: string, history: LoginHistory, uid: string): Promise<void>;
  getFirstLoginHistory(uid: string): Promise<LoginHistory | null>;
}
