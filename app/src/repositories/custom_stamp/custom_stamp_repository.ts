/*
 * Maps the stamp contract onto the collection under `teams/{teamId}/custom_stamps`, with no state
 * beyond the injected store. Reading is a live watch that parses documents into `Stamp`, and the
 * writes go straight to the same path, so an open stream is what shows their effect.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { Stamp } from "../../models/stamp_model.ts";
import { type Stream, watch } from "../store_util.ts";
import type { BaseCustomStampRepository } from "./base_custom_stamp_repository.ts";

export class CustomStampRepository implements BaseCustomStampRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  stream(teamId: string): Stream<Stamp[]> {
    return watch(this.store.collection(`teams/${teamId}/custom_stamps`), Stamp.fromDocument);
  }

  /** The new stamp reaches the calendar through the stream; nothing is read back. */
  async create(stamp: Stamp, teamId: string): Promise<void> {
    await this.store.collection(`teams/${teamId}/custom_stamps`).add(stamp.toDocument());
  }

  /**
   * Sends only the keys in `map`, unlike `create`, which writes the stamp's whole document.
   */
  update(map: Readonly<Record<string, unknown>>, stampId: string, teamId: string): Promise<void> {
    return this.store.doc(`teams/${teamId}/custom_stamps/${stampId}`).update(map);
  }

  delete(stampId: string, teamId: string): Promise<void> {
    return this.store.doc(`teams/${teamId}/custom_stamps/${stampId}`).delete();
  }
}
