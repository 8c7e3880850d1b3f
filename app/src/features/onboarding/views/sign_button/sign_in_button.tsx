/*
 * Draws a sign-in button whose kind picks both its icon and its default colours. `SignInButton`
 * looks the kind up in the style table, lets colours given by the caller win, and places the icon
 * before the label. The Google kind gets an inline drawing and the mail kind a library icon. No
 * state is kept here; a click goes straight to the caller's handler.
 */
import { Mail } from "lucide-react";

export const ButtonType = Object.freeze({ googleDark: "googleDark", mail: "mail" } as const);
export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

export const ImagePosition = Object.freeze({ left: "left", right: "right" } as const);
export type ImagePosition = (typeof ImagePosition)[keyof typeof ImagePosition];

export const ButtonSize = Object.freeze({
  small: "small",
  medium: "medium",
  large: "large",
} as const);
export type ButtonSize = (typeof ButtonSize)[keyof typeof ButtonSize];

/**
 * Typed as a record over `ButtonType`, so adding a kind without its colours fails to compile and
 * the lookup below cannot miss.
 */
const STYLES: Record<ButtonType, { background: string; text: string }> = {
  googleDark: { background: "#4285f4", text: "#ffffff" },
  mail: { background: "#5b6470", text: "#ffffff" },
};

/** The multi-coloured "G" on a white tile. */
function GoogleMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden role="img">
      <rect width="48" height="48" rx="6" fill="#fff" />
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.8 6C12.4 13.6 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.8c4.3-4 6.9-9.9 6.9-17.2z"
      />
      <path
        fill="#FBBC05"
        d="M10.5 28.8c-.5-1.5-.8-3.1-.8-4.8s.3-3.3.8-4.8l-7.8-6C1 16.5 0 20.1 0 24s1 7.5 2.7 10.8l7.8-6z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.8c-2.1 1.4-4.8 2.2-8.5 2.2-6.3 0-11.6-4.1-13.5-9.7l-7.8 6C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

/** A sign-in button: the kind's icon left of the label, on the kind's colour. */
export function SignInButton({
  kind,
  onPressed,
  label,
  width,
  backgroundColor,
  textColor,
  padding = 5.5,
}: {
  kind: ButtonType;
  onPressed: () => void;
  imagePosition?: ImagePosition;
  size?: ButtonSize;
  label: string;
  /**
   * A number means pixels and a string is any CSS width; left out, the button fills its container.
   */
  width?: number | string;
  backgroundColor?: string;
  textColor?: string;
  /**
   * Applied to the icon and to the label separately, in pixels on all four sides of each.
   */
  padding?: number;
}) {
  const style = STYLES[kind];
  // Only a missing colour falls back to the kind's own.
  const color = textColor ?? style.text;
  return (
    <button
      type="button"
      className="q-sign-in-button"
      data-kind={kind}
      onClick={onPressed}
      style={{
        backgroundColor: backgroundColor ?? style.background,
        color,
        width: width ?? "100%",
      }}
    >
      <span style={{ padding }} className="q-sign-in-button-icon">
        {kind === ButtonType.googleDark ? <GoogleMark size={28} /> : <Mail size={28} aria-hidden />}
      </span>
      <span style={{ padding }} className="q-sign-in-button-label">
        {label}
      </span>
    </button>
  );
}
