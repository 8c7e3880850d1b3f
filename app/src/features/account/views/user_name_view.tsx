// The nickname sheet: one field; the opener stores the name it reports.
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { Dimensions } from "../../../utils/dimensions.ts";

/** A name field with the sheets' look; an empty name is refused. */
export function NameField({
  value,
  fontScale,
  error,
  onChange,
}: {
  value: string;
  fontScale: number;
  /**
   * Null means no error. Any other value marks the input invalid for assistive technology, while
   * the message itself is shown only when it is not empty.
   */
  error: string | null;
  onChange: (text: string) => void;
}) {
  const tr = useTranslations();
  const field = useRef<HTMLInputElement | null>(null);
  // The empty dependency list focuses the field once, when the sheet opens; later renders, one per
  // keystroke, leave the focus alone.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <>
      <div className="q-input-card">
        <input
          ref={field}
          className="q-input-field"
          value={value}
          placeholder={tr.nickname}
          aria-label={tr.nickname}
          aria-invalid={error !== null}
          enterKeyHint="done"
          style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error && (
        <p className="q-field-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}

/** "Update" or "Add": looks active while a name is typed, and can be pressed either way. */
export function SheetButton({
  label,
  active,
  fontScale,
}: {
  label: string;
  active: boolean;
  fontScale: number;
}) {
  // The button is a submit button and is not disabled while it looks inactive. Pressing it with an
  // empty name must still reach the form's submit handler, which is what shows the error.
  return (
    <div className="q-input-sheet-actions">
      <button
        type="submit"
        className={active ? "q-action-button q-action-active" : "q-action-button q-action-inactive"}
        style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
      >
        {label}
      </button>
    </div>
  );
}

export function UserNameView({
  fontScale,
  name,
  parentContext,
  onCompleted,
}: {
  fontScale: number;
  name: string;
  parentContext: BuildContext;
  onCompleted: (name: string) => void;
}) {
  const tr = useTranslations();
  // The prop only seeds the draft. Edits stay in this state until submit, so dismissing the sheet
  // reports nothing.
  const [enteredName, setEnteredName] = useState(name);
  const [error, setError] = useState<string | null>(null);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Only a completely empty name is refused; one made of spaces passes this check.
    if (enteredName === "") {
      setError(tr.pleaseFillOutTheField);
      return;
    }
    // The sheet is closed before the name is reported, so that anything onCompleted opens on that
    // navigator is not what gets popped.
    parentContext.navigator.pop();
    onCompleted(enteredName);
  };
  return (
    <form className="q-input-sheet" onSubmit={submit} data-testid="user-name-view">
      <div className="q-input-sheet-block">
        <h3 className="q-sheet-title">{tr.changeNickname}</h3>
        <NameField
          value={enteredName}
          fontScale={fontScale}
          error={error}
          onChange={(text) => {
            setEnteredName(text);
            // Typing clears the error, but deleting the text again does not bring it back; that
            // waits for the next submit.
            if (text !== "") setError(null);
          }}
        />
        <SheetButton label={tr.update} active={enteredName !== ""} fontScale={fontScale} />
      </div>
    </form>
  );
}
