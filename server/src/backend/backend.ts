/*
 * Builds the backend's parts around one shared Teams instance and connects them to account events
 * and store commits. For a commit, Upkeep is called straight from the listener, while notices and
 * assistant answers start in a later turn of the event loop as tracked jobs. Construction also
 * writes the stamps and the app config, and the holidays unless they are put off to seedLater().
 * idle() waits for started work; close() ends the listening and the reminders without waiting.
 */
import type { Accounts } from "../accounts/accounts.ts";
import type { Db } from "../db.ts";
import type { FileStore } from "../files/file_store.ts";
import type { Outgoing } from "../net/outgoing.ts";
import type { PushSender } from "../push/push.ts";
import { ReminderSender } from "../push/reminders.ts";
import { type Settings, TEAM_DEFAULTS } from "../settings.ts";
import type { DocumentStore } from "../store/store.ts";
import { Assistant } from "./assistant.ts";
import { seedHolidays } from "./holidays.ts";
import { Notices } from "./notices.ts";
import { seedAppConfig, seedStamps } from "./stamps.ts";
import { Teams } from "./teams.ts";
import { Upkeep } from "./upkeep.ts";

export interface BackendDeps {
  db: Db;
  store: DocumentStore;
  accounts: Accounts;
  files: FileStore;
  push: PushSender;
  settings: Settings;
  /** Holidays are written by seedLater(), not while the server is built. */
  holidaysLater?: boolean;
  /**
   * Takes the uid first, while Teams.isMember takes the team first. Without it, Teams decides from
   * its own team records.
   */
  membership?: { isMember(uid: string, teamId: string): boolean };
  now(): number;
  outgoing?: Outgoing;
}

/** What the backend writes on its own, wired to the store's commits and the accounts. */
export class Backend {
  readonly teams: Teams;
  readonly upkeep: Upkeep;
  readonly notices: Notices;
  readonly assistant: Assistant;
  readonly reminders: ReminderSender;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly stopListening: () => void;

  constructor(d: BackendDeps) {
    const emailOf = (uid: string) => d.accounts.getAccount(uid)?.email ?? null;
    const send = (uid: string, m: Parameters<PushSender["send"]>[1]) => d.push.send(uid, m);
    this.teams = new Teams(d.db, d.store, d.settings.teamDefaults ?? TEAM_DEFAULTS, d.membership);
    this.upkeep = new Upkeep({ ...d, teams: this.teams });
    this.notices = new Notices({ store: d.store, teams: this.teams, emailOf, send, now: d.now });
    this.assistant = new Assistant({
      store: d.store,
      teams: this.teams,
      settings: d.settings.assistant ?? null,
      emailOf,
      now: d.now,
      outgoing: d.outgoing,
    });
    this.reminders = new ReminderSender({
      db: d.db,
      store: d.store,
      teams: this.teams,
      send,
      emailOf,
      now: d.now,
    });

    d.accounts.onAccountCreated((a) => this.upkeep.setUpAccount(a));
    d.accounts.onEmailChanged((c) => this.upkeep.applyEmailChange(c));
    this.stopListening = d.store.onCommit((event) => {
      this.upkeep.onCommit(event);
      // After the commit that caused them, never inside it.
      setImmediate(() => {
        this.track(this.notices.handle(event));
        for (const q of this.assistant.questionsOf(event)) this.track(this.assistant.answer(q));
      });
    });

    const now = d.now();
    seedStamps(d.store, now);
    seedAppConfig(d.store, d.settings.appConfig ?? { useLock: true, useStamp: true });
    // An unset `holidays` counts as on. This test and the one in seedLater() exclude each other,
    // so the holidays are written by one way or the other.
    if (d.settings.holidays !== false && !d.holidaysLater) {
      seedHolidays(d.store, d.settings.holidayCountries ?? [], now);
    }
    this.seedLater = () => {
      if (d.settings.holidays === false || !d.holidaysLater) return;
      // Writing the holidays takes a while: the server's first answers come first.
      setTimeout(() => {
        // An error thrown in a timer callback would otherwise go uncaught and by default end the
        // process.
        try {
          seedHolidays(d.store, d.settings.holidayCountries ?? [], d.now());
        } catch (e) {
          console.error("backend: writing the holidays failed:", e);
        }
      }, 500).unref();
    };
  }

  /** Writes the holidays when the server was built to write them after it started answering. */
  readonly seedLater: () => void;

  /**
   * Catching before `finally` keeps the stored promise from rejecting, so idle() can await the set
   * with Promise.all. The callback may name `t` because it runs in a later microtask, after `t` is
   * assigned and added.
   */
  private track(p: Promise<unknown>): void {
    const t = p
      .catch((e) => console.error("backend: a job failed:", e))
      .finally(() => this.pending.delete(t));
    this.pending.add(t);
  }

  /** Resolves once every job started so far has finished (tests, shutdown). */
  async idle(): Promise<void> {
    const tick = () => new Promise((r) => setImmediate(r));
    await tick();
    // Jobs can commit in turn: writing notices fires the listener again and queues another job. So
    // the loop ends only when a further turn after upkeep's idle leaves nothing pending.
    for (;;) {
      await this.upkeep.idle();
      await tick();
      if (this.pending.size === 0) break;
      await Promise.all(this.pending);
    }
  }

  close(): void {
    this.stopListening();
    this.reminders.stop();
  }
}
