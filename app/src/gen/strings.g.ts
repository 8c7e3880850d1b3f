// The text tables and the choice of language.
//
// Every text of the interface is read from the current table at the moment it is made: through
// `t` (a live view of the current table), through `useTranslations()` in a component that must
// draw again when the language changes, or through `LocaleSettings.currentTranslations`.
import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import { en, type Translations } from "./strings_en.g.ts";
import { ja } from "./strings_ja.g.ts";

export type { Translations };

/** A key of the text tables. */
export type TranslationKey = keyof Translations;

/** What the lookup by key gives: a text, or a builder that takes its one named argument. */
export type TranslationValue = string | ((args: Record<string, unknown>) => string);

// ---------------------------------------------------------------------------------------------
// Lookup by key

function ownLookup(table: Translations, key: string): TranslationValue | null {
  if (!Object.hasOwn(table, key)) return null;
  // A linked text is composed here, at the moment of the lookup.
  return (table as unknown as Record<string, TranslationValue>)[key] ?? null;
}

/** The English lookup: the value of `key`, a builder function uncalled, or null for no key. */
function lookupEn(key: string): TranslationValue | null {
  return ownLookup(en, key);
}

/** The Japanese lookup: the Japanese value, else what the English lookup gives (null). */
function lookupJa(key: string): TranslationValue | null {
  return ownLookup(ja, key) ?? lookupEn(key);
}

// ---------------------------------------------------------------------------------------------
// AppLocale

/** The languages of the text tables, in this order: `en` (the base locale), `ja`. */
export class AppLocale {
  static readonly en: AppLocale = new AppLocale("en", () => en, lookupEn);
  static readonly ja: AppLocale = new AppLocale("ja", () => ja, lookupJa);
  /** The members in their order. */
  static readonly values: readonly AppLocale[] = Object.freeze([AppLocale.en, AppLocale.ja]);

  /** Neither member has a script or a country. */
  readonly scriptCode: string | null = null;
  readonly countryCode: string | null = null;

  private constructor(
    /** The member's name, which is also its language code. */
    readonly name: "en" | "ja",
    private readonly make: () => Translations,
    private readonly lookupKey: (key: string) => TranslationValue | null,
  ) {}

  /** The language code: "en" or "ja". */
  get languageCode(): string {
    return this.name;
  }

  /** The language tag of the platform locale made from this member: the language code only. */
  get languageTag(): string {
    return this.name;
  }

  /** The translations object of this locale (made once, shared for the life of the process). */
  build(): Translations {
    return this.make();
  }

