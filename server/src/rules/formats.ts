import {
  ApiError,
  type DocData,
  downloadTokenOf,
  encodeData,
  type FieldForm,
  FORMS,
  MAX_DOC_BYTES,
  splitPath,
  Timestamp,
  utf8Length,
  type Value,
} from "@quvelo/protocol";

// The server's check of the stored forms declared in the protocol package (forms.ts): a write
// that the app's parsers could not read is refused before it lands.

export type { DocForm as Format, FieldForm as FieldSpec } from "@quvelo/protocol";
export { USER_BACKEND_KEYS } from "@quvelo/protocol";

/** Formats by collection, named by the collection names of the path ("teams/tasks/checklist"). */
export const FORMATS = FORMS;

/** A document or collection path split into its collection names and its ids. */
export interface PathShape {
  /** Collection names joined by "/": "teams/tasks/checklist". */
  key: string;
  /** The ids in the path, in order (a collection path has one fewer). */
  ids: string[];
  segments: string[];
}

export function shapeOf(path: string): PathShape {
  const segments = splitPath(path);
  const names: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < segments.length; i++) (i % 2 === 0 ? names : ids).push(segments[i]);
  return { key: names.join("/"), ids, segments };
}

// ---- Ids chosen by the app --------------------------------------------------------------

const GENERATED_ID = /^[A-Za-z0-9]{20}$/;

/** The form of ids the server generates: 20 characters of [A-Za-z0-9]. */
export function isGeneratedId(id: string): boolean {
  return GENERATED_ID.test(id);
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    y >= 1 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  );
}

/** "yyyyMMdd" naming a real day. */
export function isDayId(id: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(id);
  return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "yyyy-MM-dd" naming a real day. */
export function isDashedDayId(id: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(id);
  return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "{x}-{n}": the member x and a decimal number n (which may itself be negative: "x--1"). */
export function splitShiftTypeId(id: string): { member: string; n: number } | null {
  const m = /^(.+?)-(-?\d{1,9})$/.exec(id);
  return m ? { member: m[1], n: Number(m[2]) } : null;
}

const DECIMAL = /^(0|-?[1-9]\d{0,15})$/;

// ---- Values -----------------------------------------------------------------------------

export interface ValidationOptions {
  /**
   * Origins (scheme, host and port) of this server's file addresses. Given: a picture address
   * must be on one of them. Absent: any http(s) address passes (backend writes of known values).
   */
  pictureOrigins?: readonly string[];
  /** The document's encoded size when the caller has it already. */
  encodedBytes?: number;
  /**
   * Only these keys are checked (those an update names): a stored document is not refused
   * for a key the write leaves as it was.
   */
  keys?: readonly string[];
}

function isMap(v: Value): v is Record<string, Value> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Timestamp);
}

const zoneCache = new Map<string, boolean>();

/** Whether the runtime's time zone data knows the name (the app's parser refuses others). */
export function isTimeZone(name: string): boolean {
  let known = zoneCache.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat("en", { timeZone: name });
      known = name.length > 0;
    } catch {
      known = false;
    }
    if (zoneCache.size < 1000) zoneCache.set(name, known);
  }
  return known;
}

const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * Why a picture field's text cannot be shown safely, or null. Accepted: "", a built-in avatar
 * number, an "emoji:" code, a data:image picture, or a download address of this server. The
 * server is reached under several names, so its addresses are known by their path; with origins
 * given, by the origin too. Without options (the backend's own writes) any http(s) address.
 */
export function pictureProblem(text: string, origins?: readonly string[]): string | null {
  if (text === "" || /^\d{1,6}$/.test(text) || text.startsWith("emoji:")) return null;
  if (text.startsWith("data:")) return DATA_PICTURE.test(text) ? null : "is not a picture";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "is not a picture address";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return "must be an http(s) address";
  }
  if (origins === undefined) return null;
  const own =
    downloadTokenOf(text) !== null &&
    url.search === "" &&
    url.username === "" &&
    (origins.length === 0 || origins.includes(url.origin));
  return own ? null : "must be a picture stored on this server";
}

/**
 * Within the field's enumeration. What the app reads for a missing key is also taken: a
 * document read without the key and written back carries it (a task without `type` reads "").
 */
function inEnumeration(declared: FieldForm, v: string | number): boolean {
  return !declared.values || declared.values.includes(v) || v === declared.default;
}

