/*
 * Checks how a theme choice, a dark mode setting and a font scale end up as CSS properties on the
 * document's root element. A fake appearance query replaces the platform's, so tests can start in
 * light or dark and flip between them. applyTheme is tested for a single write, followTheme for
 * updates while the platform changes. One test also loads the real base stylesheet to see that the
 * body picks the properties up.
 */
import { readFileSync } from "node:fs";
import { render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { DarkModeType } from "../enums/dark_mode_type.ts";
import { ThemeValue } from "./app_theme_model.ts";
import { applyTheme, cssColor, DARK_SCHEME_QUERY, followTheme } from "./theme_css.ts";

// A stand-in for the platform's appearance query that a test can flip.
function platform(dark: boolean) {
  // Exposed so that tests can see whether followTheme registered a listener and removed it again.
  const listeners = new Set<() => void>();
  const queries: string[] = [];
  const list = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  } as unknown as MediaQueryList;
  return {
    matchMedia: (query: string) => {
      queries.push(query);
      return list;
    },
    queries,
    listeners,
    flip(toDark: boolean) {
      // The new state is set before the listeners run, because they may read matches. They are
      // called from a copy, so one that removes itself does not disturb the loop.
      dark = toDark;
      for (const l of [...listeners]) l();
    },
  };
}

const root = () => document.documentElement;
const prop = (name: string) => root().style.getPropertyValue(name);

// All tests share one document, so properties, data attributes and added stylesheets would
// otherwise leak into the next test.
afterEach(() => {
  root().removeAttribute("style");
  delete root().dataset.theme;
  delete root().dataset.brightness;
  document.head.innerHTML = "";
});

describe("applyTheme", () => {
  test("sets the chosen theme's colours and the scaled text sizes", () => {
    const p = platform(false);
    applyTheme({ theme: ThemeValue.plant, mode: DarkModeType.os, fontScale: 1.2 }, p);
    expect(p.queries).toEqual([DARK_SCHEME_QUERY]);
    expect(root().dataset.theme).toBe("plant");
    expect(prop("color-scheme")).toBe("light");
    expect(prop("--q-background")).toBe("#f7f7f8");
    expect(prop("--q-border")).toBe("#d8b9b4");
    expect(prop("--q-primary")).toBe("#d0585a");
    expect(prop("--q-app-bar-foreground")).toBe("#944153");
    expect(prop("--q-text-body-medium")).toBe("#7c5558");
    expect(prop("--q-bottom-nav-selected")).toBe("#f18078");
    expect(prop("--q-selected-fill")).toBe("#f2f2fc");
    // At scale 1 the default size is 0.875rem, and 0.875 × 1.2 = 1.05. The other two follow from
    // 1.125 and 0.625 in the same way.
    expect(prop("--q-text-default")).toBe("1.05rem");
    expect(prop("--q-text-medium")).toBe("1.35rem");
    expect(prop("--q-text-extra-small")).toBe("0.75rem");
  });

  // Covers each mode on both platform states: dark shows in dark mode, or in os mode on a dark
  // platform.
  test.each([
    [DarkModeType.os, false, ThemeValue.pibbet],
    [DarkModeType.os, true, ThemeValue.dark],
    [DarkModeType.light, false, ThemeValue.pibbet],
    [DarkModeType.light, true, ThemeValue.pibbet],
    [DarkModeType.dark, false, ThemeValue.dark],
    [DarkModeType.dark, true, ThemeValue.dark],
  ])("mode %s, platform dark %s, shows %s", (mode, dark, shown) => {
    applyTheme({ theme: ThemeValue.pibbet, mode, fontScale: 1 }, platform(dark));
    expect(root().dataset.theme).toBe(shown);
    const isDark = shown === ThemeValue.dark;
    expect(prop("--q-background")).toBe(isDark ? "#262629" : "#f4f4f4");
    expect(prop("color-scheme")).toBe(isDark ? "dark" : "light");
    expect(prop("--q-notification-unread")).toBe(isDark ? "#252f3b" : "#e9f3fe");
    expect(prop("--q-card")).toBe(isDark ? "#2f3133" : "#ffffff");
  });

  test("a later call replaces every value of the earlier theme", () => {
    const p = platform(false);
    applyTheme({ theme: ThemeValue.dark, mode: DarkModeType.light, fontScale: 0.6 }, p);
    applyTheme({ theme: ThemeValue.ambrel, mode: DarkModeType.light, fontScale: 1 }, p);
    expect(prop("--q-background")).toBe("#f7f7f8");
    expect(prop("--q-text-default")).toBe("0.875rem");
    expect(root().dataset.brightness).toBe("light");
  });

  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    "a font scale of %d is refused and changes nothing",
    (fontScale) => {
      const p = platform(false);
      applyTheme({ theme: ThemeValue.ambrel, mode: DarkModeType.os, fontScale: 1 }, p);
      expect(() =>
        applyTheme({ theme: ThemeValue.dark, mode: DarkModeType.dark, fontScale }, p),
      ).toThrow(RangeError);
      // The earlier theme and size are still in place, so the scale must be checked before
      // anything is written.
      expect(root().dataset.theme).toBe("ambrel");
      expect(prop("--q-text-default")).toBe("0.875rem");
    },
  );
});

describe("followTheme", () => {
  test("in os mode it follows the platform until stopped", () => {
    const p = platform(false);
    const stop = followTheme({ theme: ThemeValue.zentro, mode: DarkModeType.os, fontScale: 1 }, p);
    expect(root().dataset.theme).toBe("zentro");
    p.flip(true);
    expect(root().dataset.theme).toBe("dark");
    p.flip(false);
    // Zentro's border is computed, not typed in: it is 0xff8baa6b lightened by 30.
    expect(prop("--q-border")).toBe("#d7e2cc");
    stop();
    expect(p.listeners.size).toBe(0);
    // Flipping after stop() shows that the root really stays as it was, beyond the listener set
    // being empty.
    p.flip(true);
    expect(root().dataset.theme).toBe("zentro");
  });

  test("a fixed mode does not listen", () => {
    const p = platform(false);
    followTheme({ theme: ThemeValue.zentro, mode: DarkModeType.light, fontScale: 1 }, p);
    expect(p.listeners.size).toBe(0);
  });
});

test("the base stylesheet draws any screen in the applied theme", () => {
  const style = document.createElement("style");
  style.textContent = readFileSync(`${import.meta.dirname}/base.css`, "utf8");
  document.head.append(style);
  applyTheme({ theme: ThemeValue.dark, mode: DarkModeType.dark, fontScale: 1.4 }, platform(false));
  render(<p>screen</p>);
  const body = getComputedStyle(document.body);
  expect(body.backgroundColor).toBe("#262629");
  expect(body.color).toBe("#f5f5f2");
  // The expected size is 14 × 1.4 = 19.6, compared with a tolerance because of floating-point
  // rounding.
  expect(Number.parseFloat(body.fontSize)).toBeCloseTo(14 * 1.4, 6);
});

// Opaque colours become six hex digits and others rgba with alpha divided by 255: 0x59 is 89, and
// 89 / 255 rounds to 0.349.
test.each([
  [0xffdcb900, "#dcb900"],
  [0xff000000, "#000000"],
  [0x598c82ff, "rgba(140, 130, 255, 0.349)"],
  [0x00000000, "rgba(0, 0, 0, 0)"],
])("cssColor(%s) = %s", (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
