// The one-field text sheet: wherever one text is typed or changed (a checklist line, a comment,
// a note, a name). The text must not be empty; it is handed back exactly as typed.
import { useEffect, useRef, useState } from "react";
import type { BuildContext } from "../config/navigator_view.tsx";
import { t } from "../gen/strings.g.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { KeyboardUtil } from "../utils/keyboard_util.ts";

export type KeyboardType = "text" | "multiline";

export interface InputTextViewProps {
  fontScale: number;
  isMultiLine: boolean;
  hintText: string;
  initialText: string;
  /**
   * Changes only the Enter key's hint; the height and styling of the field follow isMultiLine
   * instead.
   */
  keyboardType: KeyboardType;
  /** Every caller passes "OK"; the button always reads "OK". */
  buttonText?: string;
  /** Whose navigator holds the sheet. */
  hostContext: BuildContext;
  /**
   * Runs after the sheet is popped, at most once, and not at all when the sheet goes away without
   * OK.
   */
  onResult: (text: string) => void;
}

export function InputTextView({
  fontScale,
  isMultiLine,
  hintText,
  initialText,
  keyboardType,
  hostContext,
  onResult,
}: InputTextViewProps) {
  const myFocusNode = useRef<HTMLTextAreaElement | null>(null);
  // The initial text is read on the first render only; a later change of the prop does not reach
  // the field.
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state, so that a second tap sees it at once without waiting for a render. It is
  // never reset, as the sheet is on its way out.
  const closing = useRef(false);

  useEffect(() => {
    myFocusNode.current?.focus();
  }, []);

  const submit = () => {
    // The length is taken untrimmed, so two spaces count as filled.
    if (text.length === 0) {
      setError(t.pleaseFillOutTheField);
      return;
    }
    setError(null);
    // Without this guard a second tap during the keyboard wait would pop one more route and report
    // twice.
    if (closing.current) return;
    closing.current = true;
    void KeyboardUtil.pop(() => {
      // Popping comes first, so a callback that opens another route does not have it popped in
      // place of the sheet. The text is the one from the render in which OK was tapped.
      hostContext.navigator.pop();
      onResult(text);
    });
  };

  // Only styles the button, which stays clickable so that a tap on an empty field can show the
  // error.
  const filled = text.length > 0;
  return (
    <div className="q-input-sheet">
      <div className="q-input-sheet-block">
        <div className="q-input-card">
          <textarea
            ref={myFocusNode}
            className={isMultiLine ? "q-input-field q-multi-line" : "q-input-field"}
            value={text}
            placeholder={hintText}
            rows={isMultiLine ? 10 : 1}
            inputMode="text"
            enterKeyHint={keyboardType === "multiline" ? "enter" : "done"}
            aria-invalid={error !== null}
            style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        {error && (
          <p className="q-field-error" role="alert">
            {error}
          </p>
        )}
        <div className="q-input-sheet-actions">
          <button
            type="button"
            className={
              filled ? "q-action-button q-action-active" : "q-action-button q-action-inactive"
            }
            style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
            onClick={submit}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
