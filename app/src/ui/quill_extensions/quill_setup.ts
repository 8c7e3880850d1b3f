// Quill with only the formats this app writes, a picture embed that loads nothing it should not,
// and links limited to http(s) and mailto. Loaded on demand: the editor is large.
import Quill from "quill";
import "quill/dist/quill.core.css";
import { getElementAttributes, imageCss, safeImageSource, safeLink } from "./image_source.ts";

type ImageClass = {
  new (...args: never[]): { domNode: HTMLElement; format(name: string, value: unknown): void };
  create(value: unknown): Node;
};

const BaseImage = Quill.import("formats/image") as unknown as ImageClass;
const Link = Quill.import("formats/link") as unknown as { sanitize(url: string): string };

const SIZE_KEYS = ["width", "height", "style"];

function applySize(node: HTMLElement): void {
  const attrs: Record<string, unknown> = {};
  for (const k of SIZE_KEYS) {
    const v = node.getAttribute(`data-${k}`);
    if (v !== null) attrs[k] = v;
  }
  node.removeAttribute("style");
  for (const [k, v] of Object.entries(imageCss(getElementAttributes(attrs))))
    node.style.setProperty(k, v);
}

/**
 * The picture embed: its value is kept as written, in a data attribute the browser does not
 * load; only a safe source becomes the picture's address. Size attributes are read as numbers.
 */
class SafeImage extends BaseImage {
  static blotName = "image";
  static tagName = "IMG";

  static override create(value: unknown): Node {
    const node = super.create(null) as HTMLElement;
    const text = typeof value === "string" ? value : "";
    node.setAttribute("data-src", text);
    const safe = safeImageSource(text);
    if (safe) node.setAttribute("src", safe);
    else node.classList.add("q-rt-blocked");
    node.setAttribute("referrerpolicy", "no-referrer");
    node.setAttribute("alt", "");
    applySize(node);
    return node;
  }

  static value(node: HTMLElement): string {
    // A pasted picture carries only its src; it goes through create like any other.
    return node.getAttribute("data-src") ?? node.getAttribute("src") ?? "";
  }

  static formats(node: HTMLElement): Record<string, string> {
    const formats: Record<string, string> = {};
    for (const k of SIZE_KEYS) {
      const v = node.getAttribute(`data-${k}`);
      if (v !== null) formats[k] = v;
    }
    return formats;
  }

  override format(name: string, value: unknown): void {
    if (!SIZE_KEYS.includes(name)) return;
    if (value) this.domNode.setAttribute(`data-${name}`, String(value));
    else this.domNode.removeAttribute(`data-${name}`);
    applySize(this.domNode);
  }
}

Link.sanitize = (url: string) => safeLink(url) ?? "about:blank";
Quill.register("formats/image", SafeImage as never, true);

/** The formats a document may hold; anything else in a Delta (video frames among them) is dropped. */
export const FORMATS = [
  "bold",
  "italic",
  "underline",
  "strike",
  "link",
  "list",
  "indent",
  "header",
  "color",
  "background",
  "font",
  "size",
  "blockquote",
  "code",
  "image",
];

export { Quill };
