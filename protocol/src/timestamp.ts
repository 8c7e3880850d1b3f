import { invalidArgument } from "./errors.ts";

// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: four-digit years keep the wire text sortable.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const GREGORIAN_CYCLE_MS = 146_097 * 86_400_000;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

// The last second read or written and its text "YYYY-MM-DDTHH:MM:SS": documents written
// together mostly carry the same second. The one written before it is kept too: a document's
// time of creation and its time of change mostly lie in two seconds.
let lastSeconds = Number.NaN;
let lastSecondText = "\0";
let otherSeconds = Number.NaN;
let otherSecondText = "\0";

/** Nanoseconds of ".123456789Z" at the end of a 30-character text, or -1. */
function fraction(text: string): number {
  if (text.charCodeAt(19) !== 46 || text.charCodeAt(29) !== 90) return -1;
  let n = 0;
  for (let i = 20; i < 29; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{9})Z$/;

/** An instant with nanosecond resolution. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw invalidArgument(`Not an instant: ${millis}`);
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  /** Reads the wire form "2025-03-01T00:00:00.123456789Z" (exactly nine fraction digits). */
  static parse(text: string): Timestamp {
    if (text.length === 30 && text.startsWith(lastSecondText)) {
      const nanoseconds = fraction(text);
      if (nanoseconds >= 0) return new Timestamp(lastSeconds, nanoseconds);
    }
    const m = TEXT.exec(text);
    if (!m) throw invalidArgument(`Not a timestamp text: ${JSON.stringify(text).slice(0, 60)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = Number(m[6]);
    // Checked by arithmetic rather than through a Date: lists decode many timestamps.
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw invalidArgument(`Not a calendar instant: ${text}`);
    }
    // Date.UTC reads years below 100 as 19xx; 400 years later the calendar repeats.
    const early = year < 100;
    const millis =
      Date.UTC(early ? year + 400 : year, month - 1, day, hour, minute, second) -
      (early ? GREGORIAN_CYCLE_MS : 0);
    const t = new Timestamp(millis / 1000, Number(m[7]));
    lastSeconds = t.seconds;
    lastSecondText = text.slice(0, 19);
    return t;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Milliseconds since the epoch; keeps the sub-millisecond part as a fraction. */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  /** The wire and storage form: fixed width, so that its text order is its time order. */
  toString(): string {
    if (this.seconds !== lastSeconds) {
      const seconds = lastSeconds;
      const text = lastSecondText;
      lastSeconds = this.seconds;
      lastSecondText =
        this.seconds === otherSeconds
          ? otherSecondText
          : // "YYYY-MM-DDTHH:MM:SS.000Z"
            new Date(this.seconds * 1000).toISOString().slice(0, 19);
      otherSeconds = seconds;
      otherSecondText = text;
    }
    return `${lastSecondText}.${String(this.nanoseconds).padStart(9, "0")}Z`;
  }

  toJSON(): string {
    return this.toString();
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  static compare(a: Timestamp, b: Timestamp): number {
    if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
    if (a.nanoseconds !== b.nanoseconds) return a.nanoseconds < b.nanoseconds ? -1 : 1;
    return 0;
  }

  compareTo(other: Timestamp): number {
    return Timestamp.compare(this, other);
  }
}
