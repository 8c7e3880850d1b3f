/*
 * Reads the top-level `holidays` collection, shared by all teams, as a query or a live stream
 * narrowed by an optional watermark.
 */
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { storedDate } from "../../models/doc_reader.ts";
import { Holiday } from "../../models/holiday_model.ts";
import { type Stream, watch } from "../store_util.ts";
import type { BaseHolidayRepository } from "./base_holiday_repository.ts";

export class HolidayRepository implements BaseHolidayRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  query(watermark: Date | null): Query {
    const holidays = this.store.collection("holidays");
    // With `>`, a holiday sharing the exact `updated` of the newest held one could be missed; `>=`
    // costs only a repeat of that one.
    const since =
      watermark === null ? holidays : holidays.where("updated", ">=", storedDate(watermark));
    return since.orderBy("updated", "desc");
  }

  stream(watermark: Date | null): Stream<Holiday[]> {
    return watch(this.query(watermark), Holiday.fromDocument);
  }
}
