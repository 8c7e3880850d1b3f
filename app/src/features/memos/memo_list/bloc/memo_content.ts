// A memo made from the text recognised in a picture: the request to the recogniser and what the
// memo takes of its answer.
import { encodeDelta } from "../../../../ui/quill_extensions/delta_codec.ts";

export interface Content {
  readonly title: string;
  /** Delta JSON text. */
  readonly description: string;
  readonly plain: string;
}

const TITLE_LENGTH = 10;

/** The recogniser's request text, laid out as the function expects it. */
export function annotateRequest(base64: string, languageCode: string): string {
  return (
    '{\n          "image": {"content": "' +
    base64 +
    '"},\n          "features": [{"type": "TEXT_DETECTION"}],\n          "imageContext": {\n            "languageHints": ["' +
    languageCode +
    '"]\n          }\n        }'
  );
}

/** The recognised text of an answer; an answer without one is an error. */
export function recognisedText(answer: unknown): string {
  const first = Array.isArray(answer) ? (answer[0] as unknown) : null;
  const text = (first as { fullTextAnnotation?: { text?: unknown } } | null)?.fullTextAnnotation
    ?.text;
  if (typeof text !== "string") throw new Error("The answer holds no recognised text");
  return text;
}

/**
 * The title is the first line cut to ten characters (whole code points, so a character outside
 * the basic plane is never split); the description holds the whole text.
 */
export function contentOf(text: string, untitled: string): Content {
  const firstLine = text.split("\n", 1)[0];
  const title = text === "" ? untitled : Array.from(firstLine).slice(0, TITLE_LENGTH).join("");
  const plain = `${text}\n`;
  return { title, description: encodeDelta([{ insert: plain }]), plain };
}

/** The standard Base64 text (with padding) of some bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
