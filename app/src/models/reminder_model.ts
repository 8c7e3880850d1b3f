import { TZDate } from "@date-fns/tz";
import { REMINDER_FORM } from "@quvelo/protocol";
import { enumText } from "../enums/enum_members.ts";
import { t } from "../gen/strings.g.ts";
import { readThrough, storedAudit, storedDate } from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

/** The stored units, shortest first. */
export const REMINDER_UNITS = REMINDER_FORM.reminderUnit.values;

/** Legacy fixed offsets that older reminder documents carry instead of a unit and a value. */
export const ReminderType = {
  five_minutes_ago: { index: 0, unit: "UNIT_Minutes", value: 5 },
  ten_minutes_ago: { index: 1, unit: "UNIT_Minutes", value: 10 },
  thirty_minutes_ago: { index: 2, unit: "UNIT_Minutes", value: 30 },
  one_hour_ago: { index: 3, unit: "UNIT_Hours", value: 1 },
  two_hours_ago: { index: 4, unit: "UNIT_Hours", value: 2 },
  three_hours_ago: { index: 5, unit: "UNIT_Hours", value: 3 },
  one_day_ago: { index: 6, unit: "UNIT_Days", value: 1 },
  two_days_ago: { index: 7, unit: "UNIT_Days", value: 2 },
  three_days_ago: { index: 8, unit: "UNIT_Days", value: 3 },
  one_week_ago: { index: 9, unit: "UNIT_Weeks", value: 1 },
  two_week_ago: { index: 10, unit: "UNIT_Weeks", value: 2 },
  three_week_ago: { index: 11, unit: "UNIT_Weeks", value: 3 },
} as const;
export type ReminderType = keyof typeof ReminderType;

/** An offset before an item's start, as pickers and the settings box exchange it. */
export class RecentlyReminder {
  constructor(
    public unit: string,
    public value: number,
  ) {}

  /** "At time of event" at 0, else the number and the unit ("1 hour ago", "2 hours ago"). */
  static label(unit: string, value: number): string {
    if (value === 0) return t.atTimeOfEvent;
    if (value === 1) return `${value}${RecentlyReminder.toSingleUnitLabel(unit)}`;
    return `${value}${RecentlyReminder.toUnitLabel(unit)}`;
  }

  /** The unit after a count of one. */
  static toSingleUnitLabel(unit: string): string {
    switch (unit) {
      case "UNIT_Hours":
        return t.hourAgo;
      case "UNIT_Days":
        return t.dayAgo;
      case "UNIT_Weeks":
        return t.weekAgo;
      default:
        return t.minuteAgo;
    }
  }

  static toUnitLabel(unit: string): string {
    switch (unit) {
      case "UNIT_Hours":
        return t.hoursAgo;
      case "UNIT_Days":
        return t.daysAgo;
      case "UNIT_Weeks":
        return t.weeksAgo;
      default:
        return t.minutesAgo;
    }
  }
}

export interface ReminderItemFields {
  readonly id: string;
  readonly teamId: string;
  readonly taskId: string;
  readonly reminderTime: Date;
  readonly reminderUnit: string;
  readonly reminderValue: number;
  readonly rRule: string | null;
  /** "HH:mm" of `reminderTime`. */
  readonly time: string | null;
  readonly isRepeat: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/** A request to the backend to send a push message at `reminderTime`. */
export class ReminderItem implements ReminderItemFields {
  readonly id: string;
  readonly teamId: string;
  readonly taskId: string;
  readonly reminderTime: Date;
  readonly reminderUnit: string;
  readonly reminderValue: number;
  readonly rRule: string | null;
  readonly time: string | null;
  readonly isRepeat: boolean;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;

