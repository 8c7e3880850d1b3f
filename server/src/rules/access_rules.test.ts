/*
 * Runs the access rules against a real document store in an in-memory SQLite database, without
 * HTTP. Before each test the seed documents are committed straight to the store and the rules are
 * built over them. Most tests are table rows of a caller, an expected code and one or more writes,
 * which commit plans, checks and then stores; read and query do the same for gets and lists. Time
 * comes from the shared clock variable, which tests move to reach the next day or to set the
 * server back. Expected refusals are compared by code, not by message.
 */
import { createHash } from "node:crypto";
import { verify } from "@node-rs/argon2";
import {
  ApiError,
  arrayRemove,
  type DocData,
  type Query,
  Timestamp,
  type UpdateData,
} from "@quvelo/protocol";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthContext } from "../auth_context.ts";
import type { Db } from "../db.ts";
import { DocumentStore } from "../store/store.ts";
import type { StoreWrite } from "../store/types.ts";
import { createAccessRules, type ServerAccessRules } from "./access_rules.ts";
import { RulesState } from "./state.ts";
import { WELCOME_TEXTS } from "./table.ts";

// Two teams: A (owner alice, member bob, a virtual member, and erin, listed but without a member
// document yet) and B (owner carol). Dave has signed up but not verified his address.

const ORIGIN = "https://home.test";
/**
 * Maps each address made by fileAddress back to its path, for the fileOf callback below. It lives
 * for the whole run and is not reset between tests, which does no harm because the same path gives
 * the same address.
 */
const FILES = new Map<string, string>();
/** A download address of this server for a stored file at the path. */
function fileAddress(path: string): string {
  // The address carries only a digest of the path, so the rules cannot read the path out of it and
  // have to ask fileOf. An address that was not made here is unknown there and gives null.
  const address = `${ORIGIN}/api/files/d/${createHash("sha256").update(path).digest("base64url")}`;
  FILES.set(address, path);
  return address;
}
/**
 * Bob's address has a capital letter, so a comparison that changes the case on one side only would
 * fail his membership cases.
 */
const EMAILS: Record<string, string> = {
  alice: "alice@x.test",
  bob: "Bob@x.test",
  carol: "carol@x.test",
  dave: "dave@x.test",
  erin: "erin@x.test",
};
/**
 * Pads a readable name with zeros to 20 characters: "kid" is followed by 17 zeros. New documents
 * in many collections need an id of this form; a task at "my-task" is expected to be refused as
 * invalid. Names that differ only in trailing zeros would end up as the same id.
 */
const id = (name: string) => name.padEnd(20, "0");
const VIRTUAL = id("virtual");
const PUB = id("public");
const PRIV = id("private");
/**
 * One fixed time for seeds and writes. It differs from the clock the rules get, so a time written
 * by the server can be told from one sent by the caller.
 */
const T0 = new Timestamp(1740787200, 0);
/**
 * The four author keys of a new document, with one account as both creator and updater.
 */
const audit = (uid: string, at = T0): DocData => ({
  createdUid: uid,
  created: at,
  updatedUid: uid,
  updated: at,
});
/**
 * The updater's half alone, for updates. Spread over a full document it leaves the creator in
 * place: task("alice", by("bob")) was created by alice and last changed by bob.
 */
const by = (uid: string): DocData => ({ updatedUid: uid, updated: T0 });

/**
 * The builders from here on share one form: uid signs the document, and more is spread last, so a
 * case can override any key, the author keys included.
 */
const task = (uid: string, more: DocData = {}): DocData => ({
  type: "todo",
  parentTaskId: "root",
  title: "task",
  status: 1,
  sortIndex: -1,
  isPrivate: false,
  ...audit(uid),
  ...more,
});
const item = (uid: string, more: DocData = {}): DocData => ({
  status: 1,
  title: "item",
  sortIndex: 0,
  ...audit(uid),
  ...more,
});
/**
 * The empty keys are written out as null because a payment has to carry its full set: the case
 * that drops only content is expected to be invalid.
 */
const payment = (uid: string, more: DocData = {}): DocData => ({
  expenseIncomeCategory: "expense",
  assigneeId: uid,
  usedDate: T0,
  amountOfMoney: 1200,
  paymentCategoryId: "",
  walletableCategoryId: "",
  content: null,
  recurrenceRule: null,
  recurrenceExceptionDates: null,
  timezone: "Asia/Tokyo",
  deleted: false,
  ...audit(uid),
  ...more,
});
/**
 * The team is fixed to teamA whoever signs, so a reminder signed by carol names a team she does
 * not belong to.
 */
const reminder = (uid: string, taskId: string, more: DocData = {}): DocData => ({
  teamId: "teamA",
  taskId,
  reminderTime: T0,
  reminderUnit: "UNIT_Minutes",
  reminderValue: 30,
  isRepeat: false,
  ...audit(uid),
  ...more,
});
const cell = (uid: string, more: DocData = {}): DocData => ({
  colorNumber: 2,
  date: T0,
  timezone: "Asia/Tokyo",
  ...audit(uid),
  ...more,
});
/**
 * Members are listed by mail address, not by uid. The rules therefore need emailOf to connect an
 * account with its teams.
 */
const teamRecord = (owner: string, members: string[]): DocData => ({
  owner,
  ownerEmail: EMAILS[owner],
  members: members.map((m) => EMAILS[m]),
  name: "",
  deleted: false,
});

/**
 * Keyed by document path. The tasks PUB and PRIV are both alice's and differ only in isPrivate, so
 * bob, a member of the same team, is the caller who shows what privacy changes. Erin is in the
 * address list of teamA but has no document under members, which makes her the one who can still
 * join.
 */
const SEED: Record<string, DocData> = {
  "teamMembers/teamA": teamRecord("alice", ["alice", "bob", "erin"]),
  "teamMembers/teamB": teamRecord("carol", ["carol"]),
  "teamMembers/teamD": teamRecord("dave", ["dave"]),
  "teams/teamA": { owner: "alice", ...audit("alice") },
  "teams/teamB": { owner: "carol", ...audit("carol") },
  "teams/teamD": { owner: "dave", ...audit("dave") },
  "teams/teamA/members/alice": { uid: "alice", email: EMAILS.alice, role: "owner" },
  "teams/teamA/members/bob": { uid: "bob", email: EMAILS.bob, role: "member" },
  [`teams/teamA/members/${VIRTUAL}`]: { uid: "", email: "", role: "member", isVirtual: true },
  "teams/teamB/members/carol": { uid: "carol", email: EMAILS.carol, role: "owner" },
  "users/alice": { activeTeamId: "teamA" },
  "users/bob": { activeTeamId: "teamA" },
  "users/dave": { activeTeamId: "teamD" },
  "users/bob/notifications/n1": {
    notificationType: "todo",
    read: false,
    title: "t",
    body: "b",
    teamId: "teamA",
    taskId: PUB,
    ...audit("alice"),
  },
  [`teams/teamA/tasks/${PUB}`]: task("alice"),
  [`teams/teamA/tasks/${PRIV}`]: task("alice", { isPrivate: true }),
  [`teams/teamA/tasks/${PRIV}/checklist/c1`]: item("alice"),
  [`teams/teamA/tasks/${PUB}/checklist/c2`]: item("alice"),
  [`teams/teamA/tasks/${PUB}/comments/cm1`]: {
    content: "hi",
    commentType: "comment",
    ...audit("alice"),
  },
  [`teams/teamA/tasks/${PUB}/comments/cm2`]: {
    content: "👍",
    commentType: "emoji",
    ...audit("bob"),
  },
  "teams/teamA/memos/m1": { title: "memo", isPrivate: false, ...audit("alice") },
  "teams/teamA/tags/tagPriv": { name: "mine", isPrivate: true, ...audit("alice") },
  "teams/teamA/custom_stamps/s1": { type: "custom", text: "ok", ...audit("alice") },
  "teams/teamA/shift_table_types/bob-1": { uid: "bob", name: "Day", type: 1, ...audit("bob") },
  "teams/teamA/calendar_cells/2025-03-01": cell("alice"),
  "teams/teamA/colors/3": { name: "Red", colorNumber: 3, sortIndex: 0, ...audit("alice") },
  "teams/teamA/finances/book1": { name: "Home", ...audit("alice") },
  "teams/teamA/payments/pay1": payment("bob"),
  "teams/teamA/payment_categories/cat1": { name: "Food", ...audit("alice") },
  "teams/teamA/walletable_categories/w1": { name: "Cash", ...audit("alice") },
  "teams/teamA/payment_recurrings/old1": payment("alice"),
  "reminders/remPriv": reminder("alice", PRIV),
  "reminders/remPub": reminder("alice", PUB),
  "recurrings/rc1": { teamId: "teamA", paymentRecurringId: "old1", ...audit("alice") },
  "stamps/st1": { type: "life", text: "🍙", ...audit("admin") },
  "holidays/h1": { name: "元日", date: T0, countryCode: "JP", deleted: false, updated: T0 },
  "app_config/app": { useLock: false, useStamp: true },
};

