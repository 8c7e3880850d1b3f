// The longest start of a text that fits one line of a given width, measured on a canvas and
// kept for the life of the page: each (text, width, font) is fitted once.

import { graphemes } from "../../../../../../utils/strings.ts";

const cache = new Map<string, string>();
let context: CanvasRenderingContext2D | null | undefined;

function measurer(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context =
        typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
  }
  return context;
}

/**
 * The start of `text` that fits `width` in `font` (a CSS font shorthand), or null when no
 * measurement is at hand. `measure` stands in for the canvas in tests.
 */
export function fitText(
  text: string,
  width: number,
  font: string,
  measure?: (s: string) => number,
): string | null {
  const key = `${width}\u0000${font}\u0000${text}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let m = measure;
  if (!m) {
    const ctx = measurer();
    if (!ctx) return null;
    m = (s) => {
      ctx.font = font;
      return ctx.measureText(s).width;
    };
  }
  const chars = graphemes(text);
  // Widths of starts only grow with their length, so the longest fitting start is found by halving.
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (m(chars.slice(0, mid).join("")) <= width) lo = mid;
    else hi = mid - 1;
  }
  const fitted = chars.slice(0, lo).join("");
  cache.set(key, fitted);
  return fitted;
}
