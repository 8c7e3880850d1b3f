import type { CalendarCell } from "../../models/calendar_cell_model.ts";
import type { Stream } from "../store_util.ts";

/** The tinted days of a team's calendar. */
export interface BaseCalendarCellRepository {
  /** Days whose `date` lies within the window, both ends included. */
  streamDuration(end: Date, start: Date, teamId: string): Stream<CalendarCell[]>;
  /** Replaces each day's document in one batch. */
  batchSet(cells: readonly CalendarCell[], teamId: string): Promise<void>;
}