let db: Db;
let store: DocumentStore;
let rules: ServerAccessRules;
let clock: number;

beforeEach(() => {
  db = new Database(":memory:");
  store = new DocumentStore(db);
  // Seeding goes past the rules, since several of these documents, such as holidays and membership
  // records, are ones that no account in the tests may write. It comes before the rules are
  // created, so their membership index is built from stored records.
  store.commit(Object.entries(SEED).map(([p, data]) => set(p, data)));
  // Months count from zero, so this is 1 March 2025, 09:00 UTC.
  clock = Date.UTC(2025, 2, 1, 9);
  rules = createAccessRules({
    store,
    db,
    // An unknown uid has no address, and so cannot match an entry in a member list.
    emailOf: (uid) => EMAILS[uid] ?? null,
    pictureOrigins: [ORIGIN],
    // Reports the stored path and whether the file is open to every team. Paths under public/ are,
    // which is how a custom stamp may use a built-in picture while one from another team's folder
    // is refused.
    fileOf: (address) => {
      const path = FILES.get(address);
      return path === undefined ? null : { path, public: path.startsWith("public/") };
    },
    // Reads the variable at each call, so a test can move the time after the rules were built.
    now: () => clock,
  });
});
afterEach(() => {
  // The rules were built on this database, so they are closed while it is still open.
  rules.close();
  db.close();
});

/**
 * Dave is unverified unless a caller says otherwise. The claims stay empty, so any team access in
 * these tests has to come from the membership records.
 */
function as(uid: string, verified = uid !== "dave"): AuthContext {
  return { uid, email: EMAILS[uid] ?? null, emailVerified: verified, claims: {}, authTime: 0 };
}

/** Checks and commits like the documents API: "ok" or the refusal's code. */
async function commit(uid: string, writes: StoreWrite[]): Promise<string> {
  try {
    // The plan is made first because the rules judge planned writes against the stored state. A
    // batch is checked as one: a single refusal returns before anything is stored, so its other
    // writes are lost too.
    const plan = store.plan(writes);
    const checked = await rules.checkWrites(as(uid), plan, store);
    if (checked instanceof ApiError) {
      // Set SHOW_REFUSALS in the environment to see why a case was refused; the tables compare
      // only the code.
      if (process.env.SHOW_REFUSALS) console.log(`${checked.code}: ${checked.message}`);
      return checked.code;
    }
    // Stores what the rules returned, not what the caller sent. The two can differ: a PIN is taken
    // out of the team document and payments get the server's time. Committing the original writes
    // here would make those tests fail.
    store.commit(checked);
    return "ok";
  } catch (e) {
    // A refusal may also be thrown, and then counts by its code just like a returned one. Any
    // other error is passed on, so that a bug in the rules cannot look like an expected refusal.
    if (e instanceof ApiError) return e.code;
    throw e;
  }
}

/**
 * The three writing forms are judged differently, so a case has to pick the right one: bob may
 * update activeTeamId in his user document, but setting the whole document with that same key is
 * denied.
 */
const set = (p: string, data: DocData): StoreWrite => ({ op: "set", path: p, data });
const add = (p: string, data: DocData): StoreWrite => ({ op: "create", path: p, data });
const update = (p: string, data: UpdateData): StoreWrite => ({ op: "update", path: p, data });
const del = (p: string): StoreWrite => ({ op: "delete", path: p });

/**
 * Gives "allow", "hide" or the refusal's code. "hide" is for a member who may ask, but for whom
 * the item should look absent; a caller from outside the team gets a refusal instead.
 */
function read(uid: string, p: string): string {
  const r = rules.checkRead(as(uid), p, store.get(p), store);
  return r instanceof ApiError ? r.code : (r as string);
}

const q = (collection: string, more: Partial<Query> = {}): Query => ({
  collection,
  where: [],
  orderBy: [],
  limit: null,
  ...more,
});

/**
 * Lists the ids the caller would see. The grant carries a visible test that the store applies
 * while it runs the query, so hidden documents drop out without an error.
 */
function query(uid: string, query: Query): string[] | string {
  const grant = rules.checkQuery(as(uid), query, store);
  if (grant instanceof ApiError) return grant.code;
  // Guards the helper itself: a promise has no visible test, and without this line the query would
  // run unfiltered and the expectations would mislead.
  if (grant instanceof Promise) throw new Error("checks are synchronous");
  return store.query(query, grant.visible).map((d) => d.id);
}

/**
 * Label, caller, expected result, then one write or a batch that is committed as a whole.
 */
type Case = [label: string, uid: string, expected: string, writes: StoreWrite | StoreWrite[]];

/** Each case meets the seeded state. */
function cases(list: Case[]): void {
  // The first three entries fill the title in their order, so a failing row shows its caller and
  // the expected code.
  it.each(list)("%s (%s) → %s", async (_label, uid, expected, writes) => {
    expect(await commit(uid, Array.isArray(writes) ? writes : [writes])).toBe(expected);
  });
}

const OK = "ok";
/**
 * The exact code is part of each expectation. An extra key in one's own member record is denied,
 * while an extra key in a removal record is invalid, so a refusal for the wrong reason fails the
 * row as well.
 */
const DENIED = "permission-denied";
const INVALID = "invalid-argument";
const TASK = (x: string) => `teams/teamA/tasks/${x}`;

describe("accounts and their own documents", () => {
  // An account changes its user document key by key, and a key that is not listed is denied.
  // Author keys are optional there, but if sent they must name the caller; a notice, in contrast,
  // cannot be marked read without them. Login days use eight digits as their id, so 20250301
  // passes and 2025-03-01 is invalid.
  cases([
    ["own profile", "bob", OK, update("users/bob", { displayName: "Bob", ...by("bob") })],
    ["another account's profile", "bob", DENIED, update("users/alice", { displayName: "x" })],
    ["a key the server keeps", "bob", DENIED, update("users/bob", { calendarUseLongText: true })],
    ["a key nobody lists", "bob", DENIED, update("users/bob", { isAdmin: true })],
    ["active team of the account", "bob", OK, update("users/bob", { activeTeamId: "teamA" })],
    ["active team of others", "bob", DENIED, update("users/bob", { activeTeamId: "teamB" })],
    ["forged updatedUid", "bob", DENIED, update("users/bob", { theme: "x", ...by("alice") })],
    ["whole user document", "bob", DENIED, set("users/bob", { activeTeamId: "teamA" })],
    ["deleting the account document", "bob", DENIED, del("users/bob")],
    ["unverified: own profile", "dave", OK, update("users/dave", { fcmToken: "t" })],
    ["unverified: own team", "dave", DENIED, update("teams/teamD", { isInitialized: true })],
    ["login day", "bob", OK, set("users/bob/login_histories/20250301", { uid: "bob", date: T0 })],
    [
      "login day of another uid",
      "bob",
      DENIED,
      set("users/bob/login_histories/20250301", { uid: "alice", date: T0 }),
    ],
    [
      "login day of another account",
      "alice",
      DENIED,
      set("users/bob/login_histories/20250301", { uid: "alice", date: T0 }),
    ],
    [
      "login day id of another form",
      "bob",
      INVALID,
      set("users/bob/login_histories/2025-03-01", { uid: "bob", date: T0 }),
    ],
    [
      "notice marked read",
      "bob",
      OK,
      update("users/bob/notifications/n1", { read: true, ...by("bob") }),
    ],
    [
      "notice marked read without audit",
      "bob",
      DENIED,
      update("users/bob/notifications/n1", { read: true }),
    ],
    [
      "notice retitled",
      "bob",
      DENIED,
      update("users/bob/notifications/n1", { read: true, title: "x", ...by("bob") }),
    ],
    [
      "notice marked unread",
      "bob",
      DENIED,
      update("users/bob/notifications/n1", { read: false, ...by("bob") }),
    ],
    [
      "notice written by the app",
      "bob",
      DENIED,
      set("users/bob/notifications/n2", SEED["users/bob/notifications/n1"]),
    ],
    ["own notice deleted", "bob", OK, del("users/bob/notifications/n1")],
    ["another's notice deleted", "alice", DENIED, del("users/bob/notifications/n1")],
  ]);

  it("lets an unverified account read only its own user document", () => {
    // Dave owns teamD and its record lists him, so the refusals below can only come from his
    // unverified address.
    expect(read("dave", "users/dave")).toBe("allow");
    expect(read("dave", "teams/teamD")).toBe(DENIED);
    expect(read("dave", "app_config/app")).toBe(DENIED);
    expect(read("bob", "users/alice")).toBe(DENIED);
    // The users collection cannot be listed at all, even by an account that may read its own
    // entry.
    expect(query("bob", q("users"))).toBe(DENIED);
    expect(query("bob", q("users/bob/notifications"))).toEqual(["n1"]);
    expect(query("alice", q("users/bob/notifications"))).toBe(DENIED);
  });
});

