// A parsed recurrence rule (see recurrence_helper.ts for the subset that is read).

export const RecurrenceType = {
  daily: "daily",
  weekly: "weekly",
  monthly: "monthly",
  yearly: "yearly",
} as const;
/**
 * The type shares the name of the constant above and is the union of its values, so a new entry
 * there widens it by itself.
 */
export type RecurrenceType = (typeof RecurrenceType)[keyof typeof RecurrenceType];

export const RecurrenceRange = {
  endDate: "endDate",
  noEndDate: "noEndDate",
  count: "count",
} as const;
export type RecurrenceRange = (typeof RecurrenceRange)[keyof typeof RecurrenceRange];

export const WeekDays = {
  sunday: "sunday",
  monday: "monday",
  tuesday: "tuesday",
  wednesday: "wednesday",
  thursday: "thursday",
  friday: "friday",
  saturday: "saturday",
} as const;
export type WeekDays = (typeof WeekDays)[keyof typeof WeekDays];

/**
 * The initial values are what an empty rule means: daily, interval 1, without an end.
 */
export class RecurrenceProperties {
  recurrenceType: RecurrenceType = RecurrenceType.daily;
  /**
   * Counts only while `recurrenceRange` is `count`.
   */
  recurrenceCount = 0;
  recurrenceStartDate: Date;
  /**
   * Filled from UNTIL, and left null when the rule has a COUNT.
   */
  recurrenceEndDate: Date | null = null;
  interval = 1;
  recurrenceRange: RecurrenceRange = RecurrenceRange.noEndDate;
  weekDays: WeekDays[] = [];
  /** Position of the weekday in the month (BYSETPOS); 0 when the rule has none. */
  week = 0;
  /**
   * -1 stands for the last day of the month.
   */
  dayOfMonth = 1;
  /** 1 = Monday .. 7 = Sunday. */
  dayOfWeek = 1;
  month = 1;

  constructor(startDate: Date) {
    this.recurrenceStartDate = startDate;
  }

  equals(other: unknown): boolean {
    // A plain object with the same fields is refused.
    if (!(other instanceof RecurrenceProperties)) return false;
    return (
      this.recurrenceType === other.recurrenceType &&
      this.recurrenceCount === other.recurrenceCount &&
      this.recurrenceStartDate.getTime() === other.recurrenceStartDate.getTime() &&
      (this.recurrenceEndDate?.getTime() ?? null) ===
        (other.recurrenceEndDate?.getTime() ?? null) &&
      this.interval === other.interval &&
      this.recurrenceRange === other.recurrenceRange &&
      this.weekDays === other.weekDays &&
      this.week === other.week &&
      this.dayOfMonth === other.dayOfMonth &&
      this.dayOfWeek === other.dayOfWeek &&
      this.month === other.month
    );
  }

  /**
   * Weekdays enter by content while `equals` compares the list by identity. Equal objects still
   * get equal hashes, but unequal ones may share one. The fields can be changed, and the hash
   * changes with them.
   */
  hashCode(): number {
    const parts: (string | number)[] = [
      this.recurrenceType,
      this.recurrenceCount,
      this.recurrenceStartDate.getTime(),
      this.recurrenceEndDate?.getTime() ?? -1,
      this.interval,
      this.recurrenceRange,
      ...this.weekDays,
      this.week,
      this.dayOfMonth,
      this.dayOfWeek,
      this.month,
    ];
    let h = 17;
    for (const part of parts) {
      const text = String(part);
      // `Math.imul` and `| 0` keep the value a signed 32-bit integer, so long texts wrap around
      // and lose no low bits to rounding.
      for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    }
    return h;
  }
}
