/*
 * Reads a user's notifications from stored documents into frozen values and gives each
 * notification type its chip text and colour. Data flows one way: the document is read through its
 * form, the fields are copied onto the instance, and there is no method to write them back.
 * Equality works on a flat list of the field values rather than field by field.
 */
import { NOTIFICATION_FORM } from "@quvelo/protocol";
import { NotificationType } from "../enums/notification_type.ts";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { AppTheme, type Color } from "../theme/app_theme_model.ts";
import { readThrough } from "./doc_reader.ts";
import { auditValues, sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

/**
 * Taken from the enumeration at run time, so a new member is accepted by `getValue` without a
 * change here.
 */
const NOTIFICATION_TYPES: readonly NotificationType[] = Object.values(NotificationType);

// The exact texts of the type chips, in English and Japanese.
const TYPE_NAMES: Readonly<Record<NotificationType, readonly [string, string]>> = {
  todo: ["Task", "タスク"],
  event: ["Event", "イベント"],
  url: ["Notification", "お知らせ"],
  memo: ["Memo", "メモ"],
  payment: ["Payment", "支払い"],
};

/**
 * The `Record` type demands an entry for every member: a new notification type does not compile
 * until it has both a colour here and a pair of names above.
 */
const TYPE_COLORS: Readonly<Record<NotificationType, Color>> = {
  todo: AppTheme.TagColor1,
  event: AppTheme.TagColor7,
  url: AppTheme.TagColor8,
  memo: AppTheme.TagColor9,
  payment: AppTheme.TagColor10,
};

export const NotificationTypeModel = {
  /** The exact member name; any other text is an error, which fails the whole read. */
  getValue(text: string | null | undefined): NotificationType {
    const found = NOTIFICATION_TYPES.find((n) => n === text);
    if (found === undefined) throw new Error();
    return found;
  },
  getName(type: NotificationType): string {
    const [en, ja] = TYPE_NAMES[type];
    // English is the only locale tested for, so any other locale gets the Japanese text.
    return LocaleSettings.currentLocale === AppLocale.en ? en : ja;
  },
  getColor(type: NotificationType): Color {
    return TYPE_COLORS[type];
  },
};

export interface AppNotificationFields {
  id: string;
  notificationType: NotificationType;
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
  /**
   * `declare` emits no field at run time; the properties exist only once the constructor has
   * assigned them.
   */
  declare readonly id: string;
  declare readonly notificationType: NotificationType;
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
    // Copies every own property of `fields`, so the object passed in must hold exactly the fields
    // of the interface. The freeze has to come after it, since assigning to a frozen object
    // throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): AppNotification {
    const r = readThrough(path, data, NOTIFICATION_FORM);
    const id = r.id;
    return new AppNotification({
      id,
      // The form knows the same names as NotificationType.
      notificationType: r.get("notificationType") as NotificationType,
      read: r.get("read"),
      title: r.get("title"),
      body: r.get("body"),
      teamId: r.get("teamId"),
      taskId: r.get("taskId"),
      memoId: r.get("memoId"),
      paymentId: r.get("paymentId"),
      needsScroll: r.get("needsScroll"),
      url: r.get("url"),
      notifiedUid: r.get("notifiedUid"),
      ...r.audit(),
    });
  }

  /**
   * The values are compared by position, so a new field must be added here to count in `equals`.
   * The four nullable ids and texts turn null into an empty string, which makes `url: null` equal
   * to `url: ""`.
   */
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
      ...auditValues(this),
    ];
  }

  equals(other: AppNotification): boolean {
    return sameValues(this.props, other.props);
  }
}
