/*
 * Asks for one e-mail address in a sheet and hands it to the caller once it passes the shared
 * address rule. The text and its error are kept locally; nothing leaves the sheet until OK accepts
 * it.
 */
import { useEffect, useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { validateEmail } from "../login/field_rules.ts";

/** The one-field sheet in which a new e-mail address is typed; it closes itself when valid. */
export function InputEmailView({
  fontScale,
  hintText,
  context,
  onSubmit,
}: {
  fontScale: number;
  hintText: string;
  context: BuildContext;
  /**
   * Called after the sheet has been popped, and only with an address that passed the check.
   */
  onSubmit: (email: string) => void;
}) {
  // Drawn again when the language changes, so the messages follow it.
  useTranslations();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // The empty list makes this run on mount only, so later renders don't pull the focus back.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // Affects the button's look alone; OK can still be tapped while empty and then shows the
  // message.
  const filled = text !== "";
  const ok = () => {
    const found = validateEmail(text);
    // Null on success, which also clears an earlier message; typing by itself doesn't remove it.
    setError(found);
    if (found !== null) return;
    // Popped before the callback, so that a page the caller opens in `onSubmit` is not the one
    // closed.
    context.navigator.pop();
    onSubmit(text);
  };
  return (
    <div className="q-input-sheet" style={{ minHeight: 500, padding: "16px 24px 18px" }}>
      <div className="q-input-card" style={{ borderRadius: 20, padding: 13 }}>
        <input
          ref={input}
          className="q-input-field"
          type="email"
          inputMode="email"
          placeholder={hintText}
          aria-label={hintText}
          value={text}
          style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      {error && (
        <p className="q-field-error" role="alert">
          {error}
        </p>
      )}
      <div className="q-input-sheet-actions" style={{ marginTop: 16, justifyContent: "flex-end" }}>
        <button
          type="button"
          className={
            filled ? "q-action-button q-action-active" : "q-action-button q-action-inactive"
          }
          style={{
            borderRadius: 10,
            fontSize: Dimensions.defaultTextSize(fontScale),
            fontWeight: filled ? "bold" : "normal",
          }}
          onClick={ok}
        >
          OK
        </button>
      </div>
    </div>
  );
}
