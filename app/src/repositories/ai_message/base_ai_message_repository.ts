import type { Query } from "../../cloud/store.ts";
import type { AIMessage } from "../../models/ai_message_model.ts";
import type { Stream } from "../store_util.ts";

/** A member's assistant chat. */
export interface BaseAIMessageRepository {
  query(teamId: string, uid: string): Query;
  stream(teamId: string, uid: string): Stream<AIMessage[]>;
  get(messageId: string, teamId: string, uid: string): Promise<AIMessage | null>;
  create(message: AIMessage, teamId: string, uid: string): Promise<AIMessage>;
  count(teamId: string, uid: string): Promise<number | null>;
  /** Writes the welcome message when the member has none. */
  initialize(teamId: string, uid: string): Promise<void>;
}
