/*
 * Pins the theme model's colours, labels, pictures, light and dark slots and tag palette in tables
 * of expected values. Most colours are compared as hex text, so a failure shows readable ARGB
 * values. Labels and picture folders follow the global locale, which tests may switch and the
 * teardown sets back to English. A new theme needs a row in the colour table at its place in the
 * enum's order.
 */
import { afterEach, describe, expect, test } from "vitest";
import { DarkModeType } from "../enums/dark_mode_type.ts";
import { enumMembers } from "../enums/enum_members.ts";
import { LocaleSettings } from "../gen/strings.g.ts";
import {
  AppTheme,
  AppThemeList,
  darkSlotTheme,
  lightSlotTheme,
  ThemeValue,
} from "./app_theme_model.ts";

afterEach(() => {
  // The locale is shared by the whole module. Without this reset, a row that ends in Japanese
  // would make the next one fail on its English label.
  LocaleSettings.setLocaleRaw("en");
});

/**
 * Padding keeps a zero alpha visible: 0x00dcb900 prints as 0x00DCB900 and not as six digits.
 * Values must be unsigned, since a negative result of a 32-bit operation would print with a minus
 * sign.
 */
const hex = (c: number) => `0x${c.toString(16).toUpperCase().padStart(8, "0")}`;
const hexAll = (cs: number[]) => cs.map(hex);

