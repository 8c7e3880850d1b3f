/** The texts of the update prompt, in their order. */
export const UpgraderMessage = Object.freeze({
  body: "body",
  buttonTitleIgnore: "buttonTitleIgnore",
  buttonTitleLater: "buttonTitleLater",
  buttonTitleUpdate: "buttonTitleUpdate",
  prompt: "prompt",
  releaseNotes: "releaseNotes",
  title: "title",
} as const);
/**
 * The union of the object's values under the same name, so one import serves as both constant and
 * type.
 */
export type UpgraderMessage = (typeof UpgraderMessage)[keyof typeof UpgraderMessage];

/**
 * Keyed by the whole union: a text added to UpgraderMessage but missing from a language's table
 * fails type checking.
 */
type Table = Readonly<Record<UpgraderMessage, string>>;

// The app shows only English and Japanese; any other code reads the English texts.
const TEXTS: Readonly<Record<string, Table>> = {
  en: {
    body: "A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.",
    buttonTitleIgnore: "IGNORE",
    buttonTitleLater: "LATER",
    buttonTitleUpdate: "UPDATE NOW",
    prompt: "Would you like to update it now?",
    releaseNotes: "Release Notes",
    title: "Update App?",
  },
  ja: {
    body: "現在のバージョンは、{{currentInstalledVersion}}です。{{appName}}の最新バージョン({{currentAppStoreVersion}})があります。",
    buttonTitleIgnore: "今はしない",
    buttonTitleLater: "後で通知",
    buttonTitleUpdate: "アップデート",
    prompt: "今すぐアップデートしますか?",
    releaseNotes: "リリースノート",
    title: "アプリのアップデート",
  },
};

export class UpgraderMessages {
  constructor(readonly languageCode: string) {}

  /**
   * The code must match a table's key exactly: "ja" reads Japanese, while "ja-JP" or "JA" reads
   * English. The fallback swaps the whole table, not single texts, which works because each table
   * is complete.
   */
  message(which: UpgraderMessage): string {
    return (TEXTS[this.languageCode] ?? TEXTS.en)[which];
  }

  /**
   * Returned with its {{appName}}, {{currentAppStoreVersion}} and {{currentInstalledVersion}}
   * placeholders still in place; whoever shows the text has to fill them in, and their order
   * differs between the languages.
   */
  get body(): string {
    return this.message(UpgraderMessage.body);
  }
  get buttonTitleIgnore(): string {
    return this.message(UpgraderMessage.buttonTitleIgnore);
  }
  get buttonTitleLater(): string {
    return this.message(UpgraderMessage.buttonTitleLater);
  }
  get buttonTitleUpdate(): string {
    return this.message(UpgraderMessage.buttonTitleUpdate);
  }
  get prompt(): string {
    return this.message(UpgraderMessage.prompt);
  }
  get releaseNotes(): string {
    return this.message(UpgraderMessage.releaseNotes);
  }
  get title(): string {
    return this.message(UpgraderMessage.title);
  }
}
