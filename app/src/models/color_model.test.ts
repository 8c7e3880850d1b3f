/*
 * Checks palette and tint lookups, their fallbacks, the picker lists, and the parsing, writing,
 * comparing and copying of a stored colour entry. The expected colours and names are written out
 * as literals, so a change to the palette or to the text tables shows up here. Some tests switch
 * the global language, and the hook below sets it back to English before the next one runs.
 */
import { afterEach, describe, expect, test } from "vitest";
import { LocaleSettings } from "../gen/strings.g.ts";
import { AppTheme } from "../theme/app_theme_model.ts";
import { ColorModel } from "./color_model.ts";
import { DocParseError } from "./doc_reader.ts";

// The language is shared state: without this reset, a test that chose Japanese would make later
// English name checks fail.
afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
});

/**
 * Formats a colour as eight hex digits so that a failed comparison is readable. Padding keeps
 * leading zeros, so 0 becomes 0x00000000.
 */
const hex = (c: number) => `0x${c.toString(16).toUpperCase().padStart(8, "0")}`;

/**
 * Each row holds the colour number, the ARGB value, the English name and the Japanese name. The
 * numbers run from 1 to 40 in order, which the default list test also relies on.
 */
const palette: [number, number, string, string][] = [
  [1, 0xffa9335f, "Cherry Red", "チェリーレッド"],
  [2, 0xffca4c3e, "Sunset Orange", "サンセットオレンジ"],
  [3, 0xfff09e4b, "Amber Gold", "アンバーゴールド"],
  [4, 0xffdcb900, "Golden Yellow", "ゴールデンイエロー"],
  [5, 0xffb0b751, "Olive Green", "オリーブグリーン"],
  [6, 0xff90ca5c, "Lime Green", "ライムグリーン"],
  [7, 0xff4b9244, "Forest Green", "フォレストグリーン"],
  [8, 0xff82c9bc, "Mint Blue", "ミントブルー"],
  [9, 0xff428da9, "Sky Blue", "スカイブルー"],
  [10, 0xff4ea7ee, "Azure Blue", "アズールブルー"],
  [11, 0xff9fc1e7, "Soft Blue", "ソフトブルー"],
  [12, 0xff4c72f6, "Royal Blue", "ロイヤルブルー"],
  [13, 0xff8050f5, "Violet Purple", "バイオレットパープル"],
  [14, 0xffa141e2, "Electric Purple", "エレクトリックパープル"],
  [15, 0xffdf9ae6, "Lavender Pink", "ラベンダーピンク"],
  [16, 0xffcf5b92, "Rose Pink", "ローズピンク"],
  [17, 0xffef9289, "Coral Pink", "コーラルピンク"],
  [18, 0xff808080, "Neutral Gray", "ニュートラルグレー"],
  [19, 0xffb8b8b8, "Light Gray", "ライトグレー"],
  [20, 0xffc6ad96, "Sand Beige", "サンドベージュ"],
  [21, 0xffc84777, "Magenta Rose", "マゼンタローズ"],
  [22, 0xffd57166, "Terra Cotta", "テラコッタ"],
  [23, 0xfff4b77a, "Peach Orange", "ピーチオレンジ"],
  [24, 0xffffd910, "Bright Yellow", "ブライトイエロー"],
  [25, 0xffc0c675, "Mustard Yellow", "マスタードイエロー"],
  [26, 0xffaad782, "Grass Green", "グラスグリーン"],
  [27, 0xff60b158, "Emerald Green", "エメラルドグリーン"],
  [28, 0xffa6d8cf, "Seafoam Green", "シーフォームグリーン"],
  [29, 0xff5ea5c0, "Ocean Blue", "オーシャンブルー"],
  [30, 0xff7dbef2, "Powder Blue", "パウダーブルー"],
  [31, 0xffc8dbf1, "Icy Blue", "アイシーブルー"],
  [32, 0xff7d98f8, "Indigo Blue", "インディゴブルー"],
  [33, 0xffa380f8, "Lavender Purple", "ラベンダーパープル"],
  [34, 0xffb76de9, "Orchid Purple", "オーキッドパープル"],
  [35, 0xffecc3f0, "Pastel Pink", "パステルピンク"],
  [36, 0xffdb82ac, "Pink Blush", "ピンクブラッシュ"],
  [37, 0xfff5bbb6, "Soft Coral", "ソフトコーラル"],
  [38, 0xff9a9a9a, "Medium Gray", "ミディアムグレー"],
  [39, 0xffd2d2d2, "Ash Gray", "アッシュグレー"],
  [40, 0xffd8c7b7, "Taupe Beige", "トープベージュ"],
];