// background, app bar, border, bar background, bar selected, bar unselected,
// primary, secondary, toggle selected, toggle disabled, toggle disabled border
// biome-ignore format: one row per theme, as the colour tables are written
const themeRows: [ThemeValue, number[]][] = [
  [ThemeValue.os, [0xfff7f7f8, 0xffffffff, 0xffd2d3d8, 0xff1e1e21, 0xffffffff, 0xff636770, 0xffdf7373, 0xffdf7373, 0xffdce0fa, 0xffffffff, 0xff6d6d70]],
  [ThemeValue.light, [0xfff9f7f7, 0xffffffff, 0xffeceae8, 0xff1e1e21, 0xffffffff, 0xff636770, 0xffdf7373, 0xffdf7373, 0xff4571d0, 0xfff4f2f2, 0xff6d6d70]],
  [ThemeValue.dark, [0xff262629, 0xff292b2e, 0xff808080, 0xff2e2e30, 0xffffffff, 0xff636770, 0xffdf7373, 0xffdf7373, 0xff2d3c65, 0xff1e1e21, 0xffa2a0a3]],
  [ThemeValue.tessel, [0xfff7f7f8, 0xffffffff, 0xffeceae8, 0xffffffff, 0xff3d3270, 0xffccc8e0, 0xff479696, 0xff479696, 0xff479696, 0xffe0f4f4, 0xff479696]],
  [ThemeValue.ambrel, [0xfff7f7f8, 0xfff7f7f8, 0xffd2d3d8, 0xffffffff, 0xffff6eab, 0xffbfc0cb, 0xff6c629e, 0xffff6eab, 0xff6c629e, 0xffffffff, 0xffa2a0a3]],
  [ThemeValue.marlet, [0xfff7f7f8, 0xffffffff, 0xffd2d3d8, 0xff1a1d27, 0xffff784b, 0xfffefefe, 0xffff7846, 0xffff7846, 0xffff7846, 0xfff3f5f7, 0xff787d89]],
  [ThemeValue.pibbet, [0xfff4f4f4, 0xffec7786, 0xffd2d3d8, 0xffec7786, 0xffffffff, 0xfff6c0c7, 0xffec7786, 0xffec7786, 0xff66cbec, 0xffffffff, 0xff6c629e]],
  [ThemeValue.warrel, [0xfff4f4f4, 0xffffffff, 0xffd2d3d8, 0xfffcf6e3, 0xff96836a, 0xffdfc89b, 0xff96836a, 0xff96836a, 0xffdfc89b, 0xfffcf6e3, 0xff96836a]],
  [ThemeValue.tovik, [0xfff7f7f8, 0xfff7f7f8, 0xffd2d3d8, 0xffffffff, 0xffff6eab, 0xffbfc0cb, 0xff6c629e, 0xffff6eab, 0xff6c629e, 0xffffffff, 0xff6c629e]],
  [ThemeValue.selvane, [0xfff9f9f9, 0xfff7f7f8, 0xffd2d3d8, 0xff3b3b3b, 0xffffffff, 0xff999999, 0xfff4a444, 0xfff4a444, 0xfff4a243, 0xffffffff, 0xff676767]],
  [ThemeValue.brandor, [0xfff7f7f8, 0xfff7f7f8, 0xffd2d3d8, 0xffffffff, 0xffff6eab, 0xffbfc0cb, 0xff6c629e, 0xffff6eab, 0xff6c629e, 0xffffffff, 0xff6c629e]],
  [ThemeValue.quillon, [0xfff7f7f8, 0xffffffff, 0xffd2d3d8, 0xffffffff, 0xff292d32, 0xff8492a1, 0xff292d32, 0xff292d32, 0xff292d32, 0xffffffff, 0xff6d6d70]],
  [ThemeValue.plant, [0xfff7f7f8, 0xffffffff, 0xffd8b9b4, 0xffffffff, 0xfff18078, 0xfffdcec8, 0xffd0585a, 0xffd0585a, 0xffd0585a, 0xffffffff, 0xffd5c5c6]],
  [ThemeValue.lorvane, [0xfff7f7f8, 0xffffffff, 0xffd2d3d8, 0xffffffff, 0xffcc6058, 0xff737373, 0xffcc6058, 0xffd0585a, 0xffcc6058, 0xffffffff, 0xffd5c5c6]],
  [ThemeValue.fabrow, [0xfff7f7f8, 0xffffffff, 0xffd2d3d8, 0xffffffff, 0xffebb73e, 0xff252735, 0xffeecd50, 0xffeecd50, 0xffebb73e, 0xffffffff, 0xffd5c5c6]],
  [ThemeValue.pimbrook, [0xfff7f7f8, 0xffffffff, 0xffd8b9b4, 0xffffffff, 0xffb07c6e, 0xffbba99a, 0xffb07c6e, 0xffb07c6e, 0xffb07c6e, 0xffffffff, 0xffd5c5c6]],
  [ThemeValue.dravel, [0xfff7f7f8, 0xffffffff, 0xffcdcdcf, 0xffffffff, 0xffe19b9c, 0xff96969a, 0xffe6afb5, 0xffe6afb5, 0xffe6afb5, 0xffffffff, 0xffd5c5c6]],
  [ThemeValue.zentro, [0xfff7f7f8, 0xffffffff, 0xffd7e2cc, 0xffffffff, 0xff8baa6b, 0xffb5ce99, 0xff8aaa6e, 0xff8aaa6e, 0xff8aaa6e, 0xffffffff, 0xffd5c5c6]],
];

describe("per-theme colours", () => {
  test("every theme has a row", () => {
    // Compares order as well as content, so a missing, doubled or misplaced row fails here.
    expect(themeRows.map(([v]) => v)).toEqual(enumMembers(ThemeValue));
  });

  test.each(themeRows)("%s", (value, want) => {
    const theme = new AppTheme(value);
    const data = theme.themeData();
    // The order must match the columns named above the table, because the two arrays are compared
    // by position. Some values come from the theme's own getters and others from the theme data
    // built from it.
    const got = [
      theme.background,
      theme.appBarBackground,
      theme.boarder,
      data.bottomNavigationBar.backgroundColor,
      data.bottomNavigationBar.selectedItemColor,
      theme.bottomNavUnselectedItem,
      data.colorScheme.primary,
      data.colorScheme.secondary,
      data.toggleButtons.selectedColor,
      data.toggleButtons.disabledColor,
      data.toggleButtons.disabledBorderColor,
    ];
    expect(hexAll(got)).toEqual(hexAll(want));
    // The page background goes into the scheme's surface and the theme object's own roles.
    expect(hex(data.colorScheme.surface)).toBe(hex(theme.background));
    expect(hex(data.appBar.backgroundColor)).toBe(hex(theme.appBarBackground));
    expect(hex(data.dividerColor)).toBe(hex(theme.boarder));
    // Column 5 was already checked through the theme's getter; this makes sure the same colour
    // reaches the navigation bar's data.
    expect(hex(data.bottomNavigationBar.unselectedItemColor)).toBe(hex(want[5]));
  });
});

