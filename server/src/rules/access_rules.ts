import {
  ApiError,
  applyUpdate,
  checkCollectionPath,
  checkDocPath,
  type DocData,
  lastSegment,
  type Query,
  Timestamp,
} from "@quvelo/protocol";
import type { AuthContext } from "../auth_context.ts";
import type { Db } from "../db.ts";
import type { CommitEvent, PlannedWrite, StoreReader, StoreWrite } from "../store/types.ts";
import {
  Caller,
  type Ctx,
  deny,
  type Lookup,
  type PathRule,
  type RulesEnv,
  refuse,
  type WriteCtx,
  type WriteKind,
} from "./context.ts";
import { isGeneratedId, shapeOf, validateDocument } from "./formats.ts";
import { MembershipIndex } from "./membership.ts";
import { PRIVACY_PARENT, RulesState } from "./state.ts";
import { REPORT_LIMITS, RULES } from "./table.ts";
import type { AccessRules, QueryGrant, ReadDecision } from "./types.ts";

export interface AccessRulesDeps {
  /** The document store: read at start for the memberships, and followed commit by commit. */
  store: StoreReader & { onCommit(listener: (event: CommitEvent) => void): () => void };
  /** The shared database, for the rules' own tables (tombstones, team PINs). */
  db: Db;
  /** An account's address by uid; null when there is no such account. */
  emailOf(uid: string): string | null;
  /** Origins of this server's download addresses: picture fields must point at them. */
  pictureOrigins: readonly string[];
  /** The stored file behind a download address of this server, when it is one. */
  fileOf?(address: string): { path: string; public: boolean } | null;
  /** Milliseconds since the epoch. */
  now?(): number;
}

export interface ServerAccessRules extends AccessRules {
  /** Whether the account is a member of the team now. */
  isMember(uid: string, teamId: string): boolean;
  /** Whether the account owns the team (and the team is not deleted). */
  isOwner(uid: string, teamId: string): boolean;
  /** Every team the account belongs to now. */
  teamsOf(uid: string): string[];
  /** Whether the entry matches the team's PIN (kept only as a hash); null when it has none. */
  verifyPin(teamId: string, pin: string): Promise<boolean | null>;
  /** Stops following the store's commits. */
  close(): void;
}

const DAY = 24 * 60 * 60 * 1000;

function lookupOf(reader: StoreReader, overlay?: Map<string, DocData | null>): Lookup {
  return {
    get(path) {
      if (overlay?.has(path)) return overlay.get(path) ?? null;
      return reader.get(path)?.data ?? null;
    },
    query: (q) => reader.query(q).map((d) => d.data),
    count: (q) => reader.count(q),
  };
}

/** The team a path lies in: the id after "teams" or "teamMembers". */
function teamOf(key: string, ids: string[]): string {
  return key === "teams" || key.startsWith("teams/") || key === "teamMembers" ? (ids[0] ?? "") : "";
}

function kindOf(write: StoreWrite, before: unknown): WriteKind | null {
  switch (write.op) {
    case "delete":
      return "delete";
    case "update":
      // Missing: the store answers not-found once the path itself may be reached.
      return before ? "update" : null;
    case "set":
      return before ? "replace" : "create";
    case "create":
      return before ? null : "create";
  }
}

