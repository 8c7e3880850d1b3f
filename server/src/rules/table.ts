import { hash } from "@node-rs/argon2";
import {
  type DocData,
  decodeData,
  deleteField,
  FieldTransform,
  type Query,
  Timestamp,
  utf8Length,
  type Value,
  valuesEqual,
} from "@quvelo/protocol";
import { type Ctx, deny, type PathRule, refuse, type WriteCtx } from "./context.ts";
import { FORMATS, isGeneratedId, splitShiftTypeId, USER_BACKEND_KEYS } from "./formats.ts";

// Who may read and write each path, by the collection names of the path. A path without an
// entry is closed; a missing write function means only the backend writes there.

const AUDIT_KEYS = ["updatedUid", "updated"];

/** The assistant chat's first message, placed by the app itself (as "admin"). */
export const WELCOME_TEXTS = [
  "The AI Assistant allows you to ask AI questions about the information in your Quvelo.\n\n" +
    "What tasks did you do in August? What were your plans for the last month? You can easily check past tasks and schedules.",
  "AIアシスタントでは、Quveloに登録されている情報についてAIに質問できます。\n\n" +
    "「8月にやったタスクは何？」「先月の予定は？」など、過去のタスクや予定を簡単に確認できます。",
] as const;

/** Argon2id as for passwords: 19 MiB, 2 passes, 1 lane. */
const PIN_HASH = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const chars = (s: string) => [...s].length;
const lower = (s: string) => s.toLowerCase();
const list = (keys: string[]) => keys.map((k) => `"${k}"`).join(", ");

// ---- Checks shared by the rules -----------------------------------------------------------

function memberOf(c: Ctx): void {
  if (!c.caller.member(c.team)) deny(`${c.path}: only members of the team may do this`);
}

function ownAccount(c: Ctx): void {
  if (c.ids[0] !== c.caller.uid) deny(`${c.path}: only the account itself may do this`);
}

const nobody =
  (what: string) =>
  (c: Ctx): never =>
    deny(`${c.path}: ${what}`);

/** Another member's private item exists only for its creator. */
export function visibleTo(uid: string, data: DocData): boolean {
  return data.isPrivate !== true || data.createdUid === uid;
}

const notPrivate = (c: Ctx, data: DocData) => visibleTo(c.caller.uid, data);

function mayTouch(c: WriteCtx): void {
  if (c.before && !visibleTo(c.caller.uid, c.before)) {
    deny(`${c.path}: another member's private item`);
  }
}

/** A document of the team named by an id taken from written data; null for a malformed id. */
function teamDoc(c: Ctx, collection: string, id: unknown): DocData | null {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.includes("/")) {
    return null;
  }
  return c.lookup.get(`teams/${c.team}/${collection}/${id}`);
}

/** "teams/T/tasks/X" of a path below a task, template or memo. */
function parentPath(c: Ctx): string {
  return `teams/${c.ids[0]}/${c.path.split("/")[2]}/${c.ids[1]}`;
}

/**
 * Whether the caller may see what names the item at the path: its own privacy, or, once it is
 * deleted, the privacy it last had. A path where nothing private ever was hides nothing.
 */
function itemVisible(c: Ctx, path: string): boolean {
  const item = c.lookup.get(path);
  if (item) return visibleTo(c.caller.uid, item);
  const owner = c.caller.env.state.privateOwner(path);
  return owner === null || owner === c.caller.uid;
}

/** Items below a task, template or memo follow its privacy. */
function parentVisible(c: Ctx): boolean {
  return itemVisible(c, parentPath(c));
}

function parentReadable(c: Ctx): void {
  if (!parentVisible(c)) deny(`${c.path}: it belongs to another member's private item`);
}

function parentExists(c: Ctx): void {
  const parent = c.lookup.get(parentPath(c));
  if (!parent) deny(`${c.path}: ${parentPath(c)} does not exist`);
  if (!visibleTo(c.caller.uid, parent))
    deny(`${c.path}: it belongs to another member's private item`);
}

/** The named keys of an update, the audit pair aside, must lie within one of the sets. */
function keysWithin(c: WriteCtx, sets: readonly (readonly string[])[]): void {
  const named = c.keys.filter((k) => !AUDIT_KEYS.includes(k));
  if (sets.some((s) => named.every((k) => s.includes(k)))) return;
  const known = new Set(sets.flat());
  const foreign = named.filter((k) => !known.has(k));
  if (foreign.length > 0) deny(`${c.path}: ${list(foreign)} may not be changed here`);
  deny(`${c.path}: ${list(named)} may not be changed together`);
}

