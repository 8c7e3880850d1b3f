import { ColorModel } from "../../models/color_model.ts";
import { type DocumentStore, type Query, readDoc, readQuery } from "../cloud_store_port.ts";
import type { BaseColorRepository } from "./base_color_repository.ts";

export class ColorRepository implements BaseColorRepository {
  constructor(private readonly store: DocumentStore) {}

  private collection(teamId: string) {
    return this.store.collection(`teams/${teamId}/colors`);
  }

  query(teamId: string): Query {
    return this.collection(teamId).orderBy("sortIndex", "asc").orderBy("updated", "desc").limit(50);
  }

  list(teamId: string): Promise<ColorModel[]> {
    return readQuery(this.query(teamId), ColorModel.fromDocument);
  }

  get(colorId: string, teamId: string): Promise<ColorModel | null> {
    return readDoc(this.collection(teamId).doc(colorId), ColorModel.fromDocument);
  }

  /** The document of a colour is named by its number, so a team holds one entry per colour. */
  async set(entry: ColorModel, teamId: string): Promise<ColorModel> {
    const id = String(entry.colorNumber);
    await this.collection(teamId).doc(id).set(entry.toDocument());
    const stored = await this.get(id, teamId);
    if (!stored) throw new Error(`The colour ${id} was not found after writing it`);
    return stored;
  }
}
