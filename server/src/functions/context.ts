import { ApiError, type ErrorCode } from "@quvelo/protocol";
import { z } from "zod";
import type { Accounts } from "../accounts/accounts.ts";
import {
  FailureBackoff,
  SavedBackoff,
  SavedEvents,
  WindowCounter,
} from "../accounts/rate_limit.ts";
import type { AuthContext } from "../auth_context.ts";
import type { Teams } from "../backend/teams.ts";
import type { Upkeep } from "../backend/upkeep.ts";
import type { Backups } from "../backup/backups.ts";
import type { CalendarFeeds } from "../calendar_feed/feed.ts";
import type { Db } from "../db.ts";
import type { FileStore } from "../files/file_store.ts";
import type { ServerAccessRules } from "../rules/access_rules.ts";
import type { Settings } from "../settings.ts";
import type { DocumentStore } from "../store/store.ts";

export interface FunctionDeps {
  store: DocumentStore;
  files: FileStore;
  teams: Teams;
  upkeep: Upkeep;
  accounts: Accounts;
  /** The access rules: their membership index and the teams' PIN hashes. */
  rules: Pick<ServerAccessRules, "isMember" | "isOwner" | "verifyPin">;
  backups: Pick<Backups, "status" | "run" | "owner">;
  settings: Settings;
  limits: FunctionLimits;
  /** Text in the picture, or an "unavailable" error when no recogniser is installed. */
  recognizeText(image: Buffer): Promise<string>;
  /** The members' subscription addresses of their teams' calendars. */
  calendarFeeds: CalendarFeeds;
  now(): number;
}

/** One HTTPS function: its argument's schema and what it does for a signed-in caller. */
export interface FunctionDef<A = unknown> {
  name: string;
  /** False only where an unverified account must reach it too. */
  verified: boolean;
  args: z.ZodType<A>;
  run(call: { ctx: AuthContext; args: A; deps: FunctionDeps }): Promise<unknown> | unknown;
}

export function defineFunction<A>(def: FunctionDef<A>): FunctionDef<unknown> {
  return def as FunctionDef<unknown>;
}

/** An error with a code of the account service, which the protocol's codes do not hold. */
export class FunctionError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const fail = (code: ErrorCode, message: string) => new ApiError(code, message);

/** The map the functions without arguments take. */
export const noArgs = z.strictObject({});

/** A document id sent as an argument. */
export const idArg = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, "not an id");

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Limits of the functions. The hour's in memory (a restart gives one more window); those of a
 * day, and the wrong PINs, also in the database when one is given, so that a restart does not
 * open them again.
 */
export class FunctionLimits {
  readonly teamsCreated: WindowCounter;
  readonly addTeamCalls: WindowCounter;
  readonly joinsPerTeam: WindowCounter;
  readonly recognitions: WindowCounter;
  /** Wrong PINs per account and team: 5 free, then 1 minute, doubling up to a day. */
  readonly pinGuesses: FailureBackoff;
  /** Backups asked for per account: each copies the whole database. */
  readonly backupsAsked: WindowCounter;

  constructor(now: () => number, db?: Db) {
    const saved = (name: string) => (db ? new SavedEvents(db, name) : undefined);
    this.pinGuesses = new FailureBackoff(
      5,
      60_000,
      DAY,
      now,
      DAY,
      db && new SavedBackoff(db, "pin-guesses"),
    );
    this.teamsCreated = new WindowCounter(20, DAY, now, saved("teams-created"));
    this.addTeamCalls = new WindowCounter(10, HOUR, now);
    this.joinsPerTeam = new WindowCounter(100, DAY, now, saved("joins-per-team"));
    this.recognitions = new WindowCounter(60, HOUR, now);
    this.backupsAsked = new WindowCounter(6, HOUR, now);
  }
}

export function take(counter: WindowCounter, key: string): void {
  if (!counter.allows(key)) {
    throw new ApiError("resource-exhausted", "Too many requests; try again later");
  }
  counter.add(key);
}

/** The caller's address from the account record (lower case), never from the request. */
export function accountEmail(deps: FunctionDeps, ctx: AuthContext): string {
  const email = deps.accounts.getAccount(ctx.uid)?.email ?? ctx.email;
  if (!email) throw new ApiError("unauthenticated", "The account has no address");
  return email.toLowerCase();
}
