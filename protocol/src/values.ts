import { invalidArgument } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";

/**
 * A stored value. Numbers are JSON numbers: a model's declared field type decides whether a
 * whole number is required. Timestamps keep their own type everywhere.
 */
export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}
/** The fields of a document (its id is never one of them). */
export type DocData = MapValue;

/**
 * JSON form of a value, on the wire and in the store alike:
 * - null, booleans, texts and lists as themselves; numbers as JSON numbers (finite only);
 * - a timestamp as {"$ts": "2025-03-01T00:00:00.123456789Z"}: UTC, always nine fraction digits,
 *   years 0001 to 9999, so that its text order is its time order;
 * - a map as an object whose keys come sorted; a key that starts with "$" gets one more "$" in
 *   front, so that no field can pass for a tag. Any other "$" key is refused.
 * Updates may also hold, as a top-level value, {"$delete": true}, {"$arrayUnion": [...]} or
 * {"$arrayRemove": [...]} (see transforms.ts).
 */
export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export const TS_TAG = "$ts";
/** Containers nested below a document's fields. */
export const MAX_NESTING = 20;
export const MAX_KEY_BYTES = 1500;
/** Encoded size of one document. */
export const MAX_DOC_BYTES = 1024 * 1024;

/** Whether the text takes more than `max` bytes in UTF-8; a short text needs no count. */
export function exceedsBytes(text: string, max: number): boolean {
  // Up to three bytes per UTF-16 unit.
  return text.length * 3 > max && utf8Length(text) > max;
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** False for texts with a lone surrogate, which cannot be stored as UTF-8. */
export function isWellFormed(text: string): boolean {
  if (hasNativeCheck) return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

const hasNativeCheck =
  typeof (String.prototype as unknown as { isWellFormed?: unknown }).isWellFormed === "function";

/** Sets an own field, also one named "__proto__". */
export function setField(target: MapValue, key: string, value: Value): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function checkText(text: string, what: string): void {
  if (!isWellFormed(text)) throw invalidArgument(`${what} is not well-formed Unicode`);
}

/** A field name: well-formed and at most MAX_KEY_BYTES long. */
export function checkKey(key: string): void {
  checkText(key, "A field name");
  if (exceedsBytes(key, MAX_KEY_BYTES)) throw invalidArgument("A field name is too long");
}

const escapeKey = (key: string) => (key.startsWith("$") ? `$${key}` : key);

/** Encodes a value for the wire and the store; accepts Date for convenience. */
export function encodeValue(value: unknown, depth = 0): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw invalidArgument(`Not a finite number: ${value}`);
      return value === 0 ? 0 : value;
    case "string":
      checkText(value, "A text value");
      return value;
    case "object": {
      if (value instanceof Timestamp) return { [TS_TAG]: value.toString() };
      if (value instanceof Date) return { [TS_TAG]: Timestamp.fromDate(value).toString() };
      if (depth >= MAX_NESTING) throw invalidArgument("Values are nested too deeply");
      if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
      if (isPlainObject(value)) return encodeMap(value as Record<string, unknown>, depth + 1);
      throw invalidArgument(`Unsupported value: ${Object.prototype.toString.call(value)}`);
    }
    default:
      throw invalidArgument(`Unsupported value of type ${typeof value}`);
  }
}

function encodeMap(map: Record<string, unknown>, depth: number): WireMap {
  const keys = Object.keys(map);
  if (keys.length > SMALL_MAP) {
    return fillShape(map, shapeOf(encodeShapes, keys, encodedNames), depth, encodeValue);
  }
  const out: WireMap = {};
  for (const key of inOrder(keys)) {
    checkKey(key);
    const value = encodeValue(map[key], depth);
    // A field named __proto__ stays a field rather than setting the prototype.
    if (key === "__proto__") setField(out as MapValue, key, value as Value);
    else out[escapeKey(key)] = value;
  }
  return out;
}

/** Keys in order; maps decoded from the wire have theirs in order already. */
function inOrder(keys: string[]): string[] {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1] > keys[i]) return keys.sort();
  return keys;
}

/**
 * Maps of more keys than this are written into a copy of an object that has their keys already:
 * built one key at a time, V8 turns an object of many keys into a hash table, which is slower to
 * read and to write out as JSON.
 */
