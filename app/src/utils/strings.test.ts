/*
 * Checks the region lookup, the newline escaping and the two label helpers of `Strings` against
 * tables of inputs. The region tests hand in locale sources of their own, so the machine's locale
 * does not decide the result. The label tests switch the shared language setting before each call,
 * and the hook below puts it back to "en".
 */
import { afterEach, describe, expect, test } from "vitest";
import { LocaleSettings } from "../gen/strings.g.ts";
import { type DeviceLocales, Strings } from "./strings.ts";

afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
});

function locales(
  interfaceLocale: string | undefined,
  system?: string,
): DeviceLocales & {
  systemAsked: number;
} {
  // Named so that `systemLocale` can raise the counter on the same object the test reads
  // afterwards.
  const l = {
    systemAsked: 0,
    interfaceLocale: () => interfaceLocale,
    systemLocale: async () => {
      l.systemAsked++;
      return system;
    },
  };
  return l;
}

describe("getCountryCode", () => {
  // "en_GB" is read as "en-GB", since underscores become hyphens before parsing. "C" makes
  // `Intl.Locale` throw, which counts as no region.
  test.each([
    ["interface region wins", "en-US", "ja-JP", true, "US"],
    ["withdrawn region replaced", "en-ZR", undefined, false, "CD"],
    ["withdrawn region Burma", "my-BU", undefined, false, "MM"],
    ["underscore form", "en_GB", undefined, false, "GB"],
    ["no interface region: system locale", "ja", "ja-JP", false, "JP"],
    ["no interface locale: system locale", undefined, "de-DE", false, "DE"],
    ["neither names a region, flag set", "ja", "ja", true, "JP"],
    ["neither names a region, flag cleared", "en", "fr", false, ""],
    ["unreadable tags, flag cleared", "C", "POSIX", false, ""],
    ["unreadable tags, flag set", "", undefined, true, "JP"],
  ])("%s", async (_, ui, system, flag, want) => {
    expect(await Strings.getCountryCode(flag, locales(ui, system))).toBe(want);
  });

  test("the system is asked only when the interface locale names no region", async () => {
    const withRegion = locales("en-US", "ja-JP");
    await Strings.getCountryCode(true, withRegion);
    expect(withRegion.systemAsked).toBe(0);
  });

  // The rejection is caught and treated as no region, so the flag alone decides.
  test("a failing system query falls through to the default", async () => {
    const failing: DeviceLocales = {
      interfaceLocale: () => "en",
      systemLocale: () => Promise.reject(new Error("no locale service")),
    };
    expect(await Strings.getCountryCode(true, failing)).toBe("JP");
    expect(await Strings.getCountryCode(false, failing)).toBe("");
  });
});

describe("normalizeNewlines", () => {
  // The pair "\r\n" has to be replaced before its single characters, or the first row would give
  // two breaks; "\n\r" is no such pair and does give two.
  test.each([
    ["CRLF is one break", "a\r\nb", "a\\nb"],
    ["LF then CR are two", "a\n\rb", "a\\n\\nb"],
    ["lone CR", "a\rb", "a\\nb"],
    ["several lines", "x\ny\r\nz\n", "x\\ny\\nz\\n"],
    ["no breaks", 'plain "text"', 'plain "text"'],
    ["empty", "", ""],
  ])("%s", (_, text, want) => {
    expect(Strings.normalizeNewlines(text)).toBe(want);
  });

  test("a CRLF becomes exactly four characters with the letters around it", () => {
    expect([...Strings.normalizeNewlines("a\r\nb")]).toEqual(["a", "\\", "n", "b"]);
  });
});

describe("assigneeName", () => {
  const ann = { displayName: "Ann", email: "ann@example.com" };
  const noName = { displayName: "", email: "bob@example.com" };
  const nullName = { displayName: null, email: "cy@example.com" };
  const virtual = { email: "" };

  // An empty and a null display name both fall back to the email, which may itself be "".
  test.each([
    ["en", [], "No assignment"],
    ["ja", [], "割り当てなし"],
    ["en", [ann], "Ann"],
    ["en", [noName], "bob@example.com"],
    ["en", [nullName], "cy@example.com"],
    ["en", [virtual], ""],
    ["en", [ann, noName, virtual], "3 people in charge"],
    ["ja", [ann, noName, virtual], "3人で担当"],
    ["ja", [ann, noName], "2人で担当"],
  ])("%s %j", (lang, members, want) => {
    LocaleSettings.setLocaleRaw(lang);
    expect(Strings.assigneeName(members)).toBe(want);
  });
});

describe("tagName", () => {
  // The test is for a missing tag, not a missing name: an empty name stays "".
  test.each([
    ["en", null, "None"],
    ["en", undefined, "None"],
    ["ja", null, "なし"],
    ["ja", { name: "買い物" }, "買い物"],
    ["en", { name: "" }, ""],
  ])("%s %j", (lang, tag, want) => {
    LocaleSettings.setLocaleRaw(lang);
    expect(Strings.tagName(tag)).toBe(want);
  });
});
