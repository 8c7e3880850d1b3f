import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import type { NotificationType } from "../../enums/notification_type.ts";
import { storedDate } from "../../models/doc_reader.ts";
import { AppNotification } from "../../models/notification_model.ts";
import { type AppBadge, BrowserAppBadge } from "../../platform/app_badge.ts";
import { readQuery, type Stream } from "../store_util.ts";
import { liveList, SharedLists } from "../task/live_list.ts";
import type { BaseNotificationRepository } from "./base_notification_repository.ts";

/**
 * The newest notices a list holds: years of notices would otherwise come whole to every tab's
 * bell and to the inbox, where nobody scrolls that far.
 */
export const NOTICES_SHOWN = 500;
/** The unread notices read for the bells and the badge (a badge past this shows this). */
export const UNREAD_COUNTED = 999;

export class NotificationRepository implements BaseNotificationRepository {
  /** Every tab's bell counts the same unread notices: one live list serves them all. */
  private readonly unread = new SharedLists<AppNotification>();

  constructor(
    private readonly store: CloudDocumentStore,
    private readonly badge: AppBadge = new BrowserAppBadge(),
  ) {}

  private collection(uid: string) {
    return this.store.collection(`users/${uid}/notifications`);
  }

  private unreadQuery(uid: string): Query {
    return this.collection(uid)
      .where("read", "==", false)
      .orderBy("created", "desc")
      .limit(UNREAD_COUNTED);
  }

  private readMap(uid: string) {
    return { read: true, updatedUid: uid, updated: storedDate(new Date()) };
  }

  query(uid: string): Query {
    return this.collection(uid).orderBy("created", "desc").limit(NOTICES_SHOWN);
  }

  // An unreadable notice is left out of the list and reported; it never holds the others back.
  stream(uid: string): Stream<AppNotification[]> {
    return liveList(this.query(uid), AppNotification.fromDocument);
  }

  unreadList(uid: string): Promise<AppNotification[]> {
    return readQuery(this.unreadQuery(uid), AppNotification.fromDocument);
  }

  unreadStream(uid: string): Stream<AppNotification[]> {
    return this.unread.list(uid, () =>
      liveList(this.unreadQuery(uid), AppNotification.fromDocument),
    );
  }

  update(
    map: Readonly<Record<string, unknown>>,
    notificationId: string,
    uid: string,
  ): Promise<void> {
    return this.collection(uid).doc(notificationId).update(map);
  }

  /** The notices a query finds that can be read; the others are reported and left alone. */
  private async readable(query: Query): Promise<AppNotification[]> {
    const found: AppNotification[] = [];
    for (const d of (await query.get()).docs) {
      try {
        found.push(AppNotification.fromDocument(d.ref.path, d.data()));
      } catch (e) {
        console.error(e);
      }
    }
    return found;
  }

  private async markRead(query: Query, uid: string): Promise<void> {
    const found = await this.readable(query);
    for (const n of found) await this.update(this.readMap(uid), n.id, uid);
    await this.refreshBadge(uid);
  }

  private async deleteAll(query: Query, uid: string): Promise<void> {
    const found = await this.readable(query);
    for (const n of found) await this.collection(uid).doc(n.id).delete();
    await this.refreshBadge(uid);
  }

  updateUrlRead(uid: string, url: string): Promise<void> {
    return this.markRead(
      this.collection(uid).where("notificationType", "==", "url").where("url", "==", url),
      uid,
    );
  }

  updateTaskRead(type: NotificationType, taskId: string, uid: string): Promise<void> {
    return this.markRead(
      this.collection(uid).where("notificationType", "==", type).where("taskId", "==", taskId),
      uid,
    );
  }

  updateMemoRead(memoId: string, _type: NotificationType, uid: string): Promise<void> {
    return this.markRead(
      this.collection(uid).where("notificationType", "==", "memo").where("memoId", "==", memoId),
      uid,
    );
  }

  updatePaymentRead(_type: NotificationType, paymentId: string, uid: string): Promise<void> {
    return this.markRead(
      this.collection(uid)
        .where("notificationType", "==", "payment")
        .where("paymentId", "==", paymentId),
      uid,
    );
  }

  /** One batch for the whole inbox, committed once; notices that cannot be read are left as they are. */
  async updateAllRead(uid: string): Promise<void> {
    const all = await this.readable(this.collection(uid));
    const batch = this.store.batch();
    for (const n of all) batch.update(this.collection(uid).doc(n.id), this.readMap(uid));
    await batch.commit();
    await this.refreshBadge(uid);
  }

  delete(taskId: string, teamId: string, uid: string): Promise<void> {
    return this.deleteAll(
      this.collection(uid).where("teamId", "==", teamId).where("taskId", "==", taskId),
      uid,
    );
  }

  deleteMemo(memoId: string, teamId: string, uid: string): Promise<void> {
    return this.deleteAll(
      this.collection(uid).where("teamId", "==", teamId).where("memoId", "==", memoId),
      uid,
    );
  }

  deletePayment(paymentId: string, teamId: string, uid: string): Promise<void> {
    return this.deleteAll(
      this.collection(uid).where("teamId", "==", teamId).where("paymentId", "==", paymentId),
      uid,
    );
  }

  /** The badge shows the unread count; none at all when nothing is unread. Not awaited. */
  private async refreshBadge(uid: string): Promise<void> {
    if (!(await this.badge.isSupported())) return;
    const unread = await this.unreadList(uid);
    const done =
      unread.length === 0 ? this.badge.removeBadge() : this.badge.updateBadgeCount(unread.length);
    done.catch((e) => console.error(e));
  }
}
