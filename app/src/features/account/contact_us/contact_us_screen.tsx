// The contact form: a reply address and a message, stored as one inquiry for the operator.
import { Mail } from "lucide-react";
import { useState } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { failureText } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { ContactUsCubit, validateInquiry } from "./cubit/contact_us_cubit.ts";
import "./contact_us.css";

/**
 * Holds the typed text, the field errors and the busy flag in the component. The cubit supplies
 * the user, for the font size, and send(). Both buttons and the keyboard shortcut end in submit(),
 * so a rule for sending belongs there.
 */
export function ContactUsScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(ContactUsCubit);
  const { currentUser } = useBlocState(cubit).v;
  const s = currentUser.fontSizeScale;
  const [email, setEmail] = useState("");
  const [text, setText] = useState("");
  // Null means no message, so an untouched form shows no errors. Typing does not change these; the
  // next submit replaces both.
  const [errors, setErrors] = useState<{ email: string | null; text: string | null }>({
    email: null,
    text: null,
  });
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const found = validateInquiry(email, text);
    setErrors(found);
    // Tests the fresh result, because the errors state changes only with the next render. The busy
    // test is for the keyboard shortcut, which calls submit() directly and is not held back by the
    // disabled buttons.
    if (found.email || found.text || busy) return;
    setBusy(true);
    try {
      // False means that nobody is signed in. The message then stays in the box and can be sent
      // after a new login.
      if (await cubit.send(email, text)) {
        // Only the message is emptied. The reply address stays for a further inquiry.
        setText("");
        NotificationUtil.info(context, tr.sent);
      } else NotificationUtil.dangerSnackbar(context, tr.pleaseLogout);
    } catch (e) {
      console.error(e);
      // The thrown value has no known type, so its code is read through a cast. This one code gets
      // the text about the inquiry limit; everything else goes through failureText.
      const limited = (e as { code?: unknown }).code === "resource-exhausted";
      NotificationUtil.dangerSnackbar(context, limited ? tr.inquiryLimit : failureText(e));
    } finally {
      // Runs after success, refusal and failure alike. Without it one failed send would leave the
      // form disabled.
      setBusy(false);
    }
  };
  // This button is handed to the page as its action and so is rendered outside the form element.
  // The form attribute ties it to the form by id, so the two ids must stay equal.
  const sendButton = (
    <button
      type="submit"
      form="contact-form"
      className="q-setting-action q-contact-send-top"
      disabled={busy}
    >
      {tr.sending}
    </button>
  );
  // The form carries noValidate so that the browser's own checks do not block the submit event,
  // and the messages from validateInquiry are the ones shown.
  return (
    <SettingsPage title={tr.inquiry} action={sendButton} testId="contact-us">
      <form
        id="contact-form"
        className="q-contact-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the typed text.
          e.preventDefault();
          void submit();
        }}
      >
        <label className="q-contact-field">
          <Mail size={20} color="var(--q-primary)" aria-hidden />
          <input
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder={tr.mailAddress}
            aria-label={tr.mailAddress}
            aria-invalid={errors.email !== null}
            aria-describedby={errors.email ? "contact-email-error" : undefined}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            style={{ fontSize: "1rem" }}
          />
        </label>
        {errors.email && (
          <p id="contact-email-error" className="q-field-error" role="alert">
            {errors.email}
          </p>
        )}
        <textarea
          className="q-contact-message"
          aria-label={tr.inquiry}
          aria-invalid={errors.text !== null}
          aria-describedby={errors.text ? "contact-text-error" : undefined}
          rows={20}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter makes lines here; Ctrl or Cmd with Enter sends.
            if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
              // Stops the key's default action in the text box before sending.
              e.preventDefault();
              void submit();
            }
          }}
          style={{ fontSize: Dimensions.largeTextSize(s) }}
        />
        {errors.text && (
          <p id="contact-text-error" className="q-field-error" role="alert">
            {errors.text}
          </p>
        )}
        <button
          type="submit"
          className="q-choice-bar"
          data-look="primary"
          disabled={busy}
          style={{ fontSize: Dimensions.largeTextSize(s), width: "100%" }}
        >
          {tr.sending}
        </button>
      </form>
    </SettingsPage>
  );
}

/**
 * Builds the cubit from the repositories and puts it above the screen, where useBloc looks for it.
 */
function ContactUsRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const inquiries = useRepository("BaseInquiryRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={ContactUsCubit}
      create={() => {
        const cubit = new ContactUsCubit(users, auth, inquiries, settings);
        // load() rejects when nobody is signed in. That is only logged; the form still appears,
        // and submit() reports the missing login.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <ContactUsScreen />
    </BlocProvider>
  );
}

ContactUsScreen.route = () => <ContactUsRoute />;
