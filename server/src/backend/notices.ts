/*
 * Turns a commit's changes to tasks, comments, memos and payments into notification documents and
 * push messages. handle() drives it: noticesOf() matches each change by its collection path and
 * builds notices that are still free of language, then handle() filters the recipients one by one
 * and renders the texts for each. The documents go into one commit, and the pushes follow it. That
 * commit writes under `users/`, which the path pattern does not match, so notices do not cause
 * further notices.
 */
import { type DocData, Timestamp } from "@quvelo/protocol";
import type { PushMessage } from "../push/push.ts";
import type { DocumentStore } from "../store/store.ts";
import type { CommitEvent, DocChange, StoreWrite } from "../store/types.ts";
import type { Teams } from "./teams.ts";
import { languageOf, TEXTS } from "./texts.ts";

/**
 * These are also the field names read from the user document, so renaming one here would lose the
 * choices stored under it.
 */
type Switch =
  | "notificationChangeAssignee"
  | "notificationClosedTask"
  | "notificationCreateComment"
  | "notificationCreateEvent"
  | "notificationCreateMemo"
  | "notificationCreatePayment";

/**
 * Used when the user document holds no boolean for the switch.
 */
const SWITCH_DEFAULTS: Record<Switch, boolean> = {
  notificationChangeAssignee: true,
  notificationClosedTask: false,
  notificationCreateComment: true,
  notificationCreateEvent: true,
  notificationCreateMemo: false,
  notificationCreatePayment: false,
};

type Texts = (typeof TEXTS)["en" | "ja"];

/** One notice to write, before it is addressed to its recipients. */
interface Notice {
  teamId: string;
  /**
   * Left empty when no author is known; handle() then drops the notice.
   */
  actor: string;
  switch: Switch;
  /**
   * Raw ids: duplicates, empty strings and the actor may be among them, and handle() sorts them
   * out.
   */
  recipients: string[];
  notificationType: "todo" | "event" | "memo" | "payment";
  taskId: string;
  memoId: string | null;
  paymentId: string | null;
  /**
   * A string rather than a boolean because it also goes into the push data, whose values are all
   * strings.
   */
  needsScroll: "true" | "false";
  /**
   * Title and body are functions because the language is known only once a recipient is picked.
   */
  title(t: Texts): string;
  body(t: Texts, actorName: string): string;
}

export interface NoticeDeps {
  store: DocumentStore;
  teams: Teams;
  emailOf(uid: string): string | null;
  send(uid: string, message: PushMessage): Promise<unknown>;
  now(): number;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const strings = (v: unknown) =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];

/**
 * `teams/T1/tasks` gives team T1 and kind `tasks`; `teams/T1/tasks/K1/comments` also gives K1 and
 * `comments`. Other collections, such as `teams/T1/members`, do not match.
 */
const PATTERN = /^teams\/([^/]+)\/(tasks|memos|payments)(?:\/([^/]+)\/(comments))?$/;

/** Changes of a large commit looked at between two turns of the server's other work. */
const NOTICE_RUN = 1000;

/**
 * Notices of other members' changes: written into each recipient's notices as their switches
 * allow, and sent as push messages.
 */
export class Notices {
  constructor(private readonly d: NoticeDeps) {}

  /** The notices a commit gives, worked out from what it changed. */
  noticesOf(event: CommitEvent): Notice[] {
    const out: Notice[] = [];
    for (const ch of event.changes) {
      const m = PATTERN.exec(ch.collection);
      // A change without `after` is a deletion and gives no notice.
      if (!m || !ch.after) continue;
      const [, teamId, kind, taskId, sub] = m;
      // Marks where this change's notices begin, so that only those take the commit's actor below.
      const from = out.length;
      if (sub === "comments") this.comment(out, teamId, taskId, ch);
      else if (kind === "tasks") this.task(out, teamId, ch);
      else if (!ch.before && kind === "memos") this.memo(out, teamId, ch);
      else if (!ch.before && kind === "payments") this.payment(out, teamId, ch);
      // The stored audit keys may name an earlier author (an update without them, an undo).
      if (event.actor) for (const n of out.slice(from)) n.actor = event.actor;
    }
    return out;
  }