function exactKeys(c: WriteCtx, keys: readonly string[]): void {
  const have = Object.keys(c.after ?? {});
  const extra = have.filter((k) => !keys.includes(k));
  const missing = keys.filter((k) => !have.includes(k));
  if (extra.length > 0) refuse(`${c.path}: unexpected ${list(extra)}`);
  if (missing.length > 0) refuse(`${c.path}: missing ${list(missing)}`);
}

function actor(c: WriteCtx, key: string): void {
  if (c.after?.[key] !== c.caller.uid) deny(`${c.path}: "${key}" must be the signed-in account`);
}

const forged = (c: Ctx, key: string): never =>
  deny(`${c.path}: "${key}" must be the signed-in account`);

/** Audit fields of a partial update. */
function auditUpdate(c: WriteCtx): void {
  if (c.keys.includes("createdUid") || c.keys.includes("created")) {
    deny(`${c.path}: "createdUid" and "created" never change`);
  }
  if (c.keys.includes("updatedUid") && c.update.updatedUid !== c.caller.uid) {
    forged(c, "updatedUid");
  }
}

/** Whether the uid belongs, or once belonged, to the team. */
function wasMember(c: Ctx, uid: Value | undefined): boolean {
  if (typeof uid !== "string" || uid === "") return false;
  if (uid === c.caller.uid || c.caller.env.membership.isMember(uid, c.team)) return true;
  if (teamDoc(c, "members", uid) !== null) return true;
  return c.caller.env.state.tombstone(`teams/${c.team}/members/${uid}`, 0) !== null;
}

/**
 * Audit fields of a whole new document: the signed-in account, except for an undo that
 * writes a deleted document back as it was, and (with `copies`) a copy of an item that keeps
 * its source's authors.
 */
function auditCreate(c: WriteCtx, opts: { copies?: boolean } = {}): void {
  const d = c.after ?? {};
  const uid = c.caller.uid;
  if (d.createdUid === uid && d.updatedUid === uid) return;
  const t = c.caller.env.state.tombstone(c.path, c.caller.env.now());
  if (
    t &&
    d.createdUid === t.createdUid &&
    (d.updatedUid === uid || d.updatedUid === t.updatedUid) &&
    (!t.isPrivate || t.createdUid === uid)
  ) {
    return;
  }
  if (opts.copies && wasMember(c, d.createdUid) && wasMember(c, d.updatedUid)) return;
  forged(c, d.createdUid !== uid ? "createdUid" : "updatedUid");
}

/**
 * A task, template or memo made at an id: a deleted private item's id stays its creator's, and
 * another member's deleted item comes back only as the server kept it (an undo), so that nobody
 * writes new words under someone else's name.
 */
function authoredCreate(c: WriteCtx): void {
  const uid = c.caller.uid;
  const owner = c.caller.env.state.privateOwner(c.path);
  if (owner !== null && owner !== uid) deny(`${c.path}: another member's deleted private item`);
  const t = c.caller.env.state.tombstone(c.path, c.caller.env.now());
  const d = c.after ?? {};
  if (t && t.createdUid !== uid && d.createdUid === t.createdUid) {
    if (!t.content || !keptContent(d, decodeData(JSON.parse(t.content)))) {
      deny(`${c.path}: another member's deleted item comes back only as it was`);
    }
  } else if (t && t.createdUid !== uid) {
    deny(`${c.path}: the id of another member's deleted item`);
  }
  auditCreate(c);
}

/**
 * Whether the written fields are those kept: the undo's audit aside, keys may be dropped, and a
 * key the kept version lacks or holds as null may come back empty (the app writes every key of
 * its format, with its read defaults).
 */
function keptContent(written: DocData, kept: DocData): boolean {
  return Object.entries(written).every(([k, v]) => {
    if (AUDIT_KEYS.includes(k)) return true;
    // An empty value for a missing or empty kept one adds no words: the app reads null and ""
    // alike and may write either.
    if (!Object.hasOwn(kept, k) || isEmpty(kept[k])) return isEmpty(v) || valuesEqual(v, kept[k]);
    return valuesEqual(v, kept[k]);
  });
}

function isEmpty(v: Value): boolean {
  if (v === null || v === "" || v === false) return true;
  if (Array.isArray(v)) return v.length === 0;
  return typeof v === "object" && !(v instanceof Timestamp) && Object.keys(v).length === 0;
}

/** A whole set of a stored task, template or memo keeps its author. */
function authoredReplace(c: WriteCtx): void {
  if (c.after?.createdUid !== c.before?.createdUid) {
    deny(`${c.path}: "createdUid" stays as stored`);
  }
  auditReplace(c);
}

