// A small menu that opens next to a point of the screen (a long press on a calendar day), above
// or below it, kept on the screen and growing out of the corner nearest the point.
import { CalendarDays, Check, Pipette, Star } from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type BuildContext, useBuildContext, useRoutePhase } from "../../config/navigator_view.tsx";
import { t } from "../../gen/strings.g.ts";
import type { User } from "../../models/user_model.ts";
import { AppTheme } from "../../theme/app_theme_model.ts";
import { cssColor } from "../../theme/theme_css.ts";
import { Dimensions } from "../../utils/dimensions.ts";
import { useEscapeKey } from "../escape_key.ts";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

export const BALLOON_MENU_WIDTH = 180;
const EDGE_OFFSET = 16;
const SCREEN_MARGIN = 8;
/** The colour of templates and stamps. */
const TEMPLATE_COLOR = 0xffe9967a;

export type MenuHorizontalPosition = "left" | "right" | "center";
export type GrowAlignment = `${"top" | "bottom"}-${"left" | "right" | "center"}`;

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;
const centreX = (r: Rect) => r.left + r.width / 2;
const centreY = (r: Rect) => r.top + r.height / 2;

/** The side of the screen the anchor is on. */
export function menuHorizontalPosition(screenWidth: number, anchor: Rect): MenuHorizontalPosition {
  const half = screenWidth / 2;
  if (centreX(anchor) === half) return "center";
  if (anchor.left >= half * 0.7256 && right(anchor) <= half + half * 0.2744) return "center";
  return anchor.left < screenWidth - right(anchor) ? "left" : "right";
}

/** The corner the menu grows out of. */
export function animationAlignment(
  screen: { width: number; height: number },
  anchor: Rect,
): GrowAlignment {
  const side = menuHorizontalPosition(screen.width, anchor);
  const lower = centreY(anchor) >= screen.height / 2;
  return `${lower ? "bottom" : "top"}-${side}`;
}

/** The most height the menu may take on its side of the anchor. */
export function menuMaxHeight(
  screen: { width: number; height: number; insets?: Insets },
  anchor: Rect,
): number {
  const insets = screen.insets ?? NO_INSETS;
  return centreY(anchor) >= screen.height / 2
    ? anchor.top - insets.top
    : screen.height - bottom(anchor) - insets.bottom;
}

/** Where the menu's top-left corner goes. */
export function menuPosition(
  screen: { width: number; height: number; insets?: Insets },
  anchor: Rect,
  menu: { width: number; height: number },
): { x: number; y: number } {
  const insets = screen.insets ?? NO_INSETS;
  const side = menuHorizontalPosition(screen.width, anchor);
  let x =
    side === "center"
      ? anchor.left + anchor.width / 2 - menu.width / 2
      : side === "right"
        ? right(anchor) - menu.width + EDGE_OFFSET
        : anchor.left - EDGE_OFFSET;
  const minX = SCREEN_MARGIN + insets.left;
  const maxX = screen.width - SCREEN_MARGIN - insets.right;
  if (x < minX) x = minX;
  else if (x + menu.width > maxX) x = maxX - menu.width;
  const gap = anchor.height < 44 ? 5 : 0;
  const y =
    centreY(anchor) >= screen.height / 2 ? anchor.top - menu.height - gap : bottom(anchor) + gap;
  return { x, y };
}

type MenuResult = () => void;

/**
 * Opens `content` beside `anchor` (window coordinates) on the caller's navigator, or on the root
 * one. Resolves once the menu is closed and its follow-up has run: a callback it was closed with,
 * else `onCanceled`.
 */
export async function showBalloonMenu(
  content: ReactNode,
  context: BuildContext,
  anchor: Rect,
  useRootNavigator: boolean,
  options: { onCanceled?: () => void } = {},
): Promise<void> {
  const nav = useRootNavigator ? context.root : context.navigator;
  const result = await nav.pushRoute<MenuResult>({
    kind: "popup",
    exitMs: 100,
    build: () => <BalloonMenuRoute anchor={anchor}>{content}</BalloonMenuRoute>,
  });
  if (typeof result === "function") result();
  else options.onCanceled?.();
}

function BalloonMenuRoute({ anchor, children }: { anchor: Rect; children: ReactNode }) {
  const { navigator, route } = useBuildContext();
  const phase = useRoutePhase();
  const layer = useRef<HTMLDivElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ x: number; y: number } | null>(null);
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const maxHeight = menuMaxHeight(screen, anchor);
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const size = { width: BALLOON_MENU_WIDTH, height: el.getBoundingClientRect().height };
    const p = menuPosition({ width: window.innerWidth, height: window.innerHeight }, anchor, size);
    // The layer sits inside its navigator, which need not start at the window's corner.
    const origin = layer.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
    setPlace({ x: p.x - origin.left, y: p.y - origin.top });
  }, [anchor]);
  // Also while it is still opening: a quick Escape closes it as well.
  useEscapeKey(() => route && navigator.remove(route), phase !== "exiting");
  const [vertical, horizontal] = animationAlignment(screen, anchor).split("-");
  return (
    <div ref={layer} className="q-balloon-layer">
      <div
        className="q-balloon-barrier"
        data-testid="balloon-barrier"
        aria-hidden
        onClick={() => route && navigator.remove(route)}
      />
      <div
        ref={menu}
        className="q-balloon-menu"
        role="menu"
        aria-label={t.menu}
        data-state={phase === "exiting" ? "closed" : "open"}
        style={{
          left: place?.x ?? 0,
          top: place?.y ?? 0,
          maxHeight,
          visibility: place ? "visible" : "hidden",
          transformOrigin: `${horizontal} ${vertical}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

interface Tile {
  label: string;
  color: number;
  icon: ReactNode;
  onTap: () => void;
}

/** The calendar's four tiles: "Event", "Task", "Color" and, when stamps are on, "Stamp". */
export function BalloonMenuContent({
  onTask,
  onEvent,
  onStamp,
  onColor,
  useStamp,
  user,
}: {
  onTask: () => void;
  onEvent: () => void;
  onStamp: () => void;
  onColor: () => void;
  useStamp: boolean;
  user: User;
}) {
  const fontSize = Dimensions.defaultTextSize(user.fontSizeScale);
  const tile = (tl: Tile | null, key: string) =>
    tl ? (
      <button key={key} type="button" role="menuitem" className="q-balloon-tile" onClick={tl.onTap}>
        <span className="q-balloon-tile-icon" style={{ backgroundColor: cssColor(tl.color) }}>
          {tl.icon}
        </span>
        <span style={{ fontSize }}>{tl.label}</span>
      </button>
    ) : (
      <span key={key} className="q-balloon-tile" role="none" />
    );
  return (
    <div className="q-balloon-content">
      <div className="q-balloon-row">
        {tile(
          {
            label: t.event,
            color: AppTheme.Event,
            icon: <CalendarDays size={20} />,
            onTap: onEvent,
          },
          "event",
        )}
        {tile(
          { label: t.todo, color: AppTheme.TODO, icon: <Check size={20} />, onTap: onTask },
          "task",
        )}
      </div>
      <div className="q-balloon-row">
        {tile(
          {
            label: t.backgroundColor,
            color: AppTheme.BackgroundColor,
            icon: <Pipette size={20} />,
            onTap: onColor,
          },
          "color",
        )}
        {tile(
          useStamp
            ? { label: t.stamp, color: TEMPLATE_COLOR, icon: <Star size={20} />, onTap: onStamp }
            : null,
          "stamp",
        )}
      </div>
    </div>
  );
}