describe("teams and memberships", () => {
  // Two documents describe a team. In teams, a member may change a few keys, the owner some more,
  // and keys such as useAI and owner are closed to both. In teamMembers, the address list may only
  // shrink, by one address at a time: a member takes out their own, the owner someone else's.
  // Going from three addresses to one is therefore denied even to the owner.
  cases([
    ["tutorial seeded", "bob", OK, update("teams/teamA", { isInitialized: true, ...by("bob") })],
    [
      "tutorial unseeded",
      "bob",
      DENIED,
      update("teams/teamA", { isInitialized: false, ...by("bob") }),
    ],
    [
      "budget type",
      "bob",
      OK,
      update("teams/teamA", { financeBudgetType: "byBook", ...by("bob") }),
    ],
    ["lock by a member", "bob", DENIED, update("teams/teamA", { useLock: true, ...by("bob") })],
    [
      "lock by the owner",
      "alice",
      OK,
      update("teams/teamA", { useLock: true, lockTimeType: "fiveMin", ...by("alice") }),
    ],
    ["a backend key", "alice", DENIED, update("teams/teamA", { useAI: true, ...by("alice") })],
    ["the owner key", "alice", DENIED, update("teams/teamA", { owner: "bob", ...by("alice") })],
    [
      "another team",
      "carol",
      DENIED,
      update("teams/teamA", { isInitialized: true, ...by("carol") }),
    ],
    [
      "team created by the app",
      "bob",
      DENIED,
      set("teams/teamX", { owner: "bob", ...audit("bob") }),
    ],
    [
      "PIN of 3 characters",
      "alice",
      INVALID,
      update("teams/teamA", { pin: "123", ...by("alice") }),
    ],
    ["team renamed", "bob", OK, update("teamMembers/teamA", { name: "Home" })],
    ["team name over 100", "bob", INVALID, update("teamMembers/teamA", { name: "x".repeat(101) })],
    ["team deleted by a member", "bob", DENIED, update("teamMembers/teamA", { deleted: true })],
    ["team deleted by the owner", "alice", OK, update("teamMembers/teamA", { deleted: true })],
    [
      "leaving: own address",
      "bob",
      OK,
      update("teamMembers/teamA", { members: arrayRemove(EMAILS.bob) }),
    ],
    [
      "removing another as member",
      "bob",
      DENIED,
      update("teamMembers/teamA", { members: arrayRemove(EMAILS.erin) }),
    ],
    [
      "removing another as owner",
      "alice",
      OK,
      update("teamMembers/teamA", { members: arrayRemove(EMAILS.bob) }),
    ],
    [
      "adding an address",
      "alice",
      DENIED,
      update("teamMembers/teamA", {
        members: [EMAILS.alice, EMAILS.bob, EMAILS.erin, EMAILS.carol],
      }),
    ],
    [
      "two removed at once",
      "alice",
      DENIED,
      update("teamMembers/teamA", { members: [EMAILS.alice] }),
    ],
    ["owner moved", "alice", DENIED, update("teamMembers/teamA", { owner: "bob" })],
    [
      "owner address moved",
      "alice",
      DENIED,
      update("teamMembers/teamA", { ownerEmail: EMAILS.bob }),
    ],
    [
      "membership record created",
      "bob",
      DENIED,
      set("teamMembers/teamX", teamRecord("bob", ["bob"])),
    ],
  ]);

  it("keeps members current from committed records, never from the token claim", async () => {
    // Carol's token claims teamA while the stored record does not list her. The record decides, so
    // a stale or wrong claim opens nothing.
    const withClaim: AuthContext = { ...as("carol"), claims: { teamId: "teamA" } };
    expect(
      rules.checkRead(withClaim, "teams/teamA", store.get("teams/teamA"), store),
    ).toMatchObject({
      code: DENIED,
    });
    expect(rules.teamsOf("bob")).toEqual(["teamA"]);
    // Only the address is removed here, and bob's member document is still stored. The checks that
    // follow show that the address list alone decides membership, at once and without rebuilding
    // the rules.
    expect(
      await commit("alice", [update("teamMembers/teamA", { members: arrayRemove(EMAILS.bob) })]),
    ).toBe(OK);
    expect(rules.isMember("bob", "teamA")).toBe(false);
    expect(read("bob", "teams/teamA")).toBe(DENIED);
    expect(query("bob", q("teams/teamA/tasks"))).toBe(DENIED);
    // A removed member cannot write their member document back in.
    const record = {
      uid: "bob",
      email: EMAILS.bob,
      photoURL: null,
      displayName: null,
      role: "member",
    };
    // The old member document has to go first. Otherwise the next write would be refused as an
    // overwrite of an existing record, and the test would say nothing about lost membership.
    expect(await commit("alice", [del("teams/teamA/members/bob")])).toBe(OK);
    expect(await commit("bob", [set("teams/teamA/members/bob", record)])).toBe(DENIED);
    // The record still names alice as owner and lists her address. The deleted flag alone ends
    // both her membership and her ownership.
    expect(await commit("alice", [update("teamMembers/teamA", { deleted: true })])).toBe(OK);
    expect(rules.isMember("alice", "teamA")).toBe(false);
    expect(rules.isOwner("alice", "teamA")).toBe(false);
  });

  it("rebuilds the index from the stored records at start", () => {
    // A second set of rules over the same store stands for a restart: it has seen none of the
    // commits, so what it knows comes from the stored records.
    const again = createAccessRules({
      store,
      db,
      emailOf: (u) => EMAILS[u] ?? null,
      pictureOrigins: [],
    });
    // Erin has no member document, so this answer can only come from the address list in
    // teamMembers.
    expect(again.isMember("erin", "teamA")).toBe(true);
    expect(again.isOwner("carol", "teamB")).toBe(true);
    expect(again.isMember("carol", "teamA")).toBe(false);
    again.close();
  });
});

describe("the team PIN", () => {
  it("is kept only as a slow hash outside the document, and never read back", async () => {
    expect(await commit("alice", [update("teams/teamA", { pin: "1234", ...by("alice") })])).toBe(
      OK,
    );
    const doc = store.get("teams/teamA");
    // Both the parsed data and the stored JSON text are looked at, so the PIN cannot remain in one
    // of them unnoticed.
    expect(doc?.data.pin).toBeUndefined();
    expect(doc?.json).not.toContain("1234");
    // A fresh state object on the same database reads what was really stored, not something the
    // rules hold in memory.
    const hash = new RulesState(db).pinHash("teamA");
    expect(hash).toMatch(/^\$argon2id\$/);
    // The hash is salted, so it cannot be compared with a fixed text; verify recomputes it from
    // the PIN.
    expect(await verify(hash as string, "1234")).toBe(true);
    expect(read("bob", "teams/teamA")).toBe("allow");
    expect(await commit("bob", [update("teams/teamA", { pin: "0000", ...by("bob") })])).toBe(
      DENIED,
    );
    // Null clears the PIN: the stored hash goes too, instead of staying behind as an old PIN that
    // still matches.
    expect(await commit("alice", [update("teams/teamA", { pin: null, ...by("alice") })])).toBe(OK);
    expect(new RulesState(db).pinHash("teamA")).toBeNull();
  });
});

