/*
 * Checks that a text is cut only between whole graphemes and that a repeated request is answered
 * without measuring again. A fake measure of 10 per grapheme takes the canvas's place, so a width
 * of 55 leaves room for five.
 */
import { describe, expect, it, vi } from "vitest";
import { graphemes } from "../../../../../../utils/strings.ts";
import { fitText } from "./text_fit.ts";

describe("fitting a long text", () => {
  const width = (s: string) => graphemes(s).length * 10;

  it.each([
    ["all of a short text", "Swim", 50, "Swim"],
    ["the start that fits", "Swimming lesson", 55, "Swimm"],
    ["nothing when not one character fits", "Swim", 5, ""],
    ["whole emoji and accented letters", "👨‍👩‍👧e\u0301x", 25, "👨‍👩‍👧e\u0301"],
  ])("%s", (_, text, w, fitted) => {
    expect(fitText(text, w, "bold 10px test", width)).toBe(fitted);
  });

  it("measures each text, width and font once", () => {
    const measure = vi.fn(width);
    // The cache outlives a test, so this font string is one no other case uses; otherwise the
    // first call might measure nothing.
    fitText("Piano practice", 40, "bold 11px once", measure);
    const calls = measure.mock.calls.length;
    expect(fitText("Piano practice", 40, "bold 11px once", measure)).toBe("Pian");
    expect(measure.mock.calls.length).toBe(calls);
    // Another width of the same text is fitted on its own.
    expect(fitText("Piano practice", 120, "bold 11px once", measure)).toBe("Piano practi");
  });
});
