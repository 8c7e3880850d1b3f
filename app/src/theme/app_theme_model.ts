/*
 * Holds the colour table of the themes and turns one chosen theme into the full set of colour
 * roles that the interface draws with. An AppTheme keeps just its ThemeValue; themeData() and the
 * colour getters look up that theme's row at each use and add the special cases for dark, plant
 * and pibbet. The static members convert between themes and labels, stored names or preview
 * pictures, and map numbers and colours to the tag palette. Labels come from the current text
 * table, so a label can be matched back only in the language it was made in. The two slot
 * functions at the end combine the chosen theme with the dark mode setting.
 */
import { DarkModeType } from "../enums/dark_mode_type.ts";
import { t } from "../gen/strings.g.ts";
import { darken, lighten } from "../utils/hsl_color.ts";
import { BACKGROUND_COLORS, type Color, TAG_COLORS } from "./palette.ts";
import { ThemeValue } from "./theme_value.ts";

export type { Color };
export { ThemeValue };

/**
 * Colours are packed as 0xAARRGGBB, so the leading ff means fully opaque. This constant must stay
 * above THEME_COLORS, which reads it while the module loads.
 */
const WHITE: Color = 0xffffffff;
const TRANSPARENT: Color = 0x00000000;

export type Brightness = "light" | "dark";

/** An outlined field border drawn inside the field's edge. */
export interface InputBorder {
  readonly radius: number;
  readonly width: number;
  readonly color: Color;
}

/** The colour roles that the interface draws with, one set per theme. */
export interface ThemeData {
  readonly useMaterial3: true;
  readonly visualDensity: "standard";
  /**
   * Dark for ThemeValue.dark alone; colorScheme repeats the same value.
   */
  readonly brightness: Brightness;
  readonly scaffoldBackgroundColor: Color;
  readonly colorScheme: {
    readonly brightness: Brightness;
    readonly primary: Color;
    readonly secondary: Color;
    readonly tertiary: Color;
    /**
     * Carries the page background from the theme's row, whereas scaffoldBackgroundColor is one
     * fixed value for all themes.
     */
    readonly surface: Color;
    readonly surfaceTint: Color;
  };
  readonly appBar: {
    readonly backgroundColor: Color;
    readonly foregroundColor: Color;
    readonly iconColor: Color;
    readonly elevation: number;
    readonly shadowColor: Color;
  };
  readonly cardColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly dividerColor: Color;
  readonly dividerThickness: number;
  readonly textColors: {
    readonly headlineSmall: Color;
    readonly titleLarge: Color;
    readonly titleMedium: Color;
    readonly bodyMedium: Color;
    readonly bodySmall: Color;
  };
  readonly picker: { readonly fontSize: number; readonly color: Color };
  readonly floatingActionButton: { readonly cornerRadius: number };
  readonly toggleButtons: {
    readonly selectedColor: Color;
    readonly disabledColor: Color;
    readonly disabledBorderColor: Color;
    readonly selectedBorderColor: Color;
  };
  readonly bottomNavigationBar: {
    readonly backgroundColor: Color;
    readonly selectedItemColor: Color;
    readonly unselectedItemColor: Color;
  };
  readonly bottomSheet: { readonly backgroundColor: Color; readonly surfaceTint: Color };
}

/**
 * One row of the colour table. The fields stand in the same order as the parameters of row(),
 * which fills them by position.
 */
interface ThemeColors {
  background: Color;
  appBarBackground: Color;
  /**
   * Becomes dividerColor in the theme data and is also read through the AppTheme getter of the
   * same name.
   */
  boarder: Color;
  bottomBarBackground: Color;
  bottomBarSelected: Color;
  bottomBarUnselected: Color;
  primary: Color;
  secondary: Color;
  toggleSelected: Color;
  toggleDisabled: Color;
  toggleDisabledBorder: Color;
}

