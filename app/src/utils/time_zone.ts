// Zones behind the two date types of the client (see date_util.ts): a plain Date reads in the
// device's zone, a TZDate in the IANA zone it carries. A ZoneClock maps between instants and
// wall-clock times of one zone, so that code can step over calendar days and build the result
// in the zone of the value it started from.
import { TZDate, tzOffset } from "@date-fns/tz";
import { offsetOfZoneText } from "@quvelo/protocol";
import { civilOf, DAY_MS, dayNumber, floorDiv, mod } from "./civil_day.ts";
import { changeCount, changeInstant, offsetAfter, yearStarts } from "./zone_entry.ts";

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

/** What a clock read from Intl, kept. */
interface IntlReads {
  readonly dayStarts: Map<number, number>;
  readonly changeDays: Map<number, number>;
  readonly exact: Map<number, number>;
}

/**
 * A clock that keeps the last stretch of one offset it read: most lookups of a walk fall into
 * it. The stretch starts empty, as fractional numbers like the instants it will hold, so that
 * every clock keeps one layout and compiled code serves all zones.
 */
abstract class SpanClock implements ZoneClock {
  spanFrom = Number.NaN;
  spanTo = Number.NaN;
  spanOffset = 0;

  constructor(readonly timeZone: string) {}

  abstract offsetAt(ms: number): number;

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
}

class NamedClock extends SpanClock {
  private own: Intl.DateTimeFormat | null = null;
  /** Offsets are read through the date library's formatter of the zone (see rawOffset). */
  private readonly shared: boolean;
  // Made on first use: within the table's years nothing is read from Intl, and a clock made for
  // a zone met for the first time costs as little as it can.
  private intl: IntlReads | null = null;
  /** UTC: the offset is always zero. */
  private readonly utc: boolean;
  /** The zone's offsets in the compiled table; null for none, or once they differ from Intl's. */
  private inTable: TableZone | null;

