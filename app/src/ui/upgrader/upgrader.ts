/*
 * Looks up the store's version of the app and works out from it, the installed version and the
 * user's earlier answers whether an update prompt is due. initialize loads the stored answers and
 * the package information, runs the first lookup and then repeats it on each return to the
 * foreground until dispose. Every result goes out as a new state to the subscribers, who then ask
 * shouldDisplayUpgrade. The save methods change the fields in memory and the preferences together,
 * so an answer counts at once and after a restart.
 */
import { normalizeLocaleParts } from "../../gen/strings.g.ts";
import { UpgraderMessages } from "./upgrader_messages.ts";
import { UpgraderOS } from "./upgrader_os.ts";
import { type FetchLike, type PackageInfo, UpgraderState } from "./upgrader_state.ts";
import { UpgraderStoreController } from "./upgrader_store.ts";
import type { UpgraderVersionInfo } from "./upgrader_version_info.ts";
import { Version } from "./version.ts";

/** The preferences store of the prompt's answers, kept apart from the settings box. */
export interface PreferencesStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The country is null when the language tag names no region; the lookup then falls back to US.
 */
export interface DeviceLocale {
  languageCode: string;
  countryCode: string | null;
}

/**
 * Each entry left out gets a browser default in the constructor, except packageInfo, whose default
 * rejects, so that no lookup is made.
 */
export interface UpgraderDeps {
  prefs?: PreferencesStore;
  now?: () => Date;
  packageInfo?: () => Promise<PackageInfo>;
  storeController?: UpgraderStoreController;
  client?: FetchLike;
  deviceLocale?: () => DeviceLocale;
  /** Calls the listener whenever the app comes back to the foreground; returns the unsubscribe. */
  onResume?: (listener: () => void) => () => void;
  /** Opens an address; false when it cannot be opened. */
  launch?: (url: string) => Promise<boolean> | boolean;
}

/**
 * These names are the keys of values already stored in browsers. Under another name, earlier
 * prompts and ignored versions would no longer be found.
 */
const KEY_LAST_TIME = "lastTimeAlerted";
const KEY_LAST_VERSION = "lastVersionAlerted";
const KEY_IGNORED = "userIgnoredVersion";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time; microseconds, which a browser clock lacks, are left out. */
export function formatAlertTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The fraction may be absent or have three or six digits. Milliseconds and microseconds are
 * separate groups, so that the latter can be dropped.
 */
const ALERT_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/**
 * The inverse of formatAlertTime: the parts are taken as local time, and a text that does not fit
 * gives null instead of throwing.
 */
export function parseAlertTime(text: string): Date | null {
  const m = ALERT_TIME.exec(text);
  if (!m) return null;
  // Date counts months from 0, hence the minus one: "2024-01-02" becomes month 0, day 2.
  const d = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    Number(m[7] ?? 0),
  );
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The device's locale: language and region of its first language tag, withdrawn codes replaced. */
export function deviceLocale(): DeviceLocale {
  const tag = (typeof navigator !== "undefined" && navigator.language) || "";
  const [language = "", ...rest] = tag.split(/[-_]/);
  // Looks past script parts: in zh-Hant-TW, Hant has four letters and does not fit, so TW is
  // taken. Three digits also count as a region, as in es-419.
  const region = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? null;
  const parts = normalizeLocaleParts({
    languageCode: language,
    countryCode: region ? region.toUpperCase() : null,
  });
  return { languageCode: parts.languageCode, countryCode: parts.countryCode };
}

