// How a picture embedded in rich text is chosen and sized. Documents are written by other
// members, so a source is shown only when it is this server's own file address or a data
// address of a picture; links are kept only for http(s) and mailto.

/** The data part of a data address ("data:image/png;base64,AAAA" gives "AAAA"). */
export function standardizeImageUrl(url: string): string {
  if (url.includes("base64") && url.includes(",")) {
    const rest = url.slice(url.indexOf(",") + 1);
    const end = rest.indexOf(",");
    return end < 0 ? rest : rest.slice(0, end);
  }
  return url;
}

export function isHttpBasedUrl(url: string): boolean {
  try {
    const scheme = new URL(url.trim()).protocol.toLowerCase();
    return scheme === "http:" || scheme === "https:";
  } catch {
    return false;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isBase64(text: string): boolean {
  return text.length > 0 && BASE64.test(text);
}

/** The picture type named by the first bytes of Base64 data, or null for anything else. */
export function base64ImageType(text: string): string | null {
  if (!isBase64(text)) return null;
  let head: string;
  try {
    head = atob(text.slice(0, 16));
  } catch {
    return null;
  }
  if (head.startsWith("\x89PNG")) return "image/png";
  if (head.startsWith("\xff\xd8\xff")) return "image/jpeg";
  if (head.startsWith("GIF8")) return "image/gif";
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return "image/webp";
  return null;
}

export function isImageBase64(text: string): boolean {
  return !isHttpBasedUrl(text) && base64ImageType(standardizeImageUrl(text)) !== null;
}

/** Where this server serves stored files. */
export const FILE_PATH_PREFIX = "/api/files/d/";

function ownOrigin(): string {
  return typeof window === "undefined" ? "" : window.location.origin;
}

/**
 * The address a picture is drawn from, or null when it must not be loaded: only a picture's
 * Base64 data (drawn from memory) and this server's own file addresses are shown; any other
 * address, a local file path or an app asset is not.
 */
export function safeImageSource(source: string, origin = ownOrigin()): string | null {
  const text = source.trim();
  if (isHttpBasedUrl(text)) {
    const url = new URL(text);
    return origin !== "" && url.origin === origin && url.pathname.startsWith(FILE_PATH_PREFIX)
      ? url.href
      : null;
  }
  const data = standardizeImageUrl(text);
  const type = base64ImageType(data);
  if (!type) return null;
  // A data address that names another type is drawn as what its bytes are.
  return `data:${type};base64,${data}`;
}

const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The link as written when it is http(s) or mailto, else null. */
export function safeLink(href: string): string | null {
  try {
    return LINK_SCHEMES.has(new URL(href.trim()).protocol.toLowerCase()) ? href.trim() : null;
  } catch {
    return null;
  }
}

export type Alignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

const ALIGNMENTS: readonly string[] = [
  "topLeft",
  "topCenter",
  "topRight",
  "centerLeft",
  "center",
  "centerRight",
  "bottomLeft",
  "bottomCenter",
  "bottomRight",
];

export interface OptionalSize {
  readonly width: number | null;
  readonly height: number | null;
}

export interface ElementAttributes {
  readonly size: OptionalSize;
  readonly margin: number | null;
  readonly alignment: Alignment;
}

function num(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const n = Number.parseFloat(String(v));
  return Number.isFinite(n) && /^\s*[-+]?(\d+\.?\d*|\.\d+)/.test(String(v)) ? n : null;
}

const STYLE_KEYS = ["mobileWidth", "mobileHeight", "mobileMargin", "mobileAlignment"];

/** Size, margin and alignment of an image embed from its attributes. */
export function getElementAttributes(
  attributes: Readonly<Record<string, unknown>>,
): ElementAttributes {
  let size: OptionalSize = { width: num(attributes.width), height: num(attributes.height) };
  const style = attributes.style;
  if (typeof style !== "string") return { size, margin: null, alignment: "center" };
  const pairs = new Map<string, string>();
  for (const part of style.split(";")) {
    const at = part.indexOf(":");
    if (at < 0) continue;
    const key = part.slice(0, at).trim();
    if (STYLE_KEYS.includes(key)) pairs.set(key, part.slice(at + 1).trim());
  }
  if (pairs.size === 0) return { size, margin: null, alignment: "center" };
  const h = num(pairs.get("mobileHeight")?.replace("px", ""));
  const w = num(pairs.get("mobileWidth")?.replace("px", ""));
  size = { width: w ?? size.width, height: h ?? size.height };
  const a = pairs.get("mobileAlignment") ?? "";
  return {
    size,
    margin: num(pairs.get("mobileMargin")),
    alignment: (ALIGNMENTS.includes(a) ? a : "center") as Alignment,
  };
}

/** CSS of an embed's picture: numbers only, never the document's own style text. */
export function imageCss(attrs: ElementAttributes): Record<string, string> {
  const css: Record<string, string> = {};
  if (attrs.size.width !== null) css.width = `${attrs.size.width}px`;
  if (attrs.size.height !== null) css.height = `${attrs.size.height}px`;
  if (attrs.margin !== null) css.margin = `${attrs.margin}px`;
  const horizontal = attrs.alignment.endsWith("Left")
    ? "left"
    : attrs.alignment.endsWith("Right")
      ? "right"
      : "center";
  css.display = "block";
  if (horizontal === "center") {
    css["margin-left"] = "auto";
    css["margin-right"] = "auto";
  } else if (horizontal === "right") {
    css["margin-left"] = "auto";
  }
  return css;
}