// biome-ignore format: one row per theme reads as the table it is
const THEME_COLORS: Readonly<Record<ThemeValue, ThemeColors>> = {
  //        background   app bar      border       bar bg       bar selected bar unselected primary      secondary    toggle sel.  toggle dis.  toggle dis. border
  os:       row(0xfff7f7f8, WHITE,      0xffd2d3d8, 0xff1e1e21, WHITE,      0xff636770, 0xffdf7373, 0xffdf7373, 0xffdce0fa, WHITE,      0xff6d6d70),
  light:    row(0xfff9f7f7, WHITE,      0xffeceae8, 0xff1e1e21, WHITE,      0xff636770, 0xffdf7373, 0xffdf7373, 0xff4571d0, 0xfff4f2f2, 0xff6d6d70),
  dark:     row(0xff262629, 0xff292b2e, darken(WHITE, 50), 0xff2e2e30, WHITE, 0xff636770, 0xffdf7373, 0xffdf7373, 0xff2d3c65, 0xff1e1e21, 0xffa2a0a3),
  tessel:   row(0xfff7f7f8, WHITE,      0xffeceae8, WHITE,      0xff3d3270, 0xffccc8e0, 0xff479696, 0xff479696, 0xff479696, 0xffe0f4f4, 0xff479696),
  ambrel:   row(0xfff7f7f8, 0xfff7f7f8, 0xffd2d3d8, WHITE,      0xffff6eab, 0xffbfc0cb, 0xff6c629e, 0xffff6eab, 0xff6c629e, WHITE,      0xffa2a0a3),
  marlet:   row(0xfff7f7f8, WHITE,      0xffd2d3d8, 0xff1a1d27, 0xffff784b, 0xfffefefe, 0xffff7846, 0xffff7846, 0xffff7846, 0xfff3f5f7, 0xff787d89),
  pibbet:   row(0xfff4f4f4, 0xffec7786, 0xffd2d3d8, 0xffec7786, WHITE,      0xfff6c0c7, 0xffec7786, 0xffec7786, 0xff66cbec, WHITE,      0xff6c629e),
  warrel:   row(0xfff4f4f4, WHITE,      0xffd2d3d8, 0xfffcf6e3, 0xff96836a, 0xffdfc89b, 0xff96836a, 0xff96836a, 0xffdfc89b, 0xfffcf6e3, 0xff96836a),
  tovik:    row(0xfff7f7f8, 0xfff7f7f8, 0xffd2d3d8, WHITE,      0xffff6eab, 0xffbfc0cb, 0xff6c629e, 0xffff6eab, 0xff6c629e, WHITE,      0xff6c629e),
  selvane:  row(0xfff9f9f9, 0xfff7f7f8, 0xffd2d3d8, 0xff3b3b3b, WHITE,      0xff999999, 0xfff4a444, 0xfff4a444, 0xfff4a243, WHITE,      0xff676767),
  brandor:  row(0xfff7f7f8, 0xfff7f7f8, 0xffd2d3d8, WHITE,      0xffff6eab, 0xffbfc0cb, 0xff6c629e, 0xffff6eab, 0xff6c629e, WHITE,      0xff6c629e),
  quillon:  row(0xfff7f7f8, WHITE,      0xffd2d3d8, WHITE,      0xff292d32, 0xff8492a1, 0xff292d32, 0xff292d32, 0xff292d32, WHITE,      0xff6d6d70),
  plant:    row(0xfff7f7f8, WHITE,      0xffd8b9b4, WHITE,      0xfff18078, 0xfffdcec8, 0xffd0585a, 0xffd0585a, 0xffd0585a, WHITE,      0xffd5c5c6),
  lorvane:  row(0xfff7f7f8, WHITE,      0xffd2d3d8, WHITE,      0xffcc6058, 0xff737373, 0xffcc6058, 0xffd0585a, 0xffcc6058, WHITE,      0xffd5c5c6),
  fabrow:   row(0xfff7f7f8, WHITE,      0xffd2d3d8, WHITE,      0xffebb73e, 0xff252735, 0xffeecd50, 0xffeecd50, 0xffebb73e, WHITE,      0xffd5c5c6),
  // Border shared with plant, as the border choice groups the two.
  pimbrook: row(0xfff7f7f8, WHITE,      0xffd8b9b4, WHITE,      0xffb07c6e, darken(0xffe4ddd7, 20), 0xffb07c6e, 0xffb07c6e, 0xffb07c6e, WHITE, 0xffd5c5c6),
  dravel:   row(0xfff7f7f8, WHITE,      0xffcdcdcf, WHITE,      0xffe19b9c, darken(0xffcacacc, 20), 0xffe6afb5, 0xffe6afb5, 0xffe6afb5, WHITE, 0xffd5c5c6),
  zentro:   row(0xfff7f7f8, WHITE,      lighten(0xff8baa6b, 30), WHITE, 0xff8baa6b, darken(0xffe7efde, 20), 0xff8aaa6e, 0xff8aaa6e, 0xff8aaa6e, WHITE, 0xffd5c5c6),
};

