import type { Holiday } from "../../models/holiday_model.ts";
import type { Query, Stream } from "../cloud_store_port.ts";

/** The published holidays, read only. */
export interface BaseHolidayRepository {
  /** Every holiday changed at or after the watermark (all of them without one), newest first. */
  query(watermark: Date | null): Query;
  stream(watermark: Date | null): Stream<Holiday[]>;
}
