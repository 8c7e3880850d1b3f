// The user's choice of interface language, stored by member name in the user document's
// "language" field, with its parser and display names.
import { AppLocale, LocaleSettings, t } from "../gen/strings.g.ts";
import { enumText } from "./enum_members.ts";

/** `os` follows the device; `english` and `japanese` fix the language. */
export const Language = Object.freeze({
  os: "os",
  english: "english",
  japanese: "japanese",
} as const);
export type Language = (typeof Language)[keyof typeof Language];

/** The members in their order (also the order of the language picker). */
const values: readonly Language[] = Object.freeze([
  Language.os,
  Language.english,
  Language.japanese,
]);

export const LanguageModel = {
  values,

  /** "os", "english", "japanese" give their member; any other text, or none, gives `os`. */
  getValue(text: string | null | undefined): Language {
    switch (text) {
      case "english":
        return Language.english;
      case "japanese":
        return Language.japanese;
      default:
        return Language.os;
    }
  },

  /** The display name in the current language. */
  getName(language: Language | null | undefined): string {
    switch (language) {
      case Language.english:
        return t.english;
      case Language.japanese:
        return t.japanese;
      default:
        return t.osTheme;
    }
  },

  /** The text form of a member: "Language." and its name. */
  toText(language: Language): string {
    return enumText("Language", language);
  },

  /** The member at a picker position 0, 1, 2; null for any other position. */
  fromPosition(position: number): Language | null {
    return Number.isInteger(position) ? (values[position] ?? null) : null;
  },

  /**
   * Applies a stored or picked choice: `english` makes "en" current and `japanese` makes "ja"
   * current (no longer following the device); `os` switches nothing. Returns the current locale.
   */
  apply(language: Language | null | undefined): AppLocale {
    if (language === Language.english) return LocaleSettings.setLocaleRaw("en");
    if (language === Language.japanese) return LocaleSettings.setLocaleRaw("ja");
    return LocaleSettings.currentLocale;
  },

  /** The user's effective language code: "ja", "en", or for `os` the user's own `languageCode`. */
  languageCode(language: Language, userLanguageCode: string): string {
    if (language === Language.japanese) return AppLocale.ja.languageCode;
    if (language === Language.english) return AppLocale.en.languageCode;
    return userLanguageCode;
  },
};
