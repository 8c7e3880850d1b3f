import { Cubit } from "../../../blocs/bloc.ts";
import { t } from "../../../gen/strings.g.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import { EmailCheckNotice, EmailCheckState, EmailCheckStatus } from "./email_check_state.ts";

/** How long "Email confirmation complete" waits for the reload before the token is renewed. */
export const RELOAD_WAIT_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class EmailCheckCubit extends Cubit<EmailCheckState> {
  constructor(
    private readonly authRepository: Pick<
      BaseAuthRepository,
      "currentUser" | "sendEmailVerification" | "logOut"
    >,
  ) {
    super(new EmailCheckState());
    const email = authRepository.currentUser?.email ?? "";
    this.emit(this.state.copyWith({ sentEmailText: t.confirmEmail({ email }) }));
  }

  /**
   * Reloads the account so that a followed link shows as a verified address; the authentication
   * state then moves the app on. The pause is awaited, not a blocking sleep, which would freeze
   * the page; the account's answer is still handled only after it. Still unconfirmed, the screen
   * says so; `quiet` (the tab came back into view) says nothing.
   */
  async authUserReload({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.state.status === EmailCheckStatus.submitting) return;
    this.emit(this.state.copyWith({ status: EmailCheckStatus.submitting }));
    const user = this.authRepository.currentUser;
    user?.reload().catch((e) => console.error(e));
    await wait(RELOAD_WAIT_MS);
    user?.getIdToken(true).catch((e) => console.error(e));
    const confirmed = user?.emailVerified === true;
    this.emit(
      this.state.copyWith({
        status: EmailCheckStatus.initial,
        ...(quiet || confirmed ? {} : { notice: EmailCheckNotice.notConfirmed }),
      }),
    );
  }

  reSend(languageCode: string): void {
    this.authRepository.sendEmailVerification(languageCode).catch((e) => console.error(e));
    this.emit(this.state.copyWith({ notice: EmailCheckNotice.sent }));
  }

  logout(): Promise<void> {
    return this.authRepository.logOut();
  }
}