describe("theme object roles", () => {
  // brightness, card, dialog and sheet, app bar foreground, app bar icon, headline small,
  // title, body medium, toggle selected border
  // biome-ignore format: one row per theme
  test.each([
    [ThemeValue.dark, "dark", 0xff2f3133, 0xff1e1e21, 0xfff5f5f2, 0xfff5f5f2, 0xffa2a0a3, 0xfff5f5f2, 0xfff5f5f2, 0xff6d95eb],
    [ThemeValue.pibbet, "light", 0xffffffff, 0xffffffff, 0xffffffff, 0xff222733, 0xff6d6d70, 0xff222733, 0xff6d6d70, 0xffffffff],
    [ThemeValue.plant, "light", 0xffffffff, 0xffffffff, 0xff944153, 0xff944153, 0xff6d6d70, 0xff944153, 0xff7c5558, 0xffffffff],
    [ThemeValue.ambrel, "light", 0xffffffff, 0xffffffff, 0xff1e1e21, 0xff222733, 0xff6d6d70, 0xff222733, 0xff6d6d70, 0xffffffff],
    [ThemeValue.os, "light", 0xffffffff, 0xffffffff, 0xff1e1e21, 0xff222733, 0xff6d6d70, 0xff222733, 0xff6d6d70, 0xffffffff],
  ] as const)(
    "%s",
    (value, brightness, card, dialog, appBarFg, appBarIcon, headline, title, body, toggleBorder) => {
      const d = new AppTheme(value).themeData();
      expect(d.brightness).toBe(brightness);
      // Brightness is held in two places in the theme data, and they have to agree.
      expect(d.colorScheme.brightness).toBe(brightness);
      // The dialog colour is listed twice because the bottom sheet must use it too. Only dark
      // gives cards and dialogs different colours in these rows.
      expect(hexAll([d.cardColor, d.dialogBackgroundColor, d.bottomSheet.backgroundColor])).toEqual(
        hexAll([card, dialog, dialog]),
      );
      expect(hexAll([d.appBar.foregroundColor, d.appBar.iconColor])).toEqual(
        hexAll([appBarFg, appBarIcon]),
      );
      // One title colour serves the large title, the medium title and the picker. The small body
      // text is the same grey in all five rows, dark included, so it is written here and has no
      // column.
      expect(
        hexAll([
          d.textColors.headlineSmall,
          d.textColors.titleLarge,
          d.textColors.titleMedium,
          d.picker.color,
          d.textColors.bodyMedium,
          d.textColors.bodySmall,
        ]),
      ).toEqual(hexAll([headline, title, title, title, body, 0xffafabab]));
      expect(hex(d.toggleButtons.selectedBorderColor)).toBe(hex(toggleBorder));
    },
  );

  test("roles shared by every theme", () => {
    // Loops over the enum, so a new theme is held to these shared values without a row of its own.
    for (const value of enumMembers(ThemeValue)) {
      const d = new AppTheme(value).themeData();
      expect(d.useMaterial3).toBe(true);
      // This is not the theme's page background, which for ambrel is 0xFFF7F7F8; that one goes
      // into the scheme's surface.
      expect(hex(d.scaffoldBackgroundColor)).toBe("0xFFFAFAFA");
      expect(hex(d.colorScheme.tertiary)).toBe("0xFF4F71CA");
      // Zero is fully transparent in ARGB, so no tint is laid over surfaces.
      expect(d.colorScheme.surfaceTint).toBe(0);
      expect(d.bottomSheet.surfaceTint).toBe(0);
      expect(d.appBar.elevation).toBe(1);
      expect(hex(d.appBar.shadowColor)).toBe("0xFF9E9E9E");
      expect(d.dividerThickness).toBe(0);
      expect(d.picker.fontSize).toBe(21);
      expect(d.floatingActionButton.cornerRadius).toBe(50);
    }
  });

  test("os shares ambrel's background and border but not its other colours", () => {
    const os = new AppTheme(ThemeValue.os);
    const ambrel = new AppTheme(ThemeValue.ambrel);
    expect([os.background, os.boarder]).toEqual([ambrel.background, ambrel.boarder]);
    // By the table above, os has the primary 0xffdf7373 and ambrel 0xff6c629e, so sharing the
    // whole ambrel palette would be wrong.
    expect(os.themeData().colorScheme.primary).not.toBe(ambrel.themeData().colorScheme.primary);
    expect(os.bottomNavUnselectedItem).not.toBe(ambrel.bottomNavUnselectedItem);
  });
});

