/*
 * Keeps what is typed into the login form and runs the sign-in with it. Edits arrive through the
 * change methods, each of which also sets the status back to initial. A login then moves the
 * status to submitting and on to success or error, and tells its caller the outcome as a boolean.
 */
import { Cubit } from "../../../blocs/bloc.ts";
import { t } from "../../../gen/strings.g.ts";
import type { BaseAnalyticsRepository } from "../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import { LoginState, LoginStatus } from "./login_state.ts";
import { signInFailure } from "./sign_in_failure.ts";

export class LoginCubit extends Cubit<LoginState> {
  constructor(
    private readonly authRepository: Pick<
      BaseAuthRepository,
      "logInWithEmailAndPassword" | "currentUser"
    >,
    private readonly analyticsRepository: Pick<BaseAnalyticsRepository, "logLogin">,
  ) {
    super(new LoginState());
  }

  emailChanged(email: string): void {
    this.emit(this.state.copyWith({ email, status: LoginStatus.initial }));
  }

  passwordChanged(password: string): void {
    this.emit(this.state.copyWith({ password, status: LoginStatus.initial }));
  }

  toggleVisibilityChanged(toggleVisibility: boolean): void {
    this.emit(this.state.copyWith({ toggleVisibility, status: LoginStatus.initial }));
  }

  async logInWithCredentials(): Promise<boolean> {
    // Reading the form's validity here as well means that a caller which skipped its own check
    // still sends nothing. A refused call leaves the state untouched.
    if (!this.state.isFormValid || this.state.status === LoginStatus.submitting) return false;
    this.emit(this.state.copyWith({ status: LoginStatus.submitting }));
    try {
      await this.authRepository.logInWithEmailAndPassword(this.state.email, this.state.password);
      await this.analyticsRepository.logLogin("mail");
      // Not awaited and its error dropped on purpose: the user is already signed in, so a failed
      // reload must not turn the login into an error.
      this.authRepository.currentUser?.reload().catch(() => {});
      this.emit(this.state.copyWith({ status: LoginStatus.sucess }));
      return true;
    } catch (e) {
      // An unknown user and a wrong password have their own messages; the last argument is the
      // general one. The failure is emitted together with the error status, so a listener sees
      // both in one change.
      const failure = signInFailure(
        e,
        { "user-not-found": t.notFoundUser, "wrong-password": t.passwordIsIncorrect },
        t.couldNotLogIn,
      );
      this.emit(this.state.copyWith({ status: LoginStatus.error, failure }));
      return false;
    }
  }
}
