/*
 * Reads the single document `app_config/app`, turning a null read into `AppConfig.empty` through
 * `??` and a failed one through the catch, which the `await` inside the try makes possible.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { AppConfig } from "../../models/app_config_model.ts";
import { readDoc } from "../store_util.ts";
import type { BaseAppConfigRepository } from "./base_app_config_repository.ts";

export class AppConfigRepository implements BaseAppConfigRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  async get(): Promise<AppConfig> {
    try {
      return (
        (await readDoc(this.store.doc("app_config/app"), AppConfig.fromDocument)) ?? AppConfig.empty
      );
    } catch (e) {
      console.error(e);
      return AppConfig.empty;
    }
  }
}