// `as const` keeps the names as literal types, so `AppTheme[name]` type-checks and a renamed
// constant fails to compile. The last two rows carry alpha 0x66, 102 of 255 or 40 percent, while
// the others are opaque.
test.each([
  ["Danger", 0xffdf7373],
  ["Success", 0xff6da184],
  ["Warn", 0xffe9967a],
  ["TODO", 0xff978fbf],
  ["Event", 0xffffa268],
  ["Image", 0xff479696],
  ["Saturday", 0xff6cacbf],
  ["Holiday", 0xffda696b],
  ["Selected", 0xff3f6bc4],
  ["SelectedLightDark", 0xfff2f2fc],
  ["SelectedDark", 0xff293d69],
  ["Emphasis", 0xff307aff],
  ["ImportantText", 0xffebc763],
  ["IntroBackground", 0xfffcfcff],
  ["AmbrelBackground", 0xfff7f7f8],
  ["AmbrelBoarder", 0xffd2d3d8],
  ["HintText", 0xffafabab],
  ["BackgroundColor", 0xff4792b2],
  ["NotificationLight", 0xffe9f3fe],
  ["NotificationDark", 0xff252f3b],
  ["TagColor1", 0xffa9335f],
  ["TagColor21", 0xffc84777],
  ["TagColor40", 0xffd8c7b7],
  ["BackgroundColor1", 0x66ffcc99],
  ["BackgroundColor6", 0x6699ff66],
] as const)("constant %s", (name, want) => {
  expect(hex(AppTheme[name])).toBe(hex(want));
});

test("focused field borders", () => {
  expect(AppTheme.focusBorder).toEqual({ radius: 60, width: 1, color: 0xffffffff });
  // A field in error keeps the same border as a focused one, for both radii.
  expect(AppTheme.focusErrorBorder).toEqual(AppTheme.focusBorder);
  expect(AppTheme.focusBorder2).toEqual({ radius: 20, width: 1, color: 0xffffffff });
  expect(AppTheme.focusErrorBorder2).toEqual(AppTheme.focusBorder2);
});

