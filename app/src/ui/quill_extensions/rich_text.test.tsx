/*
 * Checks the rich text code at three levels: the pure functions that choose picture sources, links
 * and sizes; the mounted editor, fed Delta JSON and inspected through the DOM and its handle; and
 * the toolbar strip with made-up sizes. The editor tests go through `mount`, which waits for the
 * library before anything is inspected. Queries run against the whole page, so each test relies on
 * the previous one having been unmounted.
 */
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { QuillStyleUtil } from "./custom_styles.ts";
import {
  getElementAttributes,
  isHttpBasedUrl,
  isImageBase64,
  safeImageSource,
  safeLink,
  standardizeImageUrl,
} from "./image_source.ts";
import { RichTextEditor, type RichTextHandle } from "./rich_text_editor.tsx";

// Without this, the page-wide queries below could find an editor or strip left by an earlier test.
afterEach(cleanup);

// A 1×1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/**
 * Built from the page's origin because safeImageSource falls back to that when it gets no second
 * argument.
 */
const own = `${window.location.origin}/api/files/d/abc123`;

/**
 * Polls the handle until Quill exists, up to 1000 waits of at least 5 ms. If it never appears, the
 * ref is still returned, with `quill` null.
 */
async function mount(json: string) {
  const ref = createRef<RichTextHandle>();
  render(<RichTextEditor ref={ref} document={json} placeholder="" fontScale={1} />);
  // The editor's library loads on demand: on a busy machine that takes a while.
  for (let i = 0; i < 1000 && !ref.current?.quill; i++) {
    // Waiting inside act lets React apply the state update that follows the dynamic import.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
  await act(async () => {});
  return ref;
}

describe("picture sources and links", () => {
  // Each row pairs a source with its drawn address. Bare Base64 gains a data prefix, and an
  // upper-case scheme comes back normalised. The own-origin "/api/other" fails on its path alone.
  // The text/html address is refused for its data, as the type it names is never consulted.
  it.each([
    [`data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    [PNG, `data:image/png;base64,${PNG}`],
    [own, own],
    [own.replace("http:", "HTTP:"), own],
    ["https://tracker.example/pixel.png", null],
    [`${window.location.origin}/api/other`, null],
    ["file:///etc/passwd", null],
    ["/storage/emulated/0/DCIM/a.jpg", null],
    ["assets/images/a.png", null],
    ["ftp://example.com/a.png", null],
    ["data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==", null],
    ["javascript:alert(1)", null],
  ])("%s is drawn from %s", (source, drawn) => {
    expect(safeImageSource(source)).toBe(drawn);
  });

  it("reads sources and attributes as the stored documents write them", () => {
    expect(standardizeImageUrl(`data:image/png;base64,${PNG}`)).toBe(PNG);
    expect(isHttpBasedUrl(" HTTPS://a.example/x ")).toBe(true);
    expect(isHttpBasedUrl("ftp://a.example/x")).toBe(false);
    expect(isImageBase64(PNG)).toBe(true);
    // "80px" loses its unit and overrides the plain width of 120; no height is given in either
    // place, so it stays null.
    expect(
      getElementAttributes({ width: "120", style: "mobileWidth: 80px; mobileAlignment: topLeft" }),
    ).toEqual({
      size: { width: 80, height: null },
      margin: null,
      alignment: "topLeft",
    });
    // "x" isn't a number, so the height is null. "color" isn't a recognised style key, so the
    // plain width of 120 stands.
    expect(getElementAttributes({ width: "120", height: "x", style: "color: red" })).toEqual({
      size: { width: 120, height: null },
      margin: null,
      alignment: "center",
    });
    expect(getElementAttributes({ style: "mobileMargin: 10" }).margin).toBe(10);
  });

  // The mixed-case row passes through the same check as the plain one, since URL parsing
  // lower-cases the scheme.
  it.each([
    ["https://example.com/a", "https://example.com/a"],
    ["mailto:a@example.com", "mailto:a@example.com"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,x", null],
  ])("the link %s is kept as %s", (href, kept) => {
    expect(safeLink(href)).toBe(kept);
  });

  it("sets heading 1 at factor 0.5 to 17 with height 0.575, whatever the font scale", () => {
    for (const s of [0.8, 1, 1.4]) {
      expect(QuillStyleUtil.customStyles(s, 0.5).h1).toEqual({
        size: 17,
        weight: 300,
        height: 0.575,
      });
    }
    // 19.2 is 16 × 1.2; the comparison is approximate because floating-point products may not be
    // exact.
    expect(QuillStyleUtil.customStyles(1.2, 1).paragraph.size).toBeCloseTo(19.2);
  });
});

describe("rich text in the editor", () => {
  // The video is dropped before reaching Quill, while the three pictures stay as embeds without a
  // source and the link keeps its text but loses its target.
  it("draws a hostile document harmlessly", async () => {
    const hostile = JSON.stringify([
      { insert: "click", attributes: { link: "javascript:alert(document.cookie)" } },
      {
        insert: { image: "file:///etc/passwd" },
        attributes: { onerror: "alert(1)", width: "100" },
      },
      { insert: { image: "https://tracker.example/pixel.png" } },
      { insert: { image: 'x" onerror="alert(1)' } },
      { insert: { video: "https://evil.example/frame" } },
      {
        insert: "<img src=x onerror=alert(1)>",
        attributes: { color: "red; background-image: url(https://evil.example/x)" },
      },
      { insert: "\n" },
    ]);
    await mount(hostile);
    const root = document.querySelector(".ql-editor") as HTMLElement;
    expect(root.querySelectorAll("iframe, script")).toHaveLength(0);
    // Covers every element, and passes the attribute name as the message so that a failure shows
    // which handler got through.
    for (const el of root.querySelectorAll("*")) {
      for (const a of el.getAttributeNames()) expect(a.startsWith("on"), a).toBe(false);
    }
    const imgs = [...root.querySelectorAll("img")];
    expect(imgs).toHaveLength(3);
    // The refused addresses remain in data-src, which the browser doesn't load; only src would
    // fetch them.
    expect(imgs.every((i) => !i.hasAttribute("src"))).toBe(true);
    expect([...root.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "about:blank",
    ]);
    expect(root.innerHTML).not.toContain("url(");
    expect(root.textContent).toContain("<img src=x onerror=alert(1)>");
  });

  // Compares JSON text, not structure, so key order matters: `attributes` stands before `insert`
  // here to match what the editor writes.
  it("round-trips the documents it writes unchanged", async () => {
    const doc = JSON.stringify([
      { attributes: { bold: true }, insert: "Shopping" },
      { insert: " for " },
      { attributes: { link: "https://example.com/list" }, insert: "today" },
      { attributes: { header: 1 }, insert: "\n" },
      { insert: "milk" },
      { attributes: { list: "bullet" }, insert: "\n" },
      {
        attributes: { width: "120", style: "mobileWidth: 80px; mobileAlignment: topLeft" },
        insert: { image: own },
      },
      { insert: { image: `data:image/png;base64,${PNG}` } },
      { insert: "quoted" },
      { attributes: { blockquote: true }, insert: "\n" },
    ]);
    const ref = await mount(doc);
    expect(ref.current?.read().json).toBe(doc);
    // The two pictures add nothing to the plain text, so "quoted" directly follows the line break
    // after "milk".
    expect(ref.current?.read().plain).toBe("Shopping for today\nmilk\nquoted\n");
    const [first] = document.querySelectorAll(".ql-editor img") as NodeListOf<HTMLImageElement>;
    expect(first.getAttribute("src")).toBe(own);
    // The style's mobileWidth of 80 wins over the width attribute of 120.
    expect(first.style.width).toBe("80px");
  });
});

describe("the toolbar strip", () => {
  it("shows no arrows while the buttons fit, and only the back arrow at the far end", async () => {
    const { QuillToolbarArrowIndicatedButtonList } = await import("./quill_toolbar.tsx");
    render(
      <QuillToolbarArrowIndicatedButtonList>
        <button type="button">b</button>
      </QuillToolbarArrowIndicatedButtonList>,
    );
    const scroller = document.querySelector(".q-rt-buttons") as HTMLElement;
    const arrows = () => [
      (document.querySelector('[data-testid="arrow-back"]') as HTMLElement).dataset.shown,
      (document.querySelector('[data-testid="arrow-forward"]') as HTMLElement).dataset.shown,
    ];
    // Fixes the sizes by hand so the result doesn't depend on real layout. `configurable` is
    // needed because later calls redefine the same properties, which would otherwise throw.
    const size = (scrollWidth: number, scrollLeft: number) => {
      Object.defineProperty(scroller, "clientWidth", { value: 300, configurable: true });
      Object.defineProperty(scroller, "scrollWidth", { value: scrollWidth, configurable: true });
      Object.defineProperty(scroller, "scrollLeft", { value: scrollLeft, configurable: true });
    };
    size(300, 0);
    await act(async () => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(arrows()).toEqual(["false", "false"]);
    // 0 + 300 < 899, so only the forward arrow shows.
    size(900, 0);
    await act(async () => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(arrows()).toEqual(["false", "true"]);
    // 600 + 300 < 899 is false, so the forward arrow goes. This step uses a scroll event to
    // exercise the strip's other route to measuring.
    size(900, 600);
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    expect(arrows()).toEqual(["true", "false"]);
  });
});
