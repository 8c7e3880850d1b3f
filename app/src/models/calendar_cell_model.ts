/*
 * Maps a tinted calendar day between its stored document and a frozen value. On reading, the day
 * and both audit instants pass through the document's own timezone; on writing, they go back as
 * timestamps beside that timezone. The id comes from the path and is not written as a field.
 */
import { CALENDAR_CELL_FORM } from "@quvelo/protocol";
import { DateUtil } from "../utils/date_util.ts";
import { readThrough, storedAudit, storedDate } from "./doc_reader.ts";
import { auditValues, sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

const inZone = (d: Date, zone: string | null): Date => DateUtil.toLocal(d, zone);

export interface CalendarCellFields {
  id: string;
  colorNumber: number;
  date: Date;
  timezone: string | null;
  createdUid: string;
  created: Date;
  updatedUid: string;
  updated: Date;
}

/** A tinted day of the team calendar, `teams/{t}/calendar_cells/{yyyy-MM-dd}`. */
export class CalendarCell implements CalendarCellFields {
  declare readonly id: string;
  declare readonly colorNumber: number;
  declare readonly date: Date;
  declare readonly timezone: string | null;
  declare readonly createdUid: string;
  declare readonly created: Date;
  declare readonly updatedUid: string;
  declare readonly updated: Date;

  constructor(fields: CalendarCellFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Instants are read back in the writer's zone, so the tinted day is the same everywhere. */
  static fromDocument(path: string, data: Data): CalendarCell {
    const r = readThrough(path, data, CALENDAR_CELL_FORM);
    const id = r.id;
    const colorNumber = r.get("colorNumber");
    const date = r.get("date");
    // The zone must be known before the cell is built, because the date and the audit conversion
    // below both use it. It may be null, which inZone passes on unchanged.
    const timezone = r.get("timezone");
    return new CalendarCell({
      id,
      colorNumber,
      date: inZone(date, timezone),
      timezone,
      ...r.audit((d) => inZone(d, timezone)),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      colorNumber: this.colorNumber,
      date: storedDate(this.date),
      timezone: this.timezone,
      ...storedAudit(this),
    };
  }

  private get props(): unknown[] {
    return [this.id, this.colorNumber, this.date, this.timezone ?? "", ...auditValues(this)];
  }

  equals(other: CalendarCell): boolean {
    return sameValues(this.props, other.props);
  }
}
