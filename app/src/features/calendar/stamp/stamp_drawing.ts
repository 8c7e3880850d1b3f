// How a stamp is drawn: the scale of its characters, its icon box and which of its parts show.
import { StampIconType } from "../../../enums/stamp_icon_type.ts";

/** A stamp's text holds at most this many UTF-16 code units. */
export const STAMP_TEXT_LIMIT = 5;

export function isStampTextTooLong(text: string): boolean {
  return text.length > STAMP_TEXT_LIMIT;
}

/** Scale of the characters by the text's length in UTF-16 code units. */
export function characterScale(length: number, compact: boolean): number {
  if (length <= 3) return 1;
  if (length <= 5) return compact ? 0.7 : 0.8;
  return compact ? 0.6 : 0.7;
}

export function iconBoxSide(side: number, length: number): number {
  return (length <= 5 ? side / 5 : side / 6) * 1.5;
}

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

/** The characters drawn one by one; an emoji or a surrogate pair stays whole. */
export function stampCharacters(text: string): string[] {
  if (segmenter) return [...segmenter.segment(text)].map((s) => s.segment);
  return Array.from(text);
}

export interface StampLook {
  text: string;
  isImageOnly: boolean;
  imageURL: string | null | undefined;
  emoji: string;
  stampIconType: StampIconType;
}

export type StampIcon = { kind: "picture"; url: string } | { kind: "emoji"; emoji: string };

export type StampDrawing =
  | { kind: "alone"; icon: StampIcon }
  | { kind: "text"; characters: string[]; icon: StampIcon | null };

function iconOf(look: StampLook): StampIcon | null {
  if (look.stampIconType === StampIconType.url && look.imageURL) {
    return { kind: "picture", url: look.imageURL };
  }
  if (look.stampIconType === StampIconType.emoji && look.emoji !== "") {
    return { kind: "emoji", emoji: look.emoji };
  }
  return null;
}

/**
 * With the user's images-only setting (`calendarStampType` 1) or the stamp's own image-only flag,
 * the icon alone; a stamp without an icon keeps its text, so that it never draws as nothing.
 */
export function stampDrawing(look: StampLook, calendarStampType: number): StampDrawing {
  const icon = iconOf(look);
  if (icon && (calendarStampType === 1 || look.isImageOnly)) return { kind: "alone", icon };
  return { kind: "text", characters: stampCharacters(look.text), icon };
}

/** Stamps are shown twelve to a page. */
export const STAMPS_PER_PAGE = 12;

/**
 * What a built-in stamp offers as an icon: its picture, or, for the built-in set that is drawn
 * with emoji, its emoji.
 */
export function builtInIcon(stamp: { imageURL: string | null; emoji: string }): StampIcon | null {
  if (stamp.imageURL) return { kind: "picture", url: stamp.imageURL };
  if (stamp.emoji !== "") return { kind: "emoji", emoji: stamp.emoji };
  return null;
}

export type NewStampProblem = "selectImage" | "noEmoji" | "empty" | "tooLong";

/** Why "Creating" is refused, the icon checked before the text; null when it may go ahead. */
export function newStampProblem(v: {
  text: string;
  stampIconType: StampIconType;
  hasPicture: boolean;
  emoji: string;
}): NewStampProblem | null {
  if (v.stampIconType === StampIconType.url && !v.hasPicture) return "selectImage";
  if (v.stampIconType === StampIconType.emoji && v.emoji === "") return "noEmoji";
  if (v.stampIconType === StampIconType.none) return "selectImage";
  if (v.text.length === 0) return "empty";
  if (isStampTextTooLong(v.text)) return "tooLong";
  return null;
}
