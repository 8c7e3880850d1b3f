// Documents kept under one owner document of a team, `teams/{t}/{owners}/{ownerId}/{name}`, and
// handled by id: the checklist items and the comments of a task.
import type { CloudDocumentStore, CollectionReference, WriteData } from "../cloud/store.ts";
import { addAndRead, type Parse, readDoc } from "./task/live_list.ts";

export class OwnedDocuments<T extends { toDocument(): WriteData }> {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly owners: string,
    private readonly name: string,
    private readonly parse: Parse<T>,
  ) {}

  /**
   * Callers pass the owner before the team, although the team comes first in the path. Both are
   * plain strings, so the compiler does not notice a swap.
   */
  protected items(ownerId: string, teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/${this.owners}/${ownerId}/${this.name}`);
  }

  get(itemId: string, ownerId: string, teamId: string): Promise<T | null> {
    return readDoc(this.items(ownerId, teamId).doc(itemId), this.parse);
  }

  /**
   * Adds a document rather than writing at a given id, so later calls should use the id of the
   * returned item.
   */
  create(item: T, ownerId: string, teamId: string): Promise<T> {
    return addAndRead(this.items(ownerId, teamId), item.toDocument(), this.parse);
  }

  update(
    itemId: string,
    map: Readonly<Record<string, unknown>>,
    ownerId: string,
    teamId: string,
  ): Promise<void> {
    return this.items(ownerId, teamId).doc(itemId).update(map);
  }

  delete(itemId: string, ownerId: string, teamId: string): Promise<void> {
    return this.items(ownerId, teamId).doc(itemId).delete();
  }
}
