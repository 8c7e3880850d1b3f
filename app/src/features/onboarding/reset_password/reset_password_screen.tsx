/*
 * Draws the page where a user asks for a password reset mail, and creates the cubit behind it. The
 * typed address lives in the cubit, while the field's error is local to the screen. Submitting
 * checks the address first and only then calls the cubit, whose error state opens the dialog.
 */
import { useState } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { validateEmail } from "../login/field_rules.ts";
import {
  EmailField,
  SignInAppBar,
  unfocusOnTap,
  useContentWidth,
  useErrorDialog,
} from "../login/sign_in_kit.tsx";
import { ResetPasswordCubit } from "./reset_password_cubit.ts";
import { ResetPasswordStatus } from "./reset_password_state.ts";

export function ResetPasswordScreen() {
  const tr = useTranslations();
  const cubit = useBloc(ResetPasswordCubit);
  const state = useBlocState(cubit);
  const width = useContentWidth();
  const [error, setError] = useState<string | null>(null);
  useErrorDialog(cubit);

  const submitForm = () => {
    const found = validateEmail(state.email);
    setError(found);
    // Read from the cubit, not from `state`, which is a snapshot of the last render and may lag
    // behind.
    if (found === null && cubit.state.status !== ResetPasswordStatus.submitting) {
      void cubit.sendPasswordResetEmail();
    }
  };

  return (
    <div className="q-sign-in" onPointerDown={unfocusOnTap}>
      <SignInAppBar />
      <form
        className="q-sign-in-body"
        style={{ width }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          submitForm();
        }}
        noValidate
      >
        <h1 className="q-sign-in-title">{tr.resetPassword}</h1>
        <EmailField
          value={state.email}
          hint={tr.mailAddress}
          error={error}
          onChange={(v) => cubit.emailChanged(v)}
        />
        <button type="submit" className="q-reset-button">
          {tr.resetPassword}
        </button>
      </form>
    </div>
  );
}

ResetPasswordScreen.route = () => <ResetPasswordRoute />;

/**
 * A component of its own, because the screen's `useBloc` needs the provider above it.
 */
function ResetPasswordRoute() {
  const auth = useRepository("BaseAuthRepository");
  return (
    <BlocProvider type={ResetPasswordCubit} create={() => new ResetPasswordCubit(auth)}>
      <ResetPasswordScreen />
    </BlocProvider>
  );
}
