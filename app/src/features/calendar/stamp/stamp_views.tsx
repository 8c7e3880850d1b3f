// Stamps as drawn on the calendar and in the pickers, the picker tile and the grid of the
// built-in stamps' icons.

import { CalendarPlus, Pencil } from "lucide-react";
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import type { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { DraggableData } from "../../../models/draggable_data.ts";
import type { Stamp } from "../../../models/stamp_model.ts";
import type { User } from "../../../models/user_model.ts";
import { useLongPressDrag } from "../../../ui/long_press_drag.tsx";
import { type PullDownEntry, showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { characterScale, iconBoxSide, type StampIcon, stampDrawing } from "./stamp_drawing.ts";
import "../../../ui/settings_list.css";
import "./stamp.css";

/**
 * What a drawing needs, apart from any Stamp object, so that a form or a calendar cell can draw
 * one from loose values.
 */
export interface CommonStampProps {
  text: string;
  isImageOnly: boolean;
  imageURL: string | null | undefined;
  emoji: string;
  stampIconType: StampIconType;
  /**
   * Side of the square in px; the fitting limit for the text is taken from it.
   */
  side: number;
  /**
   * The size before any shrinking. Text may come out smaller, and an emoji icon is drawn at two
   * thirds of it.
   */
  fontSize: number;
  user: User;
  /**
   * Passed on when the text's scale is chosen; left out, it counts as false.
   */
  compact?: boolean;
}

/**
 * The icon under a text. Picture and emoji get the same square box, so the layout does not depend
 * on the kind; at a font size of 15 the emoji is drawn at 10.
 */
function Icon({ icon, box, fontSize }: { icon: StampIcon; box: number; fontSize: number }) {
  const style: CSSProperties = { width: box, height: box };
  if (icon.kind === "picture") {
    return (
      <span className="q-stamp-icon" style={style}>
        <img src={icon.url} alt="" loading="lazy" decoding="async" />
      </span>
    );
  }
  return (
    <span className="q-stamp-icon q-stamp-emoji" style={{ ...style, fontSize: (fontSize * 2) / 3 }}>
      {icon.emoji}
    </span>
  );
}

/**
 * `stampDrawing` decides from the props and the user's calendarStampType between an icon alone and
 * text with an optional icon. An icon alone fills the square and skips the sizing of the text.
 */
export function CommonStampView(p: CommonStampProps) {
  const drawing = stampDrawing(p, p.user.calendarStampType);
  // Counts UTF-16 units, while `drawing.characters` holds whole characters: "😀ab" is 4 and 3. The
  // units choose the scale and the icon's box. The characters set the fitting limit, 0.9 of the
  // side shared among them, with at least 1 as divisor so that an empty text does not divide by
  // zero.
  const length = p.text.length;
  const square: CSSProperties = { width: p.side, height: p.side };
  if (drawing.kind === "alone") {
    const icon = drawing.icon;
    return (
      <span className="q-stamp" style={square} data-testid="stamp">
        {icon.kind === "picture" ? (
          <img className="q-stamp-picture" src={icon.url} alt={p.text} />
        ) : (
          <span className="q-stamp-emoji" style={{ fontSize: (p.fontSize * 2) / 3 }}>
            {icon.emoji}
          </span>
        )}
      </span>
    );
  }
  // Every stamp is drawn alike: its text on one line, small enough to fit, its icon under it.
  const size = Math.min(
    p.fontSize * characterScale(length, p.compact ?? false),
    (p.side * 0.9) / Math.max(drawing.characters.length, 1),
  );
  // The characters are separate spans hidden from screen readers; the role and label here make
  // them one image named by the whole text.
  return (
    <span className="q-stamp" style={square} data-testid="stamp" role="img" aria-label={p.text}>
      <span className="q-stamp-flow">
        <span className="q-stamp-line">
          {drawing.characters.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a text's characters in their order
            <span key={i} className="q-stamp-char" style={{ fontSize: size }} aria-hidden>
              {c}
            </span>
          ))}
        </span>
        {drawing.icon && (
          <Icon icon={drawing.icon} box={iconBoxSide(p.side, length)} fontSize={p.fontSize} />
        )}
      </span>
    </span>
  );
}

/**
 * Measures an element's inner width, 0 until it is mounted. The layout effect sets the first width
 * before the browser paints. It runs only once, so the ref must be attached at mount. Without
 * ResizeObserver the first width stays.
 */
