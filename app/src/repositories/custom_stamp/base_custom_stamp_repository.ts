/*
 * Declares a live list of one team's stamps plus writes that resolve empty, so callers see a
 * change only through the stream.
 */
import type { Stamp } from "../../models/stamp_model.ts";
import type { Stream } from "../store_util.ts";

/** A team's own stamps. */
export interface BaseCustomStampRepository {
  stream(teamId: string): Stream<Stamp[]>;
  create(stamp: Stamp, teamId: string): Promise<void>;
  update(map: Readonly<Record<string, unknown>>, stampId: string, teamId: string): Promise<void>;
  delete(stampId: string, teamId: string): Promise<void>;
}
