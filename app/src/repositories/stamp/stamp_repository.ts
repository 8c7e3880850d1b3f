import type { CloudDocumentStore } from "../../cloud/store.ts";
import { Stamp } from "../../models/stamp_model.ts";
import { readQuery } from "../store_util.ts";
import type { BaseStampRepository } from "./base_stamp_repository.ts";

export const RECENTLY_GROUP = "recently";

/**
 * Groups stamps by `type`, each recently used one also under "recently"; every group is in
 * `sortIndex` order. Map keys keep the order in which their first stamp came.
 */
export function groupStamps(
  stamps: readonly Stamp[],
  recentlyIds: readonly string[],
): Map<string, Stamp[]> {
  const groups = new Map<string, Stamp[]>();
  const add = (key: string, s: Stamp) => {
    const list = groups.get(key);
    if (list) list.push(s);
    else groups.set(key, [s]);
  };
  for (const stamp of stamps) {
    if (recentlyIds.includes(stamp.id)) add(RECENTLY_GROUP, stamp);
    add(stamp.type, stamp);
  }
  for (const list of groups.values()) list.sort((a, b) => a.sortIndex - b.sortIndex);
  return groups;
}

export class StampRepository implements BaseStampRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  list(): Promise<Stamp[]> {
    return readQuery(this.store.collection("stamps"), Stamp.fromDocument);
  }

  async getData(recentlyIds: readonly string[]): Promise<Map<string, Stamp[]>> {
    return groupStamps(await this.list(), recentlyIds);
  }
}