function result<T>(run: () => T): T | ApiError {
  try {
    return run();
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
}

/** The access rules of the documents store, with the membership index they keep. */
export function createAccessRules(deps: AccessRulesDeps): ServerAccessRules {
  const now = deps.now ?? Date.now;
  const state = new RulesState(deps.db);
  const membership = new MembershipIndex(deps.emailOf);
  const lastPaymentTime = new Map<string, Timestamp>();
  let reports = { day: -1, counts: new Map<string, number>() };
  let prunedAt = now();

  const env: RulesEnv = {
    membership,
    state,
    now,
    emailOf: deps.emailOf,
    pictureOrigins: deps.pictureOrigins,
    fileOf: deps.fileOf,
    paymentTime(teamId, lookup) {
      let last = lastPaymentTime.get(teamId);
      if (!last) {
        const newest = lookup.query({
          collection: `teams/${teamId}/payments`,
          where: [],
          orderBy: [{ field: "updated", direction: "desc" }],
          limit: 1,
        })[0]?.updated;
        if (newest instanceof Timestamp) last = newest;
      }
      const t = Timestamp.fromMillis(now());
      const given = last && Timestamp.compare(last, t) > 0 ? last : t;
      lastPaymentTime.set(teamId, given);
      return given;
    },
  };

  membership.rebuild(
    deps.store.query({ collection: "teamMembers", where: [], orderBy: [], limit: null }),
  );
  state.prune(now());

  // One transaction for the whole commit: a bulk delete leaves thousands of tombstones.
  const followCommit = deps.db.transaction((event: CommitEvent): void => {
    for (const change of event.changes) {
      if (change.collection === "teamMembers") {
        membership.apply(lastSegment(change.path), change.after?.data ?? null);
      }
      if (change.before && !change.after) {
        const data = change.before.data;
        const isMemberRecord = /^teams\/[^/]+\/members\/[^/]+$/.test(change.path);
        if (typeof data.createdUid === "string" || isMemberRecord) {
          state.putTombstone(change.path, {
            createdUid: typeof data.createdUid === "string" ? data.createdUid : null,
            updatedUid: typeof data.updatedUid === "string" ? data.updatedUid : null,
            isPrivate: data.isPrivate === true,
            deletedAt: now(),
            // Kept so that another member's undo can be told from new words under their name.
            content: PRIVACY_PARENT.test(change.path) ? change.before.json : null,
          });
        }
      }
    }
    if (now() - prunedAt > DAY) {
      prunedAt = now();
      state.prune(prunedAt);
    }
  });
  // Most commits neither delete nor touch a membership: they need no transaction of their own.
  const unfollow = deps.store.onCommit((event) => {
    const follows =
      now() - prunedAt > DAY ||
      event.changes.some((c) => c.collection === "teamMembers" || (c.before && !c.after));
    if (follows) followCommit(event);
  });

  function resolve(
    auth: AuthContext,
    path: string,
    lookup: Lookup,
    caller = new Caller(auth, env),
  ): { rule: PathRule; c: Ctx } {
    const shape = shapeOf(path);
    const rule = RULES[shape.key];
    if (!rule) deny(`${path}: no access`);
    if (!auth.emailVerified && !rule.unverified) {
      deny(`${path}: the account's e-mail address is not verified yet`);
    }
    return {
      rule,
      c: { caller, path, ids: shape.ids, team: teamOf(shape.key, shape.ids), lookup },
    };
  }

  /** Today's count of the key: kept in memory, read from the database once a day. */
  function reportCount(key: string): number {
    const day = Math.floor(now() / DAY);
    if (reports.day !== day) {
      reports = { day, counts: new Map() };
      state.pruneCounts(day);
    }
    let n = reports.counts.get(key);
    if (n === undefined) {
      n = state.dailyCount(day, key);
      reports.counts.set(key, n);
    }
    return n;
  }

  async function checkWrites(
    auth: AuthContext,
    plan: PlannedWrite[],
    reader: StoreReader,
  ): Promise<StoreWrite[]> {
    const caller = new Caller(auth, env);
    const overlay = new Map<string, DocData | null>();
    const lookup = lookupOf(reader, overlay);
    const effects: (() => void)[] = [];
    const newReports = new Map<string, number>();
    const out: StoreWrite[] = [];
    let since = performance.now();
    for (const { write, before, after } of plan) {
      // A batch of tens of thousands of writes lets the server answer others in between.
      if (performance.now() - since > 8) {
        await new Promise((resolve) => setImmediate(resolve));
        since = performance.now();
      }
      checkDocPath(write.path);
      const { rule, c: base } = resolve(auth, write.path, lookup, caller);
      const kind = kindOf(write, before);
      // Written out rather than spread from `base`: a spread followed by this many more fields
      // builds the object on V8's slow path, microseconds for every write.
      const c: WriteCtx = {
        caller: base.caller,
        path: base.path,
        ids: base.ids,
        team: base.team,
        lookup: base.lookup,
        kind: kind ?? "update",
        write,
        id: lastSegment(write.path),
        before: before?.data ?? null,
        after: after?.data ?? null,
        keys: write.op === "update" ? Object.keys(write.data) : [],
        update: write.op === "update" ? write.data : {},
        onPass: (effect) => effects.push(effect),
      };
      if (kind === null) {
        // The store refuses it (not-found, already-exists) once the caller may reach the path.
        rule.scope(c);
        out.push(write);
        continue;
      }
      const check = rule[kind];
      if (!check) deny(`${write.path}: only the server writes this`);
      check(c);
      if (kind === "create" && rule.generatedIds && write.op !== "create" && !isGeneratedId(c.id)) {
        refuse(`${write.path}: new documents here get an id made by the server`);
      }
      const segments = write.path.split("/");
      const collection = segments[segments.length - 2] ?? "";
      const limit = kind === "create" ? REPORT_LIMITS[collection] : undefined;
      if (limit !== undefined) {
        const key = `${collection}/${auth.uid}`;
        const n = (newReports.get(key) ?? reportCount(key)) + 1;
        if (n > limit) {
          throw new ApiError("resource-exhausted", `At most ${limit} of these a day, please`);
        }
        newReports.set(key, n);
      }
      let final = write;
      let data = c.after;
      if (rule.serverFields && kind !== "delete") {
        final = await rule.serverFields(c);
        if (final !== write && final.op !== "delete") {
          data = final.op === "update" ? applyUpdate(c.before ?? {}, final.data) : final.data;
        }
      }
      if (data) {
        validateDocument(write.path, data, {
          pictureOrigins: env.pictureOrigins,
          encodedBytes: final === write && after ? Buffer.byteLength(after.json) : undefined,
          keys: final.op === "update" ? Object.keys(final.data) : undefined,
        });
      }
      overlay.set(write.path, data);
      out.push(final);
    }
    for (const [key, n] of newReports) {
      reports.counts.set(key, n);
      state.setDailyCount(reports.day, key, n);
    }
    for (const effect of effects) effect();
    return out;
  }

  return {
    checkRead(auth, path, doc, reader): ReadDecision {
      return result(() => {
        checkDocPath(path);
        const { rule, c } = resolve(auth, path, lookupOf(reader));
        const data = doc?.data ?? null;
        if (rule.read) return rule.read(c, data) ? "allow" : "hide";
        rule.scope(c);
        return !data || !rule.visible || rule.visible(c, data) ? "allow" : "hide";
      });
    },

    checkQuery(auth, query: Query, reader): QueryGrant | ApiError {
      return result(() => {
        checkCollectionPath(query.collection);
        const { rule, c } = resolve(auth, query.collection, lookupOf(reader));
        let filter: ((data: DocData) => boolean) | undefined;
        if (rule.list) {
          filter = rule.list(c, query);
        } else {
          rule.scope(c);
          const visible = rule.visible;
          if (visible) filter = (data) => visible(c, data);
        }
        return filter ? { visible: (doc) => filter(doc.data) } : {};
      });
    },

    async checkWrites(auth, plan, reader) {
      try {
        return await checkWrites(auth, plan, reader);
      } catch (e) {
        if (e instanceof ApiError) return e;
        throw e;
      }
    },

    isMember: (uid, teamId) => membership.isMember(uid, teamId),
    isOwner: (uid, teamId) => membership.isOwner(uid, teamId),
    teamsOf: (uid) => membership.teamsOf(uid),
    verifyPin: (teamId, pin) => state.verifyPin(teamId, pin),
    close: unfollow,
  };
}