  constructor(timeZone: string) {
    super(timeZone);
    this.utc = timeZone === "UTC" || timeZone === "Etc/UTC";
    this.inTable = this.utc ? null : tableZoneOf(timeZone);
    // Formatters are costly to create, and TZDate keeps one of the same kind for every zone it
    // has met: that one is shared. A name it might read as an offset without checking it gets a
    // formatter of its own, which checks it. UTC needs none, nor does a zone of the compiled
    // table, whose name Intl knows (a platform that does not still fails on the first read).
    this.shared =
      !this.utc &&
      (this.inTable !== null ||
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
    if (ms >= this.spanFrom && ms < this.spanTo) return this.spanOffset;
    const inTable = this.inTable;
    if (inTable !== null && ms >= inTable.table.from && ms < inTable.table.to) {
      inTable.find(ms, this);
      return this.spanOffset;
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
    const { exact } = this.reads();
    let offset = exact.get(ms);
    if (offset === undefined) {
      if (exact.size > MAX_CACHED) exact.clear();
      offset = this.rawOffset(ms);
      exact.set(ms, offset);
    }
    return offset;
  }

  /** Reads Intl from now on, forgetting the stretch the table gave. */
  leaveTable(): void {
    this.inTable = null;
    this.spanFrom = Number.NaN;
    this.spanTo = Number.NaN;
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
    const { changeDays } = this.reads();
    let change = changeDays.get(week);
    if (change === undefined) {
      let lo = week;
      let hi = week + WEEK_DAYS;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (this.readDayStart(mid) === first) lo = mid;
        else hi = mid;
      }
      change = hi;
      changeDays.set(week, change);
    }
    return change;
  }

  private readDayStart(day: number): number {
    const { dayStarts, changeDays } = this.reads();
    let offset = dayStarts.get(day);
    if (offset === undefined) {
      if (dayStarts.size > MAX_CACHED) {
        dayStarts.clear();
        changeDays.clear();
      }
      offset = this.rawOffset(day * DAY_MS);
      dayStarts.set(day, offset);
    }
    return offset;
  }

  private reads(): IntlReads {
    this.intl ??= { dayStarts: new Map(), changeDays: new Map(), exact: new Map() };
    return this.intl;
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
  /** The zones' entries, in the stored form of zone_entry.ts. */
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

/** A zone's offsets in the table. */
export class TableZone {
  /** Set once this device's own zone data was found to differ from the table's. */
  differs = false;
  private readonly count: number;

  constructor(
    readonly table: ZoneTable,
    private readonly entry: string,
    /** The starts of the table's years, as its entries count them. */
    private readonly starts: readonly number[],
  ) {
    this.count = changeCount(entry);
  }

  /** Finds the stretch holding `ms`, which the table covers, and keeps it in `into`. */
  find(ms: number, into: Stretch): void {
    const { entry, count, starts } = this;
    const { from, to } = this.table;
    // Changes are spread about evenly over the years: the guess is at most a few changes off
    // and is walked from to the last change at or before `ms` (-1: none).
    let k = ((count * (ms - from)) / (to - from)) | 0;
    if (k >= count) k = count - 1;
    let at = k < 0 ? from : changeInstant(entry, k, count, starts);
    while (k >= 0 && at > ms) {
      k--;
      at = k < 0 ? from : changeInstant(entry, k, count, starts);
    }
    let next = k + 1 < count ? changeInstant(entry, k + 1, count, starts) : to;
    while (next <= ms) {
      k++;
      at = next;
      next = k + 1 < count ? changeInstant(entry, k + 1, count, starts) : to;
    }
    into.spanFrom = at;
    into.spanTo = next;
    into.spanOffset = offsetAfter(entry, k);
  }

  /** The offset at `ms`, which the table covers. */
  offsetAt(ms: number): number {
    const found = { spanFrom: 0, spanTo: 0, spanOffset: 0 };
    this.find(ms, found);
    return found.spanOffset;
  }

  /** The instants at which the zone's offset changes within the table. */
  changes(): number[] {
    const out: number[] = [];
    for (let k = 0; k < this.count; k++) {
      out.push(changeInstant(this.entry, k, this.count, this.starts));
    }
    return out;
  }
}

let table: ZoneTable | null = null;

/**
 * Lets clocks read offsets from a compiled table instead of Intl, within its years; the code
 * with many lookups (the recurrence expander) brings it along. Results stay those of Intl.
 * Clocks made before are dropped, so that every clock reads the table last set.
 */
export function setZoneTable(next: ZoneTable): void {
  table = next;
  seen.clear();
  differing.clear();
  starts = yearStarts(next.from, next.to);
  namedClocks.clear();
}

/** The starts of the years of the table set. */
let starts: readonly number[] = [];

/** The zone's offsets in the table; null for a zone it lacks. */
export function tableZone(t: ZoneTable, zone: string): TableZone | null {
  if (!Object.hasOwn(t.zones, zone)) return null;
  return new TableZone(
    t,
    t.entries[t.zones[zone]],
    t === table ? starts : yearStarts(t.from, t.to),
  );
}

// The table holds the zone data of the machine that built the app; this device's own may be
// newer. Once the code that first met a zone has run, its changes near the present are compared
// with Intl's, and where they differ its clocks read Intl from then on. One timer serves every
// zone met before it fires: a timer costs more than a whole expansion in a zone met for the
// first time, and meeting a zone makes nothing but its name's place in these sets.
const seen = new Set<string>();
const differing = new Set<string>();
const toCompare: string[] = [];

/** The zone's offsets in the table set; null for none, or once they differ from Intl's. */
function tableZoneOf(zone: string): TableZone | null {
  const found = table === null || differing.has(zone) ? null : tableZone(table, zone);
  if (found !== null && !seen.has(zone)) {
    seen.add(zone);
    if (toCompare.push(zone) === 1) setTimeout(compareWaiting, 0);
  }
  return found;
}

function compareWaiting(): void {
  for (const zone of toCompare.splice(0)) {
    const inTable = table === null ? null : tableZone(table, zone);
    if (inTable === null) continue;
    compareWithDevice(inTable, zone);
    if (inTable.differs) {
      differing.add(zone);
      namedClocks.get(zone)?.leaveTable();
    }
  }
}

/**
 * A clock for one walk over many dates of a zone in the table: cheap to make, so that a walk in
 * a zone met for the first time runs the same code as every other. Outside the table's years it
 * asks the zone's shared clock, which keeps what Intl gave.
 */
class TableClock extends SpanClock {
  constructor(
    timeZone: string,
    private readonly inTable: TableZone,
  ) {
    super(timeZone);
  }

  offsetAt(ms: number): number {
    if (ms >= this.spanFrom && ms < this.spanTo) return this.spanOffset;
    const { table } = this.inTable;
    if (ms >= table.from && ms < table.to) {
      this.inTable.find(ms, this);
      return this.spanOffset;
    }
    return sharedClock(this.timeZone).offsetAt(ms);
  }
}

/**
 * A clock for the dates of one walk in the zone a value reads in (see TableClock); the shared
 * clock for zones the table lacks.
 */
export function walkClockOf(date: Date): ZoneClock {
  const zone = zoneNameOf(date);
  if (zone === undefined) return deviceClock;
  const inTable = tableZoneOf(zone);
  return inTable === null ? sharedClock(zone) : new TableClock(zone, inTable);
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

const constructArgs: [number] = [0];

/**
 * A TZDate of an instant whose offset is already known. It is the object the TZDate constructor
 * builds (the instant, its zone and a Date holding the zone's wall-clock fields), made without
 * asking Intl for the offset again.
 */
function tzDateAt(ms: number, timeZone: string, offset: number): TZDate {
  // The argument list is copied by the construction, so one serves every call: a walk makes
  // thousands of these.
  constructArgs[0] = ms;
  const date = Reflect.construct(Date, constructArgs, TZDate) as TZDate;
  const fields = date as unknown as { timeZone: string; internal: Date };
  fields.timeZone = timeZone;
  fields.internal = new Date(ms + offset);
  return date;
}

const namedClocks = new Map<string, NamedClock>();

/** The clock of a named IANA zone; an unknown name fails with a RangeError. */
export function namedClock(timeZone: string): ZoneClock {
  return sharedClock(timeZone);
}

function sharedClock(timeZone: string): NamedClock {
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
