import type { BaseRemoteConfigRepository } from "./base_remote_config_repository.ts";

/** The remote-configuration service: configured and fetched at start; no value is ever read. */
export interface RemoteConfigService {
  setConfigSettings(settings: {
    fetchTimeoutMs: number;
    minimumFetchIntervalMs: number;
  }): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
}

/** The home build has no remote configuration: every step succeeds and changes nothing. */
export const noRemoteConfig: RemoteConfigService = {
  async setConfigSettings() {},
  async fetchAndActivate() {
    return false;
  },
};

export class RemoteConfigRepository implements BaseRemoteConfigRepository {
  constructor(
    private readonly service: RemoteConfigService = noRemoteConfig,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** An error of the settings step ends it early (nobody awaits it); a fetch error is printed. */
  async initialize(): Promise<void> {
    await this.service.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
    await this.wait(1000);
    try {
      await this.service.fetchAndActivate();
    } catch (e) {
      console.error(e);
    }
  }
}
