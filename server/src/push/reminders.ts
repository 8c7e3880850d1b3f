import { TZDate } from "@date-fns/tz";
import { type DocData, Timestamp } from "@quvelo/protocol";
// The series of a repeating item are expanded exactly as the app shows them.
import { expandRecurrence } from "../../../app/src/utils/recurrence_expander.ts";
import type { Teams } from "../backend/teams.ts";
import { isUnit, languageOf, TEXTS } from "../backend/texts.ts";
import { createTables, type Db } from "../db.ts";
import { diskFull } from "../disk_full.ts";
import type { DocumentStore } from "../store/store.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { PushMessage } from "./push.ts";

const MINUTE = 60_000;
/** A reminder found late (created or moved into the past) still fires within this time. */
const LATE_MS = 10 * MINUTE;
/** How far back a start after the server was down looks for reminders it missed. */
const CATCH_UP_MS = 24 * 60 * MINUTE;

export interface ReminderDeps {
  db: Db;
  store: DocumentStore;
  teams: Teams;
  send(uid: string, message: PushMessage): Promise<unknown>;
  emailOf(uid: string): string | null;
  now(): number;
}

/**
 * Sends each reminder at its time. What was sent is kept beside the documents, so a reminder is
 * sent once: a restart sends those that fell due while the server was down, and none twice.
 */
export class ReminderSender {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<number> | null = null;
  private failing = false;

  constructor(private readonly d: ReminderDeps) {
    createTables(
      d.db,
      `CREATE TABLE IF NOT EXISTS push_reminders_sent (
        path TEXT NOT NULL,
        at_ms INTEGER NOT NULL,
        PRIMARY KEY (path, at_ms)
      );
      CREATE TABLE IF NOT EXISTS push_reminders_state (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
      -- The next instant of a repeating reminder, while its document keeps the time it was made from.
      CREATE TABLE IF NOT EXISTS push_reminders_next (
        path TEXT PRIMARY KEY,
        from_ms INTEGER NOT NULL,
        due_ms INTEGER NOT NULL
      );`,
    );
  }

