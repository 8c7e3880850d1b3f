import type { Payment } from "../../models/payment_model.ts";
import type { Stream } from "../task/live_list.ts";

export interface BasePaymentRepository {
  /** Converts a team's old repeating payments once. */
  initialize(teamId: string, uid: string): Promise<void>;
  create(payment: Payment, teamId: string): Promise<Payment>;
  get(paymentId: string, teamId: string): Promise<Payment | null>;
  /** The team's payments changed at or after `from` (all without it), newest change first. */
  stream(from: Date | null, teamId: string): Stream<Payment[]>;
  update(map: Readonly<Record<string, unknown>>, paymentId: string, teamId: string): Promise<void>;
  listByAssigneeId(assigneeId: string, teamId: string): Promise<Payment[]>;
  listByCategoryId(categoryId: string, teamId: string): Promise<Payment[]>;
  listByWalletableCategoryId(walletId: string, teamId: string): Promise<Payment[]>;
}
