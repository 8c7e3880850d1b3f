/*
 * Answers questions that members write into their assistant chat, using a chat-completions service
 * over HTTP. A commit event goes through questionsOf(), and each question found is handed to
 * answer(), which checks team and membership, asks the service and commits the reply into the same
 * collection. That reply is a commit too; its author id differs from the member's, which keeps it
 * from being taken for a new question. Past messages are read back from the store for each
 * question, not held in memory.
 */
import { type DocData, Timestamp } from "@quvelo/protocol";
import { Outgoing, readJsonCapped } from "../net/outgoing.ts";
import type { AssistantSettings } from "../settings.ts";
import type { DocumentStore } from "../store/store.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { CommitEvent } from "../store/types.ts";
import type { Teams } from "./teams.ts";
import { type Lang, languageOf, TEXTS } from "./texts.ts";

/** Author of the assistant's replies. */
export const ASSISTANT_UID = "ai";

/**
 * Matches a collection path, not a document path; the groups are the team id and the member id.
 */
const PATTERN = /^teams\/([^/]+)\/members\/([^/]+)\/ai_messages$/;
const TIMEOUT_MS = 60_000;
/**
 * Counts the items left after private and deleted ones are filtered out.
 */
const MAX_ITEMS = 200;
const HISTORY = 10;
/** A chat service's answer is read up to this size. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/** A reply is cut to this many characters: far below what the store takes in one document. */
export const MAX_REPLY_CHARS = 100_000;

export interface AssistantDeps {
  store: DocumentStore;
  teams: Teams;
  settings: AssistantSettings | null;
  emailOf(uid: string): string | null;
  now(): number;
  outgoing?: Outgoing;
}

interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/**
 * Stored fields can hold any type; whatever is not a string becomes empty text.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");
/** The text cut to `max` characters (never inside a pair of surrogates), marked as cut. */
function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  // One place is kept for the ellipsis: "abcdefg" cut to 5 gives "abcd…". If the last kept unit is
  // the first half of a surrogate pair it is dropped too, and the result is one shorter.
  let end = max - 1;
  const last = s.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${s.slice(0, end)}…`;
}
/**
 * UTC to the minute, such as 2026-05-19T15:00; a missing date gives empty text.
 */
const day = (v: unknown) => (v instanceof Timestamp ? v.toDate().toISOString().slice(0, 16) : "");

/** Answers members' questions in their assistant chat. */
export class Assistant {
  private readonly outgoing: Outgoing;

  constructor(private readonly d: AssistantDeps) {
    this.outgoing = d.outgoing ?? new Outgoing();
  }

  /** The questions a commit added: documents a member wrote into their own chat. */
  questionsOf(event: CommitEvent): StoredDoc[] {
    // Only creations count, so editing or deleting an old question asks nothing. The author must
    // be the member named in the path, which also leaves out the assistant's own replies and
    // prevents a loop.
    return event.changes
      .filter((ch) => {
        const m = PATTERN.exec(ch.collection);
        return m && !ch.before && ch.after && ch.after.data.createdUid === m[2];
      })
      .map((ch) => ch.after as StoredDoc);
  }

  /** Writes the reply to one question; answers false when the team has no assistant. */
  async answer(question: StoredDoc): Promise<boolean> {
    // Expects a question picked by questionsOf(); for a document of another collection the match
    // is null and this line throws.
    const [, teamId, memberId] = PATTERN.exec(question.collection) as RegExpExecArray;
    const team = this.d.store.get(`teams/${teamId}`)?.data;
    if (team?.useAI !== true) return false;
    if (!this.d.teams.isMember(teamId, memberId, this.d.emailOf(memberId))) return false;
    const lang = languageOf(this.d.store.get(`users/${memberId}`)?.data);
    // The member waits for a reply, so every failure, writing the reply included, leaves one.
    try {
      const reply = this.d.settings
        ? await this.ask(this.d.settings, teamId, memberId, question, lang)
        : TEXTS[lang].notSetUp;
      this.reply(question, reply);
    } catch (e) {
      console.error(`assistant: no answer: ${(e as Error).message}`);
      // This write is not caught, so if it fails as well, answer() rejects.
      this.reply(question, TEXTS[lang].noAnswer);
    }
    return true;
  }

  private reply(question: StoredDoc, reply: string): void {
    // After the question even when the member's clock runs ahead of the server's.
    const asked = question.data.updated instanceof Timestamp ? question.data.updated.toMillis() : 0;
    // With the server at 10:00:00.000 and a question stamped 11:00:00.000, the reply gets
    // 11:00:00.001. Rounding down and adding one lands above the question even when its time has a
    // fraction of a millisecond.
    const at = Timestamp.fromMillis(Math.max(this.d.now(), Math.floor(asked) + 1));
    this.d.store.commit([
      {
        op: "create",
        path: `${question.collection}/${this.d.store.newId()}`,
        data: {
          type: text(question.data.type) || "other",
          text: cut(reply, MAX_REPLY_CHARS),
          createdUid: ASSISTANT_UID,
          created: at,
          updatedUid: ASSISTANT_UID,
          updated: at,
        },
      },
    ]);
  }

  private async ask(
    s: AssistantSettings,
    teamId: string,
    memberId: string,
    question: StoredDoc,
    lang: Lang,
  ): Promise<string> {
    // Asks for one message more than needed because the question itself is usually among the
    // newest. It is removed, the rest is cut to ten, and the order is turned to oldest first, as a
    // conversation is read.
    const history = this.d.store
      .query({
        collection: question.collection,
        where: [],
        orderBy: [{ field: "updated", direction: "desc" }],
        limit: HISTORY + 1,
      })
      .filter((m) => m.path !== question.path)
      .slice(0, HISTORY)
      .reverse()
      .map(
        (m): ChatMessage => ({
          role: m.data.createdUid === memberId ? "user" : "assistant",
          content: text(m.data.text),
        }),
      );
    const messages: ChatMessage[] = [
      {
        role: "system",
        content:
          `You are the assistant of a family organiser app. Answer in ${lang === "ja" ? "Japanese" : "English"}, ` +
          "briefly, using only the family's data below. Today is " +
          `${new Date(this.d.now()).toISOString().slice(0, 10)}.\n\n${this.context(teamId, memberId, text(question.data.type))}`,
      },
      ...history,
      { role: "user", content: text(question.data.text) },
    ];
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (s.key) headers.authorization = `Bearer ${s.key}`;
    const res = await this.outgoing.fetch(`${s.url}/chat/completions`, {
      method: "POST",
      headers,
      body: JSON.stringify({ model: s.model, messages }),
      timeoutMs: TIMEOUT_MS,
    });
    if (!res.ok) {
      // The unread body is dropped so that it does not hold the connection; a failure to do so
      // must not hide the status error thrown next.
      await res.body?.cancel().catch(() => {});
      throw new Error(`the chat service answered ${res.status}`);
    }
    const body = (await readJsonCapped(res, MAX_ANSWER_BYTES)) as {
      choices?: { message?: { content?: unknown } }[];
    } | null;
    // Any other shape of answer ends as undefined here and is refused below, which answer() turns
    // into the "no answer" text.
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== "string" || content.trim() === "") {
      throw new Error("the chat service sent no text");
    }
    return content.trim();
  }

  /** The items the question is about, as the member may see them. */
  private context(teamId: string, memberId: string, type: string): string {
    // A private item goes into the prompt only for the member who created it.
    const visible = (d: DocData) => d.isPrivate !== true || d.createdUid === memberId;
    if (type === "memo") {
      // The query has no limit because filtering follows it: a limit of 200 there would also count
      // hidden and deleted memos and could leave too few.
      const memos = this.d.store
        .query({
          collection: `teams/${teamId}/memos`,
          where: [],
          orderBy: [{ field: "updated", direction: "desc" }],
          limit: null,
        })
        .filter((m) => visible(m.data) && m.data.isDeleted !== true)
        .slice(0, MAX_ITEMS);
      return `Memos:\n${memos.map((m) => `- ${text(m.data.title)} (updated ${day(m.data.updated)}): ${text(m.data.plain).slice(0, 300)}`).join("\n")}`;
    }
    // A question of any type besides "memo" and "event" is answered from the tasks.
    const want = type === "event" ? "event" : "todo";
    const tasks = this.d.store
      .query({
        collection: `teams/${teamId}/tasks`,
        where: [{ field: "type", op: "==", value: want }],
        orderBy: [{ field: "updated", direction: "desc" }],
        limit: null,
      })
      .filter((t) => visible(t.data))
      .slice(0, MAX_ITEMS);
    const label = want === "event" ? "Events" : "Tasks";
    return `${label}:\n${tasks
      .map((t) => {
        const d = t.data;
        const done = d.status === 4 ? "done" : "open";
        return `- ${text(d.title)} [${done}] start ${day(d.startDate)} due ${day(d.dueDate)}`;
      })
      .join("\n")}`;
  }
}
