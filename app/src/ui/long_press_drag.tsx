// A drag that starts after a long press: the source stays in place, a copy follows the finger,
// and on release the element under it that carries `data-drop-target` receives a `q-drop`
// event whose detail is the dragged data. Calendar day cells listen for that event.
// The source keeps its touch-action, so a finger that moves at once still scrolls or pages the
// panel; once the hold has armed the drag, the source's own touchmove listener (never passive)
// keeps the browser from taking the moves for a scroll, which would cancel the pointer. A
// finger held near the top or bottom edge of a list that scrolls scrolls it, so that every
// target in it can be reached.
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
} from "react";
import { createRoot, type Root } from "react-dom/client";
import { swallowRelease } from "./press_release.ts";
import "./long_press_drag.css";

export const DROP_EVENT = "q-drop";
export const LONG_PRESS_MS = 500;
/** A move further than this before the press is long enough is a scroll, not a drag. */
const SLOP_PX = 8;
/** How near a scroller's edge a dragging finger scrolls it, and how far it goes per frame. */
const EDGE_PX = 40;
const MAX_STEP_PX = 12;

/** The nearest box of drop targets under the point that scrolls vertically. */
function scrollerAt(x: number, y: number): Element | null {
  for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight + 1)
      return el.querySelector("[data-drop-target]") ? el : null;
  }
  return null;
}

/**
 * The step by which a finger at `y` scrolls a box from `top` to `bottom` this frame: towards
 * the edge it is near, the faster the nearer; 0 away from the edges.
 */
export function edgeStep(top: number, bottom: number, y: number): number {
  const speed = (d: number) => Math.ceil((MAX_STEP_PX * (EDGE_PX - Math.max(0, d))) / EDGE_PX);
  if (y - top < EDGE_PX) return -speed(y - top);
  if (bottom - y < EDGE_PX) return speed(bottom - y);
  return 0;
}

export interface DropDetail<T> {
  data: T;
}

interface Drag {
  layer: HTMLDivElement;
  root: Root;
  offsetX: number;
  offsetY: number;
  /** Where the finger is. */
  x: number;
  y: number;
  /** The frame that scrolls the list under the finger. */
  frame: number;
}

export function useLongPressDrag<T>(
  data: T,
  ghost: () => ReactNode,
  options: { raise?: number; scale?: number } = {},
) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; rect: DOMRect } | null>(null);
  const drag = useRef<Drag | null>(null);
  const latest = useRef({ data, ghost });
  latest.current = { data, ghost };
  const raise = options.raise ?? 50;
  const scale = options.scale ?? 0.5;

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The target under the finger is marked, since the finger itself hides it.
  const hovered = useRef<Element | null>(null);
  const hover = (target: Element | null) => {
    if (hovered.current === target) return;
    hovered.current?.removeAttribute("data-drop-hover");
    target?.setAttribute("data-drop-hover", "");
    hovered.current = target;
  };
  const targetAt = (x: number, y: number) =>
    document.elementFromPoint(x, y)?.closest("[data-drop-target]") ?? null;
  const place = (x: number, y: number) => {
    const d = drag.current;
    if (!d) return;
    d.x = x;
    d.y = y;
    d.layer.style.transform = `translate(${x - d.offsetX}px, ${y - d.offsetY - raise}px)`;
    hover(targetAt(x, y));
  };
  // Each frame of the drag: a finger near a scroller's edge scrolls it, and the day that comes
  // under the finger is the target.
  const autoScroll = () => {
    const d = drag.current;
    if (!d) return;
    const el = scrollerAt(d.x, d.y);
    if (el) {
      const r = el.getBoundingClientRect();
      const step = edgeStep(r.top, r.bottom, d.y);
      if (step !== 0) {
        el.scrollTop += step;
        hover(targetAt(d.x, d.y));
      }
    }
    d.frame = requestAnimationFrame(autoScroll);
  };
  const end = (x: number | null, y: number | null) => {
    clearTimer();
    start.current = null;
    const d = drag.current;
    drag.current = null;
    if (!d) return false;
    cancelAnimationFrame(d.frame);
    hover(null);
    d.root.unmount();
    d.layer.remove();
    if (x === null || y === null) return true;
    const target = targetAt(x, y);
    target?.dispatchEvent(
      new CustomEvent<DropDetail<T>>(DROP_EVENT, { detail: { data: latest.current.data } }),
    );
    return true;
  };
  const endLater = useRef(end);
  endLater.current = end;
  useEffect(() => () => void endLater.current(null, null), []);

  const onMove = (e: PointerEvent) => {
    if (drag.current) {
      e.preventDefault();
      place(e.clientX, e.clientY);
      return;
    }
    const s = start.current;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) clearTimer();
  };
  const onUp = (e: PointerEvent) => {
    window.removeEventListener("pointermove", onMove);
    window.removeEventListener("pointerup", onUp);
    window.removeEventListener("pointercancel", onCancel);
    if (end(e.clientX, e.clientY)) swallowRelease(e.pointerType);
  };
  const onCancel = () => {
    window.removeEventListener("pointermove", onMove);
    window.removeEventListener("pointerup", onUp);
    window.removeEventListener("pointercancel", onCancel);
    end(null, null);
  };

  // Attached to the source itself: a touch that starts there is then one the page may cancel.
  const ref = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    const hold = (e: TouchEvent) => {
      if (drag.current && e.cancelable) e.preventDefault();
    };
    el.addEventListener("touchmove", hold, { passive: false });
    return () => el.removeEventListener("touchmove", hold);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    const rect = e.currentTarget.getBoundingClientRect();
    start.current = { x: e.clientX, y: e.clientY, rect };
    window.addEventListener("pointermove", onMove, { passive: false });
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onCancel);
    timer.current = setTimeout(() => {
      timer.current = null;
      const s = start.current;
      if (!s) return;
      const layer = document.createElement("div");
      layer.className = "q-drag-ghost";
      layer.dataset.testid = "drag-ghost";
      document.body.appendChild(layer);
      const root = createRoot(layer);
      root.render(latest.current.ghost());
      // The grabbed point stays under the finger on the half-size copy.
      drag.current = {
        layer,
        root,
        offsetX: (s.x - s.rect.left) * scale,
        offsetY: (s.y - s.rect.top) * scale,
        x: s.x,
        y: s.y,
        frame: requestAnimationFrame(autoScroll),
      };
      place(s.x, s.y);
    }, LONG_PRESS_MS);
  };
  return {
    ref,
    onPointerDown,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
