// The account tab's rows: a section under a heading, and a tile (a row, a button when tapped).
import type { ReactNode } from "react";

export function Section({ heading, children }: { heading?: ReactNode; children: ReactNode }) {
  return (
    <section className="q-settings-section">
      {heading && <h3 className="q-settings-heading">{heading}</h3>}
      <div className="q-settings-tiles">{children}</div>
    </section>
  );
}

export function Tile({
  icon,
  title,
  value,
  danger = false,
  onTap,
  testId,
}: {
  icon?: ReactNode;
  title: ReactNode;
  /**
   * Zero or an empty string still gets its place at the end of the row; only undefined leaves it
   * out.
   */
  value?: ReactNode;
  danger?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  // Shared by both forms below, so a row looks alike whether or not it can be tapped.
  const body = (
    <>
      {icon && <span className="q-settings-icon">{icon}</span>}
      <span className={danger ? "q-settings-title q-danger-text" : "q-settings-title"}>
        {title}
      </span>
      {value !== undefined && <span className="q-settings-value">{value}</span>}
    </>
  );
  // Without a handler the row is plain text, not a button that does nothing.
  if (!onTap) {
    return (
      <div className="q-settings-tile" data-testid={testId}>
        {body}
      </div>
    );
  }
  // The explicit type keeps a tap from submitting a surrounding form.
  return (
    <button type="button" className="q-settings-tile" onClick={onTap} data-testid={testId}>
      {body}
    </button>
  );
}
