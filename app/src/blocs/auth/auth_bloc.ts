import type { AuthUser } from "../../cloud/auth.ts";
import type { User } from "../../models/user_model.ts";
import type { BaseAuthRepository } from "../../repositories/auth/base_auth_repository.ts";
import type { Stream } from "../../repositories/store_util.ts";
import type { BaseUserRepository } from "../../repositories/user/base_user_repository.ts";
import { Bloc } from "../bloc.ts";
import { type AuthEvent, AuthRefreshRequested, AuthUserChanged } from "./auth_event.ts";
import { AuthState, AuthStatus } from "./auth_state.ts";

/**
 * The account service's stream of user changes: the current account (or null) at once, then
 * again on every sign-in, sign-out and change of the account. Returns the unsubscribe.
 */
export type UserChanges = (listener: (user: AuthUser | null) => void) => () => void;

/**
 * The application-wide authentication state: the signed-in account and its user document. The
 * document's `activeTeamId` is the one source of the team every screen works in: a ready account's
 * document is followed live, so a team joined, chosen, created or lost (removed by the owner, the
 * team deleted, another device switching) reaches the state, and the main screen is built again
 * for the new team by the splash screen, which follows this state.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private lastDerived: AuthStatus | null = null;
  private derivations: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;
  private userWatch: { uid: string; stop: () => void } | null = null;
  /** The team this device asked for last; any other change of team came from elsewhere. */
  private chosenTeamId: string | null = null;
  private changingTeam = 0;

  constructor(
    private readonly authRepository: BaseAuthRepository,
    private readonly userRepository: BaseUserRepository,
    userChanges: UserChanges,
    /** The user document live; without it the document is read only when asked to. */
    private readonly userDocument: ((uid: string) => Stream<User | null>) | null = null,
  ) {
    super(AuthState.unknown());
    // The state derived for an account travels in the event: deriving a second time could read
    // a different document and leave the listener's memory out of step with the state.
    this.on(AuthUserChanged, (event, emit) => emit(event.state));
    this.on(AuthRefreshRequested, (event, emit) => emit(AuthState.refresh(event.user)));
    this.unsubscribe = userChanges((user) => this.follow(user));
  }

  /** The team every screen of the main screen works in; "" until the account is ready. */
  get activeTeamId(): string {
    return this.state.currentUser?.activeTeamId ?? "";
  }

  /** Whether this device chose the team (joined, switched to, created it, or left the old one). */
  choseTeam(teamId: string): boolean {
    return this.changingTeam > 0 || (teamId !== "" && teamId === this.chosenTeamId);
  }

  /**
   * Runs a change of team made here (joining by link, switching, creating, deleting or leaving
   * one), then takes the new active team into the state. Answers whether the team changed.
   */
  async changeTeam(work: () => Promise<unknown>): Promise<boolean> {
    const before = this.activeTeamId;
    this.changingTeam++;
    try {
      await work();
      await this.resetCurrentUser();
    } finally {
      this.changingTeam--;
    }
    return before !== "" && this.activeTeamId !== before;
  }

  protected override emit(next: AuthState): void {
    super.emit(next);
    this.watchUserDocument();
  }

  // The user document is followed while the account is ready, and only then.
  private watchUserDocument(): void {
    const uid = this.state.status === AuthStatus.authenticated ? this.state.getUid() : "";
    if (this.userWatch?.uid === uid) return;
    this.userWatch?.stop();
    this.userWatch = null;
    if (uid === "" || this.isClosed || !this.userDocument) return;
    const stop = this.userDocument(uid).listen(
      (doc) => {
        const s = this.state;
        if (!doc || this.isClosed || s.getUid() !== uid || s.status !== AuthStatus.authenticated)
          return;
        // Only a new team is taken from here: other settings of the user reach the state when
        // a screen reads the document again, as before, so open screens are not rebuilt by them.
        if (s.currentUser?.activeTeamId === doc.activeTeamId) return;
        this.emit(s.copyWith(doc));
      },
      (e) => console.error(e),
    );
    this.userWatch = { uid, stop };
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

  /**
   * Reads the user document again and keeps it in the state when it exists. Every change of team
   * made on this device ends here, so the new team counts as chosen. Answers whether the active
   * team changed (the main screen is then being built again for it).
   */
  async resetCurrentUser(): Promise<boolean> {
    const uid = this.state.getUid();
    if (uid === "") return false;
    const before = this.activeTeamId;
    const doc = await this.readUser(uid);
    if (!doc || this.isClosed || this.state.getUid() !== uid) return false;
    this.chosenTeamId = doc.activeTeamId;
    if (!this.state.currentUser?.equals(doc)) this.emit(this.state.copyWith(doc));
    return before !== "" && doc.activeTeamId !== before;
  }

  /** Starts the sign-out; the account stream then reports no account. */
  logOut(): void {
    void this.authRepository.logOut();
  }

  override async close(): Promise<void> {
    this.unsubscribe();
    this.userWatch?.stop();
    this.userWatch = null;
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
