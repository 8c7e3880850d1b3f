// Layout checks of the screen a browser test shows, run beside axe on every screen it visits:
// tap targets on phones, text and controls cut off or covered, sideways scrolling on phones,
// English texts of the app's own tables on a Japanese screen, and inputs in another font.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { en } from "../src/gen/strings_en.g.ts";
import { ja } from "../src/gen/strings_ja.g.ts";

/** Texts of the English table that the Japanese table says otherwise. */
const ENGLISH_ONLY: readonly string[] = (() => {
  const texts = new Set<string>();
  const jaTexts = new Set<string>();
  for (const key of Object.keys(ja)) {
    const v = (ja as Record<string, unknown>)[key];
    if (typeof v === "string") jaTexts.add(v.trim());
  }
  for (const key of Object.keys(en)) {
    const e = (en as Record<string, unknown>)[key];
    const j = (ja as Record<string, unknown>)[key];
    if (typeof e !== "string" || typeof j !== "string") continue;
    const text = e.trim();
    if (text === j.trim() || jaTexts.has(text) || !/[A-Za-z]{2}/.test(text)) continue;
    texts.add(text);
  }
  return [...texts];
})();

/** Every plain text of both tables. */
const TABLE_TEXTS: readonly string[] = [
  ...new Set(
    [en, ja].flatMap((table) =>
      Object.keys(table)
        .map((k) => (table as Record<string, unknown>)[k])
        .filter((v): v is string => typeof v === "string")
        .map((v) => v.trim()),
    ),
  ),
];

/** Layout findings that stay, each with the reason. */
export const KNOWN_LAYOUT: readonly { finding: RegExp; why: string }[] = [
  {
    finding: /text cut short: span\.q-daily-chip-text/,
    why: "the daily grid's subjects are one clipped line in a seventh of the width, as designed",
  },
  {
    finding: /text cut short: span\.q-day-lunar/,
    why: "a phone's narrow month cell: the six-day label beside a month's first day, drawn with its month (12/1), loses a few pixels",
  },
];

/** The widest a form or detail page's column may be on a wide window, in CSS pixels. */
export const READABLE_COLUMN = 720;

/**
 * How wide the content of a screen is, its app bar aside: from the leftmost to the rightmost
 * text or control it shows. On a wide window a form keeps to a readable column.
 */
export function contentSpan(screen: Locator): Promise<number> {
  return screen.evaluate((root) => {
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    const CONTROL = "a[href],button,input,select,textarea,[role=switch],[role=button]";
    for (const el of root.querySelectorAll("*")) {
      if (el.closest("header.q-app-bar") || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!text && !el.matches(CONTROL)) continue;
      // What shows of it: pages of a carousel beside the one in view do not count.
      const r = el.getBoundingClientRect();
      let l = Math.max(r.left, 0);
      let rt = Math.min(r.right, window.innerWidth);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === "visible") continue;
        const b = a.getBoundingClientRect();
        l = Math.max(l, b.left);
        rt = Math.min(rt, b.right);
      }
      if (rt - l < 2 || r.height < 2) continue;
      left = Math.min(left, l);
      right = Math.max(right, rt);
    }
    return right > left ? Math.round(right - left) : 0;
  });
}

/**
 * Brings a screen to its end as hands on a wide window do: the mouse wheel until its scroller
 * stops, then the keyboard's focus on its last control. Tells whether its app bar is still in
 * view and drawn on top afterwards.
 */