/**
 * Lets a theme be written as one table line instead of an object with eleven named fields. All
 * parameters have the same type, so the compiler notices a missing cell but not two swapped ones:
 * the third value of plant, 0xffd8b9b4, is its border purely because of its place. THEME_COLORS
 * can call this function from above since function declarations are hoisted.
 */
function row(
  background: Color,
  appBarBackground: Color,
  boarder: Color,
  bottomBarBackground: Color,
  bottomBarSelected: Color,
  bottomBarUnselected: Color,
  primary: Color,
  secondary: Color,
  toggleSelected: Color,
  toggleDisabled: Color,
  toggleDisabledBorder: Color,
): ThemeColors {
  return {
    background,
    appBarBackground,
    boarder,
    bottomBarBackground,
    bottomBarSelected,
    bottomBarUnselected,
    primary,
    secondary,
    toggleSelected,
    toggleDisabled,
    toggleDisabledBorder,
  };
}

/**
 * Entry i belongs to TAG_COLORS[i], so a place found here is valid in the palette as well. Upper
 * case is part of the contract, because getColorIndexFromHex compares the text exactly.
 */
const TAG_HEX: readonly string[] = TAG_COLORS.map((c) => hex6(c).toUpperCase());

/**
 * The mask removes alpha and also clears the sign bit that a 32-bit operation would give to opaque
 * colours, so the text never starts with a minus. Padding keeps leading zeros: 0xff0000ff leaves
 * 0xff, printed as "ff" and padded to "0000ff".
 */
function hex6(color: Color): string {
  return (color & 0xffffff).toString(16).padStart(6, "0");
}

/**
 * Computed once at load; the stylesheet tests expect the result as #2f3133. It is a little lighter
 * than the dark page background 0xff262629, which sets cards apart from the page.
 */
const DARK_CARD: Color = lighten(0xff28292b, 3);

// Label of each theme, read from the current text table at each call.
const THEME_LABELS: Readonly<Record<ThemeValue, () => string>> = {
  os: () => t.osTheme,
  light: () => t.theme6,
  dark: () => t.dark,
  tessel: () => t.theme1,
  ambrel: () => t.light,
  marlet: () => t.theme2,
  pibbet: () => t.theme4,
  warrel: () => t.theme5,
  tovik: () => t.theme7,
  selvane: () => t.theme3,
  brandor: () => t.theme8,
  quillon: () => t.theme9,
  plant: () => t.theme10,
  lorvane: () => t.theme11,
  fabrow: () => t.theme12,
  pimbrook: () => t.theme13,
  dravel: () => t.theme14,
  zentro: () => t.theme15,
};

// The order in which a shown label is matched back to a theme; the first match decides.
const LABEL_MATCH_ORDER: readonly ThemeValue[] = [
  ThemeValue.os,
  ThemeValue.ambrel,
  ThemeValue.dark,
  ThemeValue.tessel,
  ThemeValue.marlet,
  ThemeValue.selvane,
  ThemeValue.pibbet,
  ThemeValue.warrel,
  ThemeValue.light,
  ThemeValue.tovik,
  ThemeValue.brandor,
  ThemeValue.quillon,
  ThemeValue.plant,
  ThemeValue.lorvane,
  ThemeValue.fabrow,
  ThemeValue.pimbrook,
  ThemeValue.dravel,
  ThemeValue.zentro,
];

