/*
 * Carries the result of a version lookup as one frozen value. Absent input fields are turned into
 * null on construction, so readers have a single empty case to test for.
 */
import type { Version } from "./version.ts";

export interface UpgraderVersionInfoFields {
  appStoreListingURL?: string | null;
  appStoreVersion?: Version | null;
  installedVersion?: Version | null;
  isCriticalUpdate?: boolean | null;
  minAppVersion?: Version | null;
  releaseNotes?: string | null;
  tag?: string | null;
}

/** What a store lookup found; every field may be absent. */
export class UpgraderVersionInfo {
  readonly appStoreListingURL: string | null;
  readonly appStoreVersion: Version | null;
  readonly installedVersion: Version | null;
  readonly isCriticalUpdate: boolean | null;
  readonly minAppVersion: Version | null;
  readonly releaseNotes: string | null;
  readonly tag: string | null;

  /**
   * Called without arguments it yields an all-null value, which stands for a lookup that could not
   * be made.
   */
  constructor(fields: UpgraderVersionInfoFields = {}) {
    this.appStoreListingURL = fields.appStoreListingURL ?? null;
    this.appStoreVersion = fields.appStoreVersion ?? null;
    this.installedVersion = fields.installedVersion ?? null;
    // With ?? only null and undefined become null, so an explicit false stays distinct from "not
    // known"; empty release notes likewise stay "".
    this.isCriticalUpdate = fields.isCriticalUpdate ?? null;
    this.minAppVersion = fields.minAppVersion ?? null;
    this.releaseNotes = fields.releaseNotes ?? null;
    this.tag = fields.tag ?? null;
    Object.freeze(this);
  }

  /**
   * Absent fields print as "null", and versions print through their own toString.
   */
  toString(): string {
    return (
      `appStoreListingURL: ${this.appStoreListingURL}, appStoreVersion: ${this.appStoreVersion}, ` +
      `installedVersion: ${this.installedVersion}, isCriticalUpdate: ${this.isCriticalUpdate}, ` +
      `minAppVersion: ${this.minAppVersion}, tag: ${this.tag}, releaseNotes: ${this.releaseNotes}`
    );
  }
}
