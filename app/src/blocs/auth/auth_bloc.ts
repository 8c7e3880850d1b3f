import type { AuthUser } from "../../cloud/auth.ts";
import type { BaseAuthRepository } from "../../repositories/auth/base_auth_repository.ts";
import type { BaseUserRepository } from "../../repositories/user/base_user_repository.ts";
import { Bloc } from "../bloc.ts";
import { type AuthEvent, AuthRefreshRequested, AuthUserChanged } from "./auth_event.ts";
import { AuthState, type AuthStatus } from "./auth_state.ts";

/**
 * The account service's stream of user changes: the current account (or null) at once, then
 * again on every sign-in, sign-out and change of the account. Returns the unsubscribe.
 */
export type UserChanges = (listener: (user: AuthUser | null) => void) => () => void;

/** The application-wide authentication state: the signed-in account and its user document. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private lastDerived: AuthStatus | null = null;
  private derivations: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly authRepository: BaseAuthRepository,
    private readonly userRepository: BaseUserRepository,
    userChanges: UserChanges,
  ) {
    super(AuthState.unknown());
    // The state derived for an account travels in the event: deriving a second time could read
    // a different document and leave the listener's memory out of step with the state.
    this.on(AuthUserChanged, (event, emit) => emit(event.state));
    this.on(AuthRefreshRequested, (event, emit) => emit(AuthState.refresh(event.user)));
    this.unsubscribe = userChanges((user) => this.follow(user));
  }

  private follow(user: AuthUser | null): void {
    // One derivation at a time, in the order the accounts came, so an older account's slow
    // document read can never overtake a newer one.
    this.derivations = this.derivations.then(async () => {
      const derived = await this.getState(user);
      if (this.isClosed || derived.status === this.lastDerived) return;
      this.lastDerived = derived.status;
      if (derived.status !== this.state.status) void this.add(new AuthUserChanged(user, derived));
    });
  }

  /** The state of an account: how far it has come, with its document when it is ready. */
  async getState(user: AuthUser | null): Promise<AuthState> {
    if (!user) return AuthState.unauthenticated();
    if (!user.emailVerified) return AuthState.authenticatedButNotVerified(user);
    const doc = await this.readUser(user.uid);
    if (doc && doc.activeTeamId !== "" && (doc.displayName ?? "") !== "" && doc.photoURL != null) {
      return AuthState.authenticated(user, doc);
    }
    return AuthState.authenticatedButNoSetting(user);
  }

  /** Reads the user document again and keeps it in the state when it exists. */
  async resetCurrentUser(): Promise<void> {
    const uid = this.state.getUid();
    if (uid === "") return;
    const doc = await this.readUser(uid);
    if (doc && !this.isClosed && this.state.getUid() === uid) this.emit(this.state.copyWith(doc));
  }

  /** Starts the sign-out; the account stream then reports no account. */
  logOut(): void {
    void this.authRepository.logOut();
  }

  override async close(): Promise<void> {
    this.unsubscribe();
    await super.close();
  }

  private async readUser(uid: string) {
    try {
      return await this.userRepository.getUserWithId(uid);
    } catch {
      // A document that can't be read counts as missing.
      return null;
    }
  }
}