export async function appBarStaysInView(page: Page, screen: Locator): Promise<boolean> {
  const box = await screen.boundingBox();
  if (!box) throw new Error("the screen is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(x, y);
  const atEnd = () =>
    screen.evaluate(
      (_, [px, py]) => {
        const hit = document.elementFromPoint(px, py);
        for (let e = hit; e; e = e.parentElement) {
          const o = getComputedStyle(e).overflowY;
          if ((o === "auto" || o === "scroll") && e.scrollHeight > e.clientHeight + 1)
            return e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
        }
        return true;
      },
      [x, y],
    );
  await expect
    .poll(
      async () => {
        if (await atEnd()) return true;
        await page.mouse.wheel(0, 600);
        return atEnd();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const controls = screen.locator(
    "button:visible, input:visible, textarea:visible, [role=switch]:visible, a[href]:visible",
  );
  await controls.last().focus();
  return screen.evaluate((root) => {
    const bar = root.querySelector("header.q-app-bar");
    if (!bar) return false;
    const r = bar.getBoundingClientRect();
    if (r.top < 0 || r.bottom > window.innerHeight || r.height < 2) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && bar.contains(hit);
  });
}

/**
 * The texts and controls of a list that a floating control (`floating`, a selector) lies over:
 * at the end of the list, none, since the list leaves room below its last row.
 */
export function coveredByFloating(list: Locator, floating: string): Promise<string[]> {
  return list.evaluate((root, selector) => {
    const over = [...document.querySelectorAll(selector)]
      .filter((e) => e.checkVisibility())
      .map((e) => ({
        name: e.getAttribute("aria-label") ?? e.className,
        r: e.getBoundingClientRect(),
      }));
    const shown = root.getBoundingClientRect();
    const found = new Set<string>();
    const CONTROL = "a[href],button,input,select,textarea,[role=button],[role=switch]";
    for (const el of root.querySelectorAll("*")) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
      if (!text && !el.matches(CONTROL)) continue;
      const r = el.getBoundingClientRect();
      // Scrolled out of the list's box: out of view, not covered.
      if (r.bottom <= shown.top || r.top >= shown.bottom) continue;
      for (const f of over) {
        const x = Math.min(r.right, f.r.right) - Math.max(r.left, f.r.left);
        const y = Math.min(r.bottom, shown.bottom, f.r.bottom) - Math.max(r.top, f.r.top);
        if (x > 1 && y > 1)
          found.add(`${f.name} over "${(el.textContent ?? "").trim().slice(0, 40)}"`);
      }
    }
    return [...found];
  }, floating);
}

/**
 * Where a focused control's focus ring is cut by a box around it that clips (a sheet's
 * scroller, a dialog): the side and the box, or null when the whole ring shows.
 */
export function focusRingCut(control: Locator): Promise<string | null> {
  return control.evaluate((el) => {
    if (!el.matches(":focus-visible")) return "no focus ring: the control is not focused";
    const s = getComputedStyle(el);
    const out = Number.parseFloat(s.outlineWidth) + Number.parseFloat(s.outlineOffset);
    const r = el.getBoundingClientRect();
    const ring = {
      top: r.top - out,
      bottom: r.bottom + out,
      left: r.left - out,
      right: r.right + out,
    };
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const o = getComputedStyle(a);
      if (o.overflowX === "visible" && o.overflowY === "visible") continue;
      const b = a.getBoundingClientRect();
      const side =
        ring.top < b.top - 0.5
          ? "top"
          : ring.bottom > b.bottom + 0.5
            ? "bottom"
            : ring.left < b.left - 0.5
              ? "left"
              : ring.right > b.right + 0.5
                ? "right"
                : null;
      if (side) return `${side} by ${a.tagName.toLowerCase()}.${a.className}`;
    }
    return null;
  });
}

/** Phone windows are narrower than this. */
const PHONE_MAX_WIDTH = 600;
/** The smallest hit area of a control on a phone, in CSS pixels. */
const MIN_TARGET = 44;

/**
 * What the page shows now that breaks a layout rule, one line per finding. `dataTexts` are
 * stored texts the screen shows as the family wrote them, which may match a table's English.
 */
export async function layoutProblems(
  page: Page,
  dataTexts: readonly string[] = [],
): Promise<string[]> {
  const data = new Set(dataTexts);
  const options = {
    englishOnly: ENGLISH_ONLY.filter((t) => !data.has(t)),
    tableTexts: TABLE_TEXTS.filter((t) => !data.has(t)),
    phoneMaxWidth: PHONE_MAX_WIDTH,
    minTarget: MIN_TARGET,
  };
  const known = (f: string) => KNOWN_LAYOUT.some((k) => k.finding.test(f));
  const first = (await page.evaluate(inPage, options)).filter((f) => !known(f));
  if (first.length === 0) return first;
  // A live list may have moved under the check: a finding counts when the next frames show it too.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const again = new Set(await page.evaluate(inPage, options));
  return first.filter((f) => again.has(f));
}

// Runs in the page: it may use only what it defines itself.
function inPage(o: {
  englishOnly: string[];
  tableTexts: string[];
  phoneMaxWidth: number;
  minTarget: number;
}): string[] {
  const problems: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const phone = window.innerWidth < o.phoneMaxWidth;
  const CONTROL = [
    "a[href]",
    "button",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "summary",
    "[contenteditable='']",
    "[contenteditable='true']",
    "[tabindex]:not([tabindex='-1'])",
    ...[
      "button",
      "link",
      "checkbox",
      "radio",
      "switch",
      "tab",
      "menuitem",
      "menuitemcheckbox",
      "menuitemradio",
      "option",
      "slider",
    ].map((r) => `[role='${r}']`),
  ].join(",");
  // Messages that come and go.
  const PASSING = "[aria-live],[role=status],[role=alert],[data-sonner-toaster]";
  const TEXT_INPUT =
    "input:not([type=checkbox],[type=radio],[type=range],[type=color],[type=file],[type=hidden],[type=image]),textarea,select,[contenteditable='true'],[contenteditable='']";

  const describe = (el: Element): string => {
    const h = el as HTMLElement;
    const cls =
      typeof h.className === "string" && h.className
        ? `.${h.className.trim().split(/\s+/).join(".")}`
        : "";
    const testId = h.dataset?.testid ? `[data-testid=${h.dataset.testid}]` : "";
    const name = (
      h.getAttribute("aria-label") ??
      h.innerText ??
      h.getAttribute("placeholder") ??
      ""
    )
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, 40);
    return `${el.tagName.toLowerCase()}${testId}${cls}${name ? ` "${name}"` : ""}`;
  };

  // An open modal dialog: what lies under it waits behind it, and assistive technology reads
  // only the dialog.
  const modal =
    [...document.querySelectorAll("[aria-modal='true']")]
      .filter((m) => m.checkVisibility())
      .at(-1) ?? null;
  // Hidden from everyone: not drawn, or outside what assistive technology reads.
  const hiddenFromAll = (el: Element): boolean =>
    (modal !== null && !modal.contains(el) && !el.contains(modal)) ||
    el.closest("[inert],[aria-hidden='true']") !== null ||
    !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });

  /** The part of the element's box that the viewport and the clipping boxes around it let show. */
  const visibleRect = (el: Element): DOMRect | null => {
    const r = el.getBoundingClientRect();
    let left = Math.max(r.left, 0);
    let top = Math.max(r.top, 0);
    let right = Math.min(r.right, vw);
    let bottom = Math.min(r.bottom, vh);
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      // Drawn for screen readers only.
      if (s.clipPath !== "none" || s.clip !== "auto") return null;
      if (a === el || (s.overflowX === "visible" && s.overflowY === "visible")) continue;
      const b = a.getBoundingClientRect();
      if (s.overflowX !== "visible") {
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      if (s.overflowY !== "visible") {
        top = Math.max(top, b.top);
        bottom = Math.min(bottom, b.bottom);
      }
    }
    if (right - left < 2 || bottom - top < 2) return null;
    return new DOMRect(left, top, right - left, bottom - top);
  };

  const shown = (el: Element): boolean => {
    if (hiddenFromAll(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    return visibleRect(el) !== null;
  };

  // With a dialog open, the screen is the topmost dialog: what lies under its barrier is not.
  const dialogs = [...document.querySelectorAll("[role=dialog],[role=alertdialog],dialog[open]")]
    .filter(shown)
    .filter((d) => {
      const r = visibleRect(d) as DOMRect;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && d.contains(hit);
    });
  const scope: Element = dialogs.at(-1) ?? document.body;

  const controlOf = (el: Element | null): Element | null => el?.closest(CONTROL) ?? null;
  const ownText = (el: Element): string =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? "")
      .join("")
      .trim();

  const controls = [...scope.querySelectorAll(CONTROL)].filter(shown);
  const texts = [...scope.querySelectorAll("*")].filter(
    (el) =>
      ownText(el) !== "" &&
      !["SCRIPT", "STYLE", "NOSCRIPT", "TEXTAREA", "OPTION"].includes(el.tagName) &&
      shown(el),
  );

  // Sideways scrolling of the whole page on a phone.
  if (phone) {
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      problems.push(
        `the page scrolls sideways: ${root.scrollWidth} px wide in ${root.clientWidth}`,
      );
  }

  // Tap targets: the area around the control's centre where a tap reaches it (or its label).
  if (phone) {
    for (const el of controls) {
      if (isInlineLink(el) || inPassingMessage(el)) continue;
      const targets: Element[] = [el, ...((el as HTMLInputElement).labels ?? [])];
      const r = visibleRect(el) as DOMRect;
      // Partly scrolled out of view: its scroller brings the rest.
      const whole = el.getBoundingClientRect();
      if (r.width < whole.width - 1 || r.height < whole.height - 1) continue;
      const cx = Math.round(r.left + r.width / 2);
      const cy = Math.round(r.top + r.height / 2);
      // At the edge of what its scroller shows: the finger's square is only partly in view.
      const half = o.minTarget / 2;
      const shownBy = scrollerOf(el);
      const port = shownBy ? visibleRect(shownBy) : new DOMRect(0, 0, vw, vh);
      if (
        port &&
        (cx - half < port.left ||
          cx + half > port.right ||
          cy - half < port.top ||
          cy + half > port.bottom)
      )
        continue;
      // What a tap at the point reaches, seen through `under` when it is given.
      const hitAt = (x: number, y: number, under: Element | null) =>
        under
          ? (document.elementsFromPoint(x, y).find((e) => !under.contains(e)) ?? null)
          : document.elementFromPoint(x, y);
      const reaches = (x: number, y: number, under: Element | null = null) => {
        const hit = hitAt(x, y, under);
        return hit !== null && targets.some((t) => t.contains(hit));
      };
      if (!reaches(cx, cy)) continue; // covered: the overlap check reports it
      const scroller = scrollerOf(el);
      // How far the area reaches from the centre towards one side, and what ends it there. A
      // passing message, or a floating control the list can scroll it away from, ends it only
      // for now: the area goes on under it.
      const side = (dx: number, dy: number): { d: number; beyond: Element | null } => {
        let under: Element | null = null;
        for (;;) {
          let d = 0;
          while (d < o.minTarget && reaches(cx + dx * (d + 1), cy + dy * (d + 1), under)) d++;
          const beyond: Element | null =
            d < o.minTarget ? hitAt(cx + dx * (d + 1), cy + dy * (d + 1), under) : null;
          if (!beyond || under?.contains(beyond)) return { d, beyond };
          const passing: Element | null = beyond.closest(PASSING);
          // The floating thing itself, not a layer that holds the control too; a stuck header
          // of the control's own list floats too, as rows pass under it.
          const layer = layerOf(beyond);
          const stuck =
            layer && !layer.contains(el) && getComputedStyle(layer).position === "sticky"
              ? layer
              : null;
          const floating: Element | null =
            stuck ??
            (scroller && !scroller.contains(beyond)
              ? ([layer, controlOf(beyond), beyond].find((e) => e && !e.contains(el)) ?? null)
              : null);
          const next: Element | null =
            passing ??
            (floating && canReveal(el, floating.getBoundingClientRect()) ? floating : null);
          if (!next || next === under) return { d, beyond };
          under = next;
        }
      };
      const [left, right, up, down] = [side(-1, 0), side(1, 0), side(0, -1), side(0, 1)];
      const w = left.d + right.d + 1;
      const h = up.d + down.d + 1;
      // A box's edge pixel may hit the neighbour it touches: a 44 px control can count 43.
      if (w >= o.minTarget - 1 && h >= o.minTarget - 1) continue;
      // Where the area ends: the edge of the control, or what lies over it, on its shorter side.
      const pair = w < o.minTarget ? [right, left] : [down, up];
      const beyond = (pair[1].d < pair[0].d ? pair[1] : pair[0]).beyond;
      const end = !beyond
        ? ""
        : beyond.contains(el)
          ? `, ending inside ${describe(beyond)}`
          : `, ${describe(beyond)} beside it`;
      problems.push(
        `tap target ${w}×${h} under ${o.minTarget}×${o.minTarget}${end}: ${describe(el)}`,
      );
    }
  }

  function inPassingMessage(el: Element): boolean {
    return el.closest(PASSING) !== null;
  }

  // A link inside running text is sized by its sentence.
  function isInlineLink(el: Element): boolean {
    if (el.tagName !== "A" || getComputedStyle(el).display !== "inline") return false;
    const parent = el.parentElement;
    return parent !== null && ownText(parent) !== "";
  }

  // Cut off: a text or control sticks out of a box that clips without scrolling, or out of the
  // viewport sideways (downwards when the page does not scroll).
  const pageScrolls = (() => {
    const root = document.scrollingElement ?? document.documentElement;
    return root.scrollHeight > root.clientHeight + 1;
  })();
  const cutOff = (el: Element): string | null => {
    const r = el.getBoundingClientRect();
    let scrollsX = false;
    let scrollsY = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const b = a.getBoundingClientRect();
      const scroller = (v: string) => v === "auto" || v === "scroll";
      if (scroller(s.overflowX)) scrollsX = true;
      else if (
        !scrollsX &&
        s.overflowX !== "visible" &&
        (r.left < b.left - 1 || r.right > b.right + 1)
      )
        return `sideways by ${describe(a)}`;
      if (scroller(s.overflowY)) scrollsY = true;
      else if (
        !scrollsY &&
        s.overflowY !== "visible" &&
        (r.top < b.top - 1 || r.bottom > b.bottom + 1)
      )
        return `at the ${r.top < b.top - 1 ? "top" : "bottom"} by ${describe(a)}`;
      // A fixed box is placed on the viewport: what it clips is all there is.
      if (s.position === "fixed") return null;
    }
    if (!scrollsX && (r.left < -1 || r.right > vw + 1)) return "by the window's side";
    if (!scrollsY && !pageScrolls && r.bottom > vh + 1) return "by the window's bottom";
    return null;
  };
  for (const el of new Set([...controls, ...texts])) {
    const where = cutOff(el);
    if (where) problems.push(`cut off ${where}: ${describe(el)}`);
  }
  // Text that its own box cuts short: always when cut without an ellipsis; with one, when it
  // is a text of the app's own (names and titles the family wrote may end in an ellipsis).
  const ownTexts = new Set(o.tableTexts);
  for (const el of texts) {
    const h = el as HTMLElement;
    const s = getComputedStyle(h);
    if (s.overflowX === "visible" || s.overflowX === "auto" || s.overflowX === "scroll") continue;
    if (h.scrollWidth <= h.clientWidth + 1) continue;
    if (s.textOverflow === "ellipsis" && !ownTexts.has(ownText(h))) continue;
    problems.push(`text cut short: ${describe(el)}`);
  }

  // Covered: at a control's centre, or at the middle of a text's first and last lines, the
  // topmost element is another control, another text or a fixed or sticky layer. Content that
  // its scroller can still bring out from under a fixed layer is fine.
  function layerOf(el: Element): Element | null {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const p = getComputedStyle(a).position;
      if (p === "fixed" || p === "sticky") return a;
    }
    return null;
  }
  // Whether the element's scroller can move it out from under the box `over`.
  function canReveal(el: Element, over: DOMRect): boolean {
    const r = el.getBoundingClientRect();
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const isRoot = a === document.scrollingElement;
      if (!isRoot && s.overflowY !== "auto" && s.overflowY !== "scroll") continue;
      if (a.scrollHeight <= a.clientHeight + 1) continue;
      const down = a.scrollHeight - a.clientHeight - a.scrollTop;
      if (down >= r.bottom - over.top || a.scrollTop >= over.bottom - r.top) return true;
    }
    return false;
  }
  function scrollerOf(el: Element): Element | null {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const scrolls =
        a === document.scrollingElement || s.overflowY === "auto" || s.overflowY === "scroll";
      if (scrolls && a.scrollHeight > a.clientHeight + 1) return a;
    }
    return null;
  }
  // Whether the element draws something at the point: a box, a picture or its own letters.
  const paintsAt = (el: Element, x: number, y: number): boolean => {
    const s = getComputedStyle(el);
    const alpha = s.backgroundColor.match(/[\d.]+/g)?.[3];
    if (alpha === undefined ? s.backgroundColor !== "transparent" : Number(alpha) > 0) return true;
    if (s.backgroundImage !== "none" || el.tagName === "IMG" || el.tagName === "svg") return true;
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
    }
    return false;
  };
  // A control is covered where a tap would reach another; a text where something is drawn over it.
  const coverAt = (el: Element, x: number, y: number): string | null => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return null;
    // Scrolled out of its box: not covered, only out of view.
    const seen = visibleRect(el);
    if (!seen || x < seen.left || x > seen.right || y < seen.top || y > seen.bottom) return null;
    const hit = document.elementFromPoint(x, y);
    if (!hit || el.contains(hit) || hit.contains(el)) return null;
    // A passing message stands over the screen for a few seconds.
    if (inPassingMessage(hit)) return null;
    // A barrier over most of the window: what lies under it waits behind a modal layer.
    const hr = hit.getBoundingClientRect();
    if (hr.width * hr.height >= 0.5 * vw * vh && ownText(hit) === "") return null;
    const own = controlOf(el);
    if (own?.contains(hit)) return null;
    const labels = (el as HTMLInputElement).labels;
    if (labels && [...labels].some((l) => l.contains(hit))) return null;
    const other = controlOf(hit);
    const layer = layerOf(hit);
    const inSameLayer = layer?.contains(el) ?? false;
    const coveringText = ownText(hit) !== "" ? hit : null;
    const cover = other ?? (layer && !inSameLayer ? layer : null) ?? coveringText;
    if (!cover) return null;
    const isControl = controlOf(el) === el;
    if (!isControl && !(layer && !inSameLayer) && !paintsAt(hit, x, y)) return null;
    // Floating over the content (a stuck header, a bar, a button over the list): fine where
    // the list can still scroll the content out from under it.
    const scroller = scrollerOf(el);
    const floating = (layer && !inSameLayer) || (scroller !== null && !scroller.contains(hit));
    if (floating && canReveal(el, (layer && !inSameLayer ? layer : cover).getBoundingClientRect()))
      return null;
    return describe(cover);
  };
  const coveredReported = new Set<Element>();
  for (const el of controls) {
    if (getComputedStyle(el).pointerEvents === "none") continue;
    const r = visibleRect(el) as DOMRect;
    const by = coverAt(el, r.left + r.width / 2, r.top + r.height / 2);
    if (by) {
      coveredReported.add(el);
      problems.push(`covered by ${by}: ${describe(el)}`);
    }
  }
  for (const el of texts) {
    if (getComputedStyle(el).pointerEvents === "none") continue;
    const ctl = controlOf(el);
    if (ctl && coveredReported.has(ctl)) continue;
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? "").trim() === "") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((l) => l.width > 2 && l.height > 2);
      const probes = lines.length > 1 ? [lines[0], lines.at(-1) as DOMRect] : lines;
      const by = probes
        .map((l) => coverAt(el, l.left + l.width / 2, l.top + l.height / 2))
        .find((b) => b !== null);
      if (by) {
        problems.push(`covered by ${by}: ${describe(el)}`);
        break;
      }
    }
  }

  // Inputs write in the app's font: the page's, or the one of the part of the screen they
  // stand in, never the browser's own for form controls.
  const appFont = getComputedStyle(document.body).fontFamily;
  const fontProblem = (el: Element) => {
    const font = getComputedStyle(el).fontFamily;
    const around = el.parentElement ? getComputedStyle(el.parentElement).fontFamily : appFont;
    return font === appFont || font === around ? null : `in the font ${font}: ${describe(el)}`;
  };
  for (const el of scope.querySelectorAll(TEXT_INPUT)) {
    if (hiddenFromAll(el)) continue;
    const p = fontProblem(el);
    if (p) problems.push(`input ${p}`);
  }

  // A Japanese screen speaks no English text of the app's own tables.
  if (document.documentElement.lang.startsWith("ja")) {
    const english = new Set(o.englishOnly);
    const spoken = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? "").trim();
      const parent = n.parentElement;
      if (!text || !parent || ["SCRIPT", "STYLE", "NOSCRIPT"].includes(parent.tagName)) continue;
      if (parent.closest("[aria-hidden='true']") || !parent.checkVisibility()) continue;
      if (english.has(text)) spoken.add(`"${text}" in ${describe(parent)}`);
    }
    for (const el of document.body.querySelectorAll("[aria-label],[title],[placeholder],[alt]")) {
      if (el.closest("[aria-hidden='true']") || !el.checkVisibility()) continue;
      for (const attr of ["aria-label", "title", "placeholder", "alt"]) {
        const text = el.getAttribute(attr)?.trim();
        if (text && english.has(text)) spoken.add(`${attr} "${text}" of ${describe(el)}`);
      }
    }
    for (const s of spoken) problems.push(`English on a Japanese screen: ${s}`);
  }
  return problems;
}