describe("palette", () => {
  test.each(palette)("colour %i is %s, named %s / %s", (n, argb, en, ja) => {
    expect(hex(ColorModel.color(n))).toBe(hex(argb));
    // The theme's constant must agree with the lookup. The cast to one known key only satisfies
    // the type checker; at run time the name is built from n, for example TagColor7.
    expect(hex(AppTheme[`TagColor${n}` as "TagColor1"])).toBe(hex(argb));
    expect(ColorModel.colorName(n)).toBe(en);
    // Switching after the English check shows that names are looked up at each call rather than
    // fixed when the module loads.
    LocaleSettings.setLocaleRaw("ja");
    expect(ColorModel.colorName(n)).toBe(ja);
  });

  // 0 and -5 lie below the range and 41 just above it, while 1.5 and NaN fail the whole number
  // check. 1 is colour 1 in its own right.
  test.each([0, 1, 41, -5, 1.5, Number.NaN])("colour %d falls back to colour 1", (n) => {
    expect(hex(ColorModel.color(n))).toBe("0xFFA9335F");
    expect(ColorModel.colorName(n)).toBe("Cherry Red");
  });

  test("a fallback name follows the current language", () => {
    LocaleSettings.setLocaleRaw("ja");
    expect(ColorModel.colorName(0)).toBe("チェリーレッド");
  });

  test("the default list numbers and orders the 40 colours", () => {
    // Each entry uses one instant for both created and updated, so a lower bound on the first and
    // an upper bound on the second enclose both.
    const before = Date.now();
    const list = ColorModel.colorList();
    // Number and order both start at 1, so the entry at array index 0 has colorNumber 1 and
    // sortIndex 1.
    expect(list.map((c) => [c.colorNumber, c.sortIndex])).toEqual(palette.map(([n]) => [n, n]));
    for (const entry of list) {
      expect([entry.id, entry.name, entry.createdUid, entry.updatedUid]).toEqual(["", "", "", ""]);
      expect(entry.created.getTime()).toBeGreaterThanOrEqual(before);
      expect(entry.updated.getTime()).toBeLessThanOrEqual(Date.now());
    }
  });
});

describe("day tints", () => {
  // The top byte is the alpha, and it differs between tints: 0x66, 0x59 and 0x4c all occur.
  const tints = [0x66ffcc99, 0x66ff6979, 0x598c82ff, 0x4c80b4ff, 0x5966ccff, 0x6699ff66];

  test.each(tints.map((argb, i) => [i + 1, argb]))("tint %i is %s", (n, argb) => {
    expect(hex(ColorModel.backgroundColor(n))).toBe(hex(argb));
  });

  // -1 is what a cleared day stores, 0 and 7 sit just outside 1..6, and 2.5 is not whole. Unlike
  // the palette, tints fall back to transparent, not to the first one.
  test.each([-1, 0, 7, 2.5])("tint %d is transparent", (n) => {
    expect(ColorModel.backgroundColor(n)).toBe(0);
  });

  test("the picker list pairs each tint with its number", () => {
    expect(ColorModel.backgroundColorList()).toEqual(
      tints.map((color, i) => ({ color, number: i + 1 })),
    );
  });
});

