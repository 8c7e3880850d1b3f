import { SHIFT_TABLE_TYPE_FORM } from "@quvelo/protocol";
import { t } from "../gen/strings.g.ts";
import { readThrough, storedAudit, storedDate } from "./doc_reader.ts";
import { auditValues, sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export interface ShiftTableTypeFields {
  id: string;
  uid: string;
  name: string;
  type: number;
  colorNumber: number;
  sortIndex: number;
  startTime: Date | null;
  endTime: Date | null;
  isAllDay: boolean;
  createdUid: string;
  created: Date;
  updatedUid: string;
  updated: Date;
}

/** A member's work-shift type, `teams/{t}/shift_table_types/{uid}-{n}`. */
export class ShiftTableType implements ShiftTableTypeFields {
  /**
   * The fields are declared without values because Object.assign fills them, which the type
   * checker cannot see; strict initialisation checks would otherwise ask for a value here.
   */
  declare readonly id: string;
  declare readonly uid: string;
  declare readonly name: string;
  declare readonly type: number;
  declare readonly colorNumber: number;
  declare readonly sortIndex: number;
  declare readonly startTime: Date | null;
  declare readonly endTime: Date | null;
  declare readonly isAllDay: boolean;
  declare readonly createdUid: string;
  declare readonly created: Date;
  declare readonly updatedUid: string;
  declare readonly updated: Date;

  constructor(fields: ShiftTableTypeFields) {
    // Assigning has to come before freezing, since a frozen object takes no new properties. The
    // freeze is shallow: the Date objects held here can still be changed through their setters.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): ShiftTableType {
    const r = readThrough(path, data, SHIFT_TABLE_TYPE_FORM);
    return new ShiftTableType({
      id: r.id,
      uid: r.get("uid"),
      name: r.get("name"),
      type: r.get("type"),
      colorNumber: r.get("colorNumber"),
      sortIndex: r.get("sortIndex"),
      startTime: r.get("startTime"),
      endTime: r.get("endTime"),
      isAllDay: r.get("isAllDay"),
      ...r.audit(),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      uid: this.uid,
      name: this.name,
      type: this.type,
      colorNumber: this.colorNumber,
      sortIndex: this.sortIndex,
      startTime: storedDate(this.startTime),
      endTime: storedDate(this.endTime),
      isAllDay: this.isAllDay,
      ...storedAudit(this),
    };
  }

  /**
   * A missing time enters as empty text, which no Date can be, so an unset time is not confused
   * with a set one.
   */
  private get props(): unknown[] {
    return [
      this.id,
      this.uid,
      this.name,
      this.type,
      this.colorNumber,
      this.sortIndex,
      this.startTime ?? "",
      this.endTime ?? "",
      this.isAllDay,
      ...auditValues(this),
    ];
  }

  equals(other: ShiftTableType): boolean {
    return sameValues(this.props, other.props);
  }
}

/** One day's row of a member's shift month list. */
export class ShiftTable {
  constructor(
    readonly day: Date,
    readonly shiftValue: number,
    readonly shiftTaskId: string | null,
    readonly start: Date | null,
    readonly end: Date | null,
  ) {
    Object.freeze(this);
  }

  /**
   * -1 leads the list but has no case in `toName`, so it gets the default name, as does a number
   * above 5.
   */
  static getValues(): number[] {
    return [-1, 0, 1, 2, 3, 4, 5];
  }

  /** The built-in name of a shift value in the current language; "None" outside 0..5. */
  static toName(value: number): string {
    switch (value) {
      case 0:
        return t.holiday;
      case 1:
        return t.dayShift;
      case 2:
        return t.earlyShift;
      case 3:
        return t.lateShift;
      case 4:
        return t.nightShift;
      case 5:
        return t.dawn;
      default:
        return t.none;
    }
  }
}
