import type { Stamp } from "../../models/stamp_model.ts";

/** The built-in stamps, read only. */
export interface BaseStampRepository {
  list(): Promise<Stamp[]>;
  /** Groups in the order of their first stamp; "recently" holds the recently used ones. */
  getData(recentlyIds: readonly string[]): Promise<Map<string, Stamp[]>>;
}
