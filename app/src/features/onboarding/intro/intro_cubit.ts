import { Cubit } from "../../../blocs/bloc.ts";
import { Failure } from "../../../models/failure_model.ts";
import { SignInResultStatus } from "../../../models/sign_in_result_model.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import { IntroLoginStatus, IntroState } from "./intro_state.ts";

/** The Google sign-in of the intro and sign-up screens, over their shared statuses. */
export async function googleSignIn<S extends { readonly status: string }>(
  authRepository: Pick<BaseAuthRepository, "loginWithGoogle">,
  state: () => S,
  emit: (status: IntroLoginStatus, failure?: Failure) => void,
): Promise<void> {
  if (state().status === IntroLoginStatus.submitting) return;
  emit(IntroLoginStatus.submitting);
  try {
    const result = await authRepository.loginWithGoogle();
    emit(
      result.status === SignInResultStatus.authorized
        ? IntroLoginStatus.sucess
        : IntroLoginStatus.failure,
    );
  } catch (e) {
    // An error of the account chooser itself is no Failure: the attempt still ends, with its
    // message, so that the progress overlay does not stay up.
    const failure =
      e instanceof Failure ? e : new Failure("", e instanceof Error ? e.message : String(e));
    emit(IntroLoginStatus.error, failure);
  }
}

export class IntroCubit extends Cubit<IntroState> {
  constructor(
    private readonly authRepository: Pick<BaseAuthRepository, "loginWithGoogle">,
    googleOffered: () => Promise<boolean> = async () => false,
  ) {
    super(new IntroState());
    googleOffered().then(
      (offered) => this.emit(this.state.copyWith({ googleOffered: offered })),
      () => {},
    );
  }

  loginWithGoogle(): Promise<void> {
    return googleSignIn(
      this.authRepository,
      () => this.state,
      (status, failure) => this.emit(this.state.copyWith({ status, failure })),
    );
  }
}