  /** Checks now and then every `intervalMs`. */
  start(intervalMs = 5_000): void {
    const check = () =>
      this.tick().then(
        () => {
          this.failing = false;
        },
        (e) => {
          // Once per run of failures: a full disk would fill the log every few seconds.
          if (this.failing) return;
          this.failing = true;
          if (!diskFull(e, "the reminders' progress"))
            console.error("reminders: a check failed:", e);
        },
      );
    void check();
    this.timer = setInterval(() => void check(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends what is due now and not sent yet; answers how many reminders were sent. */
  tick(): Promise<number> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private lastChecked(): number | null {
    const row = this.d.db.prepare("SELECT v FROM push_reminders_state WHERE k = 'checked'").get() as
      | { v: number }
      | undefined;
    return row?.v ?? null;
  }

  private async run(): Promise<number> {
    const now = this.d.now();
    const last = this.lastChecked();
    const from = Math.max(Math.min(now - LATE_MS, last ?? now), now - CATCH_UP_MS);
    const due = this.d.store.query({
      collection: "reminders",
      where: [
        { field: "reminderTime", op: ">=", value: Timestamp.fromMillis(from) },
        { field: "reminderTime", op: "<=", value: Timestamp.fromMillis(now) },
      ],
      orderBy: [{ field: "reminderTime", direction: "asc" }],
      limit: null,
    });
    const mark = this.d.db.prepare(
      "INSERT OR IGNORE INTO push_reminders_sent (path, at_ms) VALUES (?, ?)",
    );
    const work: [StoredDoc, number][] = due.map((r) => [
      r,
      (r.data.reminderTime as Timestamp).toMillis(),
    ]);
    const repeats = this.d.db
      .prepare(
        "SELECT path, from_ms, due_ms FROM push_reminders_next WHERE due_ms >= ? AND due_ms <= ?",
      )
      .all(from, now) as { path: string; from_ms: number; due_ms: number }[];
    for (const row of repeats) {
      const r = this.d.store.get(row.path);
      const base = r?.data.reminderTime;
      // A deleted or re-timed reminder has left this series.
      if (
        !r ||
        !(base instanceof Timestamp) ||
        base.toMillis() !== row.from_ms ||
        r.data.isRepeat !== true
      ) {
        this.d.db.prepare("DELETE FROM push_reminders_next WHERE path = ?").run(row.path);
        continue;
      }
      work.push([r, row.due_ms]);
    }
    let sent = 0;
    for (const [r, at] of work) {
      // Marked before sending: a crash in between loses this one rather than sending it twice.
      if (mark.run(r.path, at).changes === 0) continue;
      if (await this.fire(r, at)) sent++;
    }
    this.d.db
      .prepare(
        "INSERT INTO push_reminders_state (k, v) VALUES ('checked', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v",
      )
      .run(now);
    this.d.db.prepare("DELETE FROM push_reminders_sent WHERE at_ms < ?").run(now - 2 * CATCH_UP_MS);
    return sent;
  }

  private async fire(reminder: StoredDoc, at: number): Promise<boolean> {
    const r = reminder.data;
    const teamId = typeof r.teamId === "string" ? r.teamId : "";
    const taskId = typeof r.taskId === "string" ? r.taskId : "";
    if (teamId === "" || taskId === "" || teamId.includes("/") || taskId.includes("/"))
      return false;
    const record = this.d.teams.record(teamId);
    if (!record || record.deleted) return false;
    const task = this.d.store.get(`teams/${teamId}/tasks/${taskId}`);
    if (!task) {
      // Bulk deletes leave reminders of their tasks behind.
      this.d.store.commit([{ op: "delete", path: reminder.path }]);
      return false;
    }
    const t = task.data;
    if (r.isRepeat === true) this.scheduleNext(reminder, t, at);
    if (t.status === 4) return false;
    const recipients = this.recipients(teamId, t);
    for (const uid of recipients) {
      const user = this.d.store.get(`users/${uid}`)?.data;
      await this.d.send(uid, message(teamId, taskId, t, r, languageOf(user)));
    }
    return recipients.length > 0;
  }

  /**
   * The next instant of a repeating reminder: the series' next occurrence after the one just
   * reminded, less the reminder's offset. The series is the task's as it is now, not the
   * reminder's own copy of the rule, which edits of the task leave behind.
   */
  private scheduleNext(reminder: StoredDoc, t: DocData, at: number): void {
    const r = reminder.data;
    const base = (r.reminderTime as Timestamp).toMillis();
    const forget = () =>
      this.d.db.prepare("DELETE FROM push_reminders_next WHERE path = ?").run(reminder.path);
    const rule = typeof t.recurrenceRule === "string" ? t.recurrenceRule : "";
    const first =
      t.startDate instanceof Timestamp
        ? t.startDate
        : t.dueDate instanceof Timestamp
          ? t.dueDate
          : null;
    if (rule === "" || !first) return void forget();
    const offset = offsetMs(r);
    const reminded = at + offset;
    let zone = typeof t.timezone === "string" && t.timezone !== "" ? t.timezone : "Asia/Tokyo";
    try {
      new Intl.DateTimeFormat("en", { timeZone: zone });
    } catch {
      zone = "Asia/Tokyo";
    }
    // An exception date takes out the occurrence of its day in the series' zone.
    const dayOf = dayIn(zone);
    const skip = new Set(
      (Array.isArray(t.recurrenceExceptionDates) ? t.recurrenceExceptionDates : [])
        .filter((d): d is Timestamp => d instanceof Timestamp)
        .map((d) => dayOf(d.toMillis())),
    );
    const end =
      t.endRepeat instanceof Timestamp ? t.endRepeat.toMillis() : Number.POSITIVE_INFINITY;
    let next: number | undefined;
    try {
      next = expandRecurrence(
        rule,
        new TZDate(first.toMillis(), zone),
        false,
        0,
        new Date(reminded + 400 * DAY_MS),
        new Date(reminded),
      )
        .map((d) => d.getTime())
        .find((ms) => ms > reminded && ms <= end && !skip.has(dayOf(ms)));
    } catch (e) {
      console.error(
        `reminders: the series of ${reminder.path} cannot be read: ${(e as Error).message}`,
      );
    }
    if (next === undefined) return void forget();
    this.d.db
      .prepare(
        "INSERT INTO push_reminders_next (path, from_ms, due_ms) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET from_ms = excluded.from_ms, due_ms = excluded.due_ms",
      )
      .run(reminder.path, base, next - offset);
  }

  /** The task's assignees with accounts, else its creator; a private task's creator only. */
  private recipients(teamId: string, t: DocData): string[] {
    const creator = typeof t.createdUid === "string" ? t.createdUid : "";
    const member = (uid: string) => this.d.teams.isMember(teamId, uid, this.d.emailOf(uid));
    if (t.isPrivate === true) return creator !== "" && member(creator) ? [creator] : [];
    const assignees = Array.isArray(t.assigneeIds)
      ? t.assigneeIds.filter((a): a is string => typeof a === "string" && a !== "")
      : [];
    const withAccounts = [...new Set(assignees)].filter(member);
    if (withAccounts.length > 0) return withAccounts;
    return creator !== "" && member(creator) ? [creator] : [];
  }
}

const DAY_MS = 24 * 60 * MINUTE;
const UNIT_MS: Record<string, number> = {
  UNIT_Minutes: MINUTE,
  UNIT_Hours: 60 * MINUTE,
  UNIT_Days: DAY_MS,
  UNIT_Weeks: 7 * DAY_MS,
};

/** The reminder's offset before the start: exact durations, not calendar days. */
function offsetMs(r: DocData): number {
  const value = typeof r.reminderValue === "number" ? r.reminderValue : 30;
  return value * (UNIT_MS[typeof r.reminderUnit === "string" ? r.reminderUnit : ""] ?? MINUTE);
}

function message(
  teamId: string,
  taskId: string,
  t: DocData,
  r: DocData,
  lang: "en" | "ja",
): PushMessage {
  const texts = TEXTS[lang];
  const title = typeof t.title === "string" && t.title !== "" ? t.title : texts.reminder;
  const start =
    t.startDate instanceof Timestamp
      ? t.startDate
      : t.dueDate instanceof Timestamp
        ? t.dueDate
        : null;
  const value = typeof r.reminderValue === "number" ? r.reminderValue : 30;
  const unit = isUnit(r.reminderUnit) ? r.reminderUnit : "UNIT_Minutes";
  const label = value === 0 ? texts.atStart : texts.before(value, unit);
  const when = start ? formatStart(start, t, lang) : "";
  const body = when ? `${when} (${label})` : label;
  return {
    title,
    body,
    data: {
      notificationType: t.type === "todo" ? "todo" : "event",
      teamId,
      taskId,
      needsScroll: "false",
      title,
      body,
      sound: "false",
    },
  };
}

function formatStart(start: Timestamp, t: DocData, lang: "en" | "ja"): string {
  let timeZone = typeof t.timezone === "string" && t.timezone !== "" ? t.timezone : "Asia/Tokyo";
  try {
    new Intl.DateTimeFormat("en", { timeZone });
  } catch {
    timeZone = "Asia/Tokyo";
  }
  const options: Intl.DateTimeFormatOptions = {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  };
  if (t.isAllDay !== true)
    Object.assign(options, { hour: "2-digit", minute: "2-digit", hour12: false });
  return new Intl.DateTimeFormat(lang === "ja" ? "ja-JP" : "en-GB", options).format(start.toDate());
}

/** The calendar day of an instant in `zone`, as "yyyy-mm-dd". */
function dayIn(zone: string): (ms: number) => string {
  const f = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  return (ms) => f.format(ms);
}
