// The list of every hand-ordered list: its owner hands it the whole item list on every redraw;
// the list animates exactly the rows that entered or left, builds rows only as they come into
// view, and lets rows with a handle be dragged to a new place.
import {
  type Announcements,
  DndContext,
  type DragCancelEvent,
  type KeyboardCoordinateGetter,
  KeyboardSensor,
  useDraggable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { useTranslations } from "../../gen/strings.g.ts";
import { HapticFeedback } from "../../platform/haptics.ts";
import type { DiffRecord } from "./diff/diff_model.ts";
import { Deletion, Insertion } from "./diff/diff_model.ts";
import type { DiffWorkerRunner } from "./diff/list_diff.ts";
import { HoldMouseSensor, type HoldOptions, HoldTouchSensor } from "./hold_sensor.ts";
import { ListUpdateCycle } from "./list_update_cycle.ts";
import { type MeasuredItem, ReorderModel } from "./reorder_model.ts";
import { RowAnimation } from "./row_animation.ts";
import { SliverAnimatedListModel } from "./sliver_animated_list_model.ts";
import "./implicitly_animated_reorderable_list.css";

/** Entering rows take 100 ms, or 3 s when they arrive at the top of the list. */
const ENTER_MS = 100;
const ENTER_AT_TOP_MS = 3000;
const LIFT_MS = 200;

export interface ImplicitlyAnimatedReorderableListProps<T> {
  items: readonly T[];
  /** The item's id: two items are the same item when their ids are equal. */
  itemKey: (item: T) => string;
  /** A row: a `Reorderable` keyed by `rowKey(item)`; `animation` runs 0 to 1 while it enters. */
  itemBuilder: (animation: RowAnimation, item: T, index: number) => ReactNode;
  /** A leaving row; `animation` runs 1 to 0. Without it the item builder draws it. */
  removeItemBuilder?: (animation: RowAnimation, item: T) => ReactNode | null;
  /** False when the list sits inside its screen's own scrolling page. */
  scrollable?: boolean;
  onReorderFinished?: (item: T, from: number, to: number, newItems: T[]) => void;
  /** A first guess of a row's height before it is measured. */
  estimateRowHeight?: number;
  className?: string;
  style?: CSSProperties;
  /** Where large comparisons run; the app's worker by default. */
  diffRunner?: DiffWorkerRunner;
}

interface ListContextValue {
  model: ReorderModel<unknown>;
  register(key: string, el: HTMLElement | null): void;
}

const ListContext = createContext<ListContextValue | null>(null);

function useListContext(): ListContextValue {
  const list = useContext(ListContext);
  if (!list) throw new Error("Reorderable rows belong inside ImplicitlyAnimatedReorderableList");
  return list;
}

/** The nearest scrolling ancestor, or null when the page itself scrolls. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

export function ImplicitlyAnimatedReorderableList<T>(
  props: ImplicitlyAnimatedReorderableListProps<T>,
) {
  const {
    items,
    itemKey,
    itemBuilder,
    scrollable = true,
    estimateRowHeight = 56,
    diffRunner,
  } = props;
  const t = useTranslations();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const rowEls = useRef(new Map<string, HTMLElement>());
  // The page's scroller around a list that does not scroll itself, once it has been looked for.
  const [outer, setOuter] = useState<{ el: HTMLElement | null; margin: number; found: boolean }>({
    el: null,
    margin: 0,
    found: false,
  });

  // One set of state holders for the list's whole life.
  const [state] = useState(() => {
    const container = new SliverAnimatedListModel<ReactNode>(items.length, () => {
      if (mounted.current) redraw();
    });
    let cycle: ListUpdateCycle<T>;
    const scrollEl = () => (scrollable ? scrollRef.current : null);
    const model: ReorderModel<T> = new ReorderModel<T>({
      scrollOffset: () => scrollEl()?.scrollTop ?? 0,
      maxScrollOffset: () => {
        const el = scrollEl();
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      listHeight: () => scrollRef.current?.clientHeight ?? 0,
      jumpTo: (offset) => {
        const el = scrollEl();
        if (el) el.scrollTop = offset;
      },
      measure: (key, index): MeasuredItem | null =>
        model.measuredItems.get(key) ?? measureRow(key, index ?? null),
      data: () => cycle.data,
      onReorderFinished: (item, from, to, list) =>
        latest.current.onReorderFinished?.(item, from, to, list),
      changed: () => {
        if (mounted.current) redraw();
      },
      dragMoved: () => moveDraggedRow(),
    });
    const measureRow = (key: string, index: number | null): MeasuredItem | null => {
      const el = rowEls.current.get(key)?.parentElement;
      const content = contentRef.current;
      if (!el || !content) return null;
      const top = el.offsetTop;
      return { key, top, bottom: top + el.offsetHeight, index };
    };
    const moveDraggedRow = () => {
      const drag = model.dragItem;
      const el = drag ? rowEls.current.get(drag.key) : null;
      if (el && drag)
        el.style.transform = `translateY(${model.dragDelta + model.translation(drag.key)}px)`;
    };
    const cancelIfDragged = (index: number) => {
      if (model.dragItem && model.dragItem.index === index) model.cancelReorder();
    };
    const onRemoved = (index: number) => {
      if (index >= cycle.oldItems.length) return;
      const oldItem = cycle.oldItems[index];
      container.removeItem(index, (animation) => {
        const builder = latest.current.removeItemBuilder;
        return (
          (builder?.(animation, oldItem) ?? null) ||
          latest.current.itemBuilder(animation, oldItem, index)
        );
      });
    };
    const applyDiffs = (records: readonly DiffRecord<T>[]) => {
      for (const r of records) {
        if (r instanceof Insertion) {
          for (let i = 0; i < r.size; i++)
            container.insertItem(r.index + i, r.index === 0 ? ENTER_AT_TOP_MS : ENTER_MS);
        } else if (r instanceof Deletion) {
          for (let n = r.size - 1; n >= 0; n--) {
            onRemoved(r.index + n);
            cancelIfDragged(r.index + n);
          }
        } else {
          const c = r.items.length;
          for (let p = r.index + r.size - 1; p >= r.index + c; p--) {
            onRemoved(p);
            cancelIfDragged(p);
          }
          for (let p = r.index + r.size; p < r.index + c; p++) container.insertItem(p, ENTER_MS);
        }
      }
    };
    cycle = new ListUpdateCycle<T>(
      items,
      (item) => latest.current.itemKey(item),
      {
        applyDiffs,
        afterApply: () => {
          if (mounted.current) redraw();
        },
      },
      diffRunner,
    );
    return { container, cycle, model, moveDraggedRow };
  });
  const { container, cycle, model } = state;

  // Every redraw by the owner starts an update cycle.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new item list
  useEffect(() => {
    void cycle.update(items);
  }, [items]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development remount follows at once; only a list that stays gone lets go of its work.
      setTimeout(() => {
        if (mounted.current) return;
        cycle.dispose();
        container.dispose();
        model.dispose();
      }, 0);
    };
  }, [cycle, container, model]);

  // A list that does not scroll itself takes its rows' visibility from the page around it.
  useLayoutEffect(() => {
    if (scrollable) return;
    const parent = scrollParent(scrollRef.current);
    const content = contentRef.current;
    const margin =
      parent && content
        ? content.getBoundingClientRect().top -
          parent.getBoundingClientRect().top +
          parent.scrollTop
        : 0;
    if (!outer.found || parent !== outer.el || Math.abs(margin - outer.margin) > 0.5)
      setOuter({ el: parent, margin, found: true });
  });

  const data = cycle.data;
  const dataKeyAt = (index: number) =>
    index < data.length ? itemKey(data[index]) : `empty-${index}`;
  const dragIndex = model.dragItem?.index ?? null;
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: container.count,
    // Until the page's scroller is known, a screenful is drawn: taking the list itself for the
    // view would draw (and measure) every row on the first frame.
    getScrollElement: () =>
      scrollable ? scrollRef.current : outer.found ? (outer.el ?? scrollRef.current) : null,
    initialRect: {
      width: typeof window === "undefined" ? 0 : window.innerWidth,
      height: typeof window === "undefined" ? 0 : window.innerHeight,
    },
    estimateSize: () => estimateRowHeight,
    scrollMargin: scrollable ? 0 : outer.margin,
    overscan: 4,
    getItemKey: (itemIndex) => {
      const slot = container.slotAt(itemIndex);
      return slot.kind === "leaving" ? `leaving-${slot.item.id}` : `item-${dataKeyAt(slot.index)}`;
    },
    // The dragged row stays drawn even when it is scrolled out of view.
    rangeExtractor: (range) => {
      const out: number[] = [];
      const start = Math.max(0, range.startIndex - range.overscan);
      const end = Math.min(range.count - 1, range.endIndex + range.overscan);
      for (let i = start; i <= end; i++) out.push(i);
      if (dragIndex !== null) {
        const at = container.indexToItemIndex(dragIndex);
        if (at < range.count && !out.includes(at)) out.push(at);
      }
      return out.sort((a, b) => a - b);
    },
  });
  const rows = virtualizer.getVirtualItems();
  const margin = scrollable ? 0 : outer.margin;

  // Rows are measured after the frame in which they were drawn.
  model.measuredItems.clear();
  useLayoutEffect(() => {
    for (const v of rows) {
      const slot = container.slotAt(v.index);
      if (slot.kind !== "row" || slot.index >= data.length) continue;
      const key = itemKey(data[slot.index]);
      if (!rowEls.current.has(key)) continue;
      model.remember({ key, top: v.start - margin, bottom: v.end - margin, index: slot.index });
    }
  });

  const context = useMemo<ListContextValue>(
    () => ({
      model: model as ReorderModel<unknown>,
      register: (key, el) => {
        if (el) rowEls.current.set(key, el);
        else rowEls.current.delete(key);
      },
    }),
    [model],
  );

  // Keep the page around still while a row is dragged.
  const held = useRef<{ el: HTMLElement | Window; top: number } | null>(null);
  const holdScroll = () => {
    const h = held.current;
    if (!h) return;
    if (h.el instanceof Window) h.el.scrollTo(h.el.scrollX, h.top);
    else h.el.scrollTop = h.top;
  };
  const inDrag = model.inDrag;
  // Captured once when the drag starts, released when it ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the start and end of a drag matter
  useEffect(() => {
    if (!inDrag) return;
    const el: HTMLElement | Window =
      scrollParent(scrollable ? (scrollRef.current?.parentElement ?? null) : scrollRef.current) ??
      window;
    held.current = { el, top: el instanceof Window ? el.scrollY : el.scrollTop };
    el.addEventListener("scroll", holdScroll);
    return () => {
      el.removeEventListener("scroll", holdScroll);
      held.current = null;
    };
  }, [inDrag]);

  const holdOptions: HoldOptions = {
    canStart: () => !model.inReorder,
    onStarted: () => HapticFeedback.mediumImpact(),
  };
  const keyboardCoordinates: KeyboardCoordinateGetter = (event, { currentCoordinates }) => {
    const step =
      event.code === "ArrowDown"
        ? model.keyboardStep(1)
        : event.code === "ArrowUp"
          ? model.keyboardStep(-1)
          : null;
    if (step === null) return undefined;
    return { x: currentCoordinates.x, y: currentCoordinates.y + step };
  };
  const sensors = useSensors(
    useSensor(HoldMouseSensor, holdOptions),
    useSensor(HoldTouchSensor, holdOptions),
    useSensor(KeyboardSensor, { coordinateGetter: keyboardCoordinates }),
  );

  const announced = useRef<number | null>(null);
  const position = () => (model.dragItem ? model.dropPosition() + 1 : 0);
  const announcements: Announcements = {
    onDragStart: () => {
      announced.current = position();
      return t.reorderPickedUp({ position: announced.current });
    },
    onDragMove: () => {
      const now = position();
      if (now === announced.current) return undefined;
      announced.current = now;
      return t.reorderMoved({ position: now });
    },
    onDragOver: () => undefined,
    onDragEnd: () => t.reorderDropped({ position: announced.current ?? 0 }),
    onDragCancel: () => t.reorderCancelled,
  };

  const dragLayerIndex = dragIndex === null ? null : container.indexToItemIndex(dragIndex);
  return (
    <ListContext.Provider value={context}>
      <DndContext
        sensors={sensors}
        autoScroll={false}
        accessibility={{
          announcements,
          screenReaderInstructions: { draggable: t.reorderInstructions },
        }}
        onDragStart={(e) => model.onDragStarted(String(e.active.id))}
        onDragMove={(e) => {
          if (model.inDrag && model.inReorder) {
            model.onDragUpdated(e.delta.y);
            holdScroll();
          }
        }}
        onDragEnd={() => {
          if (model.inDrag) model.onDragEnded();
          holdScroll();
        }}
        onDragCancel={(e: DragCancelEvent) => {
          if (!model.inDrag) return;
          // Escape from the keyboard puts the row back; a lost pointer drops it where it is.
          if (e.activatorEvent instanceof KeyboardEvent) model.onDragUpdated(0);
          model.onDragEnded();
        }}
      >
        <div className={`q-arl ${props.className ?? ""}`} style={props.style}>
          <div
            ref={scrollRef}
            className="q-arl-scroll"
            data-scroll={!scrollable ? "none" : model.inDrag ? "held" : "auto"}
          >
            <div
              ref={contentRef}
              className="q-arl-content"
              style={{ height: virtualizer.getTotalSize() }}
            >
              {rows.map((v) => {
                const slot = container.slotAt(v.index);
                let row: ReactNode;
                if (slot.kind === "leaving") {
                  row = slot.item.removedBuilder?.(slot.item.controller) ?? null;
                } else if (slot.index >= data.length) {
                  row = null;
                } else {
                  row = itemBuilder(slot.animation ?? FULL, data[slot.index], slot.index);
                }
                return (
                  <div
                    key={v.key as string}
                    data-index={v.index}
                    ref={virtualizer.measureElement}
                    className="q-arl-slot"
                    data-dragged={v.index === dragLayerIndex ? "true" : undefined}
                    style={{ transform: `translateY(${v.start - margin}px)` }}
                  >
                    {row}
                  </div>
                );
              })}
            </div>
          </div>
        </div>
      </DndContext>
    </ListContext.Provider>
  );
}

/** The animation of a row that is neither entering nor leaving. */
const FULL = new RowAnimation(0, 1);

export interface ReorderableProps {
  /** Unique in the list; the item's id. */
  rowKey: string;
  /** The row's content; `lift` runs 0 to 1 while the row is lifted for a drag. */
  children: (lift: { inDrag: boolean; liftMs: number }) => ReactNode;
}

/** A row of the list: it steps aside for a dragged row and is lifted when dragged itself. */
export function Reorderable({ rowKey, children }: ReorderableProps) {
  const list = useListContext();
  const { model } = list;
  const inDrag = model.inDrag && model.dragItem?.key === rowKey;
  const isDragged = model.dragItem?.key === rowKey;
  const move = model.itemMoves.get(rowKey);
  let style: CSSProperties | undefined;
  if (isDragged) {
    const glide = move?.isAnimating ? move : null;
    style = {
      transform: `translateY(${model.dragDelta + (glide ? glide.target : 0)}px)`,
      transition: glide ? `transform ${glide.remainingMs}ms ease-in-out` : "none",
    };
  } else if (move) {
    style = {
      transform: `translateY(${move.target}px)`,
      transition: `transform ${move.remainingMs}ms ease-in-out`,
    };
  }
  return (
    <div
      ref={(el) => {
        list.register(rowKey, el);
        return () => list.register(rowKey, null);
      }}
      className="q-reorderable"
      data-lifted={inDrag ? "true" : undefined}
      style={style}
    >
      {children({ inDrag, liftMs: LIFT_MS })}
    </div>
  );
}

/**
 * Makes its row draggable: a press held still for 300 ms, or the keyboard. A row that holds
 * controls of its own takes the role "group", since a button may not hold buttons.
 */
export function Handle({
  rowKey,
  children,
  role = "button",
}: {
  rowKey: string;
  children: ReactNode;
  role?: "button" | "group";
}) {
  const t = useTranslations();
  const { attributes, listeners, setNodeRef } = useDraggable({
    id: rowKey,
    attributes: { roleDescription: t.reorderRoleDescription, role },
  });
  return (
    <div ref={setNodeRef} className="q-reorder-handle" {...attributes} {...listeners}>
      {children}
    </div>
  );
}

/** A row's entering and leaving look: it grows and fades in, and shrinks and fades out. */
export function SizeFadeTransition({
  animation,
  children,
}: {
  animation: RowAnimation;
  children: ReactNode;
}) {
  const running = animation.remainingMs > 0;
  const v = animation.value;
  const forward = animation.target >= 1;
  const style: CSSProperties | undefined = running
    ? {
        animationDuration: `${animation.durationMs}ms`,
        animationDelay: `${-(forward ? v : 1 - v) * animation.durationMs}ms`,
        animationDirection: forward ? "normal" : "reverse",
      }
    : undefined;
  return (
    <div
      key={animation.run}
      className="q-size-fade"
      data-state={running ? (forward ? "entering" : "leaving") : undefined}
      style={style}
    >
      <div className="q-size-fade-inner">{children}</div>
    </div>
  );
}
