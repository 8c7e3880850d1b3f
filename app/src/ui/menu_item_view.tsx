import { Check } from "lucide-react";
import type { ReactNode } from "react";
import { useBuildContext } from "../config/navigator_view.tsx";

/** A row of a choice list in a sheet; a tap closes the sheet, then reports the choice. */
export function MenuItemView({
  leading,
  text,
  selected,
  textColor,
  onTap,
}: {
  leading?: ReactNode;
  text: string;
  selected: boolean;
  textColor: string;
  onTap: () => void;
}) {
  const { navigator } = useBuildContext();
  return (
    <button
      type="button"
      className="q-menu-item"
      onClick={() => {
        navigator.pop();
        onTap();
      }}
    >
      {leading && <span className="q-menu-item-leading">{leading}</span>}
      <span className="q-menu-item-text" style={{ color: textColor }}>
        {text}
      </span>
      <Check
        className="q-menu-item-check"
        size={20}
        aria-hidden
        style={{ opacity: selected ? 1 : 0 }}
        data-selected={selected}
      />
    </button>
  );
}
