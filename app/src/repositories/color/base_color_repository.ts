import type { Query } from "../../cloud/store.ts";
import type { ColorModel } from "../../models/color_model.ts";

/** A team's names and order of the palette colours. */
export interface BaseColorRepository {
  query(teamId: string): Query;
  list(teamId: string): Promise<ColorModel[]>;
  get(colorId: string, teamId: string): Promise<ColorModel | null>;
  set(entry: ColorModel, teamId: string): Promise<ColorModel>;
  /** Writes the entries together: all of them land or none. */
  setAll(entries: readonly ColorModel[], teamId: string): Promise<void>;
}