  /** noticesOf() a run of changes at a time, with the server's other work between the runs. */
  private async noticesInSteps(event: CommitEvent): Promise<Notice[]> {
    if (event.changes.length <= NOTICE_RUN) return this.noticesOf(event);
    const out: Notice[] = [];
    // With 2500 changes the runs cover 0-999, 1000-1999 and 2000-2499, with a pause before the
    // second and the third.
    for (let at = 0; at < event.changes.length; at += NOTICE_RUN) {
      if (at > 0) await new Promise((resolve) => setImmediate(resolve));
      const run = { ...event, changes: event.changes.slice(at, at + NOTICE_RUN) };
      for (const n of this.noticesOf(run)) out.push(n);
    }
    return out;
  }

  private task(out: Notice[], teamId: string, ch: DocChange): void {
    const a = ch.after!.data;
    const b = ch.before?.data;
    const actor = text(a.updatedUid) || text(a.createdUid);
    const type = a.type === "todo" ? "todo" : "event";
    const base = {
      teamId,
      actor,
      notificationType: type,
      taskId: ch.after!.id,
      memoId: null,
      paymentId: null,
      needsScroll: "false",
      title: (t: Texts) => text(a.title) || t.untitled,
    } as const;
    // Only newly added assignees are told: going from [a, b] to [b, c] notifies c alone. A new
    // task has no earlier list, so all its assignees count as added.
    const before = new Set(b ? strings(b.assigneeIds) : []);
    const added = strings(a.assigneeIds).filter((id) => !before.has(id));
    if (added.length > 0) {
      out.push({
        ...base,
        switch: "notificationChangeAssignee",
        recipients: added,
        body: (t, who) => t.assigned(who),
      });
    }
    // Needs a move into status 4 from another value, so saving a task again at 4, or creating it
    // there, gives nothing.
    if (b && a.type === "todo" && a.status === 4 && b.status !== 4) {
      out.push({
        ...base,
        switch: "notificationClosedTask",
        recipients: [text(a.createdUid), ...strings(a.assigneeIds)],
        body: (t, who) => t.closed(who),
      });
    }
    // Creation only, and neither stamps nor events carrying an external id.
    if (!b && a.type === "event" && a.isStamp !== true && !text(a.externalEventId)) {
      out.push({
        ...base,
        switch: "notificationCreateEvent",
        recipients: this.accountMembers(teamId),
        body: (t, who) => t.eventAdded(who),
      });
    }
  }

  private comment(out: Notice[], teamId: string, taskId: string, ch: DocChange): void {
    // Edits of a comment are not announced.
    if (ch.before) return;
    const c = ch.after!.data;
    // The comment's change does not hold its task, so the task is read from the store as it is
    // now. If it is gone, there is no title or recipient to use and the notice is skipped.
    const task = this.d.store.get(`teams/${teamId}/tasks/${taskId}`)?.data;
    if (!task) return;
    const type = task.type === "todo" ? "todo" : "event";
    const content = c.commentType === "emoji" ? text(c.content) : text(c.content).slice(0, 200);
    out.push({
      teamId,
      actor: text(c.createdUid),
      switch: "notificationCreateComment",
      recipients: [text(task.createdUid), ...strings(task.assigneeIds)],
      notificationType: type,
      taskId,
      memoId: null,
      paymentId: null,
      needsScroll: type === "todo" ? "true" : "false",
      title: (t) => text(task.title) || t.untitled,
      body: (t, who) => t.commented(who, content),
    });
  }

  private memo(out: Notice[], teamId: string, ch: DocChange): void {
    const a = ch.after!.data;
    out.push({
      teamId,
      actor: text(a.createdUid),
      switch: "notificationCreateMemo",
      recipients: this.accountMembers(teamId),
      notificationType: "memo",
      taskId: "",
      memoId: ch.after!.id,
      paymentId: null,
      needsScroll: "false",
      title: (t) => text(a.title) || t.memo,
      body: (t, who) => t.memoAdded(who),
    });
  }

  private payment(out: Notice[], teamId: string, ch: DocChange): void {
    const a = ch.after!.data;
    out.push({
      teamId,
      actor: text(a.createdUid),
      switch: "notificationCreatePayment",
      recipients: this.accountMembers(teamId),
      notificationType: "payment",
      taskId: "",
      memoId: null,
      paymentId: ch.after!.id,
      needsScroll: "false",
      title: (t) => text(a.content) || t.payment,
      body: (t, who) => t.paymentAdded(who),
    });
  }

