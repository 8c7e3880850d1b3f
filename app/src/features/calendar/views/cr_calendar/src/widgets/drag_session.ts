// The data of the drag in progress. A browser drag carries only text, so a drag source puts
// its data here when the drag starts and the drop target takes it from here.
import type { DraggableData } from "../../../../../../models/draggable_data_model.ts";

export const DRAG_TYPE = "application/x-quvelo-draggable";
let current: DraggableData | null = null;

export function startDrag(
  event: DragEvent | { dataTransfer: DataTransfer | null },
  data: DraggableData,
) {
  current = data;
  event.dataTransfer?.setData(DRAG_TYPE, "1");
}

export function endDrag(): void {
  current = null;
}

/** The dragged data when the event is one of our drags. */
export function draggedData(event: { dataTransfer: DataTransfer | null }): DraggableData | null {
  return event.dataTransfer?.types.includes(DRAG_TYPE) ? current : null;
}