function useWidth<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/**
 * Unpacks a stamp for drawing at a given size; `compact` is not set, so tiles use the normal
 * scale.
 */
function stampProps(stamp: Stamp, user: User, side: number, fontSize: number): CommonStampProps {
  return {
    text: stamp.text,
    isImageOnly: stamp.isImageOnly,
    imageURL: stamp.imageURL,
    emoji: stamp.emoji,
    stampIconType: stamp.stampIconType,
    side,
    fontSize,
    user,
  };
}

/**
 * A picker tile: tapped, it reports its stamp; held for half a second, it is dragged. With
 * `onPlace`, the keyboard opens the stamp's menu instead, whose "Place on a day…" stands in for
 * the drag.
 */
export function StampView({
  stamp,
  user,
  onTap,
  onPlace,
}: {
  stamp: Stamp;
  user: User;
  onTap?: (stamp: Stamp) => void;
  onPlace?: (stamp: Stamp) => void;
}) {
  const context = useBuildContext();
  const tr = useTranslations();
  // Serves the keyboard alone and does nothing without `onPlace`.
  const openMenu = (el: HTMLElement) => {
    if (!onPlace) return;
    const r = el.getBoundingClientRect();
    const entries: PullDownEntry[] = [
      { label: tr.placeOnADay, Icon: CalendarPlus, onSelect: () => onPlace(stamp) },
    ];
    // Edit appears only where a tap has an action, which in the calendar's panel is the Custom
    // tab.
    if (onTap) entries.push({ label: tr.edit, Icon: Pencil, onSelect: () => onTap(stamp) });
    showPullDownMenu(context, { x: r.left, y: r.bottom }, entries);
  };
  const [ref, w] = useWidth<HTMLButtonElement>();
  // The picture under the finger is half the tile's side with the same font rule, a fifth of the
  // side plus 7: a tile 60 wide gives a side of 30 and a font size of 13.
  const drag = useLongPressDrag(new DraggableData(null, stamp), () => (
    <span className="q-stamp-ghost">
      <span className="q-stamp-card">
        <CommonStampView {...stampProps(stamp, user, w / 2, w / 10 + 7)} />
      </span>
    </span>
  ));
  // The ref is taken out because `press` is spread after `ref` on the button and would otherwise
  // replace `bothRefs`, leaving the width unmeasured.
  const { ref: holdRef, ...press } = drag;
  // One button serves two refs, one for the width and one for the long press. The callback is
  // memoized so that React does not detach and reattach it on each render, and it passes on
  // whatever `holdRef` returns.
  const bothRefs = useCallback(
    (el: HTMLButtonElement | null) => {
      ref.current = el;
      return holdRef(el);
    },
    [ref, holdRef],
  );
  return (
    <button
      ref={bothRefs}
      type="button"
      className="q-stamp-card q-stamp-tile"
      aria-label={stamp.text}
      aria-haspopup={onPlace ? "menu" : undefined}
      onClick={(e) => {
        // A click without a pointer (detail 0) comes from Enter or Space.
        if (onPlace && e.detail === 0) openMenu(e.currentTarget);
        else onTap?.(stamp);
      }}
      onKeyDown={(e) => {
        // The menu key and Shift+F10 are the usual keys for a context menu; the default is
        // prevented so the browser's own does not open as well.
        if (e.key === "ContextMenu" || (e.shiftKey && e.key === "F10")) {
          e.preventDefault();
          openMenu(e.currentTarget);
        }
      }}
      {...press}
    >
      {w > 0 && <CommonStampView {...stampProps(stamp, user, w, w / 5 + 7)} />}
    </button>
  );
}

/** The built-in stamps' icons, six to a row; a tap reports the stamp. */
export function EditStampIconView({
  stamps,
  onSelected,
}: {
  stamps: readonly Stamp[];
  onSelected: (stamp: Stamp) => void;
}) {
  // A cell shows the picture whenever the stamp has an address and the emoji otherwise, without
  // looking at stampIconType. The whole stamp is reported, and the caller takes the icon from it.
  return (
    <div className="q-stamp-icon-grid" style={{ height: "calc(100dvh - 100px)" }}>
      {stamps.map((s) => (
        <button
          type="button"
          key={s.id}
          className="q-stamp-icon-cell"
          aria-label={s.text}
          onClick={() => onSelected(s)}
        >
          {s.imageURL ? <img src={s.imageURL} alt="" /> : <span>{s.emoji}</span>}
        </button>
      ))}
    </div>
  );
}
