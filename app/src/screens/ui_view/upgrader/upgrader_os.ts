import {
  type FetchLike,
  ITunesSearchAPI,
  UpgraderAppStore,
  type UpgraderStore,
} from "./upgrader_store.ts";

export const UpgraderOSType = Object.freeze({
  android: "android",
  fuchsia: "fuchsia",
  ios: "ios",
  linux: "linux",
  macos: "macos",
  web: "web",
  windows: "windows",
} as const);
export type UpgraderOSType = (typeof UpgraderOSType)[keyof typeof UpgraderOSType];

/** The system the app runs on. This build always runs in a browser. */
export class UpgraderOS {
  readonly current: UpgraderOSType = UpgraderOSType.web;
  readonly operatingSystem = "";
  readonly operatingSystemVersion = "";

  toString(): string {
    return `operatingSystem: ${this.operatingSystem}, version: ${this.operatingSystemVersion}`;
  }
}

/**
 * The home server plays the store: it answers the version lookup for the app it serves, so a
 * browser still running an older build learns of the newer one.
 */
export const HOME_LOOKUP_URL =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env
    ?.VITE_QUVELO_VERSION_LOOKUP_URL || "/api/lookup";

export class UpgraderStoreController {
  constructor(
    private readonly fetchFn: FetchLike = (url) => fetch(url),
    private readonly lookupURL: string = HOME_LOOKUP_URL,
  ) {}

  /** The store of the system, null where there is none. */
  getUpgraderStore(os: UpgraderOS): UpgraderStore | null {
    if (os.current === UpgraderOSType.web) {
      return new UpgraderAppStore(new ITunesSearchAPI(this.lookupURL, this.fetchFn));
    }
    return null;
  }
}