describe("labels", () => {
  // Label numbers follow neither the enum's names nor its order: `light` reads "Theme 6", while
  // "Light" belongs to `ambrel`. Code should go through these functions and not guess a theme from
  // its label.
  test.each([
    [ThemeValue.os, "Follow the OS settings", "OSの設定に従う"],
    [ThemeValue.light, "Theme 6", "テーマ6"],
    [ThemeValue.dark, "Dark", "ダーク"],
    [ThemeValue.tessel, "Theme 1", "テーマ1"],
    [ThemeValue.ambrel, "Light", "ライト"],
    [ThemeValue.marlet, "Theme 2", "テーマ2"],
    [ThemeValue.pibbet, "Theme 4", "テーマ4"],
    [ThemeValue.warrel, "Theme 5", "テーマ5"],
    [ThemeValue.tovik, "Theme 7", "テーマ7"],
    [ThemeValue.selvane, "Theme 3", "テーマ3"],
    [ThemeValue.brandor, "Theme 8", "テーマ8"],
    [ThemeValue.quillon, "Theme 9", "テーマ9"],
    [ThemeValue.plant, "Theme 10", "テーマ10"],
    [ThemeValue.lorvane, "Theme 11", "テーマ11"],
    [ThemeValue.fabrow, "Theme 12", "テーマ12"],
    [ThemeValue.pimbrook, "Theme 13", "テーマ13"],
    [ThemeValue.dravel, "Theme 14", "テーマ14"],
    [ThemeValue.zentro, "Theme 15", "テーマ15"],
  ])("%s reads %s / %s and maps back", (value, en, ja) => {
    expect(AppTheme.toLabel(value)).toBe(en);
    expect(AppTheme.toValue(en)).toBe(value);
    // Switching in the middle of the test shows that both directions read the locale at each call.
    // The Japanese label is resolved only after the switch, since matching uses the current
    // language.
    LocaleSettings.setLocaleRaw("ja");
    expect(AppTheme.toLabel(value)).toBe(ja);
    expect(AppTheme.toValue(ja)).toBe(value);
  });

  // The mode label "Light" is the same text as ambrel's theme label, so a mode label must not be
  // passed to `toValue`.
  test.each([
    [DarkModeType.os, "Follow the OS settings", "OSの設定に従う"],
    [DarkModeType.light, "Light", "ライト"],
    [DarkModeType.dark, "Dark", "ダーク"],
  ])("mode %s reads %s / %s", (mode, en, ja) => {
    expect(AppTheme.toDarkModeLabel(mode)).toBe(en);
    LocaleSettings.setLocaleRaw("ja");
    expect(AppTheme.toDarkModeLabel(mode)).toBe(ja);
  });

  test("a label made before a language switch keeps its language", () => {
    const before = AppTheme.toLabel(ThemeValue.plant);
    LocaleSettings.setLocaleRaw("ja");
    // A label is a plain string fixed when it was made. Text on screen has to be asked for again
    // after a language switch.
    expect(before).toBe("Theme 10");
    expect(AppTheme.toLabel(ThemeValue.plant)).toBe("テーマ10");
  });
});

describe("label and stored name to theme", () => {
  // Labels match in the current language only: "Theme 3" is `selvane` in English but unknown in
  // Japanese. Unknown or empty text falls back to `light`, which is also the true answer for
  // "Theme 6", so a `light` result alone does not prove a match.
  test.each([
    ["en", "Light", ThemeValue.ambrel],
    ["en", "Theme 6", ThemeValue.light],
    ["en", "theme 6", ThemeValue.light],
    ["en", "Theme 3", ThemeValue.selvane],
    ["ja", "Theme 3", ThemeValue.light],
    ["ja", "テーマ3", ThemeValue.selvane],
    ["en", "テーマ3", ThemeValue.light],
    ["en", "", ThemeValue.light],
    ["en", "Theme 16", ThemeValue.light],
  ])("%s: toValue(%j) → %s", (lang, label, want) => {
    LocaleSettings.setLocaleRaw(lang);
    expect(AppTheme.toValue(label)).toBe(want);
  });

  // Stored names must match exactly, including case: "ambrel" is found and "Ambrel" falls back to
  // `light`. "toString" and "__proto__" exist on ordinary objects by inheritance, so a bare
  // property lookup would return something that is not a theme.
  test.each([
    ["plant", ThemeValue.plant],
    ["ambrel", ThemeValue.ambrel],
    ["zentro", ThemeValue.zentro],
    ["os", ThemeValue.os],
    ["Ambrel", ThemeValue.light],
    ["", ThemeValue.light],
    ["ThemeValue.dark", ThemeValue.light],
    ["toString", ThemeValue.light],
    ["__proto__", ThemeValue.light],
  ])("toValueByName(%j) → %s", (name, want) => {
    expect(AppTheme.toValueByName(name)).toBe(want);
  });
});

