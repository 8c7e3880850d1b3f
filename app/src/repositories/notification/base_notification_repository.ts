/*
 * Describes how one user's notices are read, marked as read and deleted, with each call naming the
 * user by `uid`.
 */
import type { Query } from "../../cloud/store.ts";
import type { NotificationType } from "../../enums/notification_type.ts";
import type { AppNotification } from "../../models/notification_model.ts";
import type { Stream } from "../store_util.ts";

/** A user's inbox. Marking read and deleting refresh the app-icon badge afterwards. */
export interface BaseNotificationRepository {
  query(uid: string): Query;
  stream(uid: string): Stream<AppNotification[]>;
  unreadList(uid: string): Promise<AppNotification[]>;
  unreadStream(uid: string): Stream<AppNotification[]>;
  update(
    map: Readonly<Record<string, unknown>>,
    notificationId: string,
    uid: string,
  ): Promise<void>;
  updateUrlRead(uid: string, url: string): Promise<void>;
  updateTaskRead(type: NotificationType, taskId: string, uid: string): Promise<void>;
  /**
   * The id comes before the type here, the reverse of `updateTaskRead` and `updatePaymentRead`.
   */
  updateMemoRead(memoId: string, type: NotificationType, uid: string): Promise<void>;
  updatePaymentRead(type: NotificationType, paymentId: string, uid: string): Promise<void>;
  updateAllRead(uid: string): Promise<void>;
  /**
   * Deleting matches the team as well as the item id, whereas the calls that mark as read take no
   * team.
   */
  delete(taskId: string, teamId: string, uid: string): Promise<void>;
  deleteMemo(memoId: string, teamId: string, uid: string): Promise<void>;
  deletePayment(paymentId: string, teamId: string, uid: string): Promise<void>;
}