// Themes offered by the theme picker; os, dark, tovik and brandor are not (dark comes by the mode).
const PICKER_THEMES: readonly ThemeValue[] = [
  ThemeValue.ambrel,
  ThemeValue.tessel,
  ThemeValue.marlet,
  ThemeValue.selvane,
  ThemeValue.pibbet,
  ThemeValue.warrel,
  ThemeValue.quillon,
  ThemeValue.plant,
  ThemeValue.light,
  ThemeValue.lorvane,
  ThemeValue.fabrow,
  ThemeValue.pimbrook,
  ThemeValue.dravel,
  ThemeValue.zentro,
];

/**
 * Each border object is shared by a normal and an error constant of AppTheme. Freezing stops a
 * write through one name from changing the other at run time, where readonly has no effect.
 */
const focusBorder: InputBorder = Object.freeze({ radius: 60, width: 1, color: WHITE });
const focusBorder2: InputBorder = Object.freeze({ radius: 20, width: 1, color: WHITE });

/** The look of one theme, plus the colour constants and palette operations of the app. */
export class AppTheme {
  /**
   * Equal to the primary colour of the os, light and dark rows but written separately, so changing
   * one leaves the other as it was.
   */
  static readonly Danger: Color = 0xffdf7373;
  static readonly Success: Color = 0xff6da184;
  static readonly Warn: Color = 0xffe9967a;
  static readonly TODO: Color = 0xff978fbf;
  static readonly Event: Color = 0xffffa268;
  static readonly Image: Color = 0xff479696;
  static readonly Saturday: Color = 0xff6cacbf;
  static readonly Holiday: Color = 0xffda696b;
  static readonly Selected: Color = 0xff3f6bc4;
  static readonly SelectedLightDark: Color = 0xfff2f2fc;
  static readonly SelectedDark: Color = 0xff293d69;
  static readonly Emphasis: Color = 0xff307aff;
  static readonly ImportantText: Color = 0xffebc763;
  static readonly IntroBackground: Color = 0xfffcfcff;
  /**
   * This and the next constant repeat the background and border of the ambrel row in THEME_COLORS;
   * a change to that row does not reach them.
   */
  static readonly AmbrelBackground: Color = 0xfff7f7f8;
  static readonly AmbrelBoarder: Color = 0xffd2d3d8;
  /**
   * Also used by themeData() as the bodySmall colour of every theme, dark included.
   */
  static readonly HintText: Color = 0xffafabab;
  static readonly BackgroundColor: Color = 0xff4792b2;
  static readonly NotificationLight: Color = 0xffe9f3fe;
  static readonly NotificationDark: Color = 0xff252f3b;

