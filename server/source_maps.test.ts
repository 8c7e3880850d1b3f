/*
 * Checks the mappings filter by round trips: rows of absolute positions are encoded to mappings
 * text, filtered, then decoded to rows again and compared. The two helpers are inverses, one
 * adding up differences and the other taking them, and both rest on the VLQ functions that the
 * first test checks alone.
 */
import { describe, expect, it } from "vitest";
import { decodeVlq, encodeVlq, ownMappings } from "./source_maps.mjs";

// Absolute positions of a mappings text: [line, column, source, original line, original column].
function positions(mappings: string): number[][] {
  const state = [0, 0, 0, 0];
  const out: number[][] = [];
  mappings.split(";").forEach((line, l) => {
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const f = decodeVlq(segment);
      column += f[0];
      if (f.length === 1) continue;
      for (let i = 1; i < f.length; i++) state[i - 1] += f[i];
      out.push([l, column, state[0], state[1], state[2]]);
    }
  });
  return out;
}

function encode(segments: number[][]): string {
  // segments: [line, column, source, original line, original column], in order.
  const state = [0, 0, 0];
  const lines: string[][] = [];
  let lastLine = -1;
  let column = 0;
  for (const [l, c, ...rest] of segments) {
    while (lastLine < l) {
      lines.push([]);
      lastLine++;
      column = 0;
    }
    const fields = [c - column, ...rest.map((v, i) => v - state[i])];
    column = c;
    rest.forEach((v, i) => {
      state[i] = v;
    });
    lines[l].push(fields.map(encodeVlq).join(""));
  }
  return lines.map((l) => l.join(",")).join(";");
}

describe("source maps of our own code only", () => {
  it("reads and writes numbers of every size and sign", () => {
    for (const n of [0, 1, -1, 15, 16, -16, 1000, -123456, 2 ** 20]) {
      expect(decodeVlq(encodeVlq(n))).toEqual([n]);
    }
  });

  it("keeps each own segment where it was and drops the others", () => {
    const segments = [
      [0, 0, 1, 0, 0],
      [0, 12, 0, 4, 2],
      [0, 30, 1, 9, 1],
      [2, 4, 0, 5, 0],
      [2, 8, 1, 40, 3],
      [3, 0, 1, 41, 0],
      [3, 6, 0, 7, 11],
    ];
    const mappings = encode(segments);
    expect(positions(mappings)).toEqual(segments);
    // Source 0 is ours. The last row follows dropped ones, so its original line must be written as
    // 7 - 5 = 2 from the last kept row, not as 7 - 41.
    const kept = ownMappings(mappings, [true, false]);
    expect(positions(kept)).toEqual(segments.filter((s) => s[2] === 0));
    expect(kept.split(";")).toHaveLength(4);
  });
});