/** Audit fields of a whole document written over a stored one. */
function auditReplace(c: WriteCtx): void {
  const d = c.after ?? {};
  if (d.createdUid !== c.caller.uid && d.createdUid !== c.before?.createdUid) {
    deny(`${c.path}: "createdUid" must stay as stored or be the signed-in account`);
  }
  if (d.updatedUid !== c.caller.uid) forged(c, "updatedUid");
}

function auditWhole(c: WriteCtx, opts: { copies?: boolean } = {}): void {
  if (c.kind === "create") auditCreate(c, opts);
  else auditReplace(c);
}

function createdAndUpdatedBy(c: WriteCtx): void {
  actor(c, "createdUid");
  actor(c, "updatedUid");
}

/** The value of a `field == text` condition of a query. */
function equalTo(q: Query, field: string): string | null {
  const c = q.where.find((w) => w.field === field && w.op === "==");
  return c && typeof c.value === "string" ? c.value : null;
}

/** A stored file path "teams/T/{folder}/{x}/images/{name}" (a leading "/" allowed). */
export function isTeamImagePath(path: unknown, team: string, folders: readonly string[]): boolean {
  if (typeof path !== "string") return false;
  const s = (path.startsWith("/") ? path.slice(1) : path).split("/");
  if (s.length !== 6 || s[0] !== "teams" || s[1] !== team || !folders.includes(s[2])) return false;
  if (s[3] === "" || s[3] === "." || s[3] === ".." || s[4] !== "images") return false;
  return isFileName(s[5]);
}

function isFileName(name: string): boolean {
  if (name === "." || name === ".." || name.includes("\\")) return false;
  const bytes = utf8Length(name);
  if (bytes < 1 || bytes > 255) return false;
  for (let i = 0; i < name.length; i++) {
    const ch = name.charCodeAt(i);
    if (ch < 0x20 || (ch >= 0x7f && ch <= 0x9f)) return false;
  }
  return true;
}

// ---- Rules by path --------------------------------------------------------------------------

const USER_CLIENT_KEYS = new Set(
  Object.keys(FORMATS.users).filter((k) => !(USER_BACKEND_KEYS as readonly string[]).includes(k)),
);

const users: PathRule = {
  unverified: true,
  scope: ownAccount,
  list: nobody("accounts are not listed"),
  update(c) {
    ownAccount(c);
    const foreign = c.keys.filter((k) => !USER_CLIENT_KEYS.has(k));
    if (foreign.length > 0) deny(`${c.path}: the server keeps ${list(foreign)}`);
    if (c.keys.includes("activeTeamId")) {
      const team = c.after?.activeTeamId;
      if (team !== c.before?.activeTeamId && !c.caller.member(team)) {
        deny(`${c.path}: "activeTeamId" must be a team of the account`);
      }
    }
    auditUpdate(c);
  },
};

const loginHistories: PathRule = {
  scope: ownAccount,
  create(c) {
    ownAccount(c);
    actor(c, "uid");
  },
  replace(c) {
    ownAccount(c);
    actor(c, "uid");
  },
  update(c) {
    ownAccount(c);
    if (c.keys.includes("uid")) actor(c, "uid");
  },
};

const notifications: PathRule = {
  scope: ownAccount,
  update(c) {
    ownAccount(c);
    const keys = [...c.keys].sort();
    if (keys.join() !== "read,updated,updatedUid" || c.update.read !== true) {
      deny(`${c.path}: a notice is only marked read: {read: true, updatedUid, updated}`);
    }
    auditUpdate(c);
  },
  delete: ownAccount,
};

const TEAM_MEMBER_KEYS = new Set(["isInitialized", "isFinanceConverted", "financeBudgetType"]);
const TEAM_OWNER_KEYS = new Set(["useLock", "lockTimeType", "pin"]);

function pinOf(c: WriteCtx): string | null {
  const v = c.update.pin;
  if (v === null || (v instanceof FieldTransform && v.kind === "delete")) return null;
  if (typeof v !== "string" || chars(v) !== 4) refuse(`${c.path}: a PIN has 4 characters`);
  return v;
}