function typeProblem(declared: FieldForm, v: Value, options: ValidationOptions): string | null {
  const inRange = (n: number) =>
    !declared.range || (n >= declared.range[0] && n <= declared.range[1]);
  switch (declared.kind) {
    case "str":
    case "picture":
    case "zone": {
      if (typeof v !== "string") return "must be a text";
      if (!inEnumeration(declared, v)) return `has an unknown value "${v.slice(0, 40)}"`;
      if (declared.kind === "picture") return pictureProblem(v, options.pictureOrigins);
      if (declared.kind === "zone" && !isTimeZone(v)) return `is not a known time zone`;
      return null;
    }
    case "int":
      if (typeof v !== "number" || !Number.isSafeInteger(v)) return "must be a whole number";
      if (!inEnumeration(declared, v)) return `has an unknown value ${v}`;
      return inRange(v) ? null : `must be from ${declared.range?.[0]} to ${declared.range?.[1]}`;
    case "dbl":
    case "num":
      return typeof v === "number" && Number.isFinite(v) ? null : "must be a number";
    case "bool":
      return typeof v === "boolean" ? null : "must be true or false";
    case "ts":
      return v instanceof Timestamp ? null : "must be a timestamp";
    case "str[]":
      if (!Array.isArray(v)) return "must be a list";
      return v.every((e) => typeof e === "string") ? null : "must hold texts only";
    case "ts[]":
      if (!Array.isArray(v)) return "must be a list";
      return v.every((e) => e instanceof Timestamp) ? null : "must hold timestamps only";
    case "int[]":
      if (!Array.isArray(v)) return "must be a list";
      return v.every((e) => typeof e === "number" && Number.isSafeInteger(e) && inRange(e))
        ? null
        : declared.range
          ? `must hold whole numbers from ${declared.range[0]} to ${declared.range[1]}`
          : "must hold whole numbers only";
    case "map<int>":
      if (!isMap(v)) return "must be a map";
      return Object.values(v).every((e) => typeof e === "number" && Number.isSafeInteger(e))
        ? null
        : "must map to whole numbers";
    case "map<num>":
      if (!isMap(v)) return "must be a map";
      return Object.values(v).every((e) => typeof e === "number") ? null : "must map to numbers";
    case "map<map<num>>":
      if (!isMap(v)) return "must be a map";
      return Object.values(v).every(
        (inner) => isMap(inner) && Object.values(inner).every((e) => typeof e === "number"),
      )
        ? null
        : "must map to maps of numbers";
  }
}

function invalid(path: string, message: string): ApiError {
  return new ApiError("invalid-argument", `${path}: ${message}`);
}

/** Checks the id of a document of a collection whose ids the app chooses. */
function idProblem(shape: PathShape, data: DocData): string | null {
  const id = shape.ids[shape.ids.length - 1];
  switch (shape.key) {
    case "users/login_histories":
      return isDayId(id) ? null : 'the id must be a day "yyyyMMdd"';
    case "teams/calendar_cells":
      return isDashedDayId(id) ? null : 'the id must be a day "yyyy-MM-dd"';
    case "teams/colors":
      if (!DECIMAL.test(id)) return "the id must be a colour number";
      if (data.colorNumber !== undefined && data.colorNumber !== Number(id)) {
        return '"colorNumber" must equal the id';
      }
      return null;
    case "teams/shift_table_types": {
      const parts = splitShiftTypeId(id);
      if (!parts) return 'the id must be "{member}-{number}"';
      if (data.uid !== undefined && data.uid !== null && data.uid !== parts.member) {
        return '"uid" must be the member named by the id';
      }
      return null;
    }
    case "app_config":
      return id === "app" ? null : 'the id must be "app"';
    default:
      return null;
  }
}

/**
 * Refuses (invalid-argument) a document the app could not parse: a required key missing or
 * null, a known key of another type, a fraction in an integer field, a value outside its
 * enumeration, an id of the wrong form, or more than 1 MiB. Keys it does not know are fine.
 */
export function validateDocument(
  path: string,
  data: DocData,
  options: ValidationOptions = {},
): void {
  const shape = shapeOf(path);
  const format = shape.segments.length % 2 === 0 ? FORMATS[shape.key] : undefined;
  if (!format) throw invalid(path, "no documents are kept at this path");
  for (const [key, declared] of Object.entries(format)) {
    if (options.keys && !options.keys.includes(key)) continue;
    const v = Object.hasOwn(data, key) ? data[key] : undefined;
    if (v === undefined || v === null) {
      if (declared.req) throw invalid(path, `"${key}" is required`);
      continue;
    }
    const problem = typeProblem(declared, v, options);
    if (problem) throw invalid(path, `"${key}" ${problem}`);
  }
  const idIssue = idProblem(shape, data);
  if (idIssue) throw invalid(path, idIssue);
  const bytes = options.encodedBytes ?? utf8Length(JSON.stringify(encodeData(data)));
  if (bytes > MAX_DOC_BYTES) throw invalid(path, "the document is larger than 1 MiB");
}