describe("colour document", () => {
  const created = new Date("2025-03-01T10:00:00.000Z");
  const updated = new Date("2025-03-02T11:30:00.000Z");
  const audit = { createdUid: "u1", created, updatedUid: "u2", updated };
  // Mimics a stored timestamp: the reader accepts any object with a toDate method. Each call gives
  // a new Date, so the comparison below cannot pass by identity.
  const timestamp = (d: Date) => ({ toDate: () => new Date(d.getTime()) });

  test("reads every key, taking the id from the path", () => {
    const entry = ColorModel.fromDocument("teams/t1/colors/7", {
      name: "Garden",
      colorNumber: 7,
      sortIndex: 3,
      createdUid: "u1",
      created: timestamp(created),
      updatedUid: "u2",
      updated: timestamp(updated),
    });
    expect(
      entry.equals(
        new ColorModel({ id: "7", name: "Garden", colorNumber: 7, sortIndex: 3, ...audit }),
      ),
    ).toBe(true);
  });

  test("missing and null optional keys take their defaults", () => {
    // The reader treats undefined and null alike, so both must lead to the same defaults.
    for (const blank of [undefined, null]) {
      const entry = ColorModel.fromDocument("teams/t1/colors/13", {
        name: blank,
        colorNumber: blank,
        sortIndex: blank,
        ...audit,
      });
      // The 13 has to be the form's default for colorNumber: fromDocument takes only the id from
      // the path and never derives the number from it.
      expect([entry.name, entry.colorNumber, entry.sortIndex]).toEqual(["", 13, -1]);
    }
  });

  test.each([
    ["createdUid missing", { ...audit, createdUid: undefined }, "createdUid"],
    ["updated missing", { ...audit, updated: null }, "updated"],
    ["created not a timestamp", { ...audit, created: "2025-03-01" }, "created"],
    ["updatedUid not a text", { ...audit, updatedUid: 5 }, "updatedUid"],
    ["colorNumber fractional", { ...audit, colorNumber: 7.5 }, "colorNumber"],
    ["colorNumber a text", { ...audit, colorNumber: "7" }, "colorNumber"],
    ["sortIndex a boolean", { ...audit, sortIndex: true }, "sortIndex"],
    ["name a number", { ...audit, name: 3 }, "name"],
  ])("%s fails the parse", (_, data, key) => {
    // Wrapped in a function because toThrow has to make the call itself; it runs once for the
    // error type and once for the key in the message.
    const parse = () => ColorModel.fromDocument("teams/t1/colors/7", data);
    expect(parse).toThrow(DocParseError);
    expect(parse).toThrow(`"${key}"`);
  });

  test("writes the seven keys in order, without the id, and reads back equal", () => {
    const entry = new ColorModel({ id: "21", name: "", colorNumber: 21, sortIndex: 2, ...audit });
    const doc = entry.toDocument();
    expect(Object.keys(doc)).toEqual([
      "name",
      "colorNumber",
      "sortIndex",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    expect(ColorModel.fromDocument("teams/t1/colors/21", doc).equals(entry)).toBe(true);
  });

  test("equality compares every field", () => {
    const base = new ColorModel({ id: "1", name: "a", colorNumber: 1, sortIndex: 1, ...audit });
    // Spreading base copies its own fields into a new object; only the Date for created is
    // renewed, with the same instant.
    const same = new ColorModel({ ...base, created: new Date(created.getTime()) });
    expect(base.equals(same)).toBe(true);
    // One change for each of the eight fields, so leaving a field out of equals makes one case
    // fail. The dates differ by a single millisecond, the smallest step a Date holds.
    const changes = [
      { id: "2" },
      { name: "b" },
      { colorNumber: 2 },
      { sortIndex: 2 },
      { createdUid: "x" },
      { created: new Date(created.getTime() + 1) },
      { updatedUid: "x" },
      { updated: new Date(updated.getTime() + 1) },
    ];
    for (const change of changes) {
      expect(base.equals(new ColorModel({ ...base, ...change }))).toBe(false);
    }
  });

  test("copyWith keeps id and colour, replaces name, order and all audit fields", () => {
    const base = new ColorModel({ id: "5", name: "a", colorNumber: 5, sortIndex: 9, ...audit });
    const now = new Date("2025-04-01T00:00:00.000Z");
    // copyWith requires all four audit values, so the copy carries a new creator and creation
    // time, not only a new update.
    const actor = { created: now, createdUid: "me", updated: now, updatedUid: "me" };
    const renamed = base.copyWith({ name: "Olive", ...actor });
    expect(renamed).toMatchObject({
      id: "5",
      name: "Olive",
      colorNumber: 5,
      sortIndex: 9,
      ...actor,
    });
    const moved = base.copyWith({ sortIndex: 1, ...actor });
    expect(moved).toMatchObject({ name: "a", sortIndex: 1 });
    // An empty name is a real value that brings back the default name. It survives because
    // copyWith uses `??`, where `||` would keep "a".
    const cleared = base.copyWith({ name: "", ...actor });
    expect(cleared.name).toBe("");
  });
});
