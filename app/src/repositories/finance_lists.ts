// What the team's finance lists share: categories, household books and wallets are read in the
// user's order, created with a read-back and removed outright.
import type { CloudDocumentStore, CollectionReference, Query } from "../cloud/store.ts";
import {
  addAndRead,
  liveList,
  type Parse,
  readDoc,
  readQuery,
  type Stream,
} from "./task/live_list.ts";

export class OrderedTeamList<T extends { toDocument(): Record<string, unknown> }> {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly name: string,
    private readonly parse: Parse<T>,
  ) {}

  collection(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/${this.name}`);
  }

  /** In the user's order: `sortIndex` ascending, then the newest change first. */
  ordered(query: Query): Query {
    return query.orderBy("sortIndex", "asc").orderBy("updated", "desc");
  }

  list(query: Query): Promise<T[]> {
    return readQuery(query, this.parse);
  }

  stream(query: Query): Stream<T[]> {
    return liveList(query, this.parse);
  }

  get(id: string, teamId: string): Promise<T | null> {
    return readDoc(this.collection(teamId).doc(id), this.parse);
  }

  create(item: T, teamId: string): Promise<T> {
    return addAndRead(this.collection(teamId), item.toDocument(), this.parse);
  }

  update(map: Readonly<Record<string, unknown>>, id: string, teamId: string): Promise<void> {
    return this.collection(teamId).doc(id).update(map);
  }

  delete(id: string, teamId: string): Promise<void> {
    return this.collection(teamId).doc(id).delete();
  }

  /** Numbers the entries 0, 1, … in the given order, all in one write. */
  reorder(ids: readonly string[], uid: string, teamId: string, now = new Date()): Promise<void> {
    const batch = this.store.batch();
    ids.forEach((id, sortIndex) => {
      batch.update(this.collection(teamId).doc(id), { sortIndex, updatedUid: uid, updated: now });
    });
    return batch.commit();
  }
}