describe("member documents", () => {
  // The five keys a joining account writes about itself. One more key, another role or another
  // address makes the record refused.
  const own = (uid: string, more: DocData = {}) => ({
    uid,
    email: EMAILS[uid],
    photoURL: null,
    displayName: null,
    role: "member",
    ...more,
  });
  // A member without an account: uid and email are empty and isVirtual is set.
  const virtual = {
    uid: "",
    email: "",
    role: "member",
    isVirtual: true,
    displayName: "Kid",
    photoURL: null,
    colorNumber: 3,
  };
  // A real member record is created once, by its own account, and needs the address to be listed
  // in the team already. Afterwards only certain keys may change: anyone in the team may reorder
  // members, but name, icon and colour belong to the member. Virtual members are open to the whole
  // team, yet their uid may become only their own document id, never an account's. The owner's
  // record cannot be deleted, not even by the owner.
  cases([
    ["own record on joining", "erin", OK, set("teams/teamA/members/erin", own("erin"))],
    [
      "own record as owner",
      "erin",
      DENIED,
      set("teams/teamA/members/erin", own("erin", { role: "owner" })),
    ],
    [
      "own record with another address",
      "erin",
      DENIED,
      set("teams/teamA/members/erin", own("erin", { email: EMAILS.carol })),
    ],
    [
      "own record with extra keys",
      "erin",
      DENIED,
      set("teams/teamA/members/erin", own("erin", { sortIndex: 0 })),
    ],
    [
      "own record in a team not joined",
      "carol",
      DENIED,
      set("teams/teamA/members/carol", own("carol")),
    ],
    ["record of another account", "bob", DENIED, set("teams/teamA/members/erin", own("erin"))],
    ["own record overwritten", "bob", DENIED, set("teams/teamA/members/bob", own("bob"))],
    ["virtual member added", "bob", OK, add(`teams/teamA/members/${id("kid")}`, virtual)],
    [
      "virtual member with a uid",
      "bob",
      DENIED,
      add(`teams/teamA/members/${id("kid")}`, { ...virtual, uid: "bob" }),
    ],
    ["virtual member at an account's id", "bob", DENIED, set("teams/teamA/members/erin", virtual)],
    ["order of another member", "bob", OK, update("teams/teamA/members/alice", { sortIndex: 2 })],
    [
      "name of another member",
      "bob",
      DENIED,
      update("teams/teamA/members/alice", { displayName: "x" }),
    ],
    [
      "own name, icon and colour",
      "bob",
      OK,
      update("teams/teamA/members/bob", { displayName: "B", photoURL: "3", colorNumber: 4 }),
    ],
    ["own role", "bob", DENIED, update("teams/teamA/members/bob", { role: "owner" })],
    ["own address", "bob", DENIED, update("teams/teamA/members/bob", { email: "b@x.test" })],
    [
      "own shift colours",
      "bob",
      DENIED,
      update("teams/teamA/members/bob", { shiftTableDawnColorNumber: 2 }),
    ],
    [
      "virtual member's name",
      "bob",
      OK,
      update(`teams/teamA/members/${VIRTUAL}`, { displayName: "Grandpa" }),
    ],
    [
      "virtual member takes its id",
      "bob",
      OK,
      update(`teams/teamA/members/${VIRTUAL}`, { uid: VIRTUAL }),
    ],
    [
      "virtual member takes a uid",
      "bob",
      DENIED,
      update(`teams/teamA/members/${VIRTUAL}`, { uid: "bob" }),
    ],
    [
      "virtual member turned real",
      "bob",
      DENIED,
      update(`teams/teamA/members/${VIRTUAL}`, { isVirtual: false }),
    ],
    [
      "icon outside this server",
      "bob",
      INVALID,
      update("teams/teamA/members/bob", { photoURL: "https://evil.test/x.png" }),
    ],
    ["virtual member removed", "bob", OK, del(`teams/teamA/members/${VIRTUAL}`)],
    ["leaving the team", "bob", OK, del("teams/teamA/members/bob")],
    ["removing the owner", "bob", DENIED, del("teams/teamA/members/alice")],
    ["removing the owner as owner", "alice", DENIED, del("teams/teamA/members/alice")],
    ["removing a member as owner", "alice", OK, del("teams/teamA/members/bob")],
    [
      "removal record by the owner",
      "alice",
      OK,
      add("teams/teamA/deleted_members/x", {
        operatorUid: "alice",
        email: EMAILS.bob,
        uid: "bob",
        created: T0,
      }),
    ],
    [
      "removal record by a member",
      "bob",
      DENIED,
      add("teams/teamA/deleted_members/x", {
        operatorUid: "bob",
        email: EMAILS.alice,
        uid: "alice",
        created: T0,
      }),
    ],
    [
      "removal record with a forged operator",
      "alice",
      DENIED,
      add("teams/teamA/deleted_members/x", {
        operatorUid: "bob",
        email: EMAILS.bob,
        uid: "bob",
        created: T0,
      }),
    ],
    [
      "removal record with more keys",
      "alice",
      INVALID,
      add("teams/teamA/deleted_members/x", {
        operatorUid: "alice",
        email: "",
        uid: "bob",
        created: T0,
        note: "",
      }),
    ],
  ]);

  it("lists members to members only, and the removal records to the owner only", async () => {
    expect(query("bob", q("teams/teamA/members"))).toEqual(["alice", "bob", VIRTUAL]);
    expect(query("carol", q("teams/teamA/members"))).toBe(DENIED);
    const record = { operatorUid: "alice", email: EMAILS.bob, uid: "bob", created: T0 };
    const at = `teams/teamA/deleted_members/${id("rm")}`;
    // The record was written by the owner, and bob is still a member here, so the refusals for him
    // come from his role and not from a missing membership.
    expect(await commit("alice", [add(at, record)])).toBe(OK);
    expect(query("alice", q("teams/teamA/deleted_members"))).toEqual([id("rm")]);
    expect(query("bob", q("teams/teamA/deleted_members"))).toBe(DENIED);
    expect(await commit("bob", [del(at)])).toBe(DENIED);
    expect(await commit("alice", [del(at)])).toBe(OK);
  });
});

describe("the assistant chat", () => {
  // The message id is fixed, so each member has one known message path, and a second write in a
  // batch meets the first.
  const chat = (m: string) => `teams/teamA/members/${m}/ai_messages/${id("msg")}`;
  const question = (uid: string, more: DocData = {}) => ({
    type: "todo",
    text: "?",
    ...audit(uid),
    ...more,
  });
  // Signed by "admin" and not by the caller, which is accepted only together with one of the fixed
  // welcome texts; otherwise a member could write messages in the service's name.
  const welcome = { type: "other", text: WELCOME_TEXTS[0], ...audit("admin") };
  // In the last row the question alone would be accepted. The update in the same batch is what
  // gets refused, and it takes the question down with it.
  cases([
    ["own question", "bob", OK, add(chat("bob"), question("bob"))],
    ["question in another's chat", "bob", DENIED, add(chat("alice"), question("bob"))],
    ["question signed by the assistant", "bob", DENIED, add(chat("bob"), question("ai"))],
    [
      "question of another type",
      "bob",
      DENIED,
      add(chat("bob"), question("bob", { type: "other" })),
    ],
    ["welcome into an empty chat", "bob", OK, add(chat("bob"), welcome)],
    ["welcome with another text", "bob", DENIED, add(chat("bob"), { ...welcome, text: "Hello" })],
    [
      "message edited",
      "bob",
      DENIED,
      [add(chat("bob"), question("bob")), update(chat("bob"), { text: "x" })],
    ],
  ]);

  it("takes the welcome only while the chat is empty, and shows a chat to its member only", async () => {
    // Signed and typed like the welcome that an empty chat accepts, so here the refusal comes from
    // the question already stored.
    const welcome = { type: "other", text: WELCOME_TEXTS[1], ...audit("admin") };
    expect(await commit("bob", [add(chat("bob"), question("bob"))])).toBe(OK);
    expect(
      await commit("bob", [add(`teams/teamA/members/bob/ai_messages/${id("w")}`, welcome)]),
    ).toBe(DENIED);
    expect(query("bob", q("teams/teamA/members/bob/ai_messages"))).toEqual([id("msg")]);
    // Alice owns the team, and still cannot list bob's chat.
    expect(query("alice", q("teams/teamA/members/bob/ai_messages"))).toBe(DENIED);
  });

  it("takes at most 100 questions a day from one account", async () => {
    // The closing x keeps the ids apart: without it q1, q10 and q100 would pad to the same 20
    // characters, and the batch would write one path several times.
    const asked = (n: number) => `teams/teamA/members/bob/ai_messages/${id(`q${n}x`)}`;
    const questions = Array.from({ length: 100 }, (_, i) => add(asked(i), question("bob")));
    // A batch counts by its questions and not as one request: these 100 use up the whole day, so
    // the next single question is refused.
    expect(await commit("bob", questions)).toBe(OK);
    expect(await commit("bob", [add(asked(100), question("bob"))])).toBe("resource-exhausted");
    // The count is kept per account, so bob's full day does not stop alice in the same team.
    expect(await commit("alice", [add(chat("alice"), question("alice"))])).toBe(OK);
    // Exactly one day on, the earlier questions no longer count. The id q101 is new, so the write
    // cannot fail as a duplicate either.
    clock += 24 * 60 * 60 * 1000;
    expect(await commit("bob", [add(asked(101), question("bob"))])).toBe(OK);
  });
});

