// A grid whose cells are selected by a long press and a drag across them, and toggled by taps
// while a selection exists. Back clears the selection before it leaves the screen.
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { RouteEntry } from "../../config/navigator.ts";
import { useRoute } from "../../config/navigator_view.tsx";
import { swallowRelease } from "../press_release.ts";
import { AutoScroll, autoScrollStep, hotZone } from "./auto_scroll.ts";
import { type DragSelectGridViewController, Selection, SelectionManager } from "./selection.ts";
import "./drag_select_grid_view.css";

/** The platform's long-press delay and the slop a press may move before it counts as a drag. */
export const LONG_PRESS_MS = 500;
/**
 * The limit itself still counts as resting: a shift of 18 px keeps the press, while 10 px across
 * and 15 px down (about 18.03) ends it.
 */
const TOUCH_SLOP_PX = 18;

/**
 * Viewport coordinates of the release, or of the cancel event when the press was cancelled.
 */
export interface PressEndDetails {
  clientX: number;
  clientY: number;
}

export interface DragSelectGridViewProps {
  gridController: DragSelectGridViewController;
  columns: number;
  /** Cell width / cell height. */
  childAspectRatio: number;
  itemCount: number;
  itemBuilder: (index: number, selected: boolean) => ReactNode;
  /** Every tap, with −1 when it hit no cell. */
  onTap?: (index: number) => void;
  onLongPressEnd?: (details: PressEndDetails) => void;
  /**
   * Runs for changes made by the grid and by the owner through the controller, which already holds
   * the new value by then.
   */
  onSelectionChange?: () => void;
  /**
   * Height in pixels of the bands at the top and bottom that start auto-scroll during a drag; 64
   * when not given.
   */
  hotZoneHeight?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * The manager holds the working selection and is changed in place, which React does not see. A
 * change therefore goes through the manager first, then to the controller, then to the route's
 * back handler if the selection may have begun or ended, and last to redraw.
 */
export function DragSelectGridView(props: DragSelectGridViewProps) {
  const { gridController, hotZoneHeight = 64 } = props;
  // The controller listener outlives many renders; through this ref it calls the callbacks of the
  // newest one.
  const latest = useRef(props);
  latest.current = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const gridRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const [manager] = useState(() => {
    const m = new SelectionManager();
    m.adopt(gridController.value.selectedIndexes);
    return m;
  });
  // Cells on screen, in the order they were mounted.
  const mountedCells = useRef(new Map<number, HTMLElement>());
  const size = useRef<{ width: number; height: number } | null>(null);
  const [autoScroll, setAutoScroll] = useState(() => AutoScroll.stopped());
  // The last place of the dragging finger, kept so that a scroll without a finger move can repeat
  // the hit test there.
  const lastMove = useRef<{ clientX: number; clientY: number } | null>(null);
  // Set while the grid's own back handler is installed, with the handler it replaced, so that one
  // can be put back.
  const backEntry = useRef<{
    route: RouteEntry;
    previous: RouteEntry["backHandler"];
    own: () => "handled";
  } | null>(null);

  // Selection copies the set, so later changes in the manager do not reach the value the
  // controller holds. The manager must be changed before this call: the listener then finds both
  // equal and leaves the running drag alone.
  const notifySelectionChange = () => {
    gridController.value = new Selection(manager.selectedIndexes);
  };

  const updateLocalHistory = () => {
    if (!route) return;
    if (!manager.isSelecting) {
      const entry = backEntry.current;
      // Restores the earlier handler only while the route still has this grid's own; one installed
      // later stays in place.
      if (entry && entry.route.backHandler === entry.own) entry.route.backHandler = entry.previous;
      backEntry.current = null;
      return;
    }
    // Installing twice would record the grid's own handler as the previous one, and Back would
    // never return to the screen.
    if (backEntry.current) return;
    const own = (): "handled" => {
      const entry = backEntry.current;
      if (entry && route.backHandler === own) route.backHandler = entry.previous;
      backEntry.current = null;
      manager.clear();
      notifySelectionChange();
      redraw();
      return "handled";
    };
    backEntry.current = { route, previous: route.backHandler, own };
    route.backHandler = own;
  };

  // The controller and the grid follow each other; every change is announced once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one listener for the grid's life
  useEffect(() => {
    // Changes from the grid itself arrive here already equal to the manager's set and are only
    // announced. A different set comes from the owner and is adopted, which ends any drag.
    const off = gridController.addListener(() => {
      latest.current.onSelectionChange?.();
      const theirs = gridController.value;
      if (!theirs.equals(new Selection(manager.selectedIndexes))) {
        manager.adopt(theirs.selectedIndexes);
        updateLocalHistory();
        redraw();
      }
    });
    // Without this the route would keep a back handler that belongs to an unmounted grid.
    return () => {
      off();
      const entry = backEntry.current;
      if (entry && entry.route.backHandler === entry.own) entry.route.backHandler = entry.previous;
      backEntry.current = null;
    };
  }, [gridController]);

  // Measured once, after the first frame.
  useLayoutEffect(() => {
    const el = gridRef.current;
    if (el && !size.current) size.current = { width: el.clientWidth, height: el.clientHeight };
  }, []);

  // The scroll offset is left out on purpose of the sum: the hot zones belong to the visible box,
  // not to the scrolled content.
  const local = (clientX: number, clientY: number) => {
    const box = gridRef.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };

  // Rectangles are read at the time of the call, so the result holds after scrolling. Right and
  // bottom edges are excluded, so a point on the border of two touching cells belongs to one: with
  // 50 px cells, x = 50 is in the second column.
  const findIndexOfSelectable = (clientX: number, clientY: number): number => {
    for (const [index, el] of [...mountedCells.current]) {
      const r = el.getBoundingClientRect();
      if (clientX >= r.left && clientX < r.right && clientY >= r.top && clientY < r.bottom)
        return index;
    }
    return -1;
  };

  // Returning the same object spares a render, and with it a restart of the running scroll
  // animation.
  const updateAutoScrollIfDifferent = (next: AutoScroll) => {
    setAutoScroll((current) => (current.equals(next) ? current : next));
  };
  // Only an active scroll is turned into a stop, which carries one glide in the same direction.
  // When already stopped the state stays, so no second glide is made.
  const stopScrolling = () => {
    setAutoScroll((current) => (current.active ? AutoScroll.stopped(current.direction) : current));
  };

  // The tap is reported before the toggle, so onTap still finds the old selection in the
  // controller.
  const handleTapUp = (clientX: number, clientY: number) => {
    try {
      latest.current.onTap?.(findIndexOfSelectable(clientX, clientY));
    } catch {
      // A failing tap callback must not break the grid.
    }
    if (!manager.isSelecting) return;
    const index = findIndexOfSelectable(clientX, clientY);
    if (index === -1) return;
    manager.tap(index);
    notifySelectionChange();
    updateLocalHistory();
    redraw();
  };

  // A press outside every cell starts no drag, and later moves are then ignored even if the finger
  // reaches a cell.
  const handleLongPressStart = (clientX: number, clientY: number) => {
    const index = findIndexOfSelectable(clientX, clientY);
    if (index === -1) return;
    manager.startDrag(index);
    notifySelectionChange();
    updateLocalHistory();
    redraw();
  };

  const handleLongPressMoveUpdate = (clientX: number, clientY: number) => {
    if (!manager.isDragging) return;
    lastMove.current = { clientX, clientY };
    const index = findIndexOfSelectable(clientX, clientY);
    // Moves within the cell the drag already ends on change nothing, so they cost no redraw.
    if (index !== -1 && index !== manager.end) {
      manager.updateDrag(index);
      notifySelectionChange();
      redraw();
    }
    const { x, y } = local(clientX, clientY);
    // With a height of 300 and zones of 64, y up to 64 scrolls backward and y above 236 scrolls
    // forward.
    const zone = size.current ? hotZone(x, y, size.current, hotZoneHeight) : null;
    if (zone === "upper") updateAutoScrollIfDifferent(AutoScroll.backward());
    else if (zone === "lower") updateAutoScrollIfDifferent(AutoScroll.forward());
    else stopScrolling();
  };

  // The selected cells stay; only the drag ends. The owner is told last, also when the press began
  // outside every cell and no drag ran.
  const handleLongPressEnd = (details: PressEndDetails) => {
    manager.endDrag();
    lastMove.current = null;
    stopScrolling();
    redraw();
    latest.current.onLongPressEnd?.(details);
  };

  // The press: a tap, or after the long-press delay a drag selection.
  const press = useRef<{
    id: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    long: boolean;
    moved: boolean;
  } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    // One press at a time: a second finger is ignored until the first press ends.
    if (e.button !== 0 || press.current) return;
    const p = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: null as ReturnType<typeof setTimeout> | null,
      long: false,
      moved: false,
    };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.long = true;
      handleLongPressStart(p.x, p.y);
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.long) {
      // Moving too far before the delay drops the press altogether, so it ends as neither a tap
      // nor a selection.
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP_PX) {
        if (p.timer) clearTimeout(p.timer);
        press.current = null;
      }
      return;
    }
    handleLongPressMoveUpdate(e.clientX, e.clientY);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    // Cleared before any callback runs, so a callback that throws cannot block the next press.
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) {
      swallowRelease(e.pointerType);
      handleLongPressEnd({ clientX: e.clientX, clientY: e.clientY });
    } else handleTapUp(e.clientX, e.clientY);
  };
  // A cancelled short press is dropped without onTap; a long one ends like a release, so the drag
  // does not stay open.
  const onPointerCancel = (e: React.PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) handleLongPressEnd({ clientX: e.clientX, clientY: e.clientY });
  };

  // A finger dragging a selection must not scroll the page.
  useEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const hold = (e: TouchEvent) => {
      if (press.current?.long && e.cancelable) e.preventDefault();
    };
    // React listens for touchmove passively, where preventDefault has no effect, so the listener
    // is added by hand. Until the press is long the touch scrolls as usual.
    el.addEventListener("touchmove", hold, { passive: false });
    return () => el.removeEventListener("touchmove", hold);
  }, []);

  // Cells that scroll under a resting finger join the drag.
  const onScroll = () => {
    // Auto-scroll also lands here: each scroll repeats the last move, which can add cells and ask
    // for more scrolling.
    const m = lastMove.current;
    if (m && manager.isDragging) handleLongPressMoveUpdate(m.clientX, m.clientY);
  };

  // Each build carries out the current auto-scroll: a constant run toward the end, or one soft stop.
  useEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    const step = autoScrollStep(autoScroll, el.scrollTop, max);
    if (step.kind === "none") return;
    const from = el.scrollTop;
    // A glide may aim past the end: from 580 with a maximum of 600 it asks for 680 and gets 600.
    const to = Math.min(max, Math.max(0, step.to));
    const started = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      // A run of under half a pixel has 0 ms, so it jumps to its end instead of dividing by zero.
      const p = step.ms > 0 ? Math.min(1, (now - started) / step.ms) : 1;
      // A glide slows toward its end: at half its time it has covered 0.875 of the way. A run
      // stays linear.
      const eased = step.kind === "glide" ? 1 - (1 - p) * (1 - p) * (1 - p) : p;
      el.scrollTop = from + (to - from) * eased;
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  });

  const busy = manager.isDragging || manager.isSelecting;
  return (
    <div
      ref={gridRef}
      className={`q-dsg ${props.className ?? ""}`}
      role="listbox"
      aria-multiselectable="true"
      tabIndex={-1}
      data-busy={busy ? "true" : undefined}
      data-dragging={manager.isDragging ? "true" : undefined}
      style={{ ...props.style, gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
      onScroll={onScroll}
    >
      {Array.from({ length: props.itemCount }, (_, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are their positions
          key={index}
          className="q-dsg-cell"
          role="option"
          aria-selected={manager.selectedIndexes.has(index)}
          tabIndex={-1}
          style={{ aspectRatio: String(props.childAspectRatio) }}
          ref={(el) => {
            // This callback is new on each render, so React runs the old cleanup first and then
            // registers the cell again.
            if (!el) return;
            mountedCells.current.set(index, el);
            return () => {
              mountedCells.current.delete(index);
            };
          }}
        >
          {props.itemBuilder(index, manager.selectedIndexes.has(index))}
        </div>
      ))}
    </div>
  );
}
