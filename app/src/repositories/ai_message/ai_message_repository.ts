/*
 * Keeps a member's assistant chat in a collection of its own below the team's member, and starts
 * an empty chat with a welcome message. Reads and writes all go through `collection`, which builds
 * the path from team and user. `initialize` ties the rest together: it counts the messages, claims
 * the right to write, and only then creates the welcome.
 */
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { AppLocale, LocaleSettings } from "../../gen/strings.g.ts";
import { AIMessage } from "../../models/ai_message_model.ts";
import { newAudit } from "../../models/doc_reader.ts";
import { type ClaimStarter, soleWriter } from "../starter_claims.ts";
import { readDoc, type Stream, watch } from "../store_util.ts";
import { addAndRead } from "../task/live_list.ts";
import type { BaseAIMessageRepository } from "./base_ai_message_repository.ts";

const WELCOME = {
  en: [
    "The AI Assistant allows you to ask AI questions about the information in your Quvelo.",
    "What tasks did you do in August? What were your plans for the last month? You can easily check past tasks and schedules.",
  ],
  ja: [
    "AIアシスタントでは、Quveloに登録されている情報についてAIに質問できます。",
    "「8月にやったタスクは何？」「先月の予定は？」など、過去のタスクや予定を簡単に確認できます。",
  ],
} as const;

/** The welcome text in the current interface language. */
export function welcomeText(): string {
  // Any language other than English gets the Japanese text.
  const paragraphs = LocaleSettings.currentLocale === AppLocale.en ? WELCOME.en : WELCOME.ja;
  return paragraphs.join("\n\n");
}

export class AIMessageRepository implements BaseAIMessageRepository {
  constructor(
    private readonly store: CloudDocumentStore,
    private readonly claim: ClaimStarter = soleWriter,
  ) {}

  private collection(teamId: string, uid: string) {
    return this.store.collection(`teams/${teamId}/members/${uid}/ai_messages`);
  }

  /** The 50 most recent messages, newest first. */
  query(teamId: string, uid: string): Query {
    // The order goes by `updated`, not by creation, so a message whose `updated` is set anew moves
    // to the front.
    return this.collection(teamId, uid).orderBy("updated", "desc").limit(50);
  }

  stream(teamId: string, uid: string): Stream<AIMessage[]> {
    return watch(this.query(teamId, uid), AIMessage.fromDocument);
  }

  get(messageId: string, teamId: string, uid: string): Promise<AIMessage | null> {
    return readDoc(this.collection(teamId, uid).doc(messageId), AIMessage.fromDocument);
  }

  async create(message: AIMessage, teamId: string, uid: string): Promise<AIMessage> {
    return addAndRead(this.collection(teamId, uid), message.toDocument(), AIMessage.fromDocument);
  }

  /**
   * Counts the whole collection, not just the 50 messages that `query` reaches.
   */
  count(teamId: string, uid: string): Promise<number | null> {
    return this.collection(teamId, uid).count();
  }

  async initialize(teamId: string, uid: string): Promise<void> {
    // Only a certain zero goes on: a count of null, like one of 3, ends here, so an unknown state
    // never adds a welcome to a chat that may have messages.
    if ((await this.count(teamId, uid)) !== 0) return;
    // Two windows of one member opening the chat at once write one welcome.
    if (!(await this.claim("assistantWelcome", teamId))) return;
    await this.create(
      new AIMessage({
        id: "",
        type: "other",
        text: welcomeText(),
        ...newAudit("admin", new Date()),
      }),
      teamId,
      uid,
    );
  }
}
