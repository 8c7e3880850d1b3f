import type { AuthUser } from "../../cloud/auth.ts";
import type { AuthState } from "./auth_state.ts";

export abstract class AuthEvent {}

/** The account's derived status changed; `state` is what was derived for it. */
export class AuthUserChanged extends AuthEvent {
  constructor(
    readonly user: AuthUser | null,
    readonly state: AuthState,
  ) {
    super();
  }
}

/** The account changed in a way that the main screen must be built again for (a new icon). */
export class AuthRefreshRequested extends AuthEvent {
  constructor(readonly user: AuthUser) {
    super();
  }
}