  constructor(f: ReminderItemFields) {
    this.id = f.id;
    this.teamId = f.teamId;
    this.taskId = f.taskId;
    this.reminderTime = f.reminderTime;
    this.reminderUnit = f.reminderUnit;
    this.reminderValue = f.reminderValue;
    this.rRule = f.rRule;
    this.time = f.time;
    this.isRepeat = f.isRepeat;
    this.createdUid = f.createdUid;
    this.created = f.created;
    this.updatedUid = f.updatedUid;
    this.updated = f.updated;
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): ReminderItem {
    const r = readThrough(path, data, REMINDER_FORM);
    const teamId = r.get("teamId");
    const taskId = r.get("taskId");
    const reminderTime = r.get("reminderTime");
    const unit = r.get("reminderUnit");
    const value = r.get("reminderValue");
    // Unit and value fall back to the legacy name independently of each other.
    const legacy =
      unit === null || value === null ? ReminderModel.toReminderType(r.get("reminderType")) : null;
    const legacyOffset = legacy === null ? null : ReminderType[legacy];
    return new ReminderItem({
      id: r.id,
      teamId,
      taskId,
      reminderTime,
      reminderUnit: unit ?? legacyOffset?.unit ?? "UNIT_Minutes",
      reminderValue: value ?? legacyOffset?.value ?? 30,
      rRule: r.get("rRule"),
      time: r.get("time"),
      isRepeat: r.get("isRepeat"),
      ...r.audit(),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      teamId: this.teamId,
      taskId: this.taskId,
      reminderTime: storedDate(this.reminderTime),
      reminderUnit: this.reminderUnit,
      reminderValue: this.reminderValue,
      rRule: this.rRule,
      time: this.time,
      isRepeat: this.isRepeat,
      ...storedAudit(this),
    };
  }

  /** "At time of event" at 0, else the number and the unit ("1 hours ago": no singular). */
  toLabel(): string {
    return RecentlyReminder.label(this.reminderUnit, this.reminderValue);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReminderItem &&
      this.id === other.id &&
      this.teamId === other.teamId &&
      this.taskId === other.taskId &&
      this.reminderTime.getTime() === other.reminderTime.getTime() &&
      this.reminderUnit === other.reminderUnit &&
      this.reminderValue === other.reminderValue &&
      (this.rRule ?? "") === (other.rRule ?? "") &&
      (this.time ?? "") === (other.time ?? "") &&
      this.isRepeat === other.isRepeat &&
      sameAudit(this, other)
    );
  }
}

const MINUTE = 60_000;
const UNIT_LENGTH: Readonly<Record<string, number>> = {
  UNIT_Minutes: MINUTE,
  UNIT_Hours: 60 * MINUTE,
  UNIT_Days: 24 * 60 * MINUTE,
  UNIT_Weeks: 7 * 24 * 60 * MINUTE,
};

function unitRank(unit: string): number {
  const i = (REMINDER_UNITS as readonly string[]).indexOf(unit);
  return i < 0 ? REMINDER_UNITS.length : i;
}

export const ReminderModel = {
  toReminderType(name: string | null | undefined): ReminderType | null {
    return name != null && Object.hasOwn(ReminderType, name) ? (name as ReminderType) : null;
  },

  /** The text form of a legacy type, as "ReminderType.one_hour_ago". */
  reminderTypeText(type: ReminderType): string {
    return enumText("ReminderType", type);
  },

  /** Exact lengths, not calendar days: the offset is a duration before the start. */
  toRminderTime(base: Date, unit: string, value: number): Date {
    const ms = base.getTime() - value * (UNIT_LENGTH[unit] ?? MINUTE);
    return base instanceof TZDate ? new TZDate(ms, base.timeZone ?? undefined) : new Date(ms);
  },

  /** Sorts in place by unit (minutes first), then by value; unknown units go last. */
  sort(items: ReminderItem[]): ReminderItem[] {
    return items.sort(
      (a, b) =>
        unitRank(a.reminderUnit) - unitRank(b.reminderUnit) || a.reminderValue - b.reminderValue,
    );
  },
};
