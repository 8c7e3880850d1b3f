// Escape closes the newest open layer only. Popups and in-screen layers that close on Escape
// stack up here, and so do the dialogs of the dialog library, which close themselves: a key
// press goes to the newest layer still open, and no layer under it sees the key.
import { type RefObject, useEffect, useRef } from "react";

interface Layer {
  /** Null for a dialog that handles its own Escape. */
  close: (() => void) | null;
  isOpen: () => boolean;
}

const layers: Layer[] = [];

function onKey(e: KeyboardEvent) {
  if (e.key !== "Escape") return;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (!layer.isOpen()) continue;
    if (!layer.close) return;
    e.preventDefault();
    e.stopPropagation();
    layer.close();
    return;
  }
}

function useLayer(make: () => Layer, active: boolean): void {
  const latest = useRef(make);
  latest.current = make;
  useEffect(() => {
    if (!active) return;
    const layer = latest.current();
    // Capture, on the window: before the dialogs' own listeners on the document.
    if (layers.length === 0) window.addEventListener("keydown", onKey, true);
    layers.push(layer);
    return () => {
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
      if (layers.length === 0) window.removeEventListener("keydown", onKey, true);
    };
  }, [active]);
}

/** Closes a popup or layer on Escape while it is shown (and `active`). */
export function useEscapeKey(close: () => void, active = true): void {
  const latest = useRef(close);
  latest.current = close;
  useLayer(() => ({ close: () => latest.current(), isOpen: () => true }), active);
}

/** A dialog that closes itself on Escape, counted as a layer until it starts to close. */
export function useSelfClosingLayer(element: RefObject<HTMLElement | null>): void {
  useLayer(
    () => ({ close: null, isOpen: () => element.current?.dataset.state !== "closed" }),
    true,
  );
}
