// Zones behind the two date types of the client (see date_util.ts): a plain Date reads in the
// device's zone, a TZDate in the IANA zone it carries. A ZoneClock maps between instants and
// wall-clock times of one zone, so that code can step over calendar days and build the result
// in the zone of the value it started from.
import { TZDate, tzOffset } from "@date-fns/tz";
import { offsetOfZoneText } from "@quvelo/protocol";
import { civilOf, DAY_MS, dayNumber, floorDiv, mod } from "./civil_day.ts";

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

const isDigit = (code: number) => code >= 48 && code <= 57;

/** True when the name holds a sign and two digits, as "+09:00" or "Etc/GMT+10" do. */
function offsetLike(name: string): boolean {
  // A loop rather than a pattern, which is compiled on its first use at a cost above that of a
  // new zone's whole first expansion.
  for (let i = 0; i + 2 < name.length; i++) {
    const c = name[i];
    if (
      (c === "+" || c === "-") &&
      isDigit(name.charCodeAt(i + 1)) &&
      isDigit(name.charCodeAt(i + 2))
    )
      return true;
  }
  return false;
}

// Offsets are read at the starts of UTC days and kept. From 1970 on, no zone changes its offset
// twice within seven days, so a week whose two ends agree has one offset throughout and costs
// two lookups; a week that changes is halved down to the day of the change. Earlier days, when
// some zones changed more often, are read one by one. Within the day of a change the instant
// asked for is looked up itself, so the cost grows with the zone's changes, not with the number
// of dates read.
const MAX_CACHED = 200_000;
const WEEK_DAYS = 7;

class NamedClock implements ZoneClock {
  private own: Intl.DateTimeFormat | null = null;
  /** Offsets are read through the date library's formatter of the zone (see rawOffset). */
  private readonly shared: boolean;
  private readonly dayStarts = new Map<number, number>();
  private readonly changeDays = new Map<number, number>();
  private readonly exact = new Map<number, number>();
  // The last stretch of one offset that was read: most lookups of a walk fall into it. It starts
  // empty, as fractional numbers like the instants it will hold, so that every clock keeps one
  // layout and compiled code serves all zones.
  spanFrom = Number.NaN;
  spanTo = Number.NaN;
  spanOffset = 0;
  /** UTC: the offset is always zero. */
  private readonly utc: boolean;
  /** The zone's offsets in the compiled table: undefined until first needed, null for none. */
  private inTable: TableZone | null | undefined = undefined;

  constructor(readonly timeZone: string) {
    this.utc = timeZone === "UTC" || timeZone === "Etc/UTC";
    // Formatters are costly to create, and TZDate keeps one of the same kind for every zone it
    // has met: that one is shared. A name it might read as an offset without checking it gets a
    // formatter of its own, which checks it. UTC needs none, nor does a zone of the compiled
    // table, whose name Intl knows (a platform that does not still fails on the first read).
    this.shared =
      !this.utc &&
      ((table !== null && Object.hasOwn(table.zones, timeZone)) ||
        (timeZone !== "" &&
          !offsetLike(timeZone) &&
          Number.isFinite(tzOffset(timeZone, new Date(0)))));
    if (this.utc) {
      // One stretch of offset zero covers all time: nothing is ever read.
      this.spanFrom = Number.NEGATIVE_INFINITY;
      this.spanTo = Number.POSITIVE_INFINITY;
    } else if (!this.shared) this.ownFormat();
  }

  offsetAt(ms: number): number {
    if (this.inTable?.differs === true) this.leaveTable();
    if (ms >= this.spanFrom && ms < this.spanTo) return this.spanOffset;
    if (table !== null && ms >= table.from && ms < table.to) {
      if (this.inTable === undefined) this.inTable = checkedTableZone(table, this.timeZone);
      if (this.inTable !== null) return this.tableOffset(this.inTable, ms);
    }
    const day = Math.floor(ms / DAY_MS);
    if (day >= 0) {
      const week = day - mod(day, WEEK_DAYS);
      const first = this.readDayStart(week);
      const next = this.readDayStart(week + WEEK_DAYS);
      if (first === next) return this.keepSpan(week, week + WEEK_DAYS, first);
      const change = this.changeDay(week, first);
      if (day < change - 1) return this.keepSpan(week, change - 1, first);
      if (day >= change) return this.keepSpan(change, week + WEEK_DAYS, next);
    }
    const before = this.offsetAtDayStart(day);
    const after = this.offsetAtDayStart(day + 1);
    if (before === after) return before;
    let offset = this.exact.get(ms);
    if (offset === undefined) {
      if (this.exact.size > MAX_CACHED) this.exact.clear();
      offset = this.rawOffset(ms);
      this.exact.set(ms, offset);
    }
    return offset;
  }