describe("preview pictures", () => {
  // Three themes, `tovik`, `os` and `brandor`, borrow ambrel's picture; the other rows use a file
  // of their own name.
  test.each([
    [ThemeValue.tovik, "ambrel"],
    [ThemeValue.os, "ambrel"],
    [ThemeValue.brandor, "ambrel"],
    [ThemeValue.ambrel, "ambrel"],
    [ThemeValue.plant, "plant"],
    [ThemeValue.light, "light"],
    [ThemeValue.dark, "dark"],
    [ThemeValue.zentro, "zentro"],
  ])("%s uses theme_%s in the language's folder", (value, file) => {
    expect(AppTheme.toImage(value)).toBe(`assets/images/theme/en/theme_${file}.png`);
    LocaleSettings.setLocaleRaw("ja");
    // The Japanese folder is "jp", not the locale code "ja", so the path cannot be built from the
    // code directly.
    expect(AppTheme.toImage(value)).toBe(`assets/images/theme/jp/theme_${file}.png`);
  });
});

describe("theme picker", () => {
  // Eighteen themes less the four hidden ones leave 14. The order is fixed by hand and not by
  // number: Theme 9 and Theme 10 stand before Theme 6, and Themes 7 and 8 are absent.
  test("offers 14 themes in picker order", () => {
    expect(AppThemeList.labels()).toEqual([
      "Light",
      "Theme 1",
      "Theme 2",
      "Theme 3",
      "Theme 4",
      "Theme 5",
      "Theme 9",
      "Theme 10",
      "Theme 6",
      "Theme 11",
      "Theme 12",
      "Theme 13",
      "Theme 14",
      "Theme 15",
    ]);
  });

  test("each picked label maps back to a theme that is not os, dark, tovik or brandor", () => {
    LocaleSettings.setLocaleRaw("ja");
    const picked = AppThemeList.labels().map((label) => AppTheme.toValue(label));
    // A label that failed to match would fall back to `light`, which Theme 6 already yields, so
    // the set would shrink to 13 and expose it.
    expect(new Set(picked).size).toBe(14);
    for (const hidden of [ThemeValue.os, ThemeValue.dark, ThemeValue.tovik, ThemeValue.brandor]) {
      expect(picked).not.toContain(hidden);
    }
  });
});

describe("light and dark slots", () => {
  // The slots are the themes for a light and a dark platform. Mode os keeps the chosen theme on
  // the light side and uses `dark` on the other, while the fixed modes fill both slots alike, so
  // the platform no longer matters.
  test.each([
    [DarkModeType.os, ThemeValue.pibbet, ThemeValue.dark],
    [DarkModeType.light, ThemeValue.pibbet, ThemeValue.pibbet],
    [DarkModeType.dark, ThemeValue.dark, ThemeValue.dark],
  ])("mode %s with pibbet: light platform %s, dark platform %s", (mode, light, dark) => {
    expect(lightSlotTheme(ThemeValue.pibbet, mode).theme).toBe(light);
    expect(darkSlotTheme(ThemeValue.pibbet, mode).theme).toBe(dark);
  });
});

