// Lightness shifts in hue, saturation and lightness space, as the theme tables are written.
// Alpha is kept; each channel is rounded to the nearest integer on the way back.

interface Hsl {
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(argb: number): Hsl {
  const red = ((argb >>> 16) & 0xff) / 0xff;
  const green = ((argb >>> 8) & 0xff) / 0xff;
  const blue = (argb & 0xff) / 0xff;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === red) hue = 60 * (((green - blue) / delta) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)) || 0);
  return { hue, saturation, lightness };
}

function fromHsl(alpha: number, { hue, saturation, lightness }: Hsl): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, secondary, 0];
  else if (h < 2) rgb = [secondary, chroma, 0];
  else if (h < 3) rgb = [0, chroma, secondary];
  else if (h < 4) rgb = [0, secondary, chroma];
  else if (h < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [r, g, b] = rgb.map((c) => Math.round((c + match) * 0xff));
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function shiftLightness(argb: number, points: number): number {
  const hsl = toHsl(argb);
  hsl.lightness = clamp01(hsl.lightness + points / 100);
  return fromHsl((argb >>> 24) & 0xff, hsl);
}

/** The colour with its lightness raised by `points` (of 100), clamped to white. */
export function lighten(argb: number, points: number): number {
  return shiftLightness(argb, points);
}

/** The colour with its lightness lowered by `points` (of 100), clamped to black. */
export function darken(argb: number, points: number): number {
  return shiftLightness(argb, -points);
}
