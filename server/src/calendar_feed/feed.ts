// A member's subscription address of a team's calendar: a secret derived from the member, the
// team and a generation that "Make a new address" moves on. The secret is never stored; its
// hash finds the member and team again, and only the current generation's hash is kept.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  type CalendarEventRecord,
  calendarText,
  type DocData,
  isKnownZone,
  isPlainRule,
  repeatRuleText,
  Timestamp,
} from "@quvelo/protocol";
import { createTables, type Db } from "../db.ts";
import { visibleTo } from "../rules/table.ts";
import type { DocumentStore } from "../store/store.ts";

const DAY_MS = 86_400_000;
/** The feed holds three months back and two years ahead, and whole series reaching into it. */
const BACK_MS = 92 * DAY_MS;
const AHEAD_MS = 731 * DAY_MS;

/** The address's secret: 43 base64url characters of an HMAC-SHA256. */
export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The key the secrets are derived with, made on first start. Written to a temporary file with
 * mode 0600 and linked into place, so a crash never leaves half a key and two starts agree.
 */
export function loadFeedKey(dataDir: string): Buffer {
  const file = path.join(dataDir, "calendar_feed_key.json");
  if (!fs.existsSync(file)) {
    const tmp = `${file}.${process.pid}.tmp`;
    const key = crypto.randomBytes(32).toString("base64url");
    fs.writeFileSync(tmp, JSON.stringify({ key }), { mode: 0o600, flag: "wx" });
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      fs.unlinkSync(tmp);
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const { key } = JSON.parse(fs.readFileSync(file, "utf8")) as { key?: unknown };
  if (typeof key !== "string" || key.length < 43) {
    throw new Error(`${file} does not hold a calendar feed key; remove it to make a new one`);
  }
  return Buffer.from(key, "base64url");
}

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

export interface FeedOwner {
  uid: string;
  teamId: string;
}

export interface Feed {
  text: string;
  etag: string;
  /** The newest change of an item in it or removal from it (whole seconds); null: none. */
  lastModified: Date | null;
}

const TASK_COLLECTION = /^teams\/([^/]+)\/tasks$/;

export class CalendarFeeds {
  private readonly unfollow: () => void;

  constructor(
    private readonly d: {
      db: Db;
      store: DocumentStore;
      key: Buffer;
      isMember(uid: string, teamId: string): boolean;
      now(): number;
    },
  ) {
    createTables(d.db, () => {
      d.db.exec(`CREATE TABLE IF NOT EXISTS calendar_feeds(
         uid TEXT NOT NULL,
         team_id TEXT NOT NULL,
         generation INTEGER NOT NULL,
         token_hash TEXT NOT NULL UNIQUE,
         PRIMARY KEY (uid, team_id)
       ) WITHOUT ROWID`);
      d.db.exec(`CREATE TABLE IF NOT EXISTS calendar_feed_removals(
         team_id TEXT PRIMARY KEY,
         at INTEGER NOT NULL
       ) WITHOUT ROWID`);
    });
    // A removed item leaves no newer change behind: its time is kept, so that Last-Modified
    // still moves on for a calendar that asks only with If-Modified-Since.
    const removed = d.db.prepare(
      `INSERT INTO calendar_feed_removals(team_id, at) VALUES (?, ?)
       ON CONFLICT(team_id) DO UPDATE SET at = MAX(at, excluded.at)`,
    );
    this.unfollow = d.store.onCommit((event) => {
      for (const c of event.changes) {
        const team = TASK_COLLECTION.exec(c.collection)?.[1];
        if (team && c.before && !c.after) removed.run(team, d.now());
      }
    });
  }

  close(): void {
    this.unfollow();
  }

  private removedAt(teamId: string): number {
    const row = this.d.db
      .prepare("SELECT at FROM calendar_feed_removals WHERE team_id = ?")
      .get(teamId) as { at: number } | undefined;
    return row?.at ?? 0;
  }

  private secret(uid: string, teamId: string, generation: number): string {
    return crypto
      .createHmac("sha256", this.d.key)
      .update(`${uid}\n${teamId}\n${generation}`)
      .digest("base64url");
  }

  /** The member's secret for the team; with `renew`, a new one, and the old one stops working. */
  tokenOf(uid: string, teamId: string, renew: boolean): string {
    const db = this.d.db;
    return db.transaction(() => {
      const row = db
        .prepare("SELECT generation FROM calendar_feeds WHERE uid = ? AND team_id = ?")
        .get(uid, teamId) as { generation: number } | undefined;
      const generation = row ? row.generation + (renew ? 1 : 0) : 1;
      const token = this.secret(uid, teamId, generation);
      db.prepare(
        `INSERT INTO calendar_feeds(uid, team_id, generation, token_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT(uid, team_id) DO UPDATE SET generation = excluded.generation,
           token_hash = excluded.token_hash`,
      ).run(uid, teamId, generation, sha256(token));
      return token;
    })();
  }

  /** Whose address the secret is; null when unknown, renewed, or its member left the team. */
  ownerOf(token: string): FeedOwner | null {
    if (!FEED_TOKEN.test(token)) return null;
    const row = this.d.db
      .prepare("SELECT uid, team_id FROM calendar_feeds WHERE token_hash = ?")
      .get(sha256(token)) as { uid: string; team_id: string } | undefined;
    if (!row || !this.d.isMember(row.uid, row.team_id)) return null;
    return { uid: row.uid, teamId: row.team_id };
  }

  /** The team's events and dated to-dos the member may see, as iCalendar text. */
  feedOf(owner: FeedOwner, name: string): Feed {
    const now = this.d.now();
    const from = now - BACK_MS;
    const to = now + AHEAD_MS;
    const docs = this.d.store
      .query({ collection: `teams/${owner.teamId}/tasks`, where: [], orderBy: [], limit: null })
      .filter((doc) => visibleTo(owner.uid, doc.data));
    const zone = usualZone(docs.map((doc) => doc.data));
    const records: CalendarEventRecord[] = [];
    let newest = 0;
    for (const doc of docs) {
      let r = recordOf(doc.id, doc.data, zone);
      if (!r || !inWindow(r, doc.data, from, to)) continue;
      if (r.rrule && !isPlainRule(r.rrule)) {
        // One unreadable rule must not take the whole calendar away: the item shows once.
        console.error(
          `calendar feed: ${doc.path} has a repeat rule that is not plain; written once`,
        );
        r = { ...r, rrule: null, exdates: [] };
      }
      records.push(r);
      newest = Math.max(newest, r.stamp.getTime());
    }
    records.sort((a, b) => a.start.getTime() - b.start.getTime() || (a.uid < b.uid ? -1 : 1));
    newest = Math.max(newest, this.removedAt(owner.teamId));
    const text = calendarText(name, records);
    return {
      text,
      etag: `"${crypto.createHash("sha256").update(text).digest("base64url").slice(0, 27)}"`,
      lastModified: newest > 0 ? new Date(Math.floor(newest / 1000) * 1000) : null,
    };
  }
}

const dateOf = (v: unknown): Date | null => (v instanceof Timestamp ? v.toDate() : null);
const textOf = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The zone most of the team's items name: the one for items that name none (else UTC). */
function usualZone(items: readonly DocData[]): string {
  const counts = new Map<string, number>();
  for (const d of items) {
    const z = textOf(d.timezone);
    if (z) counts.set(z, (counts.get(z) ?? 0) + 1);
  }
  let best = "UTC";
  let most = 0;
  for (const [z, n] of counts) {
    if (n > most && isKnownZone(z)) {
      best = z;
      most = n;
    }
  }
  return best;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar fields a zone's wall clock shows at an instant. */
function wallParts(zone: string, date: Date) {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(date).map((x) => [x.type, Number(x.value)]));
  return p as Record<"year" | "month" | "day" | "hour" | "minute" | "second", number>;
}

/** The instant a zone's wall clock shows a time (the first, where it shows it twice). */
function instantIn(
  zone: string,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
) {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  let guess = wall;
  for (let i = 0; i < 3; i++) {
    const p = wallParts(zone, new Date(guess));
    guess += wall - Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  }
  return new Date(guess);
}

/**
 * A stored task as the calendar shows it, or null when it has no day. An event runs from its
 * start to its end; a to-do lies on its due day, at the clock of its start and end when it has
 * them, else over the whole day. Stamps are marks on days, not items, and stay out.
 */
export function recordOf(id: string, d: DocData, fallbackZone: string): CalendarEventRecord | null {
  if (d.isStamp === true) return null;
  const named = textOf(d.timezone);
  const zone = named && isKnownZone(named) ? named : fallbackZone;
  const due = dateOf(d.dueDate);
  let start = dateOf(d.startDate);
  let end = dateOf(d.endDate);
  let allDay = d.isAllDay === true;
  if (d.type === "todo") {
    if (!due) return null;
    const day = wallParts(zone, due);
    if (!start || allDay) {
      allDay = true;
      start = instantIn(zone, day.year, day.month, day.day, 0, 0, 0);
      end = start;
    } else {
      const onDue = (clock: Date) => {
        const c = wallParts(zone, clock);
        return instantIn(zone, day.year, day.month, day.day, c.hour, c.minute, c.second);
      };
      end = onDue(end ?? start);
      start = onDue(start);
    }
  } else {
    start ??= due;
    if (!start) return null;
    end ??= start;
  }
  const rule = ruleOf(d, start, zone);
  if (rule === "") return null;
  const exdates = Array.isArray(d.recurrenceExceptionDates)
    ? d.recurrenceExceptionDates.map(dateOf).filter((x): x is Date => x !== null)
    : [];
  return {
    uid: `${id}@quvelo`,
    title: typeof d.title === "string" ? d.title : "",
    description: textOf(d.plain),
    location: textOf(d.locationName),
    start,
    end: end.getTime() < start.getTime() ? start : end,
    allDay,
    zone,
    rrule: rule,
    exdates,
    stamp: dateOf(d.updated) ?? dateOf(d.created) ?? new Date(0),
    occurrenceOf: occurrenceOf(d),
  };
}

/** The series and original start of an occurrence changed on its own; null for any other item. */
function occurrenceOf(d: DocData): CalendarEventRecord["occurrenceOf"] {
  const series = textOf(d.seriesTaskId);
  const start = dateOf(d.originalStartDate);
  return series && start ? { seriesUid: `${series}@quvelo`, start } : null;
}

/**
 * The rule as the app expands it: made again from the repeat fields in the item's zone, null
 * for an item that does not repeat, and "" for one whose stored rule outlived its repeat type
 * (which the app does not show).
 */
function ruleOf(d: DocData, start: Date, zone: string): string | null {
  if (!textOf(d.recurrenceRule)) return null;
  const int = (v: unknown, fallback: number) => (Number.isInteger(v) ? (v as number) : fallback);
  const anchor = wallParts(zone, dateOf(d.repeatDate) ?? start);
  const end = dateOf(d.endRepeat);
  const endDay = end ? wallParts(zone, end) : null;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return repeatRuleText({
    repeatType: typeof d.repeatType === "string" ? d.repeatType : null,
    repeatWeeks: Array.isArray(d.repeatWeeks)
      ? (d.repeatWeeks.filter(Number.isInteger) as number[])
      : [],
    repeatWeek: int(d.repeatWeek, 1),
    // A stored 0 reads as the first week.
    repeatWeekNumber: int(d.repeatWeekNumber, 1) || 1,
    repeatInterval: int(d.repeatInterval, 1),
    day: anchor.day,
    month: anchor.month,
    endDay: endDay ? `${pad(endDay.year, 4)}${pad(endDay.month)}${pad(endDay.day)}` : null,
  });
}

/** Whether an item touches the window; a series whose repeats reach into it counts whole. */
function inWindow(r: CalendarEventRecord, d: DocData, from: number, to: number): boolean {
  const start = r.start.getTime();
  if (start > to) return false;
  if (r.end.getTime() >= from) return true;
  if (!r.rrule) return false;
  const until = dateOf(d.endRepeat);
  return until === null || until.getTime() + DAY_MS >= from;
}