  /** Reads Intl from now on, forgetting the stretch the table gave. */
  private leaveTable(): void {
    this.inTable = null;
    this.spanFrom = Number.NaN;
    this.spanTo = Number.NaN;
  }

  /** The table's offset at `ms`, keeping its stretch. */
  private tableOffset(zone: TableZone, ms: number): number {
    zone.find(ms, this);
    return this.spanOffset;
  }

  /** Remembers the days from `from` to `to` (exclusive) as one stretch of `offset`. */
  private keepSpan(from: number, to: number, offset: number): number {
    const fromMs = from * DAY_MS;
    const toMs = to * DAY_MS;
    if (offset === this.spanOffset && fromMs === this.spanTo) this.spanTo = toMs;
    else if (offset === this.spanOffset && toMs === this.spanFrom) this.spanFrom = fromMs;
    else {
      this.spanFrom = fromMs;
      this.spanTo = toMs;
      this.spanOffset = offset;
    }
    return offset;
  }

  wallOf(ms: number): number {
    return ms + this.offsetAt(ms);
  }

  instantOf(wall: number): number {
    const near = wall - this.offsetAt(wall);
    // Six hours either side within the stretch just read: no change of offset is near.
    if (near - 6 * 3_600_000 >= this.spanFrom && near + 6 * 3_600_000 < this.spanTo) {
      return wall - this.spanOffset;
    }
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
    const offset = Number.isFinite(ms) ? this.offsetAt(ms) : Number.NaN;
    // TZDate reads an offset west of UTC by less than an hour ("-00:25:21") as east of it; such
    // values are built by its own constructor so that they stay the same as before. Both
    // comparisons run for every offset, so that zones on either side of UTC share compiled code.
    if (Number.isNaN(offset) || offset < 0 !== offset <= -3_600_000) {
      return new TZDate(ms, this.timeZone);
    }
    return tzDateAt(ms, this.timeZone, offset);
  }

  private offsetAtDayStart(day: number): number {
    if (day < 0) return this.readDayStart(day);
    const week = day - mod(day, WEEK_DAYS);
    const first = this.readDayStart(week);
    const next = this.readDayStart(week + WEEK_DAYS);
    if (first === next) return first;
    return day < this.changeDay(week, first) ? first : next;
  }

  /** The first day of the week starting at `week` whose start no longer has the offset `first`. */
  private changeDay(week: number, first: number): number {
    let change = this.changeDays.get(week);
    if (change === undefined) {
      let lo = week;
      let hi = week + WEEK_DAYS;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (this.readDayStart(mid) === first) lo = mid;
        else hi = mid;
      }
      change = hi;
      this.changeDays.set(week, change);
    }
    return change;
  }

  private readDayStart(day: number): number {
    let offset = this.dayStarts.get(day);
    if (offset === undefined) {
      if (this.dayStarts.size > MAX_CACHED) {
        this.dayStarts.clear();
        this.changeDays.clear();
      }
      offset = this.rawOffset(day * DAY_MS);
      this.dayStarts.set(day, offset);
    }
    return offset;
  }

  private ownFormat(): Intl.DateTimeFormat {
    this.own ??= new Intl.DateTimeFormat("en-US", {
      timeZone: this.timeZone,
      timeZoneName: "longOffset",
    });
    return this.own;
  }

  private rawOffset(ms: number): number {
    if (this.utc) return 0;
    if (this.shared) {
      const minutes = tzOffset(this.timeZone, new Date(ms));
      // It reads an offset west of UTC by less than an hour as east of it; those, and what it
      // cannot read, are read below.
      if (minutes === 0 || minutes >= 60 || minutes <= -60) return Math.round(minutes * 60_000);
    }
    return offsetOfZoneText(this.ownFormat().format(ms));
  }
}

