/*
 * Greets a signed-out visitor and leads on to sign-up, to the e-mail login or to the Google
 * sign-in. Creating an account pushes its route directly, while logging in first opens a sheet
 * with the ways that are offered. The Google attempt runs in the cubit; its status comes back as
 * state and raises the progress overlay, and errors are left to the dialog hook. The route part
 * supplies the cubit with the auth repository and the question whether Google is offered.
 */
import { Users } from "lucide-react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { googleSignInOffered } from "../../../platform/sign_in_providers.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import {
  ProgressOverlay,
  unfocusOnTap,
  useContentWidth,
  useErrorDialog,
} from "../login/sign_in_kit.tsx";
import { ButtonType, SignInButton } from "../views/sign_button/sign_in_button.tsx";
import { IntroCubit } from "./intro_cubit.ts";
import { IntroLoginStatus } from "./intro_state.ts";

/** The first screen of a signed-out visitor: make an account, or log in. */
export function IntroScreen() {
  const tr = useTranslations();
  const cubit = useBloc(IntroCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const width = useContentWidth();
  useErrorDialog(cubit);
  // Below it lies only the splash: back leaves the app.
  useBackHandler(() => "leave");

  // Reads the cubit's current state and not the `state` of the render, because this function may
  // be called from a sheet built some renders earlier, when `state` is out of date.
  const google = () => {
    if (cubit.state.status !== IntroLoginStatus.submitting) void cubit.loginWithGoogle();
  };
  // The sheet's content is built once, at the press. If the answer about Google arrives while the
  // sheet is open, its button appears the next time the sheet is opened.
  const openLoginSheet = () => {
    // The sheet closes itself before its button's action runs.
    const closeThen = (action: () => void) => () => {
      context.navigator.pop();
      action();
    };
    OnShowSheet.show(
      context,
      <div className="q-login-sheet">
        {state.googleOffered && (
          <SignInButton
            kind={ButtonType.googleDark}
            label={tr.continueWithGoogle}
            onPressed={closeThen(google)}
          />
        )}
        <SignInButton
          kind={ButtonType.mail}
          label={tr.continueWithEmail}
          onPressed={closeThen(() => void context.root.push("/login"))}
        />
      </div>,
    );
  };

  // The create button is 300 pixels wide unless the content takes the full width, when it fills
  // the column too. The overlay follows the submitting status alone, so every end of an attempt
  // has to move the status on, or it would stay up.
  return (
    <div className="q-intro-page" onPointerDown={unfocusOnTap}>
      <h1 className="q-intro-heading">
        <span style={{ color: "#ebc763" }}>{tr.appTheme}</span>
        <span style={{ color: "var(--q-primary)" }}>{tr.intro}</span>
      </h1>
      <Users className="q-intro-picture" size={160} strokeWidth={1.2} color="#ebc763" aria-hidden />
      <div className="q-column" style={{ width, alignItems: "center" }}>
        <button
          type="button"
          className="q-intro-create"
          style={{ width: width === "100%" ? "100%" : 300 }}
          onClick={() => void context.root.push("/signup")}
        >
          {tr.createAnAccount}
        </button>
        <button type="button" className="q-intro-login" onClick={openLoginSheet}>
          {tr.login}
        </button>
      </div>
      <ProgressOverlay shown={state.status === IntroLoginStatus.submitting} />
    </div>
  );
}

IntroScreen.route = () => <IntroRoute />;

/**
 * `googleSignInOffered` is passed uncalled; the cubit asks it once when it is built. Until the
 * answer comes, and if asking fails, the Google button stays out of the sheet.
 */
function IntroRoute() {
  const auth = useRepository("BaseAuthRepository");
  return (
    <BlocProvider type={IntroCubit} create={() => new IntroCubit(auth, googleSignInOffered)}>
      <IntroScreen />
    </BlocProvider>
  );
}
