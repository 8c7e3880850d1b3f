import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { ColorModel } from "../../models/color_model.ts";
import { readDoc, readQuery, setAndRead } from "../store_util.ts";
import type { BaseColorRepository } from "./base_color_repository.ts";

export class ColorRepository implements BaseColorRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  private collection(teamId: string) {
    return this.store.collection(`teams/${teamId}/colors`);
  }

  /**
   * Every colour document of the team (one per palette number, so few). They are ordered here,
   * not by the store: an ordered query leaves out documents without `sortIndex`, which read as -1.
   */
  query(teamId: string): Query {
    return this.collection(teamId);
  }

  /** By `sortIndex` ascending (missing as -1), then `updated` descending; at most 50. */
  async list(teamId: string): Promise<ColorModel[]> {
    const all = await readQuery(this.query(teamId), ColorModel.fromDocument);
    return all
      .sort((a, b) => a.sortIndex - b.sortIndex || b.updated.getTime() - a.updated.getTime())
      .slice(0, 50);
  }

  get(colorId: string, teamId: string): Promise<ColorModel | null> {
    return readDoc(this.collection(teamId).doc(colorId), ColorModel.fromDocument);
  }

  /** The document of a colour is named by its number, so a team holds one entry per colour. */
  async set(entry: ColorModel, teamId: string): Promise<ColorModel> {
    const ref = this.collection(teamId).doc(String(entry.colorNumber));
    return setAndRead(ref, entry.toDocument(), ColorModel.fromDocument);
  }

  async setAll(entries: readonly ColorModel[], teamId: string): Promise<void> {
    const batch = this.store.batch();
    for (const e of entries) {
      batch.set(this.collection(teamId).doc(String(e.colorNumber)), e.toDocument());
    }
    await batch.commit();
  }
}
