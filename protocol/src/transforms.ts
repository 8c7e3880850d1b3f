import { invalidArgument } from "./errors.ts";
import {
  type DocData,
  decodeValue,
  encodeValue,
  isWellFormed,
  MAX_KEY_BYTES,
  setField,
  utf8Length,
  type Value,
  valuesEqual,
  type WireMap,
  type WireValue,
} from "./values.ts";

/** A change to one field of an update that depends on the stored value. */
export class FieldTransform {
  private constructor(
    readonly kind: "delete" | "arrayUnion" | "arrayRemove",
    readonly elements: readonly Value[],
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
}

export const deleteField = (): FieldTransform => FieldTransform.delete();
export const arrayUnion = (...elements: Value[]): FieldTransform =>
  FieldTransform.arrayUnion(elements);
export const arrayRemove = (...elements: Value[]): FieldTransform =>
  FieldTransform.arrayRemove(elements);

/** The map of an update: literal top-level field names, each a value or a transform. */
export type UpdateData = { [field: string]: Value | FieldTransform };

const TAGS = { delete: "$delete", arrayUnion: "$arrayUnion", arrayRemove: "$arrayRemove" } as const;

function checkField(key: string): void {
  if (!isWellFormed(key)) throw invalidArgument("A field name is not well-formed Unicode");
  if (utf8Length(key) > MAX_KEY_BYTES) throw invalidArgument("A field name is too long");
}

export function encodeUpdate(data: unknown): WireMap {
  if (!data || typeof data !== "object" || Array.isArray(data)) {
    throw invalidArgument("An update must be a map");
  }
  const out: [string, WireValue][] = [];
  for (const key of Object.keys(data).sort()) {
    checkField(key);
    const v = (data as Record<string, unknown>)[key];
    const wireKey = key.startsWith("$") ? `$${key}` : key;
    if (v instanceof FieldTransform) {
      const tag = TAGS[v.kind];
      const arg = v.kind === "delete" ? true : v.elements.map((e) => encodeValue(e, 1));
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
    checkField(name);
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