describe("tasks, templates and private items", () => {
  // Public tasks belong to the team: any member may change, replace or delete them, as long as the
  // updater is the caller and the creator stays. A private one is closed to everybody but its
  // creator. Unknown keys pass, so a newer app can store more, but known keys keep their types: a
  // status of 1.5 is invalid. A missing task is "not-found" to a member and denied to others, who
  // so learn nothing about which ids exist.
  cases([
    ["task created", "bob", OK, add(TASK(id("new")), task("bob"))],
    ["task with a forged creator", "bob", DENIED, add(TASK(id("new")), task("alice"))],
    ["task with a forged updater", "bob", DENIED, add(TASK(id("new")), task("bob", by("alice")))],
    ["task at an id of another form", "bob", INVALID, set(TASK("my-task"), task("bob"))],
    ["task in another team", "carol", DENIED, add(TASK(id("new")), task("carol"))],
    ["task with a fraction", "bob", INVALID, add(TASK(id("new")), task("bob", { status: 1.5 }))],
    ["task with an unknown key", "bob", OK, add(TASK(id("new")), task("bob", { futureKey: [1] }))],
    ["public task completed", "bob", OK, update(TASK(PUB), { status: 4, ...by("bob") })],
    [
      "public task made private",
      "bob",
      OK,
      update(TASK(PUB), { isPrivate: true, timezone: "UTC", ...by("bob") }),
    ],
    ["creator rewritten", "bob", DENIED, update(TASK(PUB), { createdUid: "bob" })],
    ["forged updater", "bob", DENIED, update(TASK(PUB), { title: "x", ...by("alice") })],
    [
      "another's private task updated",
      "bob",
      DENIED,
      update(TASK(PRIV), { status: 4, ...by("bob") }),
    ],
    ["another's private task replaced", "bob", DENIED, set(TASK(PRIV), task("alice"))],
    ["another's private task deleted", "bob", DENIED, del(TASK(PRIV))],
    ["own private task deleted", "alice", OK, del(TASK(PRIV))],
    ["a batch with one private task", "bob", DENIED, [del(TASK(PUB)), del(TASK(PRIV))]],
    ["replaced keeping the creator", "bob", OK, set(TASK(PUB), task("alice", by("bob")))],
    ["replaced with a third creator", "bob", DENIED, set(TASK(PUB), task("carol", by("bob")))],
    ["update of a missing task", "bob", "not-found", update(TASK(id("gone")), { status: 4 })],
    [
      "update of a missing task elsewhere",
      "carol",
      DENIED,
      update(TASK(id("gone")), { status: 4 }),
    ],
    ["template created", "bob", OK, add(`teams/teamA/template_tasks/${id("tpl")}`, task("bob"))],
  ]);

  it("leaves another member's private items out of gets, queries and counts", () => {
    // The same task gives "hide" to a member and a refusal to an outsider: bob may know the
    // collection but not this entry, while carol may not ask at all.
    expect(read("bob", TASK(PRIV))).toBe("hide");
    expect(read("alice", TASK(PRIV))).toBe("allow");
    expect(read("carol", TASK(PUB))).toBe(DENIED);
    // Both tasks have sortIndex -1, and the limit has to count visible tasks only. If the private
    // one could use up the single place, bob would get an empty list although a task is there for
    // him.
    const ordered = q("teams/teamA/tasks", {
      orderBy: [{ field: "sortIndex", direction: "desc" }],
      limit: 1,
    });
    expect(query("bob", ordered)).toEqual([PUB]);
    // Without an order the result comes by id, so the private task is first although it was seeded
    // second.
    expect(query("alice", q("teams/teamA/tasks"))).toEqual([PRIV, PUB]);
    const grant = rules.checkQuery(as("bob"), q("teams/teamA/tasks"), store);
    // Counting takes the same visible test as listing. Without it the count would be 2 and would
    // tell bob that a hidden task exists.
    expect(store.count(q("teams/teamA/tasks"), (grant as { visible?: never }).visible)).toBe(1);
    // Tags follow the same rule as tasks, so the only tag, alice's private one, leaves bob an
    // empty list and not an error.
    expect(read("bob", "teams/teamA/tags/tagPriv")).toBe("hide");
    expect(query("bob", q("teams/teamA/tags"))).toEqual([]);
  });

  it("changes a live result when an item turns private", async () => {
    const grant = rules.checkQuery(as("bob"), q("teams/teamA/tasks"), store);
    // The test is kept from before the change on purpose: a live query holds on to its grant, so
    // the function has to judge the document it is handed each time and not remember which ids
    // were visible at the start.
    const visible = (grant as { visible: (d: unknown) => boolean }).visible;
    expect(visible(store.get(TASK(PUB)))).toBe(true);
    expect(await commit("alice", [update(TASK(PUB), { isPrivate: true, ...by("alice") })])).toBe(
      OK,
    );
    expect(visible(store.get(TASK(PUB)))).toBe(false);
  });

  it("lets any member undo a delete with the deleted version's authors", async () => {
    // Taken before the delete, because undo sends the old document back unchanged, with alice as
    // creator and updater.
    const stored = store.get(TASK(PUB))?.data as DocData;
    expect(await commit("bob", [del(TASK(PUB))])).toBe(OK);
    // Bob signs as alice here, which is denied for an ordinary write. It passes because the data
    // matches the version just deleted at this path.
    expect(await commit("bob", [set(TASK(PUB), stored)])).toBe(OK);
    // Nothing was deleted at this id: the authors must be the caller.
    expect(await commit("bob", [set(TASK(id("fresh")), stored)])).toBe(DENIED);
    // A private item deleted by its creator cannot be re-made by another member as theirs.
    const priv = store.get(TASK(PRIV))?.data as DocData;
    // The delete comes from alice, as bob may not delete her private task. The same restored data
    // is then refused from bob and accepted from alice, so privacy outlives the document itself.
    expect(await commit("alice", [del(TASK(PRIV))])).toBe(OK);
    expect(await commit("bob", [set(TASK(PRIV), priv)])).toBe(DENIED);
    expect(await commit("alice", [set(TASK(PRIV), priv)])).toBe(OK);
  });
});