  /**
   * The names count from 1 and the array from 0, so TagColor21 is TAG_COLORS[20]. getColorIndex
   * returns the number used in the name, while getColorIndexFromHex and getColorIndexFromColor
   * return the array place; mixing the two shifts a colour by one.
   */
  static readonly TagColor1: Color = TAG_COLORS[0];
  static readonly TagColor2: Color = TAG_COLORS[1];
  static readonly TagColor3: Color = TAG_COLORS[2];
  static readonly TagColor4: Color = TAG_COLORS[3];
  static readonly TagColor5: Color = TAG_COLORS[4];
  static readonly TagColor6: Color = TAG_COLORS[5];
  static readonly TagColor7: Color = TAG_COLORS[6];
  static readonly TagColor8: Color = TAG_COLORS[7];
  static readonly TagColor9: Color = TAG_COLORS[8];
  static readonly TagColor10: Color = TAG_COLORS[9];
  static readonly TagColor11: Color = TAG_COLORS[10];
  static readonly TagColor12: Color = TAG_COLORS[11];
  static readonly TagColor13: Color = TAG_COLORS[12];
  static readonly TagColor14: Color = TAG_COLORS[13];
  static readonly TagColor15: Color = TAG_COLORS[14];
  static readonly TagColor16: Color = TAG_COLORS[15];
  static readonly TagColor17: Color = TAG_COLORS[16];
  static readonly TagColor18: Color = TAG_COLORS[17];
  static readonly TagColor19: Color = TAG_COLORS[18];
  static readonly TagColor20: Color = TAG_COLORS[19];
  static readonly TagColor21: Color = TAG_COLORS[20];
  static readonly TagColor22: Color = TAG_COLORS[21];
  static readonly TagColor23: Color = TAG_COLORS[22];
  static readonly TagColor24: Color = TAG_COLORS[23];
  static readonly TagColor25: Color = TAG_COLORS[24];
  static readonly TagColor26: Color = TAG_COLORS[25];
  static readonly TagColor27: Color = TAG_COLORS[26];
  static readonly TagColor28: Color = TAG_COLORS[27];
  static readonly TagColor29: Color = TAG_COLORS[28];
  static readonly TagColor30: Color = TAG_COLORS[29];
  static readonly TagColor31: Color = TAG_COLORS[30];
  static readonly TagColor32: Color = TAG_COLORS[31];
  static readonly TagColor33: Color = TAG_COLORS[32];
  static readonly TagColor34: Color = TAG_COLORS[33];
  static readonly TagColor35: Color = TAG_COLORS[34];
  static readonly TagColor36: Color = TAG_COLORS[35];
  static readonly TagColor37: Color = TAG_COLORS[36];
  static readonly TagColor38: Color = TAG_COLORS[37];
  static readonly TagColor39: Color = TAG_COLORS[38];
  static readonly TagColor40: Color = TAG_COLORS[39];

  static readonly BackgroundColor1: Color = BACKGROUND_COLORS[0];
  static readonly BackgroundColor2: Color = BACKGROUND_COLORS[1];
  static readonly BackgroundColor3: Color = BACKGROUND_COLORS[2];
  static readonly BackgroundColor4: Color = BACKGROUND_COLORS[3];
  static readonly BackgroundColor5: Color = BACKGROUND_COLORS[4];
  static readonly BackgroundColor6: Color = BACKGROUND_COLORS[5];

  /** Focused field borders of the sign-up, sign-in, password reset and onboarding forms. */
  static readonly focusBorder: InputBorder = focusBorder;
  /**
   * The same object as focusBorder, so a focused field in error looks like any other focused field
   * until this gets a border of its own.
   */
  static readonly focusErrorBorder: InputBorder = focusBorder;
  /** Focused field borders of the contact form. */
  static readonly focusBorder2: InputBorder = focusBorder2;
  static readonly focusErrorBorder2: InputBorder = focusBorder2;

  /**
   * The theme is the only state of an instance, so two instances built from the same value give
   * the same colours.
   */
  constructor(readonly theme: ThemeValue) {}

  /**
   * The Record type of the table makes the compiler demand a row for each ThemeValue, which is why
   * no fallback is needed here.
   */
  private get colors(): ThemeColors {
    return THEME_COLORS[this.theme];
  }

  get background(): Color {
    return this.colors.background;
  }

  get appBarBackground(): Color {
    return this.colors.appBarBackground;
  }

  /**
   * Card colours are not part of the table: every theme except dark has white cards.
   */
  get cardColor(): Color {
    return this.theme === ThemeValue.dark ? DARK_CARD : WHITE;
  }

  get boarder(): Color {
    return this.colors.boarder;
  }

  get bottomNavUnselectedItem(): Color {
    return this.colors.bottomBarUnselected;
  }

