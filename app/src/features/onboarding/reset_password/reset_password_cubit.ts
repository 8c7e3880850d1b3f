/*
 * Runs the password reset request and publishes its progress as states. Typing stores the address;
 * sending moves the status from submitting to sucess or error, and a refusal is turned into a
 * translated failure for the screen to show.
 */
import { Cubit } from "../../../blocs/bloc.ts";
import { t } from "../../../gen/strings.g.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { signInFailure } from "../login/sign_in_failure.ts";
import { ResetPasswordState, ResetPasswordStatus } from "./reset_password_state.ts";

export class ResetPasswordCubit extends Cubit<ResetPasswordState> {
  constructor(
    private readonly authRepository: Pick<BaseAuthRepository, "sendPasswordResetEmail">,
    private readonly toast: (message: string) => void = NotificationUtil.toast,
  ) {
    super(new ResetPasswordState());
  }

  emailChanged(email: string): void {
    this.emit(this.state.copyWith({ email, status: ResetPasswordStatus.initial }));
  }

  async sendPasswordResetEmail(): Promise<void> {
    // A call with no address or during a running request ends silently, without a new state.
    if (this.state.email === "" || this.state.status === ResetPasswordStatus.submitting) return;
    // Emitted before the await, so a second call meanwhile meets the guard above.
    this.emit(this.state.copyWith({ status: ResetPasswordStatus.submitting }));
    try {
      await this.authRepository.sendPasswordResetEmail(this.state.email);
      this.emit(this.state.copyWith({ status: ResetPasswordStatus.sucess }));
      this.toast(t.passwordResetEmailSent);
    } catch (e) {
      // Texts are read here, at the time of the error, so they follow the current language.
      const failure = signInFailure(
        e,
        {
          "invalid-email": t.invalidEmailAddress,
          "user-not-found": t.yourEmailAddressIsNotRegistered,
        },
        t.failedToSendEmail,
      );
      this.emit(this.state.copyWith({ status: ResetPasswordStatus.error, failure }));
    }
  }
}