describe("checklists, comments and pictures below items", () => {
  // Path of a checklist item below a task of teamA.
  const C = (parent: string, x: string) => `${TASK(parent)}/checklist/${x}`;
  // The app writes exactly these four keys.
  const picture = (file: string) => ({
    path: file,
    imageURL: fileAddress(file),
    createdUid: "bob",
    created: T0,
  });
  const comment = (uid: string, more: DocData = {}) => ({
    content: "hi",
    commentType: "comment",
    ...audit(uid),
    ...more,
  });
  // Access below a task follows the task: it has to exist and be visible to the caller. A new
  // checklist item may carry another member's authors, since copying a task keeps them, but not
  // those of an outsider. Comments belong to their writer; a reaction can be deleted but not
  // edited. For a picture, the path must lie in the images folder of this very task and the
  // address must resolve to that file, so another team, a memo's folder and ".." are all invalid.
  cases([
    ["item added", "bob", OK, add(C(PUB, id("i")), item("bob"))],
    ["item below a private task", "bob", DENIED, add(C(PRIV, id("i")), item("bob"))],
    ["item below a missing task", "bob", DENIED, add(C(id("gone"), id("i")), item("bob"))],
    ["item copied with a member's authors", "bob", OK, add(C(PUB, id("i")), item("alice"))],
    ["item copied with a stranger's authors", "bob", DENIED, add(C(PUB, id("i")), item("carol"))],
    ["item ticked", "bob", OK, update(C(PUB, "c2"), { status: 4, ...by("bob") })],
    [
      "item ticked and renamed at once",
      "bob",
      DENIED,
      update(C(PUB, "c2"), { status: 4, title: "x", ...by("bob") }),
    ],
    [
      "item below a private task ticked",
      "bob",
      DENIED,
      update(C(PRIV, "c1"), { status: 4, ...by("bob") }),
    ],
    ["item below a private task deleted", "bob", DENIED, del(C(PRIV, "c1"))],
    [
      "own private item's item ticked",
      "alice",
      OK,
      update(C(PRIV, "c1"), { status: 4, ...by("alice") }),
    ],
    ["comment", "bob", OK, add(`${TASK(PUB)}/comments/${id("cm")}`, comment("bob"))],
    [
      "comment as another",
      "bob",
      DENIED,
      add(`${TASK(PUB)}/comments/${id("cm")}`, comment("alice")),
    ],
    [
      "comment on a private task",
      "bob",
      DENIED,
      add(`${TASK(PRIV)}/comments/${id("cm")}`, comment("bob")),
    ],
    [
      "another's comment edited",
      "bob",
      DENIED,
      update(`${TASK(PUB)}/comments/cm1`, { content: "x", ...by("bob") }),
    ],
    [
      "own comment edited",
      "alice",
      OK,
      update(`${TASK(PUB)}/comments/cm1`, { content: "x", ...by("alice") }),
    ],
    [
      "own comment retyped",
      "alice",
      DENIED,
      update(`${TASK(PUB)}/comments/cm1`, { commentType: "emoji", ...by("alice") }),
    ],
    [
      "own reaction edited",
      "bob",
      DENIED,
      update(`${TASK(PUB)}/comments/cm2`, { content: "👎", ...by("bob") }),
    ],
    ["another's comment deleted", "bob", DENIED, del(`${TASK(PUB)}/comments/cm1`)],
    ["own reaction deleted", "bob", OK, del(`${TASK(PUB)}/comments/cm2`)],
    [
      "picture record",
      "bob",
      OK,
      add(
        `${TASK(PUB)}/imageAttachments/${id("p")}`,
        picture(`teams/teamA/tasks/${PUB}/images/a.jpg`),
      ),
    ],
    [
      "picture record in another's name",
      "bob",
      DENIED,
      add(`${TASK(PUB)}/imageAttachments/${id("p")}`, {
        ...picture(`teams/teamA/tasks/${PUB}/images/a.jpg`),
        createdUid: "alice",
      }),
    ],
    [
      "picture of another team",
      "bob",
      INVALID,
      add(
        `${TASK(PUB)}/imageAttachments/${id("p")}`,
        picture(`teams/teamB/tasks/${PUB}/images/a.jpg`),
      ),
    ],
    [
      "picture climbing out",
      "bob",
      INVALID,
      add(
        `${TASK(PUB)}/imageAttachments/${id("p")}`,
        picture(`teams/teamA/tasks/${PUB}/images/..`),
      ),
    ],
    [
      "picture of a memo's folder",
      "bob",
      INVALID,
      add(`${TASK(PUB)}/imageAttachments/${id("p")}`, picture("teams/teamA/memos/m1/images/a.jpg")),
    ],
    [
      "picture at another address",
      "bob",
      INVALID,
      add(`${TASK(PUB)}/imageAttachments/${id("p")}`, {
        ...picture(`teams/teamA/tasks/${PUB}/images/a.jpg`),
        imageURL: "https://evil.test/a.jpg",
      }),
    ],
    [
      "picture record changed",
      "bob",
      DENIED,
      [
        add(
          `${TASK(PUB)}/imageAttachments/${id("p")}`,
          picture(`teams/teamA/tasks/${PUB}/images/a.jpg`),
        ),
        update(`${TASK(PUB)}/imageAttachments/${id("p")}`, { path: "" }),
      ],
    ],
  ]);

  it("hides what lies below another's private item, and lists below a missing parent", () => {
    expect(read("bob", C(PRIV, "c1"))).toBe("hide");
    // Listing below a hidden parent gives an empty list, the same as below a missing one two lines
    // further on, so the answer does not tell bob that the private task exists.
    expect(query("bob", q(`${TASK(PRIV)}/checklist`))).toEqual([]);
    expect(query("alice", q(`${TASK(PRIV)}/checklist`))).toEqual(["c1"]);
    expect(query("bob", q(`${TASK(id("template"))}/comments`))).toEqual([]);
    // The parent is public, so this refusal is about carol being outside the team.
    expect(query("carol", q(`${TASK(PUB)}/comments`))).toBe(DENIED);
  });

  it("accepts a copied item whose author has left the team", async () => {
    // Bob's member document and his address both go, so neither shows him as a current member when
    // the copy is written. An author who was never in the team, such as carol in the table above,
    // stays refused.
    expect(await commit("alice", [del("teams/teamA/members/bob")])).toBe(OK);
    expect(
      await commit("alice", [update("teamMembers/teamA", { members: arrayRemove(EMAILS.bob) })]),
    ).toBe(OK);
    expect(await commit("alice", [add(C(PUB, id("i")), item("bob"))])).toBe(OK);
  });
});

describe("memos, categories and stamps", () => {
  const M = "teams/teamA/memos/m1";
  const stamp = (uid: string, more: DocData = {}) => ({
    type: "custom",
    text: "OK",
    imageURL: "",
    ...audit(uid),
    ...more,
  });
  // Path of a custom stamp of teamA.
  const S = (x: string) => `teams/teamA/custom_stamps/${x}`;
  // Each change is expected in its own write: renaming a memo and binning it in one update is
  // denied, though renaming alone passes. Privacy of a tag is fixed once it is made, even for its
  // creator. Picture addresses are resolved to their file, which must belong to this team or be
  // public. Built-in stamps cannot be written by anyone here, the team owner included.
  cases([
    ["memo renamed", "bob", OK, update(M, { title: "x", ...by("bob") })],
    [
      "memo renamed and binned at once",
      "bob",
      DENIED,
      update(M, { title: "x", isDeleted: true, ...by("bob") }),
    ],
    [
      "memo picture of this team",
      "bob",
      OK,
      update(M, {
        imageURL: fileAddress("teams/teamA/memos/m1/images/a.jpg"),
        path: "teams/teamA/memos/m1/images/a.jpg",
      }),
    ],
    [
      "memo picture of another team",
      "bob",
      INVALID,
      update(M, { path: "teams/teamB/memos/m1/images/a.jpg" }),
    ],
    [
      "memo created private",
      "bob",
      OK,
      add(`teams/teamA/memos/${id("memo")}`, { title: "", isPrivate: true, ...audit("bob") }),
    ],
    [
      "tag created",
      "bob",
      OK,
      add(`teams/teamA/tags/${id("tag")}`, { name: "x", ...audit("bob") }),
    ],
    [
      "another's private tag renamed",
      "bob",
      DENIED,
      update("teams/teamA/tags/tagPriv", { name: "x", ...by("bob") }),
    ],
    ["another's private tag deleted", "bob", DENIED, del("teams/teamA/tags/tagPriv")],
    [
      "own tag renamed",
      "alice",
      OK,
      update("teams/teamA/tags/tagPriv", { name: "x", colorNumber: 3, ...by("alice") }),
    ],
    [
      "own tag made public",
      "alice",
      DENIED,
      update("teams/teamA/tags/tagPriv", { isPrivate: false, ...by("alice") }),
    ],
    [
      "built-in stamp written",
      "alice",
      DENIED,
      set("stamps/st2", { type: "life", ...audit("alice") }),
    ],
    ["custom stamp", "bob", OK, add(S(id("s")), stamp("bob"))],
    ["custom stamp as another", "bob", DENIED, add(S(id("s")), stamp("alice"))],
    [
      "custom stamp picture of this team",
      "bob",
      OK,
      add(S(id("s")), stamp("bob", { imageURL: fileAddress("teams/teamA/stamps/x/images/a.png") })),
    ],
    [
      "custom stamp built-in picture",
      "bob",
      OK,
      add(S(id("s")), stamp("bob", { imageURL: fileAddress("public/stamps/a.png") })),
    ],
    [
      "custom stamp picture of another team",
      "bob",
      INVALID,
      add(S(id("s")), stamp("bob", { imageURL: fileAddress("teams/teamB/stamps/x/images/a.png") })),
    ],
    [
      "custom stamp text",
      "bob",
      OK,
      update(S("s1"), { text: "Yes", timezone: "UTC", ...by("bob") }),
    ],
    ["custom stamp colour", "bob", DENIED, update(S("s1"), { colorNumber: 2, ...by("bob") })],
    ["custom stamp deleted", "bob", OK, del(S("s1"))],
  ]);

  it("lets every verified account read built-in stamps, holidays and the switches", () => {
    // Carol is not in teamA, so this shows that the shared collections need a verified account and
    // no particular team. Dave fails on the first condition.
    expect(read("carol", "stamps/st1")).toBe("allow");
    expect(query("carol", q("holidays"))).toEqual(["h1"]);
    expect(read("carol", "app_config/app")).toBe("allow");
    expect(read("dave", "stamps/st1")).toBe(DENIED);
  });
});

