/*
 * Drives account creation by password or Google and publishes each step as a state. The fields are
 * collected through the change methods, and a sign-up then goes from submitting to sucess or
 * error. Whether Google is offered is asked once at construction and arrives later as a state of
 * its own.
 */
import { Cubit } from "../../../blocs/bloc.ts";
import { t } from "../../../gen/strings.g.ts";
import type { BaseAnalyticsRepository } from "../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import { googleSignIn } from "../intro/intro_cubit.ts";
import { signInFailure } from "../login/sign_in_failure.ts";
import { SignupState, SignupStatus } from "./signup_state.ts";

export class SignupCubit extends Cubit<SignupState> {
  constructor(
    private readonly authRepository: Pick<
      BaseAuthRepository,
      "signUpWithEmailAndPassword" | "loginWithGoogle"
    >,
    private readonly analyticsRepository: Pick<BaseAnalyticsRepository, "logSignUp">,
    googleOffered: () => Promise<boolean> = async () => false,
  ) {
    super(new SignupState());
    // The answer may come after typing has begun, so it is merged into the state of that moment.
    // If the question fails, the flag stays false and no Google button appears.
    googleOffered().then(
      (offered) => this.emit(this.state.copyWith({ googleOffered: offered })),
      () => {},
    );
  }

  emailChanged(email: string): void {
    this.emit(this.state.copyWith({ email, status: SignupStatus.initial }));
  }

  passwordChanged(password: string): void {
    this.emit(this.state.copyWith({ password, status: SignupStatus.initial }));
  }

  /**
   * Takes the new value rather than flipping the old one: false shows the password.
   */
  toggleVisibilityChanged(toggleVisibility: boolean): void {
    this.emit(this.state.copyWith({ toggleVisibility, status: SignupStatus.initial }));
  }

  /** True only when the account was made; the service mails the link in `languageCode`. */
  async signUpInWithCredentials(languageCode: string): Promise<boolean> {
    // False here means nothing was sent, and the state stays as it is.
    if (!this.state.isFormValid || this.state.status === SignupStatus.submitting) return false;
    this.emit(this.state.copyWith({ status: SignupStatus.submitting }));
    try {
      await this.authRepository.signUpWithEmailAndPassword(
        this.state.email,
        languageCode,
        this.state.password,
      );
      await this.analyticsRepository.logSignUp("mail");
      this.emit(this.state.copyWith({ status: SignupStatus.sucess }));
      return true;
    } catch (e) {
      // A code listed here shows its text alone; another one, say "invalid-email", shows the
      // general text, ": " and the service's message.
      const failure = signInFailure(
        e,
        {
          "weak-password": t.thePasswordProvidedIsTooWeak,
          "email-already-in-use": t.thatEmailAccountAlreadyExists,
        },
        t.couldNotRegister,
      );
      this.emit(this.state.copyWith({ status: SignupStatus.error, failure }));
      return false;
    }
  }

  loginWithGoogle(): Promise<void> {
    // The state is passed as a function so that the helper reads the current one, not the one at
    // the tap; the typed fields survive its status changes.
    return googleSignIn(
      this.authRepository,
      () => this.state,
      (status, failure) => this.emit(this.state.copyWith({ status, failure })),
    );
  }
}
