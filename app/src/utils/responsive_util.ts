import { useSyncExternalStore } from "react";

/** The room a view may take, in logical pixels. */
export interface LayoutConstraints {
  readonly maxWidth: number;
  readonly maxHeight?: number;
}

export const ResponsiveUtil = Object.freeze({
  /** The one test behind every wide layout: more than 700 logical pixels of width. */
  isWide(constraints: LayoutConstraints): boolean {
    return constraints.maxWidth > 700;
  },
});

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  if (typeof window === "undefined") return cached;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The size of the window; the caller draws again when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