describe("shift types, day colours and team colours", () => {
  // The uid says whose shift it is, while the author stays bob, so the two can differ as they do
  // for a virtual member.
  const shift = (uid: string, more: DocData = {}) => ({
    uid,
    name: "Night",
    type: 3,
    ...audit("bob"),
    ...more,
  });
  const ST = (x: string) => `teams/teamA/shift_table_types/${x}`;
  // The number goes into the data only; the document id is given separately, which lets a row make
  // the two disagree.
  const color = (n: number, uid: string, more: DocData = {}) => ({
    name: "x",
    colorNumber: n,
    sortIndex: 1,
    ...audit(uid),
    ...more,
  });
  // Ids carry meaning here. A shift type's id is the member's uid with a number, so uid "alice" at
  // bob-2 is invalid, while carol-1 agrees with itself but names an outsider and is denied. A team
  // colour's id is its colorNumber. A day colour's id must be a real day, so 2025-02-30 fails
  // despite its right form. Day colours are replaced as a whole with the caller as creator, where
  // shift types and team colours keep theirs.
  cases([
    ["own shift type", "bob", OK, set(ST("bob-2"), shift("bob"))],
    ["shift type of a virtual member", "bob", OK, set(ST(`${VIRTUAL}-0`), shift(VIRTUAL))],
    ["shift type of a stranger", "bob", DENIED, set(ST("carol-1"), shift("carol"))],
    ["shift type of another member", "bob", INVALID, set(ST("bob-2"), shift("alice"))],
    ["shift type at a plain id", "bob", INVALID, set(ST("bob"), shift("bob"))],
    [
      "shift type rewritten keeping its creator",
      "alice",
      OK,
      set(ST("bob-1"), shift("bob", by("alice"))),
    ],
    ["shift type reordered", "bob", OK, update(ST("bob-1"), { sortIndex: 2, ...by("bob") })],
    ["shift type moved", "bob", DENIED, update(ST("bob-1"), { uid: "alice", ...by("bob") })],
    ["day colour", "bob", OK, set("teams/teamA/calendar_cells/2025-03-02", cell("bob"))],
    [
      "day colour replaced",
      "bob",
      OK,
      set("teams/teamA/calendar_cells/2025-03-01", cell("bob", { colorNumber: -1 })),
    ],
    [
      "day colour keeping the creator",
      "bob",
      DENIED,
      set("teams/teamA/calendar_cells/2025-03-01", cell("alice", by("bob"))),
    ],
    [
      "day colour with more keys",
      "bob",
      INVALID,
      set("teams/teamA/calendar_cells/2025-03-02", cell("bob", { note: "" })),
    ],
    [
      "day colour out of range",
      "bob",
      INVALID,
      set("teams/teamA/calendar_cells/2025-03-02", cell("bob", { colorNumber: 7 })),
    ],
    [
      "day colour on no day",
      "bob",
      INVALID,
      set("teams/teamA/calendar_cells/2025-02-30", cell("bob")),
    ],
    [
      "day colour updated",
      "bob",
      DENIED,
      update("teams/teamA/calendar_cells/2025-03-01", { colorNumber: 3 }),
    ],
    ["day colour deleted", "bob", DENIED, del("teams/teamA/calendar_cells/2025-03-01")],
    ["team colour", "bob", OK, set("teams/teamA/colors/4", color(4, "bob"))],
    [
      "team colour renamed keeping its creator",
      "bob",
      OK,
      set("teams/teamA/colors/3", color(3, "alice", by("bob"))),
    ],
    ["team colour at another number", "bob", INVALID, set("teams/teamA/colors/4", color(5, "bob"))],
    ["team colour deleted", "bob", DENIED, del("teams/teamA/colors/3")],
  ]);
});

describe("reminders and old recurrences", () => {
  const R = (x: string) => `reminders/${x}`;
  // A reminder is judged by the item it names: the task must exist, in the right collection, and
  // be visible to the caller. A template reminder looks for a template, so an ordinary task's id
  // is denied there. Its team cannot change later, as that would carry it past this check.
  // Deleting a reminder that is already gone succeeds. Old recurrences may be deleted by members
  // but no longer written, not even with their stored content.
  cases([
    ["reminder of a task", "bob", OK, add(R(id("r")), reminder("bob", PUB))],
    ["reminder of a private task", "bob", DENIED, add(R(id("r")), reminder("bob", PRIV))],
    ["reminder of own private task", "alice", OK, add(R(id("r")), reminder("alice", PRIV))],
    ["reminder of a missing task", "bob", DENIED, add(R(id("r")), reminder("bob", id("gone")))],
    ["reminder in another team", "carol", DENIED, add(R(id("r")), reminder("carol", PUB))],
    ["reminder as another", "bob", DENIED, add(R(id("r")), reminder("alice", PUB))],
    [
      "reminder of a template as a task",
      "bob",
      DENIED,
      add(`template_reminders/${id("r")}`, reminder("bob", PUB)),
    ],
    ["reminder re-timed", "bob", OK, update(R("remPub"), { reminderTime: T0, ...by("bob") })],
    [
      "reminder following its event's repeat",
      "bob",
      OK,
      update(R("remPub"), { time: "09:30", rRule: "", isRepeat: false, ...by("bob") }),
    ],
    [
      "reminder moved to another team",
      "bob",
      DENIED,
      update(R("remPub"), { teamId: "teamB", ...by("bob") }),
    ],
    [
      "reminder of a private task re-timed",
      "bob",
      DENIED,
      update(R("remPriv"), { reminderTime: T0, ...by("bob") }),
    ],
    ["reminder deleted", "bob", OK, del(R("remPub"))],
    ["reminder deleted by a stranger", "carol", DENIED, del(R("remPub"))],
    ["missing reminder deleted", "bob", OK, del(R(id("gone")))],
    ["old recurrence deleted", "bob", OK, del("recurrings/rc1")],
    ["old recurrence deleted by a stranger", "carol", DENIED, del("recurrings/rc1")],
    ["old recurrence written", "bob", DENIED, set("recurrings/rc1", SEED["recurrings/rc1"])],
    [
      "old template written",
      "bob",
      DENIED,
      update("teams/teamA/payment_recurrings/old1", { deleted: true }),
    ],
  ]);

  it("answers reminder queries only with the team named, without others' private tasks", () => {
    // Reminders of all teams share one collection, so the query has to name the team for the rules
    // to decide on it. The task filter alone would not say who may read the answer.
    const byTask = (task: string) =>
      q("reminders", {
        where: [
          { field: "teamId", op: "==", value: "teamA" },
          { field: "taskId", op: "==", value: task },
        ],
      });
    expect(query("bob", byTask(PUB))).toEqual(["remPub"]);
    expect(query("bob", byTask(PRIV))).toEqual([]);
    expect(query("alice", byTask(PRIV))).toEqual(["remPriv"]);
    // Both seeded reminders match this filter; the one of alice's private task is left out for
    // bob.
    expect(
      query("bob", q("reminders", { where: [{ field: "teamId", op: "==", value: "teamA" }] })),
    ).toEqual(["remPub"]);
    // Without the team the query is refused and not silently narrowed to bob's own teams.
    expect(query("bob", q("reminders"))).toBe(DENIED);
    expect(query("carol", byTask(PUB))).toBe(DENIED);
    // A single reminder follows its task as well: hidden from a fellow member if the task is
    // private, and refused to an outsider.
    expect(read("bob", "reminders/remPriv")).toBe("hide");
    expect(read("carol", "reminders/remPub")).toBe(DENIED);
    expect(
      query("bob", q("recurrings", { where: [{ field: "teamId", op: "==", value: "teamA" }] })),
    ).toEqual(["rc1"]);
    expect(query("bob", q("recurrings"))).toBe(DENIED);
    expect(read("bob", "teams/teamA/payment_recurrings/old1")).toBe("allow");
    expect(read("carol", "teams/teamA/payment_recurrings/old1")).toBe(DENIED);
  });
});

