/*
 * Watches and writes the day documents under `teams/{teamId}/calendar_cells`. Reads go through a
 * live query bounded on `date`; writes go through one batch, so a group of days lands together.
 */
import type { CloudDocumentStore } from "../../cloud/store.ts";
import { CalendarCell } from "../../models/calendar_cell_model.ts";
import { storedDate } from "../../models/doc_reader.ts";
import { type Stream, watch } from "../store_util.ts";
import type { BaseCalendarCellRepository } from "./base_calendar_cell_repository.ts";

export class CalendarCellRepository implements BaseCalendarCellRepository {
  constructor(private readonly store: CloudDocumentStore) {}

  private collection(teamId: string) {
    return this.store.collection(`teams/${teamId}/calendar_cells`);
  }

  /**
   * `end` comes before `start`, and both are dates, so the compiler accepts a swap; the two bounds
   * would then match no day.
   */
  streamDuration(end: Date, start: Date, teamId: string): Stream<CalendarCell[]> {
    const query = this.collection(teamId)
      .where("date", ">=", storedDate(start))
      .where("date", "<=", storedDate(end));
    return watch(query, CalendarCell.fromDocument);
  }

  async batchSet(cells: readonly CalendarCell[], teamId: string): Promise<void> {
    const batch = this.store.batch();
    // The cell's own id names its document, so writing the same cell again overwrites it instead
    // of adding a second one.
    for (const cell of cells) batch.set(this.collection(teamId).doc(cell.id), cell.toDocument());
    await batch.commit();
  }
}