const teams: PathRule = {
  scope: memberOf,
  list: nobody("teams are not listed"),
  update(c) {
    memberOf(c);
    for (const k of c.keys) {
      if (AUDIT_KEYS.includes(k) || TEAM_MEMBER_KEYS.has(k)) continue;
      if (!TEAM_OWNER_KEYS.has(k)) deny(`${c.path}: "${k}" is kept by the server`);
      if (!c.caller.owner(c.team)) deny(`${c.path}: only the team's owner may change the lock`);
    }
    for (const k of ["isInitialized", "isFinanceConverted"]) {
      if (c.keys.includes(k) && c.update[k] !== true)
        deny(`${c.path}: "${k}" can only become true`);
    }
    if (c.keys.includes("pin")) pinOf(c);
    auditUpdate(c);
  },
  // The PIN is kept only as a salted slow hash outside the document, so no read returns it.
  async serverFields(c) {
    if (c.write.op !== "update" || !c.keys.includes("pin")) return c.write;
    const pin = pinOf(c);
    const hashed = pin === null ? null : await hash(pin, PIN_HASH);
    const team = c.team;
    c.onPass(() => c.caller.env.state.setPinHash(team, hashed, c.caller.env.now()));
    return { ...c.write, data: { ...c.write.data, pin: deleteField() } };
  },
};

const OWN_MEMBER_KEYS = ["uid", "email", "photoURL", "displayName", "role"];
const VIRTUAL_MEMBER_KEYS = [...OWN_MEMBER_KEYS, "isVirtual", "colorNumber"];
const PROFILE_KEYS = ["displayName", "photoURL", "colorNumber"];

/** Whether the caller may remove the member m of the team (a removal or leaving). */
function mayRemoveMember(c: Ctx, m: unknown): void {
  if (typeof m !== "string" || m === "") deny(`${c.path}: no member named`);
  const record = teamDoc(c, "members", m);
  if (record?.isVirtual === true) return;
  const team = c.lookup.get(`teamMembers/${c.team}`);
  if (team?.owner === m) deny(`${c.path}: the owner cannot be removed`);
  if (m !== c.caller.uid && !c.caller.owner(c.team)) {
    deny(`${c.path}: only the team's owner may remove another member`);
  }
}

const members: PathRule = {
  scope: memberOf,
  create(c) {
    memberOf(c);
    const d = c.after ?? {};
    const foreign = (keys: string[]) => Object.keys(d).filter((k) => !keys.includes(k));
    if (d.isVirtual === true) {
      const generated =
        c.write.op === "create" || (isGeneratedId(c.id) && c.caller.env.emailOf(c.id) === null);
      if (!generated) deny(`${c.path}: a virtual member gets a new id`);
      if (foreign(VIRTUAL_MEMBER_KEYS).length > 0) {
        deny(`${c.path}: a new member has no ${list(foreign(VIRTUAL_MEMBER_KEYS))}`);
      }
      if (d.uid !== "" || d.email !== "" || d.role !== "member") {
        deny(`${c.path}: a virtual member starts as {uid: "", email: "", role: "member"}`);
      }
      return;
    }
    // One's own record, joining a team whose membership already lists the account.
    if (c.id !== c.caller.uid) deny(`${c.path}: members are added by joining the team`);
    if (foreign(OWN_MEMBER_KEYS).length > 0) {
      deny(`${c.path}: a new member has no ${list(foreign(OWN_MEMBER_KEYS))}`);
    }
    actor(c, "uid");
    if (typeof d.email !== "string" || lower(d.email) !== c.caller.email) {
      deny(`${c.path}: "email" must be the account's address`);
    }
    if (d.role !== "member") deny(`${c.path}: a joining member has the role "member"`);
  },
  update(c) {
    memberOf(c);
    const b = c.before ?? {};
    const isVirtual = b.isVirtual === true;
    for (const k of c.keys) {
      if (k === "sortIndex" || AUDIT_KEYS.includes(k)) continue;
      if (PROFILE_KEYS.includes(k) && (isVirtual || c.id === c.caller.uid)) continue;
      if (k === "uid" && isVirtual && b.uid === "" && c.update.uid === c.id) continue;
      deny(`${c.path}: "${k}" may not be changed here`);
    }
    auditUpdate(c);
  },
  delete(c) {
    memberOf(c);
    if (c.before) mayRemoveMember(c, c.id);
  },
};

const aiMessages: PathRule = {
  generatedIds: true,
  scope(c) {
    memberOf(c);
    if (c.ids[1] !== c.caller.uid) deny(`${c.path}: a member's assistant chat is their own`);
  },
  create(c) {
    aiMessages.scope(c);
    const d = c.after ?? {};
    if (d.createdUid === "admin") {
      const collection = c.path.slice(0, c.path.lastIndexOf("/"));
      const empty = c.lookup.count({ collection, where: [], orderBy: [], limit: 1 }) === 0;
      if (!empty) deny(`${c.path}: the chat has begun already`);
      if (d.updatedUid !== "admin" || d.type !== "other") {
        deny(`${c.path}: the welcome message is {type: "other"} by "admin"`);
      }
      if (!(WELCOME_TEXTS as readonly Value[]).includes(d.text)) {
        deny(`${c.path}: not the welcome message`);
      }
      return;
    }
    createdAndUpdatedBy(c);
    if (d.type !== "todo" && d.type !== "event" && d.type !== "memo") {
      deny(`${c.path}: a question is about "todo", "event" or "memo"`);
    }
  },
};

