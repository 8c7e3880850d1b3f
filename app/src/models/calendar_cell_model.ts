import { DateUtil } from "../utils/date_util.ts";
import { DocReader, storedDate } from "./doc_reader.ts";
import { sameValues } from "./value_equality.ts";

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
    const r = new DocReader(path, data);
    const id = r.id;
    const colorNumber = r.optInt("colorNumber") ?? -1;
    const date = r.date("date");
    const timezone = r.optString("timezone");
    return new CalendarCell({
      id,
      colorNumber,
      date: inZone(date, timezone),
      timezone,
      createdUid: r.string("createdUid"),
      created: inZone(r.date("created"), timezone),
      updatedUid: r.string("updatedUid"),
      updated: inZone(r.date("updated"), timezone),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      colorNumber: this.colorNumber,
      date: storedDate(this.date),
      timezone: this.timezone,
      createdUid: this.createdUid,
      created: storedDate(this.created),
      updatedUid: this.updatedUid,
      updated: storedDate(this.updated),
    };
  }

  private get props(): unknown[] {
    return [
      this.id,
      this.colorNumber,
      this.date,
      this.timezone ?? "",
      this.createdUid,
      this.created,
      this.updatedUid,
      this.updated,
    ];
  }

  equals(other: CalendarCell): boolean {
    return sameValues(this.props, other.props);
  }
}