describe("palette operations", () => {
  // In each row the result is the largest number from 1 to 40 that divides n. So 42 gives 21, 64
  // gives 32, and 41 and 83, being prime, give 1. Zero is divisible by all of them and gives 40,
  // and the sign is ignored, as -42 also gives 21.
  test.each([
    [0, 40],
    [1, 1],
    [7, 7],
    [40, 40],
    [41, 1],
    [42, 21],
    [45, 15],
    [49, 7],
    [64, 32],
    [80, 40],
    [120, 40],
    [83, 1],
    [-3, 3],
    [-42, 21],
  ])("getColorIndex(%i) = %i", (n, k) => {
    expect(AppTheme.getColorIndex(n)).toBe(k);
    // The key is built at run time, for example TagColor21 for 42; the cast only satisfies the
    // type checker and does not pick TagColor1.
    expect(hex(AppTheme.getColor(n))).toBe(hex(AppTheme[`TagColor${k}` as "TagColor1"]));
  });

  test("1 to 40 map to themselves", () => {
    for (let n = 1; n <= 40; n++) expect(AppTheme.getColorIndex(n)).toBe(n);
  });

  // Alpha is dropped, so three versions of dcb900 share place 3. Places count from 0, one less
  // than the number in the constant's name: TagColor1 is at 0 and TagColor40 at 39, with -1 for a
  // colour outside the palette. The row 0a0b0c shows that each channel keeps its leading zero.
  test.each([
    [0xffdcb900, "dcb900", 3],
    [0x00dcb900, "dcb900", 3],
    [0x80dcb900, "dcb900", 3],
    [0xffa9335f, "a9335f", 0],
    [0xffd8c7b7, "d8c7b7", 39],
    [0xff000000, "000000", -1],
    [0xff0a0b0c, "0a0b0c", -1],
    [0xffffffff, "ffffff", -1],
  ])("colour %s is hex %s at place %i", (color, text, place) => {
    expect(AppTheme.colorToHexString(color)).toBe(text);
    expect(AppTheme.getColorIndexFromColor(color)).toBe(place);
  });

  // `colorToHexString` gives lower-case text, so its result must be upper-cased before this
  // lookup. `getColorIndexFromColor` takes the colour itself and needs no such step.
  test("hex lookup matches upper-case text only", () => {
    expect(AppTheme.getColorIndexFromHex("DCB900")).toBe(3);
    expect(AppTheme.getColorIndexFromHex("D8C7B7")).toBe(39);
    for (let n = 1; n <= 40; n++) {
      const lower = AppTheme.colorToHexString(AppTheme.getColor(n));
      expect(AppTheme.getColorIndexFromHex(lower.toUpperCase())).toBe(n - 1);
      // Text made only of digits is the same in both cases and would still be found, so the
      // lower-case check applies only where a letter occurs.
      if (/[a-f]/.test(lower)) expect(AppTheme.getColorIndexFromHex(lower)).toBe(-1);
    }
    // Eight digits with alpha do not match; the lookup expects the six colour digits alone.
    expect(AppTheme.getColorIndexFromHex("FFDCB900")).toBe(-1);
    expect(AppTheme.getColorIndexFromHex("")).toBe(-1);
  });

  // Setting 1 forces white and 2 forces black: each is tried on a chip for which setting 0 picks
  // the opposite. Under 0, TagColor1 and TagColor20 get white text, TagColor21 and TagColor40
  // black, and plain white, which has no place in the palette, gets white. Setting 3 gives
  // TagColor21 the same black as 0 does.
  test.each([
    [1, AppTheme.TagColor21, 0xffffffff],
    [2, AppTheme.TagColor1, 0xff000000],
    [0, AppTheme.TagColor21, 0xff000000],
    [0, AppTheme.TagColor40, 0xff000000],
    [0, AppTheme.TagColor20, 0xffffffff],
    [0, AppTheme.TagColor1, 0xffffffff],
    [0, 0xffffffff, 0xffffffff],
    [3, AppTheme.TagColor21, 0xff000000],
  ])("chip text with setting %i on %s", (setting, chip, want) => {
    expect(hex(AppTheme.getFontColorFromEvent(setting, chip))).toBe(hex(want));
  });
});