/** Every zone's offsets over some years, compiled by scripts/zone_table.mjs. */
export interface ZoneTable {
  /** The instants the table covers: from `from` to `to` (exclusive). */
  readonly from: number;
  readonly to: number;
  /**
   * Decimal seconds: the offset at `from`, then pairs of seconds since the previous change and
   * the new offset.
   */
  readonly entries: readonly string[];
  /** The entry of each zone. */
  readonly zones: Readonly<Record<string, number>>;
}

/** Where a lookup keeps the stretch of one offset it found: from `spanFrom` to `spanTo`. */
interface Stretch {
  spanFrom: number;
  spanTo: number;
  spanOffset: number;
}

const PARSE_CHARS = 256;

/** A zone's offsets in the table; its entry is parsed as lookups reach into it. */
export class TableZone {
  /** Set once this device's own zone data was found to differ from the table's. */
  differs = false;
  /** The offset of a zone that keeps one throughout the table's years; NaN for others. */
  readonly fixed: number;
  /**
   * The entry's numbers, parsed as far as lookups have reached (a zone's whole entry costs more
   * than an expansion to parse). Its changes are turned from seconds since the previous one into
   * seconds since the table's start up to (not including) `summed`.
   */
  private readonly values: number[] = [];
  /** Where the unparsed rest of the entry begins. */
  private read = 0;
  private summed = 1;

  constructor(
    readonly table: ZoneTable,
    private readonly entry: string,
  ) {
    this.fixed = entry.includes(",") ? Number.NaN : Number(entry) * 1000;
  }

  /**
   * Parses more of the entry: at least as far as changes spread evenly over the table's years
   * would reach `seconds`, and at least PARSE_CHARS characters. False when all was parsed.
   */
  private parseMore(seconds: number): boolean {
    const e = this.entry;
    if (this.read >= e.length) return false;
    const share = seconds / ((this.table.to - this.table.from) / 1000);
    const want = share < 1 ? Math.ceil(share * e.length) + PARSE_CHARS / 8 : e.length;
    let cut = e.indexOf(",", Math.max(this.read + PARSE_CHARS, want));
    if (cut === -1) cut = e.length;
    const part = JSON.parse(`[${e.slice(this.read, cut)}]`) as number[];
    for (let i = 0; i < part.length; i++) this.values.push(part[i]);
    this.read = cut + 1;
    return true;
  }

  /** The numbers with the changes up to the first one after `seconds` summed. */
  private summedPast(seconds: number): number[] {
    const values = this.values;
    let k = this.summed;
    if (k === 1 || values[k - 2] <= seconds) {
      let at = k === 1 ? 0 : values[k - 2];
      for (;;) {
        while (k >= values.length && this.parseMore(seconds));
        if (k >= values.length) break;
        at += values[k];
        values[k] = at;
        k += 2;
        if (at > seconds) break;
      }
      this.summed = k;
    }
    return values;
  }

  /** Finds the stretch holding `ms`, which the table covers, and keeps it in `into`. */
  find(ms: number, into: Stretch): void {
    if (!Number.isNaN(this.fixed)) {
      into.spanFrom = this.table.from;
      into.spanTo = this.table.to;
      into.spanOffset = this.fixed;
      return;
    }
    const { from } = this.table;
    const seconds = (ms - from) / 1000;
    const values = this.summedPast(seconds);
    // The last change at or before `seconds` among those summed (k = -1: none).
    let lo = -1;
    let hi = (this.summed - 1) / 2 - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (values[2 * mid + 1] <= seconds) lo = mid;
      else hi = mid - 1;
    }
    const next = 2 * lo + 3;
    into.spanFrom = lo === -1 ? from : from + values[2 * lo + 1] * 1000;
    into.spanTo = next < this.summed ? from + values[next] * 1000 : this.table.to;
    into.spanOffset = values[2 * lo + 2] * 1000;
  }

  /** The offset at `ms`, which the table covers. */
  offsetAt(ms: number): number {
    const found = { spanFrom: 0, spanTo: 0, spanOffset: 0 };
    this.find(ms, found);
    return found.spanOffset;
  }

  /** The instants at which the zone's offset changes within the table. */
  changes(): number[] {
    const values = this.summedPast(Number.POSITIVE_INFINITY);
    const out: number[] = [];
    for (let k = 1; k < values.length; k += 2) out.push(this.table.from + values[k] * 1000);
    return out;
  }
}

