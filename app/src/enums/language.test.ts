/*
 * Checks the language choice from stored text to effect: parsing, display names, picker positions,
 * switching the current locale, and the resulting language code. The locale is global state that
 * several tests change, so it is put back to English after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { Language, LanguageModel } from "./language.ts";

afterEach(() => {
  LocaleSettings.setLocale(AppLocale.en);
});

describe("Language", () => {
  it("has os, english, japanese in this order", () => {
    expect(LanguageModel.values).toEqual(["os", "english", "japanese"]);
    expect(LanguageModel.toText(Language.japanese)).toBe("Language.japanese");
  });

  it.each([
    ["os", Language.os],
    ["english", Language.english],
    ["japanese", Language.japanese],
    ["English", Language.os],
    ["ja", Language.os],
    ["", Language.os],
    [null, Language.os],
    [undefined, Language.os],
  ])("reads %j as %s", (stored, expected) => {
    // Matching is exact, so "English" with a capital and the code "ja" both fall back to `os`.
    expect(LanguageModel.getValue(stored)).toBe(expected);
  });

  it.each([
    [AppLocale.en, Language.os, "Follow the OS settings"],
    [AppLocale.en, Language.english, "English"],
    [AppLocale.en, Language.japanese, "Japanese"],
    [AppLocale.ja, Language.os, "OSの設定に従う"],
    [AppLocale.ja, Language.english, "英語"],
    [AppLocale.ja, Language.japanese, "日本語"],
    [AppLocale.ja, null, "OSの設定に従う"],
  ])("in %s names %s %j", (locale, language, name) => {
    LocaleSettings.setLocale(locale);
    expect(LanguageModel.getName(language)).toBe(name);
  });

  it.each([
    [0, Language.os],
    [1, Language.english],
    [2, Language.japanese],
    [3, null],
    [-1, null],
    [1.5, null],
  ])("picker position %d is %j", (position, expected) => {
    // Positions 3 and -1 find no entry and become null; 1.5 is stopped earlier by the integer
    // check.
    expect(LanguageModel.fromPosition(position)).toBe(expected);
  });

  it.each([
    ["english from ja", AppLocale.ja, Language.english, AppLocale.en, false],
    ["japanese from en", AppLocale.en, Language.japanese, AppLocale.ja, false],
    ["os keeps ja", AppLocale.ja, Language.os, AppLocale.ja, false],
    ["missing keeps en", AppLocale.en, null, AppLocale.en, false],
  ] as const)("applying %s", (_name, before, language, after, follows) => {
    // Fixing a starting locale first makes "keeps" visible: `os` and null must leave exactly this
    // one current.
    LocaleSettings.setLocale(before);
    expect(LanguageModel.apply(language)).toBe(after);
    expect(LocaleSettings.currentLocale).toBe(after);
    // False even for `os`, because setting the locale above stopped following the device and
    // `apply` does not resume it.
    expect(LocaleSettings.followsDevice).toBe(follows);
  });

  it.each([
    [Language.japanese, "en", "ja"],
    [Language.english, "ja", "en"],
    [Language.os, "ja", "ja"],
    [Language.os, "fr", "fr"],
  ])("the effective code of %s with the user's %s is %s", (language, userCode, expected) => {
    // A fixed choice overrides the user's code, while `os` passes it through unchanged, even "fr".
    expect(LanguageModel.languageCode(language, userCode)).toBe(expected);
  });
});
