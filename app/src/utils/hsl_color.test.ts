/*
 * Checks lighten and darken against fixed ARGB results, then at the lightness limits and for a
 * zero shift, comparing colours as hex text.
 */
import { describe, expect, test } from "vitest";
import { darken, lighten } from "./hsl_color.ts";

const hex = (c: number) => `0x${c.toString(16).toUpperCase().padStart(8, "0")}`;

describe("lightness shifts", () => {
  test.each([
    ["white darkened by 50", darken(0xffffffff, 50), 0xff808080],
    ["dark card lightened by 3", lighten(0xff28292b, 3), 0xff2f3133],
    ["pimbrook bar item darkened by 20", darken(0xffe4ddd7, 20), 0xffbba99a],
    ["dravel bar item darkened by 20", darken(0xffcacacc, 20), 0xff96969a],
    ["zentro accent lightened by 30", lighten(0xff8baa6b, 30), 0xffd7e2cc],
    ["zentro bar item darkened by 20", darken(0xffe7efde, 20), 0xffb5ce99],
    ["pimbrook accent lightened by 30", lighten(0xffb07c6e, 30), 0xffe6d5d1],
  ])("%s", (_, got, want) => {
    expect(hex(got)).toBe(hex(want));
  });

  test("lightness clamps at both ends and keeps alpha", () => {
    // Lightness here is (0.2 + 0.6) / 2 = 0.4, so the shifts reach 1.4 and -0.6 before clamping to
    // 1 and 0.
    expect(hex(lighten(0x80336699, 100))).toBe("0x80FFFFFF");
    expect(hex(darken(0x80336699, 100))).toBe("0x80000000");
    expect(hex(lighten(0xffffffff, 10))).toBe("0xFFFFFFFF");
  });

  test("a shift of zero returns the colour unchanged", () => {
    // The colours take the red, green and blue branches of the hue calculation, the first with a
    // negative hue that wraps by 360; black covers zero delta.
    for (const c of [0xffa9335f, 0xff4b9244, 0xff4c72f6, 0x598c82ff, 0xff000000]) {
      expect(hex(lighten(c, 0))).toBe(hex(c));
    }
  });
});