/** Removal records are the owner's: they keep a removed member out until the owner lets them in. */
function ownerOf(c: Ctx): void {
  memberOf(c);
  if (!c.caller.owner(c.team)) deny(`${c.path}: only the team's owner sees removal records`);
}

const deletedMembers: PathRule = {
  generatedIds: true,
  scope: memberOf,
  read(c) {
    ownerOf(c);
    return true;
  },
  list(c) {
    ownerOf(c);
    return undefined;
  },
  // Deleting a record lets the removed account join again.
  delete: ownerOf,
  create(c) {
    memberOf(c);
    exactKeys(c, ["operatorUid", "email", "uid", "created"]);
    actor(c, "operatorUid");
    mayRemoveMember(c, c.after?.uid);
  },
};

/** What an update does to the member list: nothing, or the removal of one address. */
function removedAddress(c: WriteCtx): string | null {
  const before = Array.isArray(c.before?.members) ? (c.before.members as Value[]) : [];
  const after = Array.isArray(c.after?.members) ? (c.after.members as Value[]) : null;
  if (!after) refuse(`${c.path}: "members" must be a list`);
  const gone = [
    ...new Set(
      before
        .filter((e) => typeof e === "string" && !after.includes(e))
        .map((e) => lower(e as string)),
    ),
  ];
  if (gone.length > 1) deny(`${c.path}: one member is removed at a time`);
  const kept = before.filter((e) => typeof e !== "string" || lower(e) !== gone[0]);
  if (kept.length !== after.length || kept.some((e, i) => e !== after[i])) {
    deny(`${c.path}: members join through an invitation`);
  }
  return gone[0] ?? null;
}

const teamMembers: PathRule = {
  scope: memberOf,
  list: nobody("memberships are not listed"),
  update(c) {
    memberOf(c);
    for (const k of c.keys) {
      if (k === "name") {
        const name = c.update.name;
        if (typeof name !== "string" || chars(name) > 100) {
          refuse(`${c.path}: a team name is a text of at most 100 characters`);
        }
      } else if (k === "deleted") {
        if (c.update.deleted !== true) deny(`${c.path}: a deleted team stays deleted`);
        if (!c.caller.owner(c.team)) deny(`${c.path}: only the team's owner may delete it`);
      } else if (k === "members") {
        const address = removedAddress(c);
        if (address === null || address === c.caller.email) continue;
        if (!c.caller.owner(c.team)) deny(`${c.path}: only the team's owner may remove others`);
        const ownerEmail = c.before?.ownerEmail;
        if (typeof ownerEmail === "string" && lower(ownerEmail) === address) {
          deny(`${c.path}: the owner cannot be removed`);
        }
      } else {
        deny(`${c.path}: "${k}" is kept by the server`);
      }
    }
  },
};

/** Tasks, templates, memos and categories: team data with private items. */
function privateItems(more: Partial<PathRule> = {}): PathRule {
  return {
    generatedIds: true,
    scope: memberOf,
    visible: notPrivate,
    create(c) {
      memberOf(c);
      auditCreate(c);
    },
    replace(c) {
      memberOf(c);
      mayTouch(c);
      auditReplace(c);
    },
    update(c) {
      memberOf(c);
      mayTouch(c);
      auditUpdate(c);
    },
    delete(c) {
      memberOf(c);
      mayTouch(c);
    },
    ...more,
  };
}

/** Items below a task, template or memo. */
function childItems(more: Partial<PathRule>): PathRule {
  return {
    generatedIds: true,
    scope: memberOf,
    read(c) {
      memberOf(c);
      return parentVisible(c);
    },
    list(c) {
      memberOf(c);
      return parentVisible(c) ? undefined : () => false;
    },
    delete(c) {
      memberOf(c);
      parentReadable(c);
    },
    ...more,
  };
}

const checklist = childItems({
  create(c) {
    memberOf(c);
    parentExists(c);
    auditCreate(c, { copies: true });
  },
  replace(c) {
    memberOf(c);
    parentReadable(c);
    auditReplace(c);
  },
  update(c) {
    memberOf(c);
    parentReadable(c);
    keysWithin(c, [["status"], ["title"], ["sortIndex"]]);
    auditUpdate(c);
  },
});

