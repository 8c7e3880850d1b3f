// The stored form of one zone's entry in the compiled zone table (app/src/gen/zone_table.g.ts),
// written by scripts/zone_table.mjs and read by the zone clocks.
//
// An entry is the zone's offset at the table's start, then each change of offset as its minute
// of the year and the new offset, then the years of those changes (counted from the table's
// first year). Every field has a fixed width in base 32 over the characters "0" to "O", so a
// lookup finds a change by halving, reading numbers where they stand with nothing to parse; and
// as a year's changes fall on the same few minutes year after year, the text compresses well.
// Offsets are in quarter hours, as every zone's are in the table's years (the writer checks).

const ZERO = 48;
const BASE = 32;
const MINUTE_MS = 60_000;
const QUARTER_MS = 900_000;
/** Quarter hours added to an offset so that it is stored as a positive number. */
const OFFSET_BIAS = 64;
const HEAD = 2;
/** A change: its minute of the year (4 characters) and the new offset (2). */
const CHANGE = 6;
const YEAR = 2;

function field(value: number, width: number, what: string): string {
  if (!Number.isInteger(value) || value < 0 || value >= BASE ** width) {
    throw new RangeError(`A zone entry cannot hold ${what}`);
  }
  let text = "";
  for (let i = 0, v = value; i < width; i++, v = Math.floor(v / BASE)) {
    text = String.fromCharCode(ZERO + (v % BASE)) + text;
  }
  return text;
}

const offsetField = (offsetMs: number) =>
  field(offsetMs / QUARTER_MS + OFFSET_BIAS, 2, `the offset ${offsetMs} ms`);

/**
 * The entry of a zone whose offset is `firstOffsetMs` at `fromMs`, the start of a UTC year, and
 * which changes at each instant of `changes` (ascending) to the offset beside it.
 */
export function encodeZoneEntry(
  fromMs: number,
  firstOffsetMs: number,
  changes: readonly (readonly [atMs: number, offsetMs: number])[],
): string {
  const firstYear = new Date(fromMs).getUTCFullYear();
  if (fromMs !== Date.UTC(firstYear, 0, 1)) throw new RangeError("A zone table starts a year");
  let text = offsetField(firstOffsetMs);
  let years = "";
  for (const [atMs, offsetMs] of changes) {
    const year = new Date(atMs).getUTCFullYear();
    const minute = (atMs - Date.UTC(year, 0, 1)) / MINUTE_MS;
    text += field(minute, 4, `a change at ${atMs}`) + offsetField(offsetMs);
    years += field(year - firstYear, YEAR, `a change at ${atMs}`);
  }
  return text + years;
}

/** How many changes the entry holds. */
export const changeCount = (entry: string) => (entry.length - HEAD) / (CHANGE + YEAR);

/** The offset in ms after change `k` of the entry; -1 gives the offset at the table's start. */
export function offsetAfter(entry: string, k: number): number {
  const at = k < 0 ? 0 : HEAD + k * CHANGE + 4;
  const q = (entry.charCodeAt(at) - ZERO) * BASE + entry.charCodeAt(at + 1) - ZERO;
  return (q - OFFSET_BIAS) * QUARTER_MS;
}

/** The starts of the UTC years from that of `fromMs` to that of `toMs`, as instants. */
export function yearStarts(fromMs: number, toMs: number): number[] {
  const starts: number[] = [];
  const last = new Date(toMs).getUTCFullYear();
  for (let year = new Date(fromMs).getUTCFullYear(); year <= last; year++) {
    starts.push(Date.UTC(year, 0, 1));
  }
  return starts;
}

/**
 * The instant of change `k` of an entry with `count` changes, in a table whose years start at
 * `starts` (see yearStarts).
 */
export function changeInstant(
  entry: string,
  k: number,
  count: number,
  starts: readonly number[],
): number {
  const y = HEAD + count * CHANGE + k * YEAR;
  const year = (entry.charCodeAt(y) - ZERO) * BASE + entry.charCodeAt(y + 1) - ZERO;
  const m = HEAD + k * CHANGE;
  const minute =
    (((entry.charCodeAt(m) - ZERO) * BASE + entry.charCodeAt(m + 1) - ZERO) * BASE +
      entry.charCodeAt(m + 2) -
      ZERO) *
      BASE +
    entry.charCodeAt(m + 3) -
    ZERO;
  return starts[year] + minute * MINUTE_MS;
}
