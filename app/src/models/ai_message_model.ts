import { DocReader, storedDate } from "./doc_reader.ts";
import { sameValues } from "./value_equality.ts";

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
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Every writer stores `type`; a message without one is treated as broken. */
  static fromDocument(path: string, data: Data): AIMessage {
    const r = new DocReader(path, data);
    return new AIMessage({
      id: r.id,
      type: r.string("type"),
      text: r.optString("text") ?? "",
      createdUid: r.string("createdUid"),
      created: r.date("created"),
      updatedUid: r.string("updatedUid"),
      updated: r.date("updated"),
    });
  }

  toDocument(): Record<string, unknown> {
    return {
      type: this.type,
      text: this.text,
      createdUid: this.createdUid,
      created: storedDate(this.created),
      updatedUid: this.updatedUid,
      updated: storedDate(this.updated),
    };
  }

  private get props(): unknown[] {
    return [
      this.id,
      this.type,
      this.text,
      this.createdUid,
      this.created,
      this.updatedUid,
      this.updated,
    ];
  }

  equals(other: AIMessage): boolean {
    return sameValues(this.props, other.props);
  }
}