function imageAttachments(folders: readonly string[]): PathRule {
  return childItems({
    create(c) {
      memberOf(c);
      parentExists(c);
      // The record carries its author and time only, no updated pair.
      actor(c, "createdUid");
      if (!isTeamImagePath(c.after?.path, c.team, folders)) {
        refuse(`${c.path}: "path" must be a picture of this team's ${folders.join(" or ")}`);
      }
    },
  });
}

const comments = childItems({
  create(c) {
    memberOf(c);
    parentExists(c);
    createdAndUpdatedBy(c);
  },
  update(c) {
    memberOf(c);
    parentReadable(c);
    if (c.before?.createdUid !== c.caller.uid) deny(`${c.path}: only its author edits a comment`);
    if (c.before?.commentType !== "comment") deny(`${c.path}: a reaction is not edited`);
    keysWithin(c, [["content"]]);
    auditUpdate(c);
  },
  delete(c) {
    memberOf(c);
    parentReadable(c);
    if (c.before && c.before.createdUid !== c.caller.uid) {
      deny(`${c.path}: only its author deletes a comment`);
    }
  },
});

/** Tasks, templates and memos: their author stays theirs. */
function authoredItems(more: Partial<PathRule> = {}): PathRule {
  return privateItems({
    create(c) {
      memberOf(c);
      authoredCreate(c);
    },
    replace(c) {
      memberOf(c);
      mayTouch(c);
      authoredReplace(c);
    },
    ...more,
  });
}

const memos = authoredItems({
  update(c) {
    memberOf(c);
    mayTouch(c);
    keysWithin(c, [
      ["title"],
      // Moving into a private category makes the memo private in the same write.
      ["tagId", "tagIds", "isPrivate", "timezone"],
      ["isPrivate", "timezone"],
      ["isDeleted"],
      ["imageURLByAttachment", "timezone"],
      ["imageURL", "path"],
      ["sortIndex"],
      ["description", "plain"],
    ]);
    const path = c.update.path;
    if (
      c.keys.includes("path") &&
      path !== null &&
      path !== "" &&
      !isTeamImagePath(path, c.team, ["memos"])
    ) {
      refuse(`${c.path}: "path" must be a picture of this team's memos`);
    }
    auditUpdate(c);
  },
});

const tags = privateItems({
  replace: undefined,
  update(c) {
    memberOf(c);
    mayTouch(c);
    keysWithin(c, [["name", "colorNumber", "useTask", "useMemo"], ["sortIndex"]]);
    auditUpdate(c);
  },
});

/** Open to every verified account, written by the backend only. */
const published: PathRule = { scope: () => {} };

function stampPicture(c: WriteCtx): void {
  const url = c.after?.imageURL;
  if (url === undefined || url === null || url === "") return;
  const file = typeof url === "string" ? c.caller.env.fileOf?.(url) : null;
  if (file === undefined) return; // No file resolver: the picture address check applies.
  const ok = file && (file.public || isTeamImagePath(file.path, c.team, ["stamps"]));
  if (!ok) refuse(`${c.path}: "imageURL" must be a stamp picture of this team`);
}

const customStamps: PathRule = {
  generatedIds: true,
  scope: memberOf,
  create(c) {
    memberOf(c);
    auditCreate(c);
    stampPicture(c);
  },
  update(c) {
    memberOf(c);
    keysWithin(c, [
      ["text", "timezone"],
      ["isImageOnly", "timezone"],
      ["emoji", "stampIconType", "timezone"],
      ["imageURL", "stampIconType", "timezone"],
    ]);
    if (c.keys.includes("imageURL")) stampPicture(c);
    auditUpdate(c);
  },
  delete: memberOf,
};

function shiftTypeWhole(c: WriteCtx): void {
  memberOf(c);
  const parts = splitShiftTypeId(c.id);
  if (!parts) refuse(`${c.path}: the id must be "{member}-{number}"`);
  if (c.after?.uid !== parts.member) refuse(`${c.path}: "uid" must be the member named by the id`);
  if (!teamDoc(c, "members", parts.member)) {
    deny(`${c.path}: ${parts.member} is not a member of this team`);
  }
  auditWhole(c);
}

const shiftTableTypes: PathRule = {
  scope: memberOf,
  create: shiftTypeWhole,
  replace: shiftTypeWhole,
  update(c) {
    memberOf(c);
    keysWithin(c, [["name", "colorNumber", "startTime", "endTime", "isAllDay"], ["sortIndex"]]);
    auditUpdate(c);
  },
  delete: memberOf,
};

