import type { AppConfig } from "../../models/app_config_model.ts";

export interface BaseAppConfigRepository {
  /** Never fails: a missing or unreadable document gives `AppConfig.empty`. */
  get(): Promise<AppConfig>;
}
