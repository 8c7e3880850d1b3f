/*
 * Holds the update prompt's client, system, package and lookup result as one frozen value. A
 * change is made by building a new state from the old one, so a holder of an earlier state never
 * sees it alter.
 */
import type { UpgraderOS } from "./upgrader_os.ts";
import type { UpgraderVersionInfo } from "./upgrader_version_info.ts";

/**
 * Only the body text is asked of an answer, so the global fetch fits and a test can pass a small
 * stub; the HTTP status is not visible through this type.
 */
export type FetchLike = (url: string) => Promise<{ text(): Promise<string> }>;

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

interface UpgraderStateFields {
  client: FetchLike;
  countryCode: string | null;
  /** Seconds before a postponed prompt may show again. */
  durationUntilAlertAgain: number;
  packageInfo: PackageInfo | null;
  upgraderOS: UpgraderOS;
  versionInfo: UpgraderVersionInfo | null;
}

export const THREE_DAYS_SECONDS = 3 * 24 * 60 * 60;

export class UpgraderState implements Readonly<UpgraderStateFields> {
  readonly client: FetchLike;
  readonly countryCode: string | null;
  readonly durationUntilAlertAgain: number;
  readonly packageInfo: PackageInfo | null;
  readonly upgraderOS: UpgraderOS;
  readonly versionInfo: UpgraderVersionInfo | null;

  constructor(
    fields: Partial<UpgraderStateFields> & Pick<UpgraderStateFields, "client" | "upgraderOS">,
  ) {
    this.client = fields.client;
    this.countryCode = fields.countryCode ?? null;
    // Only an absent value takes the default of 259200 seconds; an explicit 0 is kept.
    this.durationUntilAlertAgain = fields.durationUntilAlertAgain ?? THREE_DAYS_SECONDS;
    this.packageInfo = fields.packageInfo ?? null;
    this.upgraderOS = fields.upgraderOS;
    this.versionInfo = fields.versionInfo ?? null;
    Object.freeze(this);
  }

  /**
   * A field left out keeps its present value.
   */
  copyWith(change: {
    packageInfo?: PackageInfo;
    versionInfo?: UpgraderVersionInfo;
  }): UpgraderState {
    return new UpgraderState({
      ...this,
      packageInfo: change.packageInfo ?? this.packageInfo,
      versionInfo: change.versionInfo ?? this.versionInfo,
    });
  }

  copyWithNull(): UpgraderState {
    return new UpgraderState({ ...this });
  }
}
