/*
 * Checks each text size against its base size times the scale factor. The expected values hold
 * while browserTextFactor() is 1, as it is without a document.
 */
import { describe, expect, test } from "vitest";
import { Dimensions } from "./dimensions.ts";

describe("Dimensions", () => {
  const sizes: [keyof typeof Dimensions, number][] = [
    ["extraSmallTextSize", 10],
    ["smallTextSize", 12],
    ["labelTextSize", 12],
    ["defaultTextSize13", 13],
    ["defaultTextSize", 14],
    ["largeTextSize", 16],
    ["mediumTextSize", 18],
    ["extraLargeTextSize", 20],
  ];

  test.each(sizes)("%s is %i times the factor, unrounded", (name, base) => {
    for (const factor of [0.6, 0.8, 1.0, 1.2, 1.4]) {
      expect(Dimensions[name](factor)).toBe(base * factor);
    }
  });

  test("products stay in double precision", () => {
    // 14 × 1.4 is not exact in binary, so rounding to 19.6 would fail here.
    expect(Dimensions.defaultTextSize(1.4)).toBe(19.599999999999998);
    expect(Dimensions.extraSmallTextSize(1.4)).toBe(14);
    expect(Dimensions.extraLargeTextSize(0.6)).toBe(12);
    expect(Dimensions.defaultTextSize(0.6)).toBeCloseTo(8.4, 12);
  });

  test("label size is the small size function itself", () => {
    // Compares the functions themselves, not their results.
    expect(Dimensions.labelTextSize).toBe(Dimensions.smallTextSize);
  });
});
