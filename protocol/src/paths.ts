import { invalidArgument } from "./errors.ts";
import { exceedsBytes, isWellFormed } from "./values.ts";

export const MAX_ID_BYTES = 1500;
export const MAX_PATH_BYTES = 6 * 1024;
export const MAX_PATH_SEGMENTS = 100;

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * Splits "teams/T/tasks/X" into its segments, refusing what could address something else than
 * the caller meant: empty segments, "." and "..", control characters, over-long ids.
 */
export function splitPath(path: unknown): string[] {
  if (typeof path !== "string") throw invalidArgument("A path must be a text");
  if (path === "") throw invalidArgument("The path is empty");
  if (!isWellFormed(path) || hasControl(path)) {
    throw invalidArgument("A path may not hold control characters or broken Unicode");
  }
  if (exceedsBytes(path, MAX_PATH_BYTES)) throw invalidArgument("The path is too long");
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) throw invalidArgument("The path is too deep");
  for (const s of segments) {
    if (s === "") throw invalidArgument(`The path "${path}" has an empty segment`);
    if (s === "." || s === "..") throw invalidArgument(`The path "${path}" has a segment "${s}"`);
    if (exceedsBytes(s, MAX_ID_BYTES)) throw invalidArgument("An id in the path is too long");
  }
  return segments;
}

/** A document path: collection/id pairs. */
export function checkDocPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`"${path}" names a collection, not a document`);
  }
  return segments;
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`"${path}" names a document, not a collection`);
  }
  return segments;
}

export function joinPath(...segments: string[]): string {
  return segments.join("/");
}

/** "teams/T/tasks/X" → "teams/T/tasks". */
export function collectionOf(docPath: string): string {
  const i = docPath.lastIndexOf("/");
  return i < 0 ? "" : docPath.slice(0, i);
}

/** The last segment: a document's id or a collection's name. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
