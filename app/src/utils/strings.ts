import { normalizeLocaleParts, t } from "../gen/strings.g.ts";

/** What an assignee label reads of a member. */
export interface AssigneeNameSource {
  readonly displayName?: string | null;
  /** "" for a member without an account. */
  readonly email: string;
}

/** What a category label reads of a category. */
export interface TagNameSource {
  readonly name: string;
}

/** Where the device's locales come from; tests hand in their own. */
export interface DeviceLocales {
  /** The locale the platform reports for the interface, as a language tag ("en-US"). */
  interfaceLocale(): string | null | undefined;
  /** The operating system's current locale, asked only when the first names no region. */
  systemLocale(): Promise<string | null | undefined>;
}

const browserLocales: DeviceLocales = {
  interfaceLocale: () => (typeof navigator === "undefined" ? undefined : navigator.language),
  systemLocale: async () => Intl.DateTimeFormat().resolvedOptions().locale,
};

// Only a region written in the tag counts: a bare "ja" names no country, so nothing is guessed.
function regionOf(tag: string | null | undefined): string | null {
  if (!tag) return null;
  let region: string | undefined;
  try {
    region = new Intl.Locale(tag.replaceAll("_", "-")).region;
  } catch {
    return null;
  }
  if (!region) return null;
  return normalizeLocaleParts({ languageCode: "und", countryCode: region }).countryCode;
}

export const Strings = Object.freeze({
  /**
   * The device's region code ("JP"), from the interface locale, else the system locale; when
   * neither names a region, "JP" if `fallBackToJapan` is set, otherwise "".
   */
  async getCountryCode(
    fallBackToJapan: boolean,
    locales: DeviceLocales = browserLocales,
  ): Promise<string> {
    const fromInterface = regionOf(locales.interfaceLocale());
    if (fromInterface) return fromInterface;
    let system: string | null | undefined;
    try {
      system = await locales.systemLocale();
    } catch {
      system = null;
    }
    return regionOf(system) ?? (fallBackToJapan ? "JP" : "");
  },

  /** Every line break as the two characters backslash and n; "\r\n" counts as one break. */
  normalizeNewlines(text: string): string {
    return text.replaceAll("\r\n", "\\n").replaceAll("\n", "\\n").replaceAll("\r", "\\n");
  },

  /** One-line label of a list of assignees, in the current language. */
  assigneeName(members: readonly AssigneeNameSource[]): string {
    if (members.length === 0) return t.noAssignment;
    if (members.length === 1) {
      const [member] = members;
      return member.displayName ? member.displayName : member.email;
    }
    return t.peopleCharge({ num: members.length });
  },

  /** The category's name, or "None" in the current language when there is no category. */
  tagName(tag: TagNameSource | null | undefined): string {
    return tag ? tag.name : t.none;
  },
});

let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters of `text`. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