const SMALL_MAP = 8;

/** The keys of a large map, checked and put in order once, and an object with their new names. */
interface Shape {
  /** As Object.keys gives them. */
  keys: readonly string[];
  /** The keys in the order they are read. */
  order: readonly string[];
  /** The name each key of `order` gets. */
  names: readonly string[];
  blank: Record<string, null>;
}

/** Shapes met lately, one list each way: the documents of a collection mostly share their keys. */
const encodeShapes: Shape[] = [];
const decodeShapes: Shape[] = [];
const MAX_SHAPES = 64;

function shapeOf(
  shapes: Shape[],
  keys: string[],
  rename: (keys: string[]) => { order: string[]; names: string[] },
): Shape {
  for (let i = shapes.length - 1; i >= 0; i--) {
    const s = shapes[i];
    if (s.keys.length === keys.length && sameKeys(s.keys, keys)) return s;
  }
  const { order, names } = rename(keys);
  const shape: Shape = {
    keys,
    order,
    names,
    blank: Object.fromEntries(names.map((n) => [n, null])),
  };
  if (shapes.length >= MAX_SHAPES) shapes.shift();
  shapes.push(shape);
  return shape;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function encodedNames(keys: string[]): { order: string[]; names: string[] } {
  const order = inOrder([...keys]);
  for (const key of order) checkKey(key);
  return { order, names: order.map(escapeKey) };
}

function decodedNames(keys: string[]): { order: string[]; names: string[] } {
  return { order: keys, names: keys.map(fieldName) };
}

function fillShape<T>(
  map: Record<string, unknown>,
  shape: Shape,
  depth: number,
  convert: (value: unknown, depth: number) => T,
): Record<string, T> {
  const { order, names } = shape;
  const out = { ...shape.blank } as Record<string, T>;
  for (let i = 0; i < order.length; i++) {
    const value = convert(map[order[i]], depth);
    if (names[i] === "__proto__") setField(out as MapValue, "__proto__", value as Value);
    else out[names[i]] = value;
  }
  return out;
}

/** Encodes document fields; keys come out sorted so that equal documents encode equally. */
export function encodeData(data: unknown): WireMap {
  if (!data || typeof data !== "object" || Array.isArray(data) || !isPlainObject(data)) {
    throw invalidArgument("Document data must be a map");
  }
  return encodeMap(data as Record<string, unknown>, 0);
}

/** Reads a wire value; anything that is not exactly the encoding is refused. */
export function decodeValue(wire: unknown, depth = 0): Value {
  if (wire === null) return null;
  switch (typeof wire) {
    case "boolean":
      return wire;
    case "number":
      if (!Number.isFinite(wire)) throw invalidArgument("Numbers must be finite");
      return wire;
    case "string":
      checkText(wire, "A text value");
      return wire;
    case "object": {
      if (depth >= MAX_NESTING) throw invalidArgument("Values are nested too deeply");
      if (Array.isArray(wire)) return wire.map((v) => decodeValue(v, depth + 1));
      const keys = Object.keys(wire);
      if (keys.length === 1 && keys[0] === TS_TAG) {
        const text = (wire as WireMap)[TS_TAG];
        if (typeof text !== "string") throw invalidArgument("A timestamp must be a text");
        return Timestamp.parse(text);
      }
      return decodeMap(wire as WireMap, keys, depth + 1);
    }
    default:
      throw invalidArgument("Unsupported value");
  }
}

function decodeMap(wire: WireMap, keys: string[], depth: number): MapValue {
  if (keys.length > SMALL_MAP) {
    return fillShape(wire, shapeOf(decodeShapes, keys, decodedNames), depth, decodeValue);
  }
  const out: { [key: string]: Value } = {};
  for (const key of keys) {
    const name = fieldName(key);
    const value = decodeValue(wire[key], depth);
    // A field named __proto__ stays a field rather than setting the prototype.
    if (name === "__proto__") setField(out, name, value);
    else out[name] = value;
  }
  return out;
}

/** The field a wire key names; refuses a tag in its place and a bad name. */
function fieldName(key: string): string {
  let name = key;
  if (key.startsWith("$")) {
    if (!key.startsWith("$$")) throw invalidArgument(`Reserved field name: ${key.slice(0, 40)}`);
    name = key.slice(1);
  }
  checkKey(name);
  return name;
}

export function decodeData(wire: unknown): DocData {
  if (!wire || typeof wire !== "object" || Array.isArray(wire)) {
    throw invalidArgument("Document data must be a map");
  }
  const keys = Object.keys(wire);
  if (keys.length === 1 && keys[0] === TS_TAG) throw invalidArgument("Document data must be a map");
  return decodeMap(wire as WireMap, keys, 0);
}

// ---- Order -------------------------------------------------------------------------------

/** Order of kinds: null < booleans < numbers < timestamps < texts < lists < maps. */
export const Rank = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  Text: 4,
  List: 5,
  Map: 6,
} as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

