/*
 * Carries one chat message between its stored form and a frozen in-memory value. Reading goes
 * through the form's reader, which throws DocParseError when a value has the wrong type. Writing
 * leaves the id out, since the document's path holds it. Equality compares the id, type, text and
 * audit values.
 */
import { AI_MESSAGE_FORM } from "@quvelo/protocol";
import { readThrough, storedAudit } from "./doc_reader.ts";
import { auditValues, sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export interface AIMessageFields {
  id: string;
  type: string;
  text: string;
  createdUid: string;
  created: Date;
  updatedUid: string;
  updated: Date;
}

/** One message of a member's assistant chat, `teams/{t}/members/{uid}/ai_messages/{id}`. */
export class AIMessage implements AIMessageFields {
  declare readonly id: string;
  declare readonly type: string;
  declare readonly text: string;
  declare readonly createdUid: string;
  declare readonly created: Date;
  declare readonly updatedUid: string;
  declare readonly updated: Date;

  constructor(fields: AIMessageFields) {
    // The `declare` fields emit no code, so this assignment is what creates the properties. It has
    // to run before the freeze, after which adding or changing a property throws in module code.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Every writer stores `type`; a message without one is treated as broken. */
  static fromDocument(path: string, data: Data): AIMessage {
    const r = readThrough(path, data, AI_MESSAGE_FORM);
    return new AIMessage({
      id: r.id,
      type: r.get("type"),
      text: r.get("text"),
      ...r.audit(),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      type: this.type,
      text: this.text,
      ...storedAudit(this),
    };
  }

  private get props(): unknown[] {
    return [this.id, this.type, this.text, ...auditValues(this)];
  }

  equals(other: AIMessage): boolean {
    return sameValues(this.props, other.props);
  }
}