function browserPrefs(): PreferencesStore {
  const storage = globalThis.localStorage;
  if (storage) return storage;
  // Without localStorage the answers live only as long as this object, so after a restart the user
  // counts as never asked.
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

function resumeOfDocument(listener: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => {
    // The event also fires when the page is hidden, which must not start a lookup.
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

/** Opens only http(s) addresses, resolved against the app's own address, in place. */
function launchInPlace(url: string): boolean {
  if (typeof window === "undefined") return false;
  let target: URL;
  try {
    // A relative address such as "/" becomes absolute here; one that cannot be parsed throws and
    // counts as not opened.
    target = new URL(url, window.location.href);
  } catch {
    return false;
  }
  // Checked on the parsed address, not on the text. A mailto: address, for example, parses but is
  // refused.
  if (target.protocol !== "http:" && target.protocol !== "https:") return false;
  window.location.assign(target.href);
  return true;
}

/** Decides whether to prompt for an update, and remembers the user's answers. */
export class Upgrader {
  private readonly storeController: UpgraderStoreController;
  private current: UpgraderState;
  /**
   * A set, so a listener subscribed twice is called once per state, and the first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<(state: UpgraderState) => void>();
  /**
   * Kept after it has settled, so later calls to initialize get the finished run instead of a new
   * one.
   */
  private initializing: Promise<boolean> | null = null;
  /**
   * Set when the set-up begins, not when it ends; it only guards appName.
   */
  private initStarted = false;
  private updateAvailable: Version | null = null;
  private lastTimeAlerted: Date | null = null;
  private lastVersionAlerted: Version | null = null;
  private userIgnoredVersion: Version | null = null;

  private readonly prefs: PreferencesStore;
  private readonly now: () => Date;
  private readonly readPackageInfo: () => Promise<PackageInfo>;
  private readonly readLocale: () => DeviceLocale;
  private readonly onResume: (listener: () => void) => () => void;
  private stopResume: (() => void) | null = null;
  /**
   * Needed besides stopResume, because dispose can come before the subscription exists.
   */
  private disposed = false;
  private readonly launch: (url: string) => Promise<boolean> | boolean;

  constructor(countryCode: string | null, deps: UpgraderDeps = {}) {
    // Calls the global fetch by name at each request, so a fetch replaced later is the one used.
    const client = deps.client ?? ((url: string) => fetch(url));
    this.current = new UpgraderState({ client, countryCode, upgraderOS: new UpgraderOS() });
    this.storeController = deps.storeController ?? new UpgraderStoreController(client);
    this.prefs = deps.prefs ?? browserPrefs();
    this.now = deps.now ?? (() => new Date());
    this.readPackageInfo =
      deps.packageInfo ??
      (() => Promise.reject(new Error("upgrader: no package information on this platform")));
    this.readLocale = deps.deviceLocale ?? deviceLocale;
    this.onResume = deps.onResume ?? resumeOfDocument;
    this.launch = deps.launch ?? launchInPlace;
  }

  get state(): UpgraderState {
    return this.current;
  }

  /** Calls the listener with every new state; returns the unsubscribe. */
  subscribe(listener: (state: UpgraderState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(state: UpgraderState): void {
    // Set before the listeners run, so one that reads state gets the new value. The loop goes over
    // a copy, so subscribing or unsubscribing inside a listener does not change who is called in
    // this round.
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  initialize(): Promise<boolean> {
    // The promise is stored before anyone awaits it, so two calls in the same turn share one run.
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  /**
   * The stored answers are read before the first lookup is published, because subscribers decide
   * about the prompt as soon as that state arrives. Read later, they would let an ignored or
   * recent prompt through.
   */
  private async runInitialize(): Promise<boolean> {
    this.initStarted = true;
    const lastTime = this.prefs.getItem(KEY_LAST_TIME);
    // A stored time that does not read back is dropped rather than ending the set-up, which
    // would switch the prompt off for as long as the bad value stays stored.
    this.lastTimeAlerted = lastTime === null ? null : parseAlertTime(lastTime);
    this.lastVersionAlerted = Version.parse(this.prefs.getItem(KEY_LAST_VERSION));
    this.userIgnoredVersion = Version.parse(this.prefs.getItem(KEY_IGNORED));
    if (!this.current.packageInfo) {
      try {
        this.publish(this.current.copyWith({ packageInfo: await this.readPackageInfo() }));
      } catch {
        // without package information no lookup is made
      }
    }
    await this.updateVersionInfo();
    // dispose may have run during the awaits above. Subscribing after it would leave a listener
    // that nobody removes.
    if (!this.disposed) {
      this.stopResume = this.onResume(() => {
        void this.updateVersionInfo();
      });
    }
    return true;
  }

  /** Stops the lookups on return to the foreground: the screen that asked for them is gone. */
  dispose(): void {
    this.disposed = true;
    this.stopResume?.();
    this.stopResume = null;
    this.listeners.clear();
  }

  /**
   * Makes one lookup and publishes its result. Without package information, a store for this
   * system or a readable installed version, it publishes a state all the same and returns null
   * without asking the store.
   */
  async updateVersionInfo(): Promise<UpgraderVersionInfo | null> {
    const state = this.current;
    const packageInfo = state.packageInfo;
    if (!packageInfo || packageInfo.packageName === "") {
      this.publish(state.copyWithNull());
      return null;
    }
    const store = this.storeController.getUpgraderStore(state.upgraderOS);
    const installed = Version.parse(packageInfo.version);
    if (!store || !installed) {
      this.publish(state.copyWithNull());
      return null;
    }
    const locale = this.readLocale();
    // The country given to the constructor wins, then the device's region, then US. With null
    // given, a device set to de-DE asks for DE and one set to plain en asks for US.
    const country = state.countryCode ?? locale.countryCode ?? "US";
    const info = await store.getVersionInfo(state, installed, country, locale.languageCode);
    // Builds on the current state, not on the one read before the await, so that a state published
    // during the lookup is not undone.
    this.publish(this.current.copyWith({ versionInfo: info }));
    return info;
  }

  get versionInfo(): UpgraderVersionInfo | null {
    return this.current.versionInfo;
  }

  get releaseNotes(): string | null {
    return this.versionInfo?.releaseNotes ?? null;
  }

  get currentInstalledVersion(): string | null {
    return this.current.packageInfo?.version ?? null;
  }

  get currentAppStoreVersion(): string | null {
    return this.versionInfo?.appStoreVersion?.toString() ?? null;
  }

  get appName(): string {
    if (!this.initStarted)
      throw new Error("upgrader: initialize() not called. Must be called first.");
    // Between the start of the set-up and the arrival of the package information the name is
    // empty, not an error.
    return this.current.packageInfo?.appName ?? "";
  }

  /** The publisher switches the prompt on with the tag "update", exactly. */
  isIgnoreVersion(): boolean {
    // Despite the method's name, true lets the prompt go ahead: shouldDisplayUpgrade stops when
    // this is false.
    return this.versionInfo?.tag === "update";
  }

  isUpdateAvailable(): boolean {
    const storeVersion = this.versionInfo?.appStoreVersion ?? null;
    const installedText = this.currentInstalledVersion;
    if (!storeVersion || installedText === null) return false;
    const installed = Version.parse(installedText);
    if (installed) {
      // Only a strictly newer store version counts: 2.0.0 over 1.0.0 is kept, while 1.0.0 over
      // 1.0.0 gives null.
      this.updateAvailable = storeVersion.compareTo(installed) > 0 ? storeVersion : null;
    }
    return this.updateAvailable !== null;
  }

  /**
   * Strictly below: installed 1.5.0 with a minimum of 1.5.0 is not blocked. If either version is
   * unknown the answer is false, so a missing marker cannot lock the user in.
   */
  belowMinAppVersion(): boolean {
    const min = this.versionInfo?.minAppVersion ?? null;
    const installed = Version.parse(this.currentInstalledVersion);
    return min !== null && installed !== null && installed.compareTo(min) < 0;
  }

  get blocked(): boolean {
    return this.belowMinAppVersion();
  }

  isTooSoon(): boolean {
    if (!this.lastTimeAlerted) return false;
    const elapsedMs = this.now().getTime() - this.lastTimeAlerted.getTime();
    // The wait is held in seconds and the clock gives milliseconds, hence the factor. The
    // comparison is strict, so the prompt is due again at the exact end of the wait.
    return elapsedMs < this.current.durationUntilAlertAgain * 1000;
  }

  /**
   * Compares for equality, not order: ignoring 2.0.0 silences 2.0.0 but not 2.1.0.
   */
  alreadyIgnoredThisVersion(): boolean {
    const storeVersion = this.versionInfo?.appStoreVersion ?? null;
    return (
      this.userIgnoredVersion !== null &&
      storeVersion !== null &&
      this.userIgnoredVersion.equals(storeVersion)
    );
  }

  /**
   * The order is the rule. The tag and a newer store version are required even below the minimum,
   * since there would be nothing to update to; blocked then comes before the wait and the ignored
   * version, so that neither can hold back a forced update.
   */
  shouldDisplayUpgrade(): boolean {
    if (!this.isIgnoreVersion()) return false;
    if (!this.isUpdateAvailable()) return false;
    if (this.blocked) return true;
    if (this.isTooSoon()) return false;
    if (this.alreadyIgnoredThisVersion()) return false;
    return true;
  }

  async saveIgnored(): Promise<boolean> {
    // Takes the store version known at this moment, so it has to be called while the lookup result
    // that was prompted for is still current.
    this.userIgnoredVersion = this.versionInfo?.appStoreVersion ?? null;
    this.prefs.setItem(KEY_IGNORED, this.userIgnoredVersion?.toString() ?? "");
    return true;
  }

  /**
   * Called when the dialog opens, which starts the wait whichever button follows, or none.
   */
  async saveLastAlerted(): Promise<boolean> {
    this.lastTimeAlerted = this.now();
    this.prefs.setItem(KEY_LAST_TIME, formatAlertTime(this.lastTimeAlerted));
    this.lastVersionAlerted = this.versionInfo?.appStoreVersion ?? null;
    this.prefs.setItem(KEY_LAST_VERSION, this.lastVersionAlerted?.toString() ?? "");
    return true;
  }

  async sendUserToAppStore(): Promise<void> {
    const url = this.versionInfo?.appStoreListingURL ?? "";
    if (url === "") return;
    try {
      // The result is not looked at: an address that could not be opened is treated like one that
      // was.
      await this.launch(url);
    } catch {
      // opening the page fails silently
    }
  }

  /**
   * The code is normalised first, so a withdrawn language code finds its texts. An empty one is
   * only logged, and messages are still returned.
   */
  determineMessages(languageCode: string): UpgraderMessages {
    const code = normalizeLocaleParts({ languageCode }).languageCode;
    if (code === "") console.log("upgrader: error -> languageCode is empty");
    return new UpgraderMessages(code);
  }

  /**
   * Fills each occurrence of the placeholders in the chosen language's text, whatever their order
   * there. An unknown version becomes empty text, but before initialize the app name throws.
   */
  body(messages: UpgraderMessages): string {
    return messages.body
      .replaceAll("{{appName}}", this.appName)
      .replaceAll("{{currentAppStoreVersion}}", this.currentAppStoreVersion ?? "")
      .replaceAll("{{currentInstalledVersion}}", this.currentInstalledVersion ?? "");
  }
}
