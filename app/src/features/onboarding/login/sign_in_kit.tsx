// What the sign-in screens share: the address and password fields, the progress veil, the
// error dialog on a new error, and the width of their content.
import { ArrowLeft, Eye, EyeOff, Lock, Mail } from "lucide-react";
import { type ReactNode, useId, useRef, useState } from "react";
import type { StateHolder } from "../../../blocs/bloc.ts";
import { useBlocListener, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Failure } from "../../../models/failure_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { RoundedLoadingButtonController } from "../../../ui/rounded_loading_button.tsx";
import { ResponsiveUtil, useScreenSize } from "../../../utils/responsive_util.ts";
import { validateEmail, validatePassword } from "./field_rules.ts";
import "./sign_in.css";

/** 500 wide on a wide layout, else the screen's width. */
export function useContentWidth(): number | "100%" {
  const { width } = useScreenSize();
  return ResponsiveUtil.isWide({ maxWidth: width }) ? 500 : "100%";
}

/** Opens the error dialog each time the state changes to `error`. */
export function useErrorDialog<S extends { status: string; failure: Failure }>(
  holder: StateHolder<S>,
): void {
  const context = useBuildContext();
  useBlocListener(holder, (state) => {
    if (state.status === "error") void showErrorDialog(context, state.failure.message);
  });
}

/** What the e-mail and password screens share: their state, the fields' errors and the button. */
export function useCredentialForm<
  S extends { status: string; failure: Failure; email: string; password: string },
>(holder: StateHolder<S>) {
  const state = useBlocState(holder);
  const context = useBuildContext();
  const width = useContentWidth();
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const button = useRef(new RoundedLoadingButtonController()).current;
  useErrorDialog(holder);
  /** Checks both fields and shows what is wrong; true when both are valid. */
  const validate = (): boolean => {
    const found = { email: validateEmail(state.email), password: validatePassword(state.password) };
    setErrors(found);
    return found.email === null && found.password === null;
  };
  /** The form was sent (a tap or Enter): the last round's errors go, the button starts. */
  const onSubmit = (e: { preventDefault(): void }) => {
    e.preventDefault();
    setErrors({ email: null, password: null });
    button.press();
  };
  return { state, context, width, errors, button, validate, onSubmit };
}

/** The flat bar of the sign-in screens, with a button back to where the user came from. */
export function SignInAppBar() {
  const tr = useTranslations();
  const context = useBuildContext();
  return (
    <AppBar
      className="q-flat"
      leading={
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.goBack}
          onClick={() => context.navigator.pop()}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
      }
    />
  );
}

/** Covers the page while a request runs. */
export function ProgressOverlay({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="q-progress-overlay" data-testid="progress-overlay">
      <AdaptiveProgressIndicator />
    </div>
  );
}

function Field({
  icon,
  error,
  trailing,
  children,
}: {
  icon: ReactNode;
  error: string | null;
  trailing?: ReactNode;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div className="q-sign-in-field-block">
      <div className={error ? "q-sign-in-field q-invalid" : "q-sign-in-field"}>
        <span className="q-sign-in-field-icon">{icon}</span>
        {children(id)}
        {trailing}
      </div>
      {error && (
        <p className="q-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function EmailField({
  value,
  hint,
  error,
  onChange,
  autoFocus = true,
}: {
  value: string;
  hint: string;
  error: string | null;
  onChange: (value: string) => void;
  /** The first field of its screen: the keyboard starts there. */
  autoFocus?: boolean;
}) {
  return (
    <Field icon={<Mail size={20} aria-hidden />} error={error}>
      {(id) => (
        <input
          id={id}
          name="email"
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
          // biome-ignore lint/a11y/noAutofocus: the first field of a sign-in form, opened to be filled
          autoFocus={autoFocus}
          placeholder={hint}
          aria-label={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

export function PasswordField({
  value,
  hint,
  error,
  hidden,
  newPassword = false,
  onChange,
  onToggle,
}: {
  value: string;
  hint: string;
  error: string | null;
  hidden: boolean;
  newPassword?: boolean;
  onChange: (value: string) => void;
  onToggle: (hidden: boolean) => void;
}) {
  return (
    <Field
      icon={<Lock size={20} aria-hidden />}
      error={error}
      trailing={
        <button
          type="button"
          className="q-icon-button q-sign-in-eye"
          aria-label={hint}
          aria-pressed={!hidden}
          onClick={() => onToggle(!hidden)}
        >
          {hidden ? <EyeOff size={20} aria-hidden /> : <Eye size={20} aria-hidden />}
        </button>
      }
    >
      {(id) => (
        <input
          id={id}
          name="password"
          type={hidden ? "password" : "text"}
          autoComplete={newPassword ? "new-password" : "current-password"}
          enterKeyHint="go"
          placeholder={hint}
          aria-label={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

/** Removes the keyboard focus on a tap outside any control. */
export function unfocusOnTap(e: { target: EventTarget | null }): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest("input, textarea, button, a, select")) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}