  /**
   * Lookup by key in this locale's table: a text (a linked one composed now), a builder function
   * (uncalled), or null for a string that is no key. The Japanese lookup falls back to the English
   * one, which matters only for strings that are no key, so the result is null as well.
   */
  lookup(key: string): TranslationValue | null {
    return this.lookupKey(key);
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

/** The locale that a translations object belongs to. */
export function localeOf(translations: Translations): AppLocale {
  return translations === ja ? AppLocale.ja : AppLocale.en;
}

/** Lookup by key on a translations object (see `AppLocale.lookup`). */
export function lookup(translations: Translations, key: string): TranslationValue | null {
  return localeOf(translations).lookup(key);
}

// ---------------------------------------------------------------------------------------------
// Matching locales

const WITHDRAWN_LANGUAGES: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  sh: "sr",
};

const WITHDRAWN_COUNTRIES: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

const RAW_LOCALE = /^([a-z]{2,3})(?:[_-]([A-Za-z]{4}))?(?:[_-]([A-Z]{2}|[0-9]{3}))?$/;

/** The parts of a locale as the platform gives them. */
export interface LocaleParts {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** The parts with withdrawn language and country codes replaced by their current ones. */
export function normalizeLocaleParts(parts: LocaleParts): Required<LocaleParts> {
  const language = parts.languageCode.toLowerCase();
  const country = parts.countryCode ?? null;
  return {
    languageCode: WITHDRAWN_LANGUAGES[language] ?? language,
    scriptCode: parts.scriptCode ?? null,
    countryCode: country ? (WITHDRAWN_COUNTRIES[country] ?? country) : null,
  };
}

function matchParts(parts: LocaleParts): AppLocale {
  // Script and country never change the result: the language code alone decides.
  const { languageCode } = normalizeLocaleParts(parts);
  return AppLocale.values.find((l) => l.languageCode === languageCode) ?? AppLocale.en;
}

function deviceLanguageTags(): readonly string[] {
  if (typeof navigator === "undefined" || !navigator) return [];
  const list = navigator.languages;
  if (list && list.length > 0) return list;
  return navigator.language ? [navigator.language] : [];
}

/** Locale utilities: the base locale, the list of locales, and matching. */
export const AppLocaleUtils = {
  /** The base locale: every choice that matches no member ends on it. */
  baseLocale: AppLocale.en,
  /** The locales in their order: `en`, `ja`. */
  locales: AppLocale.values,
  /** The platform locales of the members, language code only: "en", then "ja". */
  supportedLocales: Object.freeze(AppLocale.values.map((l) => l.languageTag)) as readonly string[],

  /** The shared instance (this object). */
  get instance() {
    return AppLocaleUtils;
  },

  /**
   * A raw locale text ("en", "ja", "ja_JP", "ja-Jpan-JP", …): a language of two or three
   * lower-case letters, optionally a script of four letters and a country of two upper-case
   * letters or three digits, each after "_" or "-". A text of another shape selects `en`.
   */
  parse(raw: string): AppLocale {
    const m = RAW_LOCALE.exec(raw);
    if (!m) return AppLocale.en;
    return matchParts({ languageCode: m[1], scriptCode: m[2] ?? null, countryCode: m[3] ?? null });
  },

  /** The locale that the parts of a platform locale select. */
  parseLocaleParts(parts: LocaleParts): AppLocale {
    return matchParts(parts);
  },

  /** The locale that a device language tag ("ja-JP", "en_GB", "fr") selects; none gives `en`. */
  matchLanguageTag(tag: string | null | undefined): AppLocale {
    if (!tag) return AppLocale.en;
    const [languageCode = "", second, third] = tag.trim().split(/[-_]/);
    const script = second && second.length === 4 ? second : null;
    const country = script ? third : second;
    return matchParts({ languageCode, scriptCode: script, countryCode: country?.toUpperCase() });
  },

  /** The locale that matches the device's first locale; `en` when the device reports none. */
  findDeviceLocale(): AppLocale {
    return AppLocaleUtils.matchLanguageTag(deviceLanguageTags()[0]);
  },
};

// ---------------------------------------------------------------------------------------------
// LocaleSettings

class LocaleSettingsImpl {
  private current: AppLocale | null = null;
  private follow = false;
  private readonly listeners = new Set<() => void>();
  /** Each locale's translations object, `en` first; both live as long as the process. */
  readonly translationMap: ReadonlyMap<AppLocale, Translations> = new Map(
    AppLocale.values.map((l) => [l, l.build()] as const),
  );

  /** The shared instance (this object). */
  get instance(): LocaleSettingsImpl {
    return this;
  }

  /** The current locale; `en` before any locale has been set. */
  get currentLocale(): AppLocale {
    return this.current ?? AppLocale.en;
  }

  /** The current translations object: the one every text is read from. */
  get currentTranslations(): Translations {
    return this.translationMap.get(this.currentLocale) ?? en;
  }

  /** Whether the language follows the device's locale. */
  get followsDevice(): boolean {
    return this.follow;
  }

  /** Makes the locale matching the device's locale current and follows the device from now on. */
  followDeviceLocale(): AppLocale {
    const locale = AppLocaleUtils.findDeviceLocale();
    this.follow = true;
    this.makeCurrent(locale);
    return locale;
  }

  /**
   * The same as `followDeviceLocale` (its usual name elsewhere). It is no React hook: outside a
   * component call `followDeviceLocale`, which the hook lint rule does not mistake for one.
   */
  useDeviceLocale(): AppLocale {
    return this.followDeviceLocale();
  }

