// A small menu anchored at a tap point, on the root navigator so it covers the whole app. It
// closes before the chosen entry runs, and a tap outside closes it without a choice.
import type { LucideIcon } from "lucide-react";
import { useEffect, useRef } from "react";
import type { BuildContext } from "../config/navigator_view.tsx";
import { useBuildContext } from "../config/navigator_view.tsx";
import { useEscapeKey } from "./escape_key.ts";

export interface PullDownEntry {
  label: string;
  Icon: LucideIcon;
  /**
   * Changes the styling only; the entry runs like the others, without a confirmation.
   */
  destructive?: boolean;
  onSelect: () => void;
}

/**
 * Used both for the rendered width and for keeping the menu on screen, so the two agree.
 */
const WIDTH = 220;

function Menu({ x, y, entries }: { x: number; y: number; entries: readonly PullDownEntry[] }) {
  const { navigator, route } = useBuildContext();
  const first = useRef<HTMLButtonElement | null>(null);
  // Removes the menu's own route rather than popping the top one, so a route opened above it is
  // left alone.
  const close = () => {
    if (route) navigator.remove(route);
  };
  useEscapeKey(close);
  useEffect(() => first.current?.focus(), []);
  // Keeps 8 pixels to the edges: in a window 390 wide, a tap at x = 300 gives 390 - 220 - 8 = 162.
  // If the window is too narrow for both margins, the left one wins.
  const left = Math.max(8, Math.min(x, window.innerWidth - WIDTH - 8));
  // Counts 48 pixels per entry instead of measuring, so this has to follow the row height in the
  // styles.
  const top = Math.max(8, Math.min(y, window.innerHeight - entries.length * 48 - 8));
  return (
    <>
      <div
        className="q-barrier q-barrier-clear"
        data-testid="menu-barrier"
        onClick={close}
        aria-hidden
      />
      <div className="q-pull-down" role="menu" style={{ left, top, width: WIDTH }}>
        {entries.map((e, i) => (
          <button
            ref={i === 0 ? first : undefined}
            type="button"
            role="menuitem"
            key={e.label}
            className={e.destructive ? "q-pull-down-item q-destructive" : "q-pull-down-item"}
            onClick={() => {
              close();
              e.onSelect();
            }}
          >
            <span>{e.label}</span>
            <e.Icon size={18} aria-hidden />
          </button>
        ))}
      </div>
    </>
  );
}

export function showPullDownMenu(
  context: BuildContext,
  point: { x: number; y: number },
  entries: readonly PullDownEntry[],
): void {
  void context.root.pushRoute({
    kind: "popup",
    exitMs: 100,
    build: () => <Menu x={point.x} y={point.y} entries={entries} />,
  });
}
