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