function calendarCell(c: WriteCtx): void {
  memberOf(c);
  exactKeys(c, Object.keys(FORMATS["teams/calendar_cells"]));
  createdAndUpdatedBy(c);
}

const calendarCells: PathRule = { scope: memberOf, create: calendarCell, replace: calendarCell };

function colorEntry(c: WriteCtx): void {
  memberOf(c);
  exactKeys(c, Object.keys(FORMATS["teams/colors"]));
  auditWhole(c);
}

const colors: PathRule = { scope: memberOf, create: colorEntry, replace: colorEntry };

/** Reminders: top-level documents that name their team and task. */
function reminders(taskCollection: string): PathRule {
  const what = taskCollection === "tasks" ? "task" : "template";
  const taskPath = (team: string, task: Value | undefined) =>
    typeof task === "string" && /^[^/]+$/.test(task) && task !== "." && task !== ".."
      ? `teams/${team}/${taskCollection}/${task}`
      : null;
  const taskVisible = (c: Ctx, team: string, task: Value | undefined) => {
    const path = taskPath(team, task);
    return !path || itemVisible(c, path);
  };
  const inTeamOf = (c: Ctx, data: DocData) => {
    if (!c.caller.member(data.teamId)) deny(`${c.path}: only members of its team may do this`);
    return data.teamId as string;
  };
  return {
    generatedIds: true,
    scope: nobody("reminders are reached through their team"),
    read(c, data) {
      if (!data) deny(`${c.path}: reminders are reached through their team`);
      return taskVisible(c, inTeamOf(c, data), data.taskId);
    },
    list(c, q) {
      const team = equalTo(q, "teamId");
      if (team === null) deny(`${c.path}: a query of reminders names its team (teamId ==)`);
      if (!c.caller.member(team)) deny(`${c.path}: only members of the team may do this`);
      const task = equalTo(q, "taskId");
      if (task !== null) return taskVisible(c, team, task) ? undefined : () => false;
      return (d) => taskVisible(c, team, d.taskId);
    },
    create(c) {
      const d = c.after ?? {};
      const team = inTeamOf(c, d);
      const path = taskPath(team, d.taskId);
      const task = path ? c.lookup.get(path) : null;
      if (!task) deny(`${c.path}: it names no ${what} of the team`);
      if (!visibleTo(c.caller.uid, task)) deny(`${c.path}: another member's private item`);
      createdAndUpdatedBy(c);
    },
    update(c) {
      const team = inTeamOf(c, c.before ?? {});
      if (!taskVisible(c, team, c.before?.taskId)) deny(`${c.path}: another member's private item`);
      // A reminder follows its item: the time and its clock text, and the repeat it follows.
      keysWithin(c, [["reminderTime", "time", "rRule", "isRepeat"]]);
      auditUpdate(c);
    },
    delete(c) {
      if (!c.before) return;
      const team = inTeamOf(c, c.before);
      if (!taskVisible(c, team, c.before.taskId)) deny(`${c.path}: another member's private item`);
    },
  };
}

/** Daily caps of new documents per account, by collection name, counted by the engine. */
export const REPORT_LIMITS: Readonly<Record<string, number>> = {
  bug_reports: 20,
  inquiry: 10,
  // Every question is a paid call to the chat service.
  ai_messages: 100,
};

const bugReports: PathRule = {
  generatedIds: true,
  scope: nobody("reports are read by the operator only"),
  create(c) {
    exactKeys(c, ["teamId", "uid", "bug", "created"]);
    actor(c, "uid");
    const d = c.after ?? {};
    if (d.teamId !== "" && !c.caller.member(d.teamId)) {
      deny(`${c.path}: "teamId" must be "" or a team of the account`);
    }
    if (typeof d.bug !== "string" || chars(d.bug) > 10_000) {
      refuse(`${c.path}: a report is a text of at most 10,000 characters`);
    }
  },
};

const inquiry: PathRule = {
  generatedIds: true,
  scope: nobody("inquiries are read by the operator only"),
  create(c) {
    exactKeys(c, ["teamId", "uid", "text", "email", "created"]);
    actor(c, "uid");
    const d = c.after ?? {};
    if (!c.caller.member(d.teamId)) deny(`${c.path}: "teamId" must be a team of the account`);
    if (typeof d.text !== "string" || chars(d.text) > 10_000) {
      refuse(`${c.path}: an inquiry is a text of at most 10,000 characters`);
    }
    if (typeof d.email !== "string" || d.email.length > 254 || !EMAIL.test(d.email)) {
      refuse(`${c.path}: "email" must be an e-mail address`);
    }
  },
};

