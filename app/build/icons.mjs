// Draws the app's icons (a white house on the theme's primary colour) into app/public/icons/.
// Run again after changing the artwork: node app/build/icons.mjs
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const PRIMARY = [0xdf, 0x73, 0x73];
const WHITE = [0xff, 0xff, 0xff];
// The name is the same in both text tables.
const APP_NAME = "Quvelo";
const out = path.join(import.meta.dirname, "..", "public", "icons");

/**
 * Clamping the point to the range r to 1 - r finds the nearest centre of a corner circle, or a
 * point straight inwards from an edge. With r 0.22, (0, 0) is measured from (0.22, 0.22): 0.0968
 * exceeds 0.0484, so it lies outside.
 */
function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// The house in unit coordinates; `scale` shrinks it around the middle (the maskable safe zone).
function house(x, y, scale) {
  // Maps the canvas point back into the artwork, hence the division: at scale 0.75, x 0.125
  // becomes u 0.
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  // The roof's half-width grows from 0 at v 0.22 to 0.32 at v 0.5. It overlaps the body from 0.48,
  // so no gap shows between them.
  const roof = v >= 0.22 && v <= 0.5 && Math.abs(u - 0.5) <= ((v - 0.22) / 0.28) * 0.32;
  const body = u >= 0.28 && u <= 0.72 && v >= 0.48 && v <= 0.8;
  const door = u >= 0.44 && u <= 0.56 && v >= 0.6 && v <= 0.8;
  return (roof || body) && !door;
}

function draw(size, { radius, scale }) {
  const px = Buffer.alloc(size * size * 4);
  // Each pixel takes 4 by 4 samples, at 0.125, 0.375, 0.625 and 0.875 of its width and height,
  // which smooths the edges.
  const n = 4;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let bg = 0;
      let fg = 0;
      for (let a = 0; a < n; a++) {
        for (let b = 0; b < n; b++) {
          const x = (i + (a + 0.5) / n) / size;
          const y = (j + (b + 0.5) / n) / size;
          if (radius === 0 || inRoundedSquare(x, y, radius)) {
            bg++;
            if (house(x, y, scale)) fg++;
          }
        }
      }
      const k = (j * size + i) * 4;
      const cover = bg / (n * n);
      // White is weighed against covered samples only, because PNG alpha is not premultiplied;
      // dividing by all 16 would tint the rim. With 8 covered and 4 in the house, mix is 0.5 and
      // alpha 128. The zero case avoids NaN.
      const mix = bg === 0 ? 0 : fg / bg;
      for (let c = 0; c < 3; c++) px[k + c] = Math.round(PRIMARY[c] * (1 - mix) + WHITE[c] * mix);
      px[k + 3] = Math.round(cover * 255);
    }
  }
  return png(size, px);
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // PNG rows start with a filter byte; the zero left by alloc means unfiltered. At size 32 a row
  // takes 129 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let j = 0; j < size; j++)
    rgba.copy(rows, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(out, { recursive: true });
const icons = {
  "icon-192.png": [192, { radius: 0.22, scale: 1 }],
  "icon-512.png": [512, { radius: 0.22, scale: 1 }],
  "icon-maskable-512.png": [512, { radius: 0, scale: 0.75 }],
  "apple-touch-icon.png": [180, { radius: 0, scale: 0.85 }],
  "favicon-32.png": [32, { radius: 0.22, scale: 1.1 }],
};
for (const [name, [size, opts]] of Object.entries(icons)) {
  fs.writeFileSync(path.join(out, name), draw(size, opts));
}
const hex = (c) => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
// This path repeats the shape of house() in units of 100, so a change to the artwork must be made
// in both.
fs.writeFileSync(
  path.join(out, "favicon.svg"),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>${APP_NAME}</title><rect width="100" height="100" rx="22" fill="${hex(PRIMARY)}"/><path d="M50 22 82 50H72V80H56V60H44V80H28V50H18Z" fill="#fff"/></svg>\n`,
);