describe("reports and inquiries", () => {
  // An empty team is allowed here, because a bug can be reported without one. A named team must
  // still be one of the caller's.
  const bug = (uid: string, more: DocData = {}) => ({
    teamId: "",
    uid,
    bug: "crash",
    created: T0,
    ...more,
  });
  // Unlike a bug report, an inquiry needs a team: the row with an empty teamId is denied.
  const ask = (uid: string, more: DocData = {}) => ({
    teamId: "teamA",
    uid,
    text: "?",
    email: "me@x.test",
    created: T0,
    ...more,
  });
  // The uid has to be the caller's. The key set is closed, so an added device key is invalid, and
  // so is a bug text of 10,001 characters.
  cases([
    ["bug report", "bob", OK, add(`bug_reports/${id("b")}`, bug("bob"))],
    [
      "bug report of a team",
      "bob",
      OK,
      add(`bug_reports/${id("b")}`, bug("bob", { teamId: "teamA" })),
    ],
    [
      "bug report of another team",
      "bob",
      DENIED,
      add(`bug_reports/${id("b")}`, bug("bob", { teamId: "teamB" })),
    ],
    ["bug report as another", "bob", DENIED, add(`bug_reports/${id("b")}`, bug("alice"))],
    [
      "bug report with more keys",
      "bob",
      INVALID,
      add(`bug_reports/${id("b")}`, bug("bob", { device: "x" })),
    ],
    [
      "bug report too long",
      "bob",
      INVALID,
      add(`bug_reports/${id("b")}`, bug("bob", { bug: "x".repeat(10_001) })),
    ],
    ["inquiry", "bob", OK, add(`inquiry/${id("i")}`, ask("bob"))],
    [
      "inquiry without a team",
      "bob",
      DENIED,
      add(`inquiry/${id("i")}`, ask("bob", { teamId: "" })),
    ],
    [
      "inquiry with a bad address",
      "bob",
      INVALID,
      add(`inquiry/${id("i")}`, ask("bob", { email: "me at home" })),
    ],
    ["inquiry as another", "bob", DENIED, add(`inquiry/${id("i")}`, ask("alice"))],
  ]);

  it("caps reports a day per account, and nobody reads them", async () => {
    const reports = Array.from({ length: 20 }, (_, i) =>
      add(`bug_reports/${id(`b${i}x`)}`, bug("bob")),
    );
    // Twenty reports in one batch are the whole daily share, so the next one is refused while
    // alice can still report.
    expect(await commit("bob", reports)).toBe(OK);
    expect(await commit("bob", [add(`bug_reports/${id("late")}`, bug("bob"))])).toBe(
      "resource-exhausted",
    );
    expect(await commit("alice", [add(`bug_reports/${id("alice")}`, bug("alice"))])).toBe(OK);
    clock += 24 * 60 * 60 * 1000;
    expect(await commit("bob", [add(`bug_reports/${id("nextDay")}`, bug("bob"))])).toBe(OK);
    // Bob wrote this report himself and still cannot read it back; reports go in one direction.
    expect(read("bob", `bug_reports/${id("b0x")}`)).toBe(DENIED);
    expect(query("bob", q("inquiry"))).toBe(DENIED);
  });
});

describe("the account book", () => {
  const P = (x: string) => `teams/teamA/payments/${x}`;
  // The assignee must be a member, a virtual member or a book of the team. The batch row shows
  // that the check also sees a book created earlier in the same batch. An edit changes one thing
  // at a time: the amount alone passes, the amount with the date is denied. Payments are only
  // marked as deleted, and a real delete is refused, while categories can be deleted. Month
  // budgets must be numbers, so the text "50" is invalid although 50.5 passes.
  cases([
    ["payment", "bob", OK, add(P(id("p")), payment("bob"))],
    ["payment of a book", "bob", OK, add(P(id("p")), payment("bob", { assigneeId: "book1" }))],
    [
      "payment of a virtual member",
      "bob",
      OK,
      add(P(id("p")), payment("bob", { assigneeId: VIRTUAL })),
    ],
    [
      "payment of a book made in the same batch",
      "bob",
      OK,
      [
        add(`teams/teamA/finances/${id("bk")}`, { name: "Trip", ...audit("bob") }),
        add(P(id("p")), payment("bob", { assigneeId: id("bk") })),
      ],
    ],
    [
      "payment without assignee",
      "bob",
      INVALID,
      add(P(id("p")), payment("bob", { assigneeId: "" })),
    ],
    [
      "payment of a stranger",
      "bob",
      INVALID,
      add(P(id("p")), payment("bob", { assigneeId: "carol" })),
    ],
    [
      "payment missing a key",
      "bob",
      INVALID,
      add(P(id("p")), (({ content: _, ...rest }) => rest)(payment("bob"))),
    ],
    ["payment as another", "bob", DENIED, add(P(id("p")), payment("alice"))],
    ["payment in another team", "carol", DENIED, add(P(id("p")), payment("carol"))],
    ["payment amount", "alice", OK, update(P("pay1"), { amountOfMoney: 99.5, ...by("alice") })],
    [
      "payment amount and date at once",
      "alice",
      DENIED,
      update(P("pay1"), { amountOfMoney: 1, usedDate: T0, ...by("alice") }),
    ],
    [
      "payment re-assigned to nobody",
      "alice",
      INVALID,
      update(P("pay1"), { assigneeId: "nobody", ...by("alice") }),
    ],
    ["payment deleted softly", "alice", OK, update(P("pay1"), { deleted: true, ...by("alice") })],
    ["payment deleted", "alice", DENIED, del(P("pay1"))],
    [
      "category",
      "bob",
      OK,
      add(`teams/teamA/payment_categories/${id("c")}`, { name: "Fun", ...audit("bob") }),
    ],
    [
      "category as another",
      "bob",
      DENIED,
      add(`teams/teamA/payment_categories/${id("c")}`, { name: "Fun", ...audit("alice") }),
    ],
    [
      "category budgets",
      "bob",
      OK,
      update("teams/teamA/payment_categories/cat1", {
        budget: 100,
        monthBudgets: { "2025-03": 50.5 },
        ...by("bob"),
      }),
    ],
    [
      "category budget of texts",
      "bob",
      INVALID,
      update("teams/teamA/payment_categories/cat1", {
        monthBudgets: { "2025-03": "50" },
        ...by("bob"),
      }),
    ],
    [
      "category side switched",
      "bob",
      DENIED,
      update("teams/teamA/payment_categories/cat1", {
        expenseIncomeCategory: "income",
        ...by("bob"),
      }),
    ],
    ["category deleted", "bob", OK, del("teams/teamA/payment_categories/cat1")],
    [
      "wallet renamed and moved at once",
      "bob",
      DENIED,
      update("teams/teamA/walletable_categories/w1", { name: "x", sortIndex: 2, ...by("bob") }),
    ],
    ["book deleted by a stranger", "carol", DENIED, del("teams/teamA/finances/book1")],
  ]);

  it("writes the server's time into payments, never earlier than the last it gave", async () => {
    // One minute behind the server, like a device with a slow clock. The write is accepted, but
    // this time is replaced and not refused.
    const backwards = Timestamp.fromMillis(clock - 60_000);
    expect(await commit("bob", [add(P(id("p1")), payment("bob", { updated: backwards }))])).toBe(
      OK,
    );
    const first = store.get(P(id("p1")))?.data.updated as Timestamp;
    // The stored time is the server's, although the caller sent an earlier one.
    expect(first.toMillis()).toBe(clock);
    clock -= 3_600_000; // the server's clock is set back
    expect(await commit("bob", [update(P(id("p1")), { content: "x", ...by("bob") })])).toBe(OK);
    const second = store.get(P(id("p1")))?.data.updated as Timestamp;
    // The clock is now one hour behind the first write, and the update itself sends the old T0.
    // The stored time must still not go back, or a client that asks for changes since its last
    // known time would miss this one.
    expect(Timestamp.compare(second, first)).toBeGreaterThanOrEqual(0);
    expect(read("carol", P(id("p1")))).toBe(DENIED);
  });

  it("starts from the newest stored payment after a restart", async () => {
    const later = Timestamp.fromMillis(clock + 3_600_000);
    // Written straight to the store, one hour ahead of the clock, so that the stored payment is
    // newer than anything the rules would give out by themselves.
    store.commit([set(P("stored"), payment("bob", { updated: later }))]);
    // New rules have no last time in memory, so they have to find it among the stored payments.
    const again = createAccessRules({
      store,
      db,
      emailOf: (u) => EMAILS[u] ?? null,
      pictureOrigins: [],
      now: () => clock,
    });
    const checked = await again.checkWrites(
      as("bob"),
      store.plan([update(P("pay1"), { content: "x" })]),
      store,
    );
    again.close();
    // The checked write is looked at without storing it. Its time is the stored payment's and not
    // the clock's, which is an hour earlier.
    expect((checked as StoreWrite[])[0]).toMatchObject({ data: { updated: later } });
  });
});

describe("paths without rules", () => {
  // What no rule names is refused, also inside a team the caller belongs to. The last two rows
  // have read rules but none for writing: even the exact content of a seeded holiday is denied,
  // and even to a team owner.
  cases([
    ["an unknown collection", "bob", DENIED, set("anything/x", { a: 1 })],
    ["an unknown team collection", "bob", DENIED, set("teams/teamA/secrets/x", { a: 1 })],
    ["holidays", "alice", DENIED, set("holidays/h2", SEED["holidays/h1"])],
    ["the global switches", "alice", DENIED, update("app_config/app", { useLock: true })],
  ]);

  it("refuses reads of unknown paths and malformed paths", () => {
    expect(read("bob", "anything/x")).toBe(DENIED);
    expect(query("bob", q("teams/teamA/secrets"))).toBe(DENIED);
    // The empty segment between the slashes makes the path itself invalid, which is told apart
    // from an unknown but well-formed one. The rules are called directly because the read helper
    // would first ask the store for this path.
    const bad = rules.checkRead(as("bob"), "teams//tasks/x", null, store);
    expect(bad).toMatchObject({ code: INVALID });
  });
});