  /**
   * Builds a new object at each call from three sources: the theme's row, constants common to all
   * themes, and choices made here for dark, plant and pibbet. A new theme gets the light defaults
   * of those choices unless a branch is added for it.
   */
  themeData(): ThemeData {
    const c = this.colors;
    const isDark = this.theme === ThemeValue.dark;
    const isPlant = this.theme === ThemeValue.plant;
    const brightness: Brightness = isDark ? "dark" : "light";
    // Shared by the titles and the picker text, so the two change together.
    const titleColor = isDark ? 0xfff5f5f2 : isPlant ? 0xff944153 : 0xff222733;
    // The near-black default suits the pale app bars. Dark needs light text, pibbet has the strong
    // bar colour 0xffec7786 and takes white, and plant uses the reddish tone of its titles.
    let appBarForeground: Color = 0xff1e1e21;
    if (isDark) appBarForeground = 0xfff5f5f2;
    else if (this.theme === ThemeValue.pibbet) appBarForeground = WHITE;
    else if (isPlant) appBarForeground = 0xff944153;
    // Used for dialogs and for the bottom sheet, which therefore match in every theme.
    const dialogBackground = isDark ? 0xff1e1e21 : WHITE;
    return {
      useMaterial3: true,
      visualDensity: "standard",
      brightness,
      scaffoldBackgroundColor: 0xfffafafa,
      colorScheme: {
        brightness,
        primary: c.primary,
        secondary: c.secondary,
        tertiary: 0xff4f71ca,
        // Set to the card colour first, then replaced by the page background.
        surface: c.background,
        surfaceTint: TRANSPARENT,
      },
      appBar: {
        backgroundColor: c.appBarBackground,
        foregroundColor: appBarForeground,
        iconColor: isDark ? 0xfff5f5f2 : isPlant ? 0xff944153 : 0xff222733,
        elevation: 1,
        shadowColor: 0xff9e9e9e,
      },
      cardColor: this.cardColor,
      dialogBackgroundColor: dialogBackground,
      dividerColor: c.boarder,
      dividerThickness: 0,
      textColors: {
        headlineSmall: isDark ? 0xffa2a0a3 : 0xff6d6d70,
        titleLarge: titleColor,
        titleMedium: titleColor,
        bodyMedium: isDark ? 0xfff5f5f2 : isPlant ? 0xff7c5558 : 0xff6d6d70,
        bodySmall: AppTheme.HintText,
      },
      picker: { fontSize: 21, color: titleColor },
      floatingActionButton: { cornerRadius: 50 },
      toggleButtons: {
        selectedColor: c.toggleSelected,
        disabledColor: c.toggleDisabled,
        disabledBorderColor: c.toggleDisabledBorder,
        selectedBorderColor: isDark ? 0xff6d95eb : WHITE,
      },
      bottomNavigationBar: {
        backgroundColor: c.bottomBarBackground,
        selectedItemColor: c.bottomBarSelected,
        unselectedItemColor: c.bottomBarUnselected,
      },
      bottomSheet: { backgroundColor: dialogBackground, surfaceTint: TRANSPARENT },
    };
  }

  /** Label of a theme in the current language. */
  static toLabel(theme: ThemeValue): string {
    // The table stores functions, not strings, so that a change of language shows at the next
    // call; stored strings would keep the language that was active at load.
    return THEME_LABELS[theme]();
  }

  /** Asset path of a theme's preview picture, in the current language's folder. */
  static toImage(theme: ThemeValue): string {
    // Every language other than English uses the jp folder, so a further language needs no
    // pictures of its own.
    const folder = t.lang === "en" ? "en" : "jp";
    // These three themes borrow the ambrel picture: tovik in English gives
    // assets/images/theme/en/theme_ambrel.png. Any other theme needs a file under its own name in
    // both folders.
    const name =
      theme === ThemeValue.os || theme === ThemeValue.tovik || theme === ThemeValue.brandor
        ? ThemeValue.ambrel
        : theme;
    return `assets/images/theme/${folder}/theme_${name}.png`;
  }

  /** The theme whose label (in the current language) is exactly `label`; `light` if none. */
  static toValue(label: string): ThemeValue {
    // A label kept from before a language change usually matches nothing and ends at light. If two
    // themes carry the same text, the one earlier in the order wins. The order is a plain array,
    // so unlike the Record tables the compiler does not notice a theme missing from it; such a
    // theme's label would also give light.
    return LABEL_MATCH_ORDER.find((theme) => THEME_LABELS[theme]() === label) ?? ThemeValue.light;
  }

  /** The theme stored under `name` (exact member name); `light` if none. */
  static toValueByName(name: string): ThemeValue {
    // Checking own properties keeps inherited names such as "constructor" from being returned as a
    // theme.
    return Object.hasOwn(ThemeValue, name)
      ? ThemeValue[name as keyof typeof ThemeValue]
      : ThemeValue.light;
  }

