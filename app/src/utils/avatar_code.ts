// The avatar code kept in `photoURL` of member and user documents, read the same way by every
// view: a built-in picture number, "emoji:" + an emoji, or a picture's address. "file:" + a key
// names a picture picked on this device and not yet uploaded; it never stays in a document.
import { downloadTokenOf } from "@quvelo/protocol";

export const PRESET_COUNT = 20;

export type AvatarLook =
  | { kind: "dotted" }
  | { kind: "plain" }
  | { kind: "account" }
  | { kind: "emoji"; emoji: string }
  | { kind: "preset"; number: number }
  /** `url` is null when the address may not be loaded: the circle stays empty. */
  | { kind: "picture"; url: string | null };

/**
 * The addresses a picture may be loaded from: this server's download addresses, and https. Any
 * other text written into a document by another member would make every member's browser fetch
 * it.
 */
export function safePictureUrl(text: string, origin: string = currentOrigin()): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  if (url.protocol === "https:") return url.href;
  if (url.origin === origin && downloadTokenOf(url.href) !== null) return url.href;
  return null;
}

function currentOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/** The text between the first and the second ":", or null when there is no ":". */
function secondPiece(code: string): string | null {
  const parts = code.split(":");
  return parts.length < 2 ? null : parts[1];
}

/** A whole decimal integer, as the stored numbers are; anything else is not a number. */
function integerOf(code: string): number | null {
  return /^[-+]?\d+$/.test(code.trim()) ? Number.parseInt(code, 10) : null;
}

function presetOf(n: number): AvatarLook {
  // -1 stands for the first picture; numbers outside the set draw an empty circle.
  if (n === -1) return { kind: "preset", number: 1 };
  return n >= 1 && n <= PRESET_COUNT
    ? { kind: "preset", number: n }
    : { kind: "picture", url: null };
}

/** How a member's picture is drawn: `hasMember` false for an empty slot. */
export function readAvatar(
  code: string | null | undefined,
  opts: { hasMember?: boolean; useAccountIcon?: boolean; origin?: string } = {},
): AvatarLook {
  const fallback: AvatarLook = opts.useAccountIcon ? { kind: "account" } : { kind: "plain" };
  if (opts.hasMember === false)
    return opts.useAccountIcon ? { kind: "account" } : { kind: "dotted" };
  if (code === null || code === undefined) return fallback;
  if (!code.startsWith("http")) {
    if (code.includes("emoji")) {
      const emoji = secondPiece(code);
      return emoji === null ? fallback : { kind: "emoji", emoji };
    }
    const n = integerOf(code);
    if (n !== null) return presetOf(n);
  }
  return { kind: "picture", url: safePictureUrl(code, opts.origin) };
}

/** The large preview of the chooser and the virtual-member sheet. */
export type PreviewLook = AvatarLook | { kind: "local"; url: string | null };

export function readPreview(code: string, origin?: string): PreviewLook {
  if (code === "") return { kind: "dotted" };
  if (code.includes("emoji")) {
    const emoji = secondPiece(code);
    if (emoji !== null) return { kind: "emoji", emoji };
  } else if (code.includes("network")) {
    return { kind: "picture", url: safePictureUrl(code.replaceAll("network:", ""), origin) };
  } else {
    const n = integerOf(code);
    if (n !== null) return presetOf(n);
  }
  if (code.startsWith("file:")) return { kind: "local", url: PickedAvatars.previewUrl(code) };
  return { kind: "plain" };
}

// Pictures picked on this device, by the key of their "file:" code. A browser gives no path, so
// the code names the file by a key of ours.
const picked = new Map<string, { file: File; previewUrl: string }>();

export const PickedAvatars = Object.freeze({
  /** Keeps the picked file and answers its "file:" code. */
  add(file: File, previewUrl: string): string {
    const key = crypto.randomUUID();
    picked.set(key, { file, previewUrl });
    return `file:${key}`;
  },
  /** The picked file of a "file:" code, or null for any other code. */
  fileOf(code: string): File | null {
    return code.startsWith("file:") ? (picked.get(code.slice(5))?.file ?? null) : null;
  },
  previewUrl(code: string): string | null {
    return code.startsWith("file:") ? (picked.get(code.slice(5))?.previewUrl ?? null) : null;
  },
});

/** What the virtual-member sheet shows for a stored code. */
export function sheetAvatarCode(photoURL: string): string {
  if (photoURL === "") return "";
  if (photoURL.includes("emoji") || integerOf(photoURL) !== null) return photoURL;
  return `network:${photoURL}`;
}

/** What the virtual-member sheet reports: a stored address without the prefix. */
export function reportedAvatarCode(code: string): string {
  return code.includes("network") ? code.replaceAll("network:", "") : code;
}
