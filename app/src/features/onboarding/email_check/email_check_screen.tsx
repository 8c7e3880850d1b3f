/*
 * Shows a signed-in user which address the verification mail went to and lets them confirm, ask
 * for another mail or log out. Presses and returns to the tab both go to the cubit, whose state
 * comes back as the explanation and the notice under the buttons. Nothing here navigates after a
 * confirmation; the screen only asks for the account to be reloaded. The route part creates the
 * cubit above the screen, which looks it up from there.
 */
import { MailCheck } from "lucide-react";
import { useEffect, useRef } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBackHandler } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { LocaleSettings, useTranslations } from "../../../gen/strings.g.ts";
import {
  RoundedLoadingButton,
  RoundedLoadingButtonController,
} from "../../../ui/rounded_loading_button.tsx";
import { unfocusOnTap, useContentWidth } from "../login/sign_in_kit.tsx";
import { EmailCheckCubit } from "./email_check_cubit.ts";
import { EmailCheckNotice } from "./email_check_state.ts";

/** Where a signed-in user with an unverified address waits for the mailed link. */
export function EmailCheckScreen() {
  const tr = useTranslations();
  const cubit = useBloc(EmailCheckCubit);
  const state = useBlocState(cubit);
  const width = useContentWidth();
  // The ref keeps the controller of the first render. Each later render builds another one that is
  // dropped, so the button stays tied to the same object.
  const confirm = useRef(new RoundedLoadingButtonController()).current;
  const resend = useRef(new RoundedLoadingButtonController()).current;
  useBackHandler(() => "blocked");
  // Back from the mail app: the link may have been followed meanwhile.
  useEffect(() => {
    // Coming back can fire both events, and focus can also fire without a change of visibility.
    // Both lead to the same quiet check, and the cubit drops a call that arrives while another is
    // running, so the pair costs one reload.
    const onShown = () => {
      if (document.visibilityState === "visible") void cubit.authUserReload({ quiet: true });
    };
    document.addEventListener("visibilitychange", onShown);
    window.addEventListener("focus", onShown);
    // Both listeners sit on global objects and would outlive the screen, calling a cubit that is
    // no longer shown, if they were not removed here.
    return () => {
      document.removeEventListener("visibilitychange", onShown);
      window.removeEventListener("focus", onShown);
    };
  }, [cubit]);
  // Every notice needs an entry. The empty text keeps the status paragraph in the page, so that a
  // later message is a change inside an existing live region, which screen readers announce.
  const notice = {
    [EmailCheckNotice.none]: "",
    [EmailCheckNotice.notConfirmed]: tr.emailNotConfirmedYet,
    [EmailCheckNotice.sent]: tr.sent,
  }[state.notice];

  return (
    <div className="q-sign-in" onPointerDown={unfocusOnTap}>
      <div className="q-email-check" style={{ width, alignSelf: "center" }}>
        <MailCheck className="q-email-check-picture" size={120} strokeWidth={1.2} aria-hidden />
        <h2>{tr.checkYourEmail}</h2>
        <p className="q-email-check-warning">{tr.emailUnregister}</p>
        <p data-testid="sent-email-text">{state.sentEmailText}</p>
        <RoundedLoadingButton
          controller={confirm}
          color="var(--q-primary)"
          onPressed={async () => {
            // The button is released only after the reload and its pause of one second. If a quiet
            // check is already running, the call returns at once and the button is released
            // straight away.
            await cubit.authUserReload();
            confirm.reset();
          }}
          child={<span className="q-sign-in-label">{tr.emailConfirmationComplete}</span>}
        />
        <RoundedLoadingButton
          controller={resend}
          color="var(--q-toggle-disabled-border)"
          onPressed={() => {
            // The language is read at the press, so the mail follows a change of language made
            // after the screen was opened. `reSend` returns nothing to wait for, so the button is
            // released immediately.
            cubit.reSend(LocaleSettings.currentLocale.languageCode);
            resend.reset();
          }}
          child={
            <span className="q-sign-in-label" style={{ color: "var(--q-toggle-disabled)" }}>
              {tr.sendMailAgain}
            </span>
          }
        />
        <p className="q-email-check-notice" role="status" aria-live="polite">
          {notice}
        </p>
        <button type="button" className="q-email-check-logout" onClick={() => void cubit.logout()}>
          {tr.logOut}
        </button>
      </div>
    </div>
  );
}

EmailCheckScreen.route = () => <EmailCheckRoute />;

/**
 * The screen cannot create the cubit itself, because `useBloc` looks for a provider above the
 * component that calls it.
 */
function EmailCheckRoute() {
  const auth = useRepository("BaseAuthRepository");
  return (
    <BlocProvider type={EmailCheckCubit} create={() => new EmailCheckCubit(auth)}>
      <EmailCheckScreen />
    </BlocProvider>
  );
}