  /** The ids of the team's members with accounts. */
  private accountMembers(teamId: string): string[] {
    // Leaves out virtual members and documents whose `uid` differs from their id, since the id is
    // used as the recipient's uid.
    return this.d.store
      .query({ collection: `teams/${teamId}/members`, where: [], orderBy: [], limit: null })
      .filter((m) => m.data.isVirtual !== true && m.data.uid === m.id)
      .map((m) => m.id);
  }

  /**
   * Prefers the name used in the team, then the user's own, then a general word in the recipient's
   * language.
   */
  private actorName(teamId: string, uid: string, t: Texts): string {
    const member = this.d.store.get(`teams/${teamId}/members/${uid}`)?.data;
    const user = this.d.store.get(`users/${uid}`)?.data;
    return text(member?.displayName) || text(user?.displayName) || t.someone;
  }

  /** Writes the commit's notices and sends them; answers how many were written. */
  async handle(event: CommitEvent): Promise<number> {
    const notices = await this.noticesInSteps(event);
    if (notices.length === 0) return 0;
    const at = Timestamp.fromMillis(this.d.now());
    const writes: StoreWrite[] = [];
    const pushes: [string, PushMessage][] = [];
    for (const n of notices) {
      if (n.actor === "") continue;
      const item = this.item(n);
      // Nothing about a private item reaches anyone but its creator.
      const privateOf = item?.isPrivate === true ? text(item.createdUid) : null;
      // The Set gives a creator who is also an assignee one notice instead of two.
      for (const uid of new Set(n.recipients)) {
        if (uid === "" || uid === n.actor) continue;
        // If a private item has no readable creator, `privateOf` is "" and nobody passes, as empty
        // uids were skipped above.
        if (privateOf !== null && uid !== privateOf) continue;
        // Assignee and creator ids come from stored documents and may name someone who has since
        // left the team.
        if (!this.d.teams.isMember(n.teamId, uid, this.d.emailOf(uid))) continue;
        const user = this.d.store.get(`users/${uid}`)?.data;
        if (!user || !switchOn(user, n.switch)) continue;
        const t = TEXTS[languageOf(user)];
        const title = n.title(t);
        const body = n.body(t, this.actorName(n.teamId, n.actor, t));
        const doc: DocData = {
          notificationType: n.notificationType,
          read: false,
          title,
          body,
          teamId: n.teamId,
          taskId: n.taskId,
          memoId: n.memoId,
          paymentId: n.paymentId,
          url: null,
          needsScroll: n.needsScroll,
          notifiedUid: n.actor,
          createdUid: n.actor,
          created: at,
          updatedUid: n.actor,
          updated: at,
        };
        writes.push({
          op: "create",
          path: `users/${uid}/notifications/${this.d.store.newId()}`,
          data: doc,
        });
        const data: Record<string, string> = {
          notificationType: n.notificationType,
          teamId: n.teamId,
          taskId: n.taskId,
          needsScroll: n.needsScroll,
          title,
          body,
          sound: "false",
        };
        // Null cannot go into the string-valued data, so these keys are left out when unset, while
        // the stored document keeps them as null.
        if (n.memoId) data.memoId = n.memoId;
        if (n.paymentId) data.paymentId = n.paymentId;
        pushes.push([uid, { title, body, data }]);
      }
    }
    if (writes.length === 0) return 0;
    // Committed before sending, so a failed commit sends no pushes. A failed push makes handle()
    // reject, but the written notices stay.
    this.d.store.commit(writes);
    await Promise.all(pushes.map(([uid, m]) => this.d.send(uid, m)));
    return writes.length;
  }

  /**
   * A comment's notice carries its task's id, so comments on a private task are held back too.
   * Payments have neither id and end at undefined, which handle() takes as not private.
   */
  private item(n: Notice): DocData | undefined {
    if (n.memoId) return this.d.store.get(`teams/${n.teamId}/memos/${n.memoId}`)?.data;
    if (n.taskId) return this.d.store.get(`teams/${n.teamId}/tasks/${n.taskId}`)?.data;
    return undefined;
  }
}

/**
 * A stored false is kept as a choice; a missing or non-boolean value takes the default, so an
 * unset `notificationClosedTask` means off.
 */
function switchOn(user: DocData, key: Switch): boolean {
  const v = user[key];
  return typeof v === "boolean" ? v : SWITCH_DEFAULTS[key];
}