  /** Makes the locale named by `raw` ("en", "ja") current and stops following the device. */
  setLocaleRaw(raw: string): AppLocale {
    return this.setLocale(AppLocaleUtils.parse(raw));
  }

  /** Makes `locale` current and stops following the device. */
  setLocale(locale: AppLocale): AppLocale {
    this.follow = false;
    this.makeCurrent(locale);
    return locale;
  }

  /**
   * The device's locales changed: while following the device, its first locale is made current
   * (`en` when it reports none) and the flag stays on; otherwise nothing happens.
   */
  handleDeviceLocaleChange(): void {
    if (!this.follow) return;
    this.makeCurrent(AppLocaleUtils.findDeviceLocale());
  }

  /** Calls `listener` after every change of the current locale; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private makeCurrent(locale: AppLocale): void {
    const changed = this.currentLocale !== locale;
    this.current = locale;
    if (typeof document !== "undefined" && document?.documentElement) {
      document.documentElement.lang = locale.languageCode;
    }
    if (!changed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The language settings: the current locale, the follow-device flag, switching. */
export const LocaleSettings = new LocaleSettingsImpl();
export type LocaleSettings = LocaleSettingsImpl;

// ---------------------------------------------------------------------------------------------
// The live view of the current table

function current(): Translations {
  return LocaleSettings.currentTranslations;
}

/**
 * The current table, read at each access: `t.light` gives the current language's text at this
 * moment, `t.confirmEmail({ email })` composes it in the current language.
 */
export const t: Translations = new Proxy(Object.create(null) as Translations, {
  get: (_target, key) => Reflect.get(current(), key),
  has: (_target, key) => Reflect.has(current(), key),
  ownKeys: () => Reflect.ownKeys(current()),
  getOwnPropertyDescriptor: (_target, key) => {
    const table = current();
    const found = Reflect.getOwnPropertyDescriptor(table, key);
    if (!found) return undefined;
    return {
      configurable: true,
      enumerable: found.enumerable,
      writable: false,
      value: Reflect.get(table, key),
    };
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
});

// ---------------------------------------------------------------------------------------------
// React

/** What the provider offers to every element below it. */
export interface TranslationData {
  locale: AppLocale;
  /** The platform locale of `locale`, language code only. */
  languageTag: string;
  translations: Translations;
}

const subscribe = (listener: () => void) => LocaleSettings.subscribe(listener);
const getLocale = () => LocaleSettings.currentLocale;
const getTranslations = () => LocaleSettings.currentTranslations;

function dataOf(locale: AppLocale): TranslationData {
  return {
    locale,
    languageTag: locale.languageTag,
    translations: LocaleSettings.translationMap.get(locale) ?? en,
  };
}

const TranslationContext = createContext<TranslationData | null>(null);

/**
 * The root element of the interface: offers the current locale and translations to everything
 * below it, draws it again when the locale changes, and, while it lives, follows the device's
 * locale changes when the language follows the device.
 */
export function TranslationProvider({ children }: { children?: ReactNode }) {
  const locale = useSyncExternalStore(subscribe, getLocale, getLocale);
  useEffect(() => {
    if (typeof window === "undefined") return;
    const onChange = () => LocaleSettings.handleDeviceLocaleChange();
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }, []);
  const value = useMemo(() => dataOf(locale), [locale]);
  return createElement(TranslationContext.Provider, { value }, children);
}

/**
 * The nearest provider's data (the current locale and translations); the caller draws again when
 * the locale changes. Outside a provider it reads the language settings directly.
 */
export function useTranslationProvider(): TranslationData {
  const fromProvider = useContext(TranslationContext);
  const locale = useSyncExternalStore(subscribe, getLocale, getLocale);
  return fromProvider ?? dataOf(locale);
}

/** The current translations object; the caller draws again when the language changes. */
export function useTranslations(): Translations {
  return useSyncExternalStore(subscribe, getTranslations, getTranslations);
}

/** The current locale; the caller draws again when it changes. */
export function useLocale(): AppLocale {
  return useSyncExternalStore(subscribe, getLocale, getLocale);
}
