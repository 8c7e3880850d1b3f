import { invalidArgument } from "./errors.ts";
import {
  checkKey,
  type DocData,
  decodeValue,
  encodeValue,
  type MapValue,
  setField,
  type Value,
  valuesEqual,
  type WireMap,
  type WireValue,
} from "./values.ts";

/** A change to one field of an update that depends on the stored value. */
export class FieldTransform {
  private constructor(
    readonly kind: "delete" | "arrayUnion" | "arrayRemove" | "mapSet",
    readonly elements: readonly Value[],
    /** For mapSet: each entry's path of keys inside the map field, and its new value. */
    readonly entries: readonly MapEntry[] = [],
  ) {}

  /** Removes the field. */
  static delete(): FieldTransform {
    return new FieldTransform("delete", []);
  }

  /** Appends each element the list does not hold yet. */
  static arrayUnion(elements: Value[]): FieldTransform {
    return new FieldTransform("arrayUnion", elements);
  }

  /** Removes every element equal to one of these. */
  static arrayRemove(elements: Value[]): FieldTransform {
    return new FieldTransform("arrayRemove", elements);
  }

  /**
   * Sets entries inside a map field, making the maps on their way; the field's other entries
   * stay, so two writers of different entries both keep theirs.
   */
  static mapSet(entries: MapEntry[]): FieldTransform {
    for (const e of entries) {
      if (e.path.length === 0 || e.path.length > MAX_MAP_DEPTH) {
        throw invalidArgument(`A map entry's path has 1 to ${MAX_MAP_DEPTH} keys`);
      }
    }
    return new FieldTransform("mapSet", [], entries);
  }
}

/** One entry of a mapSet: the keys from the field's map down to the entry, and its value. */
export interface MapEntry {
  readonly path: readonly string[];
  readonly value: Value;
}

const MAX_MAP_DEPTH = 8;

export const deleteField = (): FieldTransform => FieldTransform.delete();
export const arrayUnion = (...elements: Value[]): FieldTransform =>
  FieldTransform.arrayUnion(elements);
export const arrayRemove = (...elements: Value[]): FieldTransform =>
  FieldTransform.arrayRemove(elements);
export const mapSet = (...entries: MapEntry[]): FieldTransform => FieldTransform.mapSet(entries);

/** The map of an update: literal top-level field names, each a value or a transform. */
export type UpdateData = { [field: string]: Value | FieldTransform };

const TAGS = {
  delete: "$delete",
  arrayUnion: "$arrayUnion",
  arrayRemove: "$arrayRemove",
  mapSet: "$mapSet",
} as const;

export function encodeUpdate(data: unknown): WireMap {
  if (!data || typeof data !== "object" || Array.isArray(data)) {
    throw invalidArgument("An update must be a map");
  }
  const out: [string, WireValue][] = [];
  for (const key of Object.keys(data).sort()) {
    checkKey(key);
    const v = (data as Record<string, unknown>)[key];
    const wireKey = key.startsWith("$") ? `$${key}` : key;
    if (v instanceof FieldTransform) {
      const tag = TAGS[v.kind];
      const arg =
        v.kind === "delete"
          ? true
          : v.kind === "mapSet"
            ? v.entries.map((e) => {
                for (const k of e.path) checkKey(k);
                return [e.path.slice(), encodeValue(e.value, e.path.length)];
              })
            : v.elements.map((e) => encodeValue(e, 1));
      out.push([wireKey, { [tag]: arg }]);
    } else {
      out.push([wireKey, encodeValue(v, 0)]);
    }
  }
  return Object.fromEntries(out);
}

function decodeTransform(w: WireMap): FieldTransform | null {
  const keys = Object.keys(w);
  if (keys.length !== 1) return null;
  const arg = w[keys[0]];
  switch (keys[0]) {
    case TAGS.delete:
      if (arg !== true) throw invalidArgument(`${TAGS.delete} takes true`);
      return FieldTransform.delete();
    case TAGS.arrayUnion:
    case TAGS.arrayRemove: {
      if (!Array.isArray(arg)) throw invalidArgument(`${keys[0]} takes a list`);
      const elements = arg.map((e) => decodeValue(e, 1));
      return keys[0] === TAGS.arrayUnion
        ? FieldTransform.arrayUnion(elements)
        : FieldTransform.arrayRemove(elements);
    }
    case TAGS.mapSet: {
      if (!Array.isArray(arg)) throw invalidArgument(`${TAGS.mapSet} takes a list of entries`);
      const entries = arg.map((e) => {
        if (!Array.isArray(e) || e.length !== 2 || !Array.isArray(e[0])) {
          throw invalidArgument(`${TAGS.mapSet} takes [path, value] entries`);
        }
        const path = (e[0] as unknown[]).map((k) => {
          if (typeof k !== "string") throw invalidArgument("A map entry's path holds texts");
          checkKey(k);
          return k;
        });
        return { path, value: decodeValue(e[1] as WireValue, path.length) };
      });
      return FieldTransform.mapSet(entries);
    }
    default:
      return null;
  }
}

export function decodeUpdate(wire: unknown): UpdateData {
  if (!wire || typeof wire !== "object" || Array.isArray(wire)) {
    throw invalidArgument("An update must be a map");
  }
  const out: [string, Value | FieldTransform][] = [];
  for (const [key, w] of Object.entries(wire as WireMap)) {
    let name = key;
    if (key.startsWith("$")) {
      if (!key.startsWith("$$")) throw invalidArgument(`Reserved field name: ${key.slice(0, 40)}`);
      name = key.slice(1);
    }
    checkKey(name);
    const t = w && typeof w === "object" && !Array.isArray(w) ? decodeTransform(w) : null;
    out.push([name, t ?? decodeValue(w, 0)]);
  }
  return Object.fromEntries(out);
}

/** The document an update leaves: the given top-level keys changed, the others kept. */
export function applyUpdate(current: DocData, update: UpdateData): DocData {
  const out: DocData = { ...current };
  for (const [key, v] of Object.entries(update)) {
    if (!(v instanceof FieldTransform)) {
      setField(out, key, v);
      continue;
    }
    if (v.kind === "delete") {
      delete out[key];
      continue;
    }
    if (v.kind === "mapSet") {
      setField(out, key, withEntries(out[key], v.entries));
      continue;
    }
    const old = out[key];
    const list = Array.isArray(old) ? old : [];
    let next: Value[];
    if (v.kind === "arrayRemove") {
      next = list.filter((e) => !v.elements.some((r) => valuesEqual(e, r)));
    } else {
      next = [...list];
      for (const e of v.elements) if (!next.some((x) => valuesEqual(x, e))) next.push(e);
    }
    setField(out, key, next);
  }
  return out;
}

function isMap(v: Value | undefined): v is MapValue {
  return (
    v !== null &&
    typeof v === "object" &&
    !Array.isArray(v) &&
    Object.getPrototypeOf(v) === Object.prototype
  );
}

// A copy of a map field with the entries set; a value on the way that is not a map becomes one.
function withEntries(field: Value | undefined, entries: readonly MapEntry[]): Value {
  const root: MapValue = isMap(field) ? { ...field } : {};
  // Own fields only, read and set as such: "__proto__" or "constructor" is a key like any other.
  for (const { path, value } of entries) {
    let at = root;
    for (const k of path.slice(0, -1)) {
      const next = Object.hasOwn(at, k) ? at[k] : undefined;
      const copy: MapValue = isMap(next) ? { ...next } : {};
      setField(at, k, copy);
      at = copy;
    }
    setField(at, path[path.length - 1], value);
  }
  return root;
}
