/*
 * Checks that each font size gives its factor and its English and Japanese names, and that only
 * exact stored names are read back.
 */
import { afterEach, describe, expect, test } from "vitest";
import { LocaleSettings } from "../gen/strings.g.ts";
import { FontSizeScaleType, FontSizeScaleTypeModel } from "./font_size_scale_type_model.ts";

afterEach(() => {
  // The locale is shared by all tests, and each row of the first table ends in Japanese; without
  // this reset the next row's English check would fail.
  LocaleSettings.setLocaleRaw("en");
});

describe("font sizes", () => {
  test.each([
    [FontSizeScaleType.extraSmall, 0.6, "Extra Small", "特小"],
    [FontSizeScaleType.small, 0.8, "Small", "小"],
    [FontSizeScaleType.normal, 1.0, "Default", "デフォルト"],
    [FontSizeScaleType.large, 1.2, "Large", "大"],
    [FontSizeScaleType.extraLarge, 1.4, "Extra Large", "特大"],
    [null, 1.0, "Default", "デフォルト"],
    [undefined, 1.0, "Default", "デフォルト"],
  ])("%s: factor %d, named %s / %s", (type, factor, en, ja) => {
    expect(FontSizeScaleTypeModel.getSize(type)).toBe(factor);
    expect(FontSizeScaleTypeModel.getName(type)).toBe(en);
    LocaleSettings.setLocaleRaw("ja");
    expect(FontSizeScaleTypeModel.getName(type)).toBe(ja);
  });

  // "ExtraLarge" differs from a member by one capital and must still give normal. "constructor"
  // guards against taking an inherited object property for a member.
  test.each([
    ["extraSmall", FontSizeScaleType.extraSmall],
    ["small", FontSizeScaleType.small],
    ["normal", FontSizeScaleType.normal],
    ["large", FontSizeScaleType.large],
    ["extraLarge", FontSizeScaleType.extraLarge],
    ["ExtraLarge", FontSizeScaleType.normal],
    ["", FontSizeScaleType.normal],
    ["medium", FontSizeScaleType.normal],
    ["constructor", FontSizeScaleType.normal],
    [null, FontSizeScaleType.normal],
    [undefined, FontSizeScaleType.normal],
  ])("getValue(%j) → %s", (text, want) => {
    expect(FontSizeScaleTypeModel.getValue(text)).toBe(want);
  });
});
