// A text that outlives the view that edits it: the opener of a sheet keeps it, the sheet's field
// shows and changes it.
import { useSyncExternalStore } from "react";

export class TextController {
  private text = "";
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.text;
  }

  set value(text: string) {
    if (text === this.text) return;
    this.text = text;
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.value = "";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The controller's text and a setter, redrawing on every change. */
export function useTextController(c: TextController): {
  value: string;
  onChange: (text: string) => void;
} {
  const value = useSyncExternalStore(c.subscribe, () => c.value);
  return {
    value,
    onChange: (text) => {
      c.value = text;
    },
  };
}