let table: ZoneTable | null = null;

/**
 * Lets clocks read offsets from a compiled table instead of Intl, within its years; the code
 * with many lookups (the recurrence expander) brings it along. Results stay those of Intl.
 */
export function setZoneTable(next: ZoneTable): void {
  table = next;
}

/** The zone's offsets in the table; null for a zone it lacks. */
export function tableZone(t: ZoneTable, zone: string): TableZone | null {
  return Object.hasOwn(t.zones, zone) ? new TableZone(t, t.entries[t.zones[zone]]) : null;
}

const checked = new Map<string, TableZone | null>();
let checkedIn: ZoneTable | null = null;

/**
 * The zone's offsets in the table, shared by its clocks. The table holds the zone data of the
 * machine that built the app; this device's own may be newer. Once the first lookup is answered,
 * the zone's changes near the present are compared with Intl's, and where they differ its clocks
 * read Intl.
 */
function checkedTableZone(t: ZoneTable, zone: string): TableZone | null {
  if (checkedIn !== t) {
    checked.clear();
    checkedIn = t;
  }
  let found = checked.get(zone);
  if (found === undefined) {
    found = tableZone(t, zone);
    checked.set(zone, found);
    if (found !== null) {
      toCompare.push([found, zone]);
      // One timer serves every zone first read before it fires: a timer costs more than a
      // whole expansion in a zone met for the first time.
      if (toCompare.length === 1) setTimeout(compareWaiting, 0);
    }
  }
  return found;
}

const toCompare: [TableZone, string][] = [];

function compareWaiting(): void {
  for (const [tz, zone] of toCompare.splice(0)) compareWithDevice(tz, zone);
}

/** Marks the zone's table entry when Intl reads another offset around the present or a change. */
export function compareWithDevice(tz: TableZone, zone: string, now = Date.now()): void {
  const { from, to } = tz.table;
  const around = [
    now,
    ...tz.changes().filter((c) => c > now - 366 * DAY_MS && c < now + 731 * DAY_MS),
  ];
  const format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
  for (const at of around)
    for (const ms of [at - 1, at])
      if (ms >= from && ms < to && tz.offsetAt(ms) !== offsetOfZoneText(format.format(ms))) {
        tz.differs = true;
        return;
      }
}

/**
 * A TZDate of an instant whose offset is already known. It is the object the TZDate constructor
 * builds (the instant, its zone and a Date holding the zone's wall-clock fields), made without
 * asking Intl for the offset again.
 */
function tzDateAt(ms: number, timeZone: string, offset: number): TZDate {
  const date = Reflect.construct(Date, [ms], TZDate) as TZDate;
  const fields = date as unknown as { timeZone: string; internal: Date };
  fields.timeZone = timeZone;
  fields.internal = new Date(ms + offset);
  return date;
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

/**
 * The calendar fields a value reads as (year to millisecond, in its own zone) as milliseconds of
 * a UTC clock. A TZDate keeps exactly these in its internal wall-clock Date.
 */
export function wallOfFields(date: Date): number {
  if (date instanceof TZDate) return (date as TZDate & { internal: Date }).internal.getTime();
  const day = dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return (
    day * DAY_MS +
    ((date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds()) * 1000 +
    date.getMilliseconds()
  );
}

/** A value in the zone of `like`, at the instant `ms`. */
export function sameZone(like: Date, ms: number): Date {
  const zone = zoneNameOf(like);
  return zone === undefined ? new Date(ms) : namedClock(zone).make(ms);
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
