// The rows of a list that a long press (or the keyboard) picks up and moves: the sensors, the
// drop and the style of a row being moved, the same for every reorderable settings list.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  type useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { CSSProperties, ReactNode } from "react";

export type { UniqueIdentifier } from "@dnd-kit/core";
export { useSortable } from "@dnd-kit/sortable";

/**
 * The sortable rows `ids`; a row moves after a press of `pressMs`. A drop reports the moved row
 * and the row it was let go over (null below the last row).
 */
export function SortableRows({
  ids,
  pressMs = 500,
  onDrop,
  children,
}: {
  ids: readonly UniqueIdentifier[];
  pressMs?: number;
  onDrop: (active: UniqueIdentifier, over: UniqueIdentifier | null) => void;
  children: ReactNode;
}) {
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: pressMs, tolerance: 10 } }),
    useSensor(PointerSensor, { activationConstraint: { delay: pressMs, tolerance: 10 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={(e) => onDrop(e.active.id, e.over ? e.over.id : null)}
    >
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

/**
 * Where a drop lands, counted before the dragged row is taken out; null for no move. Let go
 * below the last row, the row goes last.
 */
export function dropMove<T extends UniqueIdentifier>(
  ids: readonly T[],
  active: UniqueIdentifier,
  over: UniqueIdentifier | null,
): [number, number] | null {
  const from = ids.indexOf(active as T);
  const to = over === null ? ids.length - 1 : ids.indexOf(over as T);
  if (from < 0 || to < 0 || from === to) return null;
  return [from, from < to ? to + 1 : to];
}

/** The style of a sortable row: it follows the finger and stays above the others while moved. */
export function sortableStyle(sortable: ReturnType<typeof useSortable>): CSSProperties {
  return {
    transform: CSS.Transform.toString(sortable.transform),
    transition: sortable.transition,
    zIndex: sortable.isDragging ? 1 : undefined,
  };
}
