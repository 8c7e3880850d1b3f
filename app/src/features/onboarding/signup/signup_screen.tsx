/*
 * Draws the registration page and wires it to its cubit. The form's submit event starts the
 * loading button, whose press handler validates the fields and then asks the cubit for the
 * account. The button is told the outcome through its controller, while errors reach the user
 * under the fields or in the dialog opened by the shared form hook. Google sign-in appears only if
 * the state says it is offered.
 */
import type { ReactNode } from "react";
import { BlocProvider, useBloc } from "../../../blocs/bloc_react.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { LocaleSettings, useTranslations } from "../../../gen/strings.g.ts";
import { googleSignInOffered } from "../../../platform/sign_in_providers.ts";
import { RoundedLoadingButton } from "../../../ui/rounded_loading_button.tsx";
import {
  EmailField,
  PasswordField,
  ProgressOverlay,
  SignInAppBar,
  unfocusOnTap,
  useCredentialForm,
} from "../login/sign_in_kit.tsx";
import { ButtonType, SignInButton } from "../views/sign_button/sign_in_button.tsx";
import { SignupCubit } from "./signup_cubit.ts";
import { SignupStatus } from "./signup_state.ts";

/**
 * Opens in a new tab, so the half-filled form stays; `rel` denies the opened page a handle on this
 * window and the referrer.
 */
function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

export function SignupScreen() {
  const tr = useTranslations();
  const cubit = useBloc(SignupCubit);
  // This hook also listens for the error status and opens the dialog, so no code here handles a
  // refused sign-up beyond resetting the button.
  const { state, width, errors, button, validate, onSubmit } = useCredentialForm(cubit);

  const submitForm = async () => {
    // `validate` comes first, so field errors show even during a request. With "someone@" and
    // "123456" it marks the address, returns false and nothing is sent. The status is read from
    // the cubit because `state` belongs to the last render.
    if (!validate() || cubit.state.status === SignupStatus.submitting) {
      // The button was already started by the press; each way out must end in `reset` or
      // `success`, or it would keep loading.
      button.reset();
      return;
    }
    // Read at submit time, so the mail follows the language in use then.
    const languageCode = LocaleSettings.currentLocale.languageCode;
    // The screen goes nowhere itself: the new, unverified account leads to the e-mail check.
    if (await cubit.signUpInWithCredentials(languageCode)) button.success();
    else button.reset();
  };

  return (
    <div className="q-sign-in" onPointerDown={unfocusOnTap}>
      <SignInAppBar />
      <form
        // Centred on a wide screen; on a phone the form starts at the top, under the bar.
        className={width === "100%" ? "q-sign-in-body q-sign-in-top" : "q-sign-in-body"}
        style={{ width }}
        onSubmit={onSubmit}
        noValidate
      >
        <h1 className="q-sign-in-title">{tr.registration}</h1>
        <div className="q-column" style={{ gap: 12 }}>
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
            newPassword
            onChange={(v) => cubit.passwordChanged(v)}
            onToggle={(v) => cubit.toggleVisibilityChanged(v)}
          />
        </div>
        <p className="q-consent">
          {tr.register1}
          <ExternalLink href={tr.termsOfUseUrl}>{tr.termsOfService}</ExternalLink>
          {tr.registerAnd}
          <ExternalLink href={tr.privacyPolicyUrl}>{tr.privacyPolicy}</ExternalLink>
          {tr.register2}
        </p>
        <RoundedLoadingButton
          controller={button}
          color="var(--q-primary)"
          borderRadius={20}
          submit
          onPressed={() => void submitForm()}
          child={<span className="q-sign-in-label">{tr.createAnAccount}</span>}
        />
        {state.googleOffered && (
          <>
            <span className="q-sign-in-or">{tr.or}</span>
            <SignInButton
              kind={ButtonType.googleDark}
              label={tr.signInWithGoogle}
              onPressed={() => {
                // Checked at the tap, so Google sign-in can't start while a password sign-up is
                // running.
                if (cubit.state.status !== SignupStatus.submitting) void cubit.loginWithGoogle();
              }}
            />
          </>
        )}
      </form>
      <ProgressOverlay shown={state.status === SignupStatus.submitting} />
    </div>
  );
}

SignupScreen.route = () => <SignupRoute />;

/**
 * Supplies the repositories and the provider that the screen's `useBloc` relies on.
 * `googleSignInOffered` is passed uncalled; the cubit's constructor calls it.
 */
function SignupRoute() {
  const auth = useRepository("BaseAuthRepository");
  const analytics = useRepository("BaseAnalyticsRepository");
  return (
    <BlocProvider
      type={SignupCubit}
      create={() => new SignupCubit(auth, analytics, googleSignInOffered)}
    >
      <SignupScreen />
    </BlocProvider>
  );
}