  /**
   * Reuses the texts that label the os, ambrel and dark themes. The light mode label is therefore
   * the label of ambrel, not of ThemeValue.light, which shows t.theme6. There is no default
   * branch, so each member of DarkModeType needs its own case.
   */
  static toDarkModeLabel(mode: DarkModeType): string {
    switch (mode) {
      case DarkModeType.os:
        return t.osTheme;
      case DarkModeType.light:
        return t.light;
      case DarkModeType.dark:
        return t.dark;
    }
  }

  /** Palette colour of the divisor mapping of n. */
  static getColor(n: number): Color {
    // The index runs from 1 to 40 and the array from 0 to 39, hence the subtraction: 42 gives
    // index 21 and so TAG_COLORS[20].
    return TAG_COLORS[AppTheme.getColorIndex(n) - 1];
  }

  /**
   * The largest k from 40 down to 1 that divides n: 1..40 map to themselves, 0 to 40,
   * 42 to 21, a prime above 40 to 1, and a negative n like its absolute value.
   */
  static getColorIndex(n: number): number {
    // Counting down makes the first hit the largest divisor: 84 fails for 40 to 29 and stops at
    // 28. A negative multiple leaves -0, which still equals 0. Fractions and NaN never leave 0 and
    // fall through to 1.
    for (let k = 40; k > 1; k--) {
      if (n % k === 0) return k;
    }
    return 1;
  }

  /** Six lower-case hexadecimal digits of red, green and blue; alpha is dropped. */
  static colorToHexString(color: Color): string {
    return hex6(color);
  }

  /** 0-based palette place of a colour written as six upper-case hex digits, or -1. */
  static getColorIndexFromHex(text: string): number {
    // The comparison is exact, so lower-case letters or a leading # give -1. Should a colour occur
    // twice in the palette, its first place is returned.
    return TAG_HEX.indexOf(text);
  }

  /**
   * Goes through the hex text, which drops alpha, so a half-transparent palette colour is still
   * found. The conversion to upper case is needed because colorToHexString writes lower case and
   * the lookup list does not.
   */
  static getColorIndexFromColor(color: Color): number {
    return AppTheme.getColorIndexFromHex(AppTheme.colorToHexString(color).toUpperCase());
  }

  /**
   * Text colour on an event chip: setting 1 white, 2 black; otherwise white on palette colours
   * 1 to 20 and on colours outside the palette, black on colours 21 to 40.
   */
  static getFontColorFromEvent(setting: number, chipColor: Color): Color {
    if (setting === 1) return WHITE;
    if (setting === 2) return 0xff000000;
    // The place counts from 0, so 0 to 19 are palette colours 1 to 20. A colour outside the
    // palette gives -1, which is also below 20 and so gets white without a check of its own.
    return AppTheme.getColorIndexFromColor(chipColor) < 20 ? WHITE : 0xff000000;
  }
}

/** The themes offered by the theme picker. */
export const AppThemeList = {
  /** Labels of the selectable themes, in picker order. */
  labels(): string[] {
    // Callers get texts only; AppTheme.toValue turns a picked one back into its theme, provided
    // the language has not changed in between.
    return PICKER_THEMES.map((theme) => THEME_LABELS[theme]());
  },
};

/** What the interface shows while the platform is in light appearance. */
export function lightSlotTheme(chosen: ThemeValue, mode: DarkModeType): AppTheme {
  // Only a fixed dark mode overrides the choice here; os and light both show the chosen theme.
  return new AppTheme(mode === DarkModeType.dark ? ThemeValue.dark : chosen);
}

/** What the interface shows while the platform is in dark appearance. */
export function darkSlotTheme(chosen: ThemeValue, mode: DarkModeType): AppTheme {
  // The counterpart of lightSlotTheme: only a fixed light mode keeps the chosen theme. With pibbet
  // in os mode the light slot is pibbet and this one is dark.
  return new AppTheme(mode === DarkModeType.light ? chosen : ThemeValue.dark);
}
