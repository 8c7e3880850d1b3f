// Four cells over one numeric input. Filled cells show a dot rather than the digit, so that the
// PIN cannot be read off the screen over a shoulder.
import { type RefObject, useState } from "react";
import { HapticFeedback } from "../../../platform/haptics.ts";
import "./pin_lock.css";

/**
 * The parent owns the digits and gets them through onChange; only the focus is kept here. The
 * cells are plain drawings inside the label, so a tap on one focuses the input.
 */
export function PinCellField({
  value,
  onChange,
  onCompleted,
  error,
  inputRef,
  label,
  disabled = false,
}: {
  value: string;
  onChange: (value: string) => void;
  /** Called when the fourth digit is typed. */
  onCompleted?: (pin: string) => void;
  error: string | null;
  inputRef?: RefObject<HTMLInputElement | null>;
  label: string;
  disabled?: boolean;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <div className="q-pin-field">
      <label className={error ? "q-pin-cells q-invalid" : "q-pin-cells"}>
        <input
          ref={inputRef}
          className="q-pin-input"
          type="password"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={4}
          aria-label={label}
          disabled={disabled}
          value={value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // Anything but digits is dropped, so "1a2" becomes "12".
            const digits = e.target.value.replace(/\D/g, "").slice(0, 4);
            // Only a longer entry vibrates; deleting a digit does not.
            if (digits.length > value.length) HapticFeedback.lightImpact();
            // onChange must come before onCompleted: the registration screen clears its error in
            // the first and may set it again in the second.
            onChange(digits);
            if (digits.length === 4) {
              // Leaving the field runs onBlur, which hides the cursor.
              e.target.blur();
              onCompleted?.(digits);
            }
          }}
        />
        {[0, 1, 2, 3].map((i) => {
          const filled = i < value.length;
          // Typing "12" makes cell 2 current. A full entry has length 4, which is capped to 3 so
          // that the index stays on the last cell.
          const current = focused && i === Math.min(value.length, 3);
          return (
            <span
              key={i}
              className="q-pin-cell"
              data-filled={filled || undefined}
              data-focused={current || undefined}
              aria-hidden
            >
              {filled ? "●" : current ? <span className="q-pin-cursor" /> : ""}
            </span>
          );
        })}
      </label>
      {error && (
        <p className="q-pin-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
