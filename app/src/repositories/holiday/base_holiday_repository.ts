import type { Query } from "../../cloud/store.ts";
import type { Holiday } from "../../models/holiday_model.ts";
import type { Stream } from "../store_util.ts";

/** The published holidays, read only. */
export interface BaseHolidayRepository {
  /** Every holiday changed at or after the watermark (all of them without one), newest first. */
  query(watermark: Date | null): Query;
  stream(watermark: Date | null): Stream<Holiday[]>;
}
