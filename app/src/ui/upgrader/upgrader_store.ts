import { type UpgraderOS, UpgraderOSType } from "./upgrader_os.ts";
import type { FetchLike, UpgraderState } from "./upgrader_state.ts";
import { UpgraderVersionInfo } from "./upgrader_version_info.ts";
import { Version } from "./version.ts";

/** Where the newest version of the app is looked up. */
export interface UpgraderStore {
  /** Never fails: whatever goes wrong ends as absent fields. */
  getVersionInfo(
    state: UpgraderState,
    installedVersion: Version,
    country: string | null,
    language: string | null,
  ): Promise<UpgraderVersionInfo>;
}

/**
 * The minimum version and the tag that the publisher writes into the description, as
 * "[:mav: 2.3.0 update]"; matched in any letter case, the first marker counts.
 */
export function descriptionMarker(
  description: string | null,
  tagName = "mav",
): { minAppVersion: Version | null; tag: string | null } {
  if (description === null) return { minAppVersion: null, tag: null };
  const pattern = new RegExp(
    `\\[\\:${tagName}\\:[\\s]*(?<version>[^\\s]+)[\\s]*(?<tag>[^\\]]+)?\\]`,
    "i",
  );
  const m = pattern.exec(description);
  if (!m?.groups) return { minAppVersion: null, tag: null };
  return { minAppVersion: Version.parse(m.groups.version), tag: m.groups.tag ?? null };
}

/** The readers of a lookup answer; each gives null instead of failing. */
export class ITunesResults {
  private constructor(private readonly first: Readonly<Record<string, unknown>> | null) {}

  static of(response: unknown): ITunesResults {
    const results = (response as { results?: unknown } | null)?.results;
    const first = Array.isArray(results) ? results[0] : null;
    return new ITunesResults(first && typeof first === "object" ? first : null);
  }

  private text(key: string): string | null {
    const v = this.first?.[key];
    return typeof v === "string" ? v : null;
  }

  version(): string | null {
    return this.text("version");
  }
  trackViewUrl(): string | null {
    return this.text("trackViewUrl");
  }
  releaseNotes(): string | null {
    return this.text("releaseNotes");
  }
  description(): string | null {
    return this.text("description");
  }
  minAppVersion(): Version | null {
    return descriptionMarker(this.description()).minAppVersion;
  }
  tag(): string | null {
    return descriptionMarker(this.description()).tag;
  }
}

/** The version lookup service: a JSON answer of the form {resultCount, results: [{version, …}]}. */
export class ITunesSearchAPI {
  constructor(
    /** The lookup address without its query, e.g. "/api/lookup" on the home server. */
    readonly lookupPrefixURL: string,
    private readonly fetchFn: FetchLike,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {}

  /** Parameters unescaped and in this order; the country is sent upper-cased even when empty. */
  lookupURLByBundleId(bundleId: string, country: string | null, language: string | null): string {
    return this.lookupURLByQSP({
      bundleId,
      country: (country ?? "").toUpperCase(),
      lang: language ?? "",
      // A unique address every time, so that no cache on the way answers with an old version.
      _cb: String(this.nowMicros()),
    });
  }

  lookupURLByQSP(qsp: Readonly<Record<string, string>>): string {
    const query = Object.entries(qsp)
      .map(([k, v]) => `${k}=${v}`)
      .join("&");
    return `${this.lookupPrefixURL}?${query}`;
  }

  /** The decoded answer when it names at least one result, else null. */
  async lookupByBundleId(
    bundleId: string,
    country: string | null,
    language: string | null,
  ): Promise<Record<string, unknown> | null> {
    if (bundleId === "") return null;
    try {
      const body = await (
        await this.fetchFn(this.lookupURLByBundleId(bundleId, country, language))
      ).text();
      if (body === "") return null;
      const decoded: unknown = JSON.parse(body);
      if (!decoded || typeof decoded !== "object" || Array.isArray(decoded)) return null;
      const found = decoded as Record<string, unknown>;
      return found.resultCount === 0 ? null : found;
    } catch {
      return null;
    }
  }
}

/** Looks the version up by the app's package name in a lookup service of the App Store's form. */
export class UpgraderAppStore implements UpgraderStore {
  constructor(private readonly api: ITunesSearchAPI) {}

  async getVersionInfo(
    state: UpgraderState,
    installedVersion: Version,
    country: string | null,
    language: string | null,
  ): Promise<UpgraderVersionInfo> {
    const packageInfo = state.packageInfo;
    if (!packageInfo) return new UpgraderVersionInfo();
    const response = await this.api.lookupByBundleId(packageInfo.packageName, country, language);
    if (!response) return new UpgraderVersionInfo({ installedVersion });
    const results = ITunesResults.of(response);
    return new UpgraderVersionInfo({
      appStoreListingURL: results.trackViewUrl(),
      appStoreVersion: Version.parse(results.version()),
      installedVersion,
      minAppVersion: results.minAppVersion(),
      releaseNotes: results.releaseNotes(),
      tag: results.tag(),
    });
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
