import type { ReactNode } from "react";

/** 0xA9D3FF at alpha 76 of 255. */
const SELECTED_LAYER = "rgba(169, 211, 255, 0.298)";

/** Paints a selection layer over its child; every touch goes through to the child. */
export function SelectableItem({
  color,
  selected,
  children,
}: {
  color?: string | null;
  selected: boolean;
  children?: ReactNode;
}) {
  const layer = selected ? SELECTED_LAYER : (color ?? null);
  return (
    <div className="q-selectable">
      {children}
      {layer && (
        <span
          className="q-selectable-layer"
          data-testid="selection-layer"
          style={{ backgroundColor: layer }}
        />
      )}
    </div>
  );
}
