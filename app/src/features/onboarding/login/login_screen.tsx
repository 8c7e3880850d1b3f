/*
 * Takes an address and a password and signs the user in with them. The text lives in the cubit,
 * while the shared form hook supplies the field errors, the button's controller and the submit
 * handling. A press validates the fields, then runs the cubit's login, and the result decides how
 * the button ends. The route part provides the cubit with its repositories.
 */
import { BlocProvider, useBloc } from "../../../blocs/bloc_react.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { RoundedLoadingButton } from "../../../ui/rounded_loading_button.tsx";
import { LoginCubit } from "./login_cubit.ts";
import { LoginStatus } from "./login_state.ts";
import {
  EmailField,
  PasswordField,
  SignInAppBar,
  unfocusOnTap,
  useCredentialForm,
} from "./sign_in_kit.tsx";

export function LoginScreen() {
  const tr = useTranslations();
  const cubit = useBloc(LoginCubit);
  const { state, context, width, errors, button, validate, onSubmit } = useCredentialForm(cubit);

  // Only the splash routes after a sign-in: a push of the main screen here as well would put a
  // second one beside the splash's, or show it over the e-mail check or the onboarding.
  const submitForm = async () => {
    // Validation runs first on every press, so the messages under the fields are up to date even
    // when nothing is sent.
    const valid = validate();
    if (valid && cubit.state.status !== LoginStatus.submitting) {
      // After a success the button keeps its finished look, and the early return is what keeps the
      // reset below from wiping it.
      if (await cubit.logInWithCredentials()) {
        button.success();
        return;
      }
    }
    // Reached when a field is invalid, when an attempt is already running and when the login
    // fails. Without it the button would go on loading and could not be used for another try.
    button.reset();
  };

  // `noValidate` turns off the browser's own checks, whose bubbles would otherwise stop the submit
  // before the form's messages could appear. `toggleVisibility` is passed as `hidden`, so true
  // means that the password is masked.
  return (
    <div className="q-sign-in" onPointerDown={unfocusOnTap}>
      <SignInAppBar />
      <form className="q-sign-in-body" style={{ width }} onSubmit={onSubmit} noValidate>
        <h1 className="q-sign-in-title">{tr.welcomeBack}</h1>
        <EmailField
          value={state.email}
          hint={tr.mailAddress}
          error={errors.email}
          onChange={(v) => cubit.emailChanged(v)}
        />
        <PasswordField
          value={state.password}
          hint={tr.password}
          error={errors.password}
          hidden={state.toggleVisibility}
          onChange={(v) => cubit.passwordChanged(v)}
          onToggle={(v) => cubit.toggleVisibilityChanged(v)}
        />
        <button
          type="button"
          className="q-sign-in-link"
          onClick={() => void context.root.push("/reset_password")}
        >
          {tr.forgotPassword}
        </button>
        <RoundedLoadingButton
          controller={button}
          color="var(--q-primary)"
          borderRadius={20}
          submit
          onPressed={() => void submitForm()}
          child={<span className="q-sign-in-label">{tr.login}</span>}
        />
      </form>
    </div>
  );
}

LoginScreen.route = () => <LoginRoute />;

/**
 * The cubit is created here, above the screen, so that the form hook and the screen work on the
 * same instance.
 */
function LoginRoute() {
  const auth = useRepository("BaseAuthRepository");
  const analytics = useRepository("BaseAnalyticsRepository");
  return (
    <BlocProvider type={LoginCubit} create={() => new LoginCubit(auth, analytics)}>
      <LoginScreen />
    </BlocProvider>
  );
}
