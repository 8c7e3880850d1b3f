import { DocReader } from "./doc_reader.ts";
import { sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export type NotificationTypeName = "todo" | "event" | "url" | "memo" | "payment";

const NOTIFICATION_TYPES: readonly NotificationTypeName[] = [
  "todo",
  "event",
  "url",
  "memo",
  "payment",
];

export const NotificationTypeModel = {
  /** The exact member name; any other text is an error, which fails the whole read. */
  getValue(text: string | null | undefined): NotificationTypeName {
    const found = NOTIFICATION_TYPES.find((n) => n === text);
    if (found === undefined) throw new Error();
    return found;
  },
};

export interface AppNotificationFields {
  id: string;
  notificationType: NotificationTypeName;
  read: boolean;
  title: string;
  body: string;
  teamId: string;
  taskId: string;
  memoId: string | null;
  paymentId: string | null;
  needsScroll: string;
  url: string | null;
  notifiedUid: string | null;
  createdUid: string;
  created: Date;
  updatedUid: string;
  updated: Date;
}

/** A notice in a user's inbox, `users/{uid}/notifications/{id}`, written by the backend. */
export class AppNotification implements AppNotificationFields {
  declare readonly id: string;
  declare readonly notificationType: NotificationTypeName;
  declare readonly read: boolean;
  declare readonly title: string;
  declare readonly body: string;
  declare readonly teamId: string;
  declare readonly taskId: string;
  declare readonly memoId: string | null;
  declare readonly paymentId: string | null;
  declare readonly needsScroll: string;
  declare readonly url: string | null;
  declare readonly notifiedUid: string | null;
  declare readonly createdUid: string;
  declare readonly created: Date;
  declare readonly updatedUid: string;
  declare readonly updated: Date;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): AppNotification {
    const r = new DocReader(path, data);
    const id = r.id;
    return new AppNotification({
      id,
      notificationType: r.enumName("notificationType", NOTIFICATION_TYPES),
      read: r.bool("read"),
      title: r.string("title"),
      body: r.string("body"),
      teamId: r.string("teamId"),
      taskId: r.string("taskId"),
      memoId: r.optString("memoId"),
      paymentId: r.optString("paymentId"),
      needsScroll: r.optString("needsScroll") ?? "false",
      url: r.optString("url"),
      notifiedUid: r.optString("notifiedUid"),
      createdUid: r.string("createdUid"),
      created: r.date("created"),
      updatedUid: r.string("updatedUid"),
      updated: r.date("updated"),
    });
  }

  private get props(): unknown[] {
    return [
      this.id,
      this.notificationType,
      this.read,
      this.title,
      this.body,
      this.teamId,
      this.taskId,
      this.memoId ?? "",
      this.paymentId ?? "",
      this.needsScroll,
      this.url ?? "",
      this.notifiedUid ?? "",
      this.createdUid,
      this.created,
      this.updatedUid,
      this.updated,
    ];
  }

  equals(other: AppNotification): boolean {
    return sameValues(this.props, other.props);
  }
}