export function rankOf(v: Value): Rank {
  if (v === null) return Rank.Null;
  switch (typeof v) {
    case "boolean":
      return Rank.Boolean;
    case "number":
      return Rank.Number;
    case "string":
      return Rank.Text;
    default:
      if (v instanceof Timestamp) return Rank.Timestamp;
      return Array.isArray(v) ? Rank.List : Rank.Map;
  }
}

// Surrogates sort above every other UTF-16 unit so that text compares by code point, which is
// the order of its UTF-8 bytes.
function unitKey(c: number): number {
  if (c >= 0xe000) return c - 0x800;
  if (c >= 0xd800) return c + 0x2000;
  return c;
}

/** Compares texts by their UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) return unitKey(ca) < unitKey(cb) ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function sortedKeys(m: MapValue): string[] {
  return Object.keys(m).sort(compareText);
}

/** The one value order of queries: by kind, then within the kind. */
export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
    case Rank.Number:
      return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
    case Rank.Timestamp:
      return Timestamp.compare(a as Timestamp, b as Timestamp);
    case Rank.Text:
      return compareText(a as string, b as string);
    case Rank.List: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length === lb.length ? 0 : la.length < lb.length ? -1 : 1;
    }
    default: {
      const ma = a as MapValue;
      const mb = b as MapValue;
      const ka = sortedKeys(ma);
      const kb = sortedKeys(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareText(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// ---- Byte keys ---------------------------------------------------------------------------

/**
 * A byte string whose unsigned byte order is the order of compareValues, and which is equal
 * exactly for equal values. The store uses it to order and match lists and maps in SQL.
 */
export function sortKey(value: Value): Uint8Array {
  const out: number[] = [];
  writeKey(value, out);
  return Uint8Array.from(out);
}

const scratch = new DataView(new ArrayBuffer(8));

function writeNumber(n: number, out: number[]): void {
  scratch.setFloat64(0, n === 0 ? 0 : n);
  const negative = scratch.getUint8(0) & 0x80;
  for (let i = 0; i < 8; i++) {
    const b = scratch.getUint8(i);
    out.push(negative ? ~b & 0xff : i === 0 ? b | 0x80 : b);
  }
}

// Texts end in 00 01; a 00 byte inside is written 00 FF, so a shorter text sorts first.
function writeText(text: string, out: number[]): void {
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (c === 0) out.push(0, 0xff);
    else if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f));
      out.push(0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    }
  }
  out.push(0, 1);
}

function writeKey(v: Value, out: number[]): void {
  const rank = rankOf(v);
  out.push(rank + 1);
  switch (rank) {
    case Rank.Null:
      return;
    case Rank.Boolean:
      out.push(v ? 1 : 0);
      return;
    case Rank.Number:
      writeNumber(v as number, out);
      return;
    case Rank.Timestamp: {
      const t = v as Timestamp;
      writeNumber(t.seconds, out);
      out.push((t.nanoseconds >>> 24) & 0xff, (t.nanoseconds >>> 16) & 0xff);
      out.push((t.nanoseconds >>> 8) & 0xff, t.nanoseconds & 0xff);
      return;
    }
    case Rank.Text:
      writeText(v as string, out);
      return;
    case Rank.List:
      // Every element starts with a kind byte of 1 or more; 0 ends the list.
      for (const e of v as Value[]) writeKey(e, out);
      out.push(0);
      return;
    default: {
      const m = v as MapValue;
      for (const k of sortedKeys(m)) {
        out.push(Rank.Text + 1);
        writeText(k, out);
        writeKey(m[k], out);
      }
      out.push(0);
    }
  }
}
