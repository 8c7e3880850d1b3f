import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleSettings, lookup, t } from "./strings.g.ts";
import { en } from "./strings_en.g.ts";
import { ja } from "./strings_ja.g.ts";

afterEach(() => {
  LocaleSettings.setLocale(AppLocale.en);
});

describe("text tables", () => {
  it("hold the same 593 keys, none empty", () => {
    const enKeys = Object.keys(en);
    expect(enKeys).toHaveLength(593);
    expect(Object.keys(ja).sort()).toEqual([...enKeys].sort());
    for (const table of [en, ja]) {
      for (const key of enKeys) {
        const value = lookup(table, key);
        const text = typeof value === "function" ? value({}) : value;
        expect(text, key).toBeTruthy();
      }
    }
  });

  it("t reads the current language at each access", () => {
    expect(t.intro).toBe(", that's Quvelo!");
    LocaleSettings.setLocale(AppLocale.ja);
    expect(t.intro).toBe("それが、Quveloです");
    expect(t.confirmEmail({ email: "a@b" })).toContain("「a@b」");
  });
});
