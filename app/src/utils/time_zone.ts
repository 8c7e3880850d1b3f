// Zones behind the two date types of the client (see date_util.ts): a plain Date reads in the
// device's zone, a TZDate in the IANA zone it carries. A ZoneClock maps between instants and
// wall-clock times of one zone, so that code can step over calendar days and build the result
// in the zone of the value it started from.
import { TZDate } from "@date-fns/tz";
import { civilOf, DAY_MS, dayNumber, floorDiv } from "./civil_day.ts";

/** The device's IANA zone name. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The IANA zone a value reads in; undefined for a device-local Date. */
export function zoneNameOf(date: Date): string | undefined {
  return date instanceof TZDate ? date.timeZone : undefined;
}

export interface ZoneClock {
  /** The zone's wall-clock time of an instant, as milliseconds of a UTC clock. */
  wallOf(ms: number): number;
  /**
   * The instant of a wall-clock time. As with Date, a time skipped by a change of offset moves
   * on by the gap, and a time that occurs twice takes its first instant.
   */
  instantOf(wall: number): number;
  /** A date value of this zone for an instant. */
  make(ms: number): Date;
}

const deviceClock: ZoneClock = {
  wallOf: (ms) => ms - new Date(ms).getTimezoneOffset() * 60_000,
  instantOf: (wall) => {
    const c = civilOf(floorDiv(wall, DAY_MS));
    const t = wall - dayNumber(c.year, c.month, c.day) * DAY_MS;
    if (c.year < 0 || c.year > 99)
      return new Date(c.year, c.month - 1, c.day, 0, 0, 0, t).getTime();
    // The Date constructor reads years 0..99 as 1900..1999.
    const d = new Date(0);
    d.setFullYear(c.year, c.month - 1, c.day);
    return d.setHours(0, 0, 0, t);
  },
  make: (ms) => new Date(ms),
};

// Offsets are looked up once per UTC day and kept: a named zone changes its offset at most once
// within a day, so two lookups at the day's ends tell whether (and then where) it changed.
const MAX_CACHED_DAYS = 200_000;

class NamedClock implements ZoneClock {
  private readonly format: (ms: number) => string;
  private readonly dayStarts = new Map<number, number>();
  private readonly changes = new Map<number, number>();

  constructor(readonly timeZone: string) {
    const f = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "longOffset" });
    this.format = (ms) => f.format(ms);
  }

  offsetAt(ms: number): number {
    const day = floorDiv(ms, DAY_MS);
    const before = this.offsetAtDayStart(day);
    const after = this.offsetAtDayStart(day + 1);
    if (before === after) return before;
    return ms < this.changeIn(day, before) ? before : after;
  }

  wallOf(ms: number): number {
    return ms + this.offsetAt(ms);
  }

  instantOf(wall: number): number {
    const near = wall - this.offsetAt(wall);
    const before = this.offsetAt(near - 6 * 3_600_000);
    const after = this.offsetAt(near + 6 * 3_600_000);
    if (before === after) return wall - before;
    const early = wall - before;
    if (this.offsetAt(early) === before) return early;
    const late = wall - after;
    if (this.offsetAt(late) === after) return late;
    return early;
  }

  make(ms: number): Date {
    return new TZDate(ms, this.timeZone);
  }

  private offsetAtDayStart(day: number): number {
    let offset = this.dayStarts.get(day);
    if (offset === undefined) {
      if (this.dayStarts.size > MAX_CACHED_DAYS) {
        this.dayStarts.clear();
        this.changes.clear();
      }
      offset = this.rawOffset(day * DAY_MS);
      this.dayStarts.set(day, offset);
    }
    return offset;
  }

  /** The first whole second of the day at which the offset is no longer `before`. */
  private changeIn(day: number, before: number): number {
    let change = this.changes.get(day);
    if (change === undefined) {
      let lo = day * 86_400;
      let hi = lo + 86_400;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (this.rawOffset(mid * 1000) === before) lo = mid;
        else hi = mid;
      }
      change = hi * 1000;
      this.changes.set(day, change);
    }
    return change;
  }

  private rawOffset(ms: number): number {
    // "1/2/2024, GMT+09:00", "GMT-04:56:02" for local mean times, "GMT" for a zero offset.
    const text = this.format(ms);
    const at = text.lastIndexOf("GMT");
    const sign = text.charAt(at + 3);
    if (sign !== "+" && sign !== "-" && sign !== "\u2212") return 0;
    const [h = "0", m = "0", s = "0"] = text.slice(at + 4).split(":");
    const value = (Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000;
    return sign === "+" ? value : -value;
  }
}

const namedClocks = new Map<string, NamedClock>();

/** The clock of a named IANA zone; an unknown name fails with a RangeError. */
export function namedClock(timeZone: string): ZoneClock {
  let clock = namedClocks.get(timeZone);
  if (!clock) {
    try {
      clock = new NamedClock(timeZone);
    } catch {
      throw new RangeError(`Unknown time zone "${timeZone}"`);
    }
    namedClocks.set(timeZone, clock);
  }
  return clock;
}

/** The clock of the zone a value reads in. */
export function clockOf(date: Date): ZoneClock {
  const zone = zoneNameOf(date);
  return zone === undefined ? deviceClock : namedClock(zone);
}

/** A value in the zone of `like`, at the instant `ms`. */
export function sameZone(like: Date, ms: number): Date {
  const zone = zoneNameOf(like);
  return zone === undefined ? new Date(ms) : new TZDate(ms, zone);
}

/**
 * A value built from calendar parts in the zone of `like` (the device's zone for a plain Date).
 * Parts outside their range roll over as with Date (month 13 is January of the next year).
 */
export function fromParts(
  like: Date,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  const clock = clockOf(like);
  const wall = dayNumber(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000;
  return clock.make(clock.instantOf(wall));
}

/** A device-local value built from calendar parts. */
export function localFromParts(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date {
  const wall = dayNumber(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000;
  return new Date(deviceClock.instantOf(wall));
}
