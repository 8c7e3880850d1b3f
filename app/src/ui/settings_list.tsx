// A grouped list of settings rows under a bold header, as the editors' sheets and pages use it.
import type { ReactNode } from "react";
import "./settings_list.css";

/**
 * Only an undefined header leaves out the heading; null would still draw an empty one. `fontSize`
 * is set on the heading alone, and the rows take their own.
 */
export function SettingsSection({
  header,
  fontSize,
  children,
}: {
  header?: ReactNode;
  fontSize: number;
  children: ReactNode;
}) {
  return (
    <section>
      {header !== undefined && (
        <h3 className="q-group-header" style={{ fontSize }}>
          {header}
        </h3>
      )}
      <div className="q-group-section">{children}</div>
    </section>
  );
}

export function SettingsRow({
  leading,
  label,
  trailing,
  fontSize,
  danger,
  onPressed,
}: {
  leading?: ReactNode;
  label: ReactNode;
  trailing?: ReactNode;
  fontSize: number;
  danger?: boolean;
  onPressed?: () => void;
}) {
  // `danger` changes only the class; the row behaves the same.
  const className = danger ? "q-group-row q-group-danger" : "q-group-row";
  const body = (
    <>
      {leading !== undefined && <span className="q-group-lead">{leading}</span>}
      <span className="q-group-row-label">{label}</span>
      {trailing}
    </>
  );
  // Without `onPressed` the row is a plain div, so it takes no keyboard focus and is not announced
  // as a button.
  if (!onPressed) {
    return (
      <div className={className} style={{ fontSize }}>
        {body}
      </div>
    );
  }
  // The explicit type keeps a row inside a form from submitting it.
  return (
    <button type="button" className={className} style={{ fontSize }} onClick={onPressed}>
      {body}
    </button>
  );
}

/** A settings switch: the whole row toggles it, as a labelled checkbox. */
export function SettingsSwitch({
  leading,
  label,
  value,
  fontSize,
  onChanged,
}: {
  leading?: ReactNode;
  label: string;
  value: boolean;
  fontSize: number;
  onChanged: (value: boolean) => void;
}) {
  // The label wraps the checkbox, so a tap anywhere on the row toggles it. The box is controlled:
  // `onChanged` gets the wanted value, true for a tap on an off switch, and the switch moves only
  // once the owner passes that back as `value`.
  return (
    <label className="q-group-row" style={{ fontSize }}>
      {leading !== undefined && <span className="q-group-lead">{leading}</span>}
      <span className="q-group-row-label">{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className="q-group-switch"
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
      />
    </label>
  );
}
