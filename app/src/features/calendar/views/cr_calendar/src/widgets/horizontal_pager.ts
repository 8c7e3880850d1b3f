// Sideways paging by a finger swipe, the wheel or the arrow keys, with a short slide.
import { useRef, useState } from "react";

const SLIDE_MS = 220;

interface Drag {
  id: number;
  x: number;
  y: number;
  t: number;
  horizontal: boolean | null;
}

/**
 * `step(±1)` is called once the slide to the next or previous page has ended; `canStep` says
 * whether a page lies that way.
 */
export function useHorizontalPager(step: (by: 1 | -1) => void, canStep: (by: 1 | -1) => boolean) {
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const wheelLock = useRef<{ until: number; by: 1 | -1 }>({ until: 0, by: 1 });

  const settle = () => {
    setAnimating(true);
    setDx(0);
    setTimeout(() => setAnimating(false), SLIDE_MS);
  };
  const go = (by: 1 | -1) => {
    if (!canStep(by)) {
      settle();
      return;
    }
    setAnimating(true);
    setDx(-by * (root.current?.clientWidth ?? 0));
    setTimeout(() => {
      setAnimating(false);
      setDx(0);
      step(by);
    }, SLIDE_MS);
  };

  const handlers = {
    onPointerDown(e: React.PointerEvent) {
      if (animating || (e.pointerType === "mouse" && e.button !== 0)) return;
      drag.current = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        t: performance.now(),
        horizontal: null,
      };
    },
    onPointerMove(e: React.PointerEvent) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const mx = e.clientX - d.x;
      const my = e.clientY - d.y;
      if (d.horizontal === null && Math.hypot(mx, my) > 10) {
        d.horizontal = Math.abs(mx) > Math.abs(my);
        if (d.horizontal) {
          try {
            root.current?.setPointerCapture(e.pointerId);
          } catch {
            // The pointer may have ended already.
          }
        }
      }
      if (d.horizontal) setDx(mx);
    },
    // Releases are seen on the way down: a day held for its menu stops its release from
    // bubbling, and a drag the pager never saw end would page with the next press of the same
    // pointer (a mouse's id never changes) that crosses the month.
    onPointerUpCapture(e: React.PointerEvent) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.horizontal) return;
      const mx = e.clientX - d.x;
      const width = root.current?.clientWidth ?? 1;
      const fast = Math.abs(mx) / Math.max(1, performance.now() - d.t) > 0.4;
      if (Math.abs(mx) > width * 0.2 || (fast && Math.abs(mx) > 30)) go(mx < 0 ? 1 : -1);
      else settle();
    },
    onPointerCancelCapture() {
      drag.current = null;
      setDx(0);
    },
    onWheel(e: React.WheelEvent) {
      const sideways = Math.abs(e.deltaX) > Math.abs(e.deltaY);
      const delta = sideways ? e.deltaX : e.deltaY;
      // An upright wheel pages too, unless it still scrolls the weeks under the pointer.
      if (!sideways && !e.shiftKey && scrollsFurther(e.target, root.current, e.deltaY)) return;
      if (Math.abs(delta) < 20) return;
      const by = delta > 0 ? 1 : -1;
      const now = performance.now();
      // One turn of the wheel pages once; turning it back pages back at once.
      if (animating || (now < wheelLock.current.until && by === wheelLock.current.by)) return;
      wheelLock.current = { until: now + 450, by };
      go(by);
    },
    onKeyDown(e: React.KeyboardEvent) {
      if (animating) return;
      if (e.key === "ArrowRight" || e.key === "PageDown") {
        e.preventDefault();
        go(1);
      } else if (e.key === "ArrowLeft" || e.key === "PageUp") {
        e.preventDefault();
        go(-1);
      }
    },
  };
  return { root, dx, animating, handlers };
}

/** Whether an element between `target` and `root` can still scroll vertically by `dy`. */
function scrollsFurther(target: EventTarget, root: HTMLElement | null, dy: number): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el && el !== root;
    el = el.parentElement
  ) {
    if (el.scrollHeight <= el.clientHeight + 1) continue;
    const overflow = getComputedStyle(el).overflowY;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    if (dy > 0 ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0)
      return true;
  }
  return false;
}