const PAYMENT_KEYS = Object.keys(FORMATS["teams/payments"]);

/** A payment's assignee is a member (by uid or virtual id) or a household book of the team. */
function assignee(c: WriteCtx): void {
  const a = c.after?.assigneeId;
  if (typeof a !== "string" || a === "") refuse(`${c.path}: "assigneeId" is required`);
  const named = teamDoc(c, "members", a) ?? teamDoc(c, "finances", a);
  if (!named) refuse(`${c.path}: "assigneeId" names no member or book of this team`);
}

const payments: PathRule = {
  generatedIds: true,
  scope: memberOf,
  create(c) {
    memberOf(c);
    createdAndUpdatedBy(c);
    const missing = PAYMENT_KEYS.filter((k) => !Object.hasOwn(c.after ?? {}, k));
    if (missing.length > 0) refuse(`${c.path}: missing ${list(missing)}`);
    assignee(c);
  },
  update(c) {
    memberOf(c);
    keysWithin(
      c,
      [
        "content",
        "recurrenceRule",
        "paymentCategoryId",
        "amountOfMoney",
        "usedDate",
        "assigneeId",
        "walletableCategoryId",
        "deleted",
      ].map((k) => [k]),
    );
    if (c.keys.includes("assigneeId")) assignee(c);
    auditUpdate(c);
  },
  // Other devices fetch payments changed since their newest one: a device clock running behind
  // would hide its payments from them, so the server's time is written instead.
  serverFields(c) {
    const w = c.write;
    if (w.op === "delete") return w;
    const updated = c.caller.env.paymentTime(c.team, c.lookup);
    return w.op === "update"
      ? { ...w, data: { ...w.data, updated } }
      : { ...w, data: { ...w.data, updated } };
  },
};

function financeList(sets: string[][]): PathRule {
  return {
    generatedIds: true,
    scope: memberOf,
    create(c) {
      memberOf(c);
      auditCreate(c);
    },
    update(c) {
      memberOf(c);
      keysWithin(c, sets);
      auditUpdate(c);
    },
    delete: memberOf,
  };
}

const recurrings: PathRule = {
  scope: nobody("old recurrences are reached through their team"),
  read(c, data) {
    if (!data || !c.caller.member(data.teamId))
      deny(`${c.path}: only members of its team may do this`);
    return true;
  },
  list(c, q) {
    if (!c.caller.member(equalTo(q, "teamId"))) {
      deny(`${c.path}: a query of old recurrences names a team of the account (teamId ==)`);
    }
    return undefined;
  },
  delete(c) {
    if (c.before && !c.caller.member(c.before.teamId)) {
      deny(`${c.path}: only members of its team may do this`);
    }
  },
};

export const RULES: Readonly<Record<string, PathRule>> = {
  users,
  "users/login_histories": loginHistories,
  "users/notifications": notifications,
  teams,
  "teams/members": members,
  "teams/members/ai_messages": aiMessages,
  "teams/deleted_members": deletedMembers,
  teamMembers,
  "teams/tasks": authoredItems(),
  "teams/template_tasks": authoredItems(),
  "teams/tasks/checklist": checklist,
  "teams/template_tasks/checklist": checklist,
  "teams/memos/checklist": checklist,
  "teams/tasks/comments": comments,
  "teams/tasks/imageAttachments": imageAttachments(["tasks"]),
  "teams/template_tasks/imageAttachments": imageAttachments(["tasks"]),
  "teams/memos/imageAttachments": imageAttachments(["memos"]),
  "teams/memos": memos,
  "teams/tags": tags,
  stamps: published,
  "teams/custom_stamps": customStamps,
  "teams/shift_table_types": shiftTableTypes,
  "teams/calendar_cells": calendarCells,
  "teams/colors": colors,
  holidays: published,
  reminders: reminders("tasks"),
  template_reminders: reminders("template_tasks"),
  app_config: published,
  bug_reports: bugReports,
  inquiry,
  "teams/payments": payments,
  "teams/payment_categories": financeList([
    ["name", "paymentCategoryIconType", "emoji", "iconNumber", "colorNumber"],
    ["sortIndex"],
    ["budget", "monthBudgets"],
    ["monthBookBudgets", "bookBudgets"],
  ]),
  "teams/finances": financeList([
    ["name", "paymentCategoryIconType", "emoji", "iconNumber"],
    ["sortIndex"],
  ]),
  "teams/walletable_categories": financeList([["name"], ["sortIndex"]]),
  "teams/payment_recurrings": { scope: memberOf },
  recurrings,
};
