/*
 * Carries data into the finance list as typed messages: one bare request to load the user, and
 * otherwise events holding one delivered collection apiece. The base class has no members, so an
 * event is told apart by its class and not by a tag field. Payload arrays are kept by reference,
 * so the sender must not change an array after wrapping it.
 */
import type { AppNotification } from "../../../../models/notification_model.ts";
import type {
  Finance,
  PaymentCategory,
  WalletableCategory,
} from "../../../../models/payment_category_model.ts";
import type { Payment } from "../../../../models/payment_model.ts";

export abstract class FinanceListEvent {}

export class FinanceListLoadUser extends FinanceListEvent {}

/** One delivery of the payments query: every matching document, not only the changes. */
export class FinanceListUpdatePayments extends FinanceListEvent {
  constructor(readonly payments: readonly Payment[]) {
    super();
  }
}

export class FinanceListUpdateFinances extends FinanceListEvent {
  constructor(readonly finances: readonly Finance[]) {
    super();
  }
}

export class FinanceListUpdateExpensePaymentCategories extends FinanceListEvent {
  constructor(readonly categories: readonly PaymentCategory[]) {
    super();
  }
}

/**
 * Has the same shape as the expense event, so the type checker accepts either in place of the
 * other; only the class at run time separates them.
 */
export class FinanceListUpdateIncomePaymentCategories extends FinanceListEvent {
  constructor(readonly categories: readonly PaymentCategory[]) {
    super();
  }
}

export class FinanceListUpdateWalletableCategories extends FinanceListEvent {
  constructor(readonly wallets: readonly WalletableCategory[]) {
    super();
  }
}

export class FinanceListUpdateNotifications extends FinanceListEvent {
  constructor(readonly notifications: readonly AppNotification[]) {
    super();
  }
}
