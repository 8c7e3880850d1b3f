// Reads stored documents strictly: a required key that is missing, null or of another type makes
// the whole document unreadable, which callers turn into a failed read.

import type { DocForm, FieldForm, FieldKind } from "@quvelo/protocol";
import { Timestamp } from "@quvelo/protocol";

export class DocParseError extends Error {
  constructor(
    readonly path: string,
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${path}: "${key}" ${reason}`);
    this.name = "DocParseError";
  }
}

/** A stored timestamp: the document store's value class, or anything else that yields a Date. */
interface DateLike {
  toDate(): Date;
}

function isDateLike(v: unknown): v is DateLike {
  return typeof v === "object" && v !== null && typeof (v as DateLike).toDate === "function";
}

type Data = Readonly<Record<string, unknown>>;

/** How writers put a date-time into a document: the store keeps the instant. */
export function storedDate(d: Date): Timestamp;
export function storedDate(d: Date | null): Timestamp | null;
export function storedDate(d: Date | null): Timestamp | null {
  return d === null ? null : Timestamp.fromDate(d);
}

/** Who made a document and when, and who changed it last and when. */
export interface AuditFields {
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/** The audit keys of a document one person makes at one instant. */
export function newAudit(uid: string, at: Date): AuditFields {
  return { createdUid: uid, created: at, updatedUid: uid, updated: at };
}

/** The audit keys as writers store them. */
export function storedAudit(m: AuditFields): {
  createdUid: string;
  created: Timestamp;
  updatedUid: string;
  updated: Timestamp;
} {
  return {
    createdUid: m.createdUid,
    created: storedDate(m.created),
    updatedUid: m.updatedUid,
    updated: storedDate(m.updated),
  };
}

export class DocReader {
  constructor(
    readonly path: string,
    readonly data: Data,
  ) {}

  /** The last path segment: ids are never stored as fields. */
  get id(): string {
    const i = this.path.lastIndexOf("/");
    return i < 0 ? this.path : this.path.slice(i + 1);
  }

  has(key: string): boolean {
    return this.data[key] != null;
  }

  private fail(key: string, reason: string): never {
    throw new DocParseError(this.path, key, reason);
  }

  private value(key: string, required: boolean): unknown {
    const v = this.data[key];
    if ((v === undefined || v === null) && required) this.fail(key, "is missing");
    return v ?? null;
  }

  string(key: string): string {
    return this.optString(key) ?? this.fail(key, "is missing");
  }
  optString(key: string): string | null {
    const v = this.value(key, false);
    if (v === null) return null;
    if (typeof v !== "string") this.fail(key, "is not a text");
    return v;
  }

  /** A whole number; 7.5 (or a double where the store keeps integers apart) is refused. */
  int(key: string): number {
    return this.optInt(key) ?? this.fail(key, "is missing");
  }
  optInt(key: string): number | null {
    const v = this.value(key, false);
    if (v === null) return null;
    if (typeof v !== "number" || !Number.isInteger(v)) this.fail(key, "is not a whole number");
    return v;
  }

  /** Any number, read as a floating-point value. */
  num(key: string): number {
    return this.optNum(key) ?? this.fail(key, "is missing");
  }
  optNum(key: string): number | null {
    const v = this.value(key, false);
    if (v === null) return null;
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "is not a number");
    return v;
  }

  bool(key: string): boolean {
    return this.optBool(key) ?? this.fail(key, "is missing");
  }
  optBool(key: string): boolean | null {
    const v = this.value(key, false);
    if (v === null) return null;
    if (typeof v !== "boolean") this.fail(key, "is not true or false");
    return v;
  }

  date(key: string): Date {
    return this.optDate(key) ?? this.fail(key, "is missing");
  }
  optDate(key: string): Date | null {
    const v = this.value(key, false);
    if (v === null) return null;
    if (v instanceof Date) return v;
    if (!isDateLike(v)) this.fail(key, "is not a timestamp");
    return v.toDate();
  }

  /** The four audit keys, each required; `place` may show the instants in the document's zone. */
  audit(place: (d: Date) => Date = (d) => d): AuditFields {
    return {
      createdUid: this.string("createdUid"),
      created: place(this.date("created")),
      updatedUid: this.string("updatedUid"),
      updated: place(this.date("updated")),
    };
  }

  /** A list whose every element passes `item`; a missing list reads as empty. */
  list<T>(key: string, item: (v: unknown) => T | undefined): T[] {
    const v = this.value(key, false);
    if (v === null) return [];
    if (!Array.isArray(v)) this.fail(key, "is not a list");
    return v.map((e, i) => item(e) ?? this.fail(`${key}[${i}]`, "has a value of another type"));
  }

  stringList(key: string): string[] {
    return this.list(key, (e) => (typeof e === "string" ? e : undefined));
  }

  /** A list of whole numbers; 7.5 among them is refused. */
  intList(key: string): number[] {
    return this.list(key, (e) => (typeof e === "number" && Number.isInteger(e) ? e : undefined));
  }

  /** A list of timestamps, each as the Date of the same instant. */
  dateList(key: string): Date[] {
    return this.list(key, (e) => (e instanceof Date ? e : isDateLike(e) ? e.toDate() : undefined));
  }

  optMap(key: string): Data | null {
    const v = this.value(key, false);
    if (v === null) return null;
    if (typeof v !== "object" || Array.isArray(v) || isDateLike(v)) this.fail(key, "is not a map");
    return v as Data;
  }

  /** An enumeration stored by member name; an unknown name is refused. */
  enumName<E extends string>(key: string, names: readonly E[]): E {
    return this.optEnumName(key, names) ?? this.fail(key, "is missing");
  }
  optEnumName<E extends string>(key: string, names: readonly E[]): E | null {
    const v = this.optString(key);
    if (v === null) return null;
    if (!(names as readonly string[]).includes(v)) this.fail(key, `has an unknown value "${v}"`);
    return v as E;
  }
}

/** What a parser gets for each stored kind. */
interface KindValue {
  str: string;
  picture: string;
  zone: string;
  int: number;
  dbl: number;
  num: number;
  bool: boolean;
  ts: Date;
  "str[]": string[];
  "int[]": number[];
  "ts[]": Date[];
  "map<int>": Data;
  "map<num>": Data;
  "map<map<num>>": Data;
}

type ListKind = "str[]" | "int[]" | "ts[]";

/** The value a field's form gives a parser: null only where the form has no default. */
export type FieldValue<F extends FieldForm> = F["kind"] extends ListKind
  ? KindValue[F["kind"]]
  : F extends { readonly req: true }
    ? KindValue[F["kind"]]
    : F extends { readonly default: infer D }
      ? D extends null
        ? KindValue[F["kind"]] | null
        : KindValue[F["kind"]]
      : KindValue[F["kind"]] | null;

/**
 * Reads a document through its declared stored form: the kind, the required keys, the known
 * enumerations and the defaults come from the form. Keys are read when asked for, so that a
 * key a model does not use cannot make the document unreadable.
 */
export class FormReader<F extends DocForm> extends DocReader {
  constructor(
    path: string,
    data: Data,
    readonly form: F,
  ) {
    super(path, data);
  }

  get<K extends keyof F & string>(key: K): FieldValue<F[K]> {
    const declared: FieldForm = this.form[key];
    if (declared.lenient) {
      try {
        return this.read(key, declared) as FieldValue<F[K]>;
      } catch (e) {
        if (!(e instanceof DocParseError)) throw e;
        return this.fallback(declared) as FieldValue<F[K]>;
      }
    }
    return this.read(key, declared) as FieldValue<F[K]>;
  }

  private fallback(declared: FieldForm): unknown {
    return isList(declared.kind) ? [] : (declared.default ?? null);
  }

  private read(key: string, declared: FieldForm): unknown {
    if (!this.has(key)) {
      if (declared.req) throw new DocParseError(this.path, key, "is missing");
      return this.fallback(declared);
    }
    const value = this.readKind(key, declared.kind);
    if (declared.known && declared.values && !declared.values.includes(value as string | number)) {
      throw new DocParseError(this.path, key, `has an unknown value "${String(value)}"`);
    }
    return value;
  }

  private readKind(key: string, kind: FieldKind): unknown {
    switch (kind) {
      case "str":
      case "picture":
      case "zone":
        return this.optString(key);
      case "int":
        return this.optInt(key);
      case "dbl":
      case "num":
        return this.optNum(key);
      case "bool":
        return this.optBool(key);
      case "ts":
        return this.optDate(key);
      case "str[]":
        return this.stringList(key);
      case "int[]":
        return this.intList(key);
      case "ts[]":
        return this.dateList(key);
      case "map<int>":
      case "map<num>":
      case "map<map<num>>":
        return this.optMap(key);
    }
  }
}

function isList(kind: FieldKind): boolean {
  return kind === "str[]" || kind === "int[]" || kind === "ts[]";
}

/** A reader of `data` through `form`. */
export function readThrough<F extends DocForm>(path: string, data: Data, form: F): FormReader<F> {
  return new FormReader(path, data, form);
}
