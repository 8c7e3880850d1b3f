// Calendar arithmetic on day numbers (days since 1970-01-01, proleptic Gregorian), free of any
// time zone. The recurrence walks step over these instead of over Date values, which keeps
// them exact across daylight-saving changes and cheap enough to run on every calendar rebuild.

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

export interface CivilDate {
  year: number;
  /** 1 = January .. 12 = December. */
  month: number;
  day: number;
}

/** The day number of a calendar date; months and days outside their range roll over. */
export function dayNumber(year: number, month: number, day: number): number {
  // Normalise the month first so the day-of-era formula sees 1..12.
  const m0 = month - 1;
  const y = year + Math.floor(m0 / 12);
  const m = (((m0 % 12) + 12) % 12) + 1;
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468 + (day - 1);
}

export function civilOf(n: number): CivilDate {
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekdayOfDay(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month; the month may lie outside 1..12 and rolls into other years. */
export function daysInMonth(year: number, month: number): number {
  const m0 = month - 1;
  const y = year + Math.floor(m0 / 12);
  const m = ((m0 % 12) + 12) % 12;
  return m === 1 && isLeapYear(y) ? 29 : MONTH_DAYS[m];
}

/** A month as one counter: year × 12 + (month − 1). */
export function monthIndex(year: number, month: number): number {
  return year * 12 + month - 1;
}

export function yearOfMonthIndex(index: number): number {
  return Math.floor(index / 12);
}

/** 1..12. */
export function monthOfMonthIndex(index: number): number {
  return index - Math.floor(index / 12) * 12 + 1;
}

/** Floor division, for day numbers of wall-clock milliseconds before 1970. */
export function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** The non-negative remainder. */
export function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}
