/*
 * Holds one snapshot of the finance list's data and derives the next snapshot from it. The
 * constructor is private, so a first state comes from initial and later ones from copyWith, which
 * carries over what the caller did not name. Instances are frozen, so a change means a new object,
 * and equals compares two of them field by field.
 */
import { sameValue } from "../../../../blocs/fields_state.ts";
import type { FontSizeScaleType } from "../../../../enums/font_size_scale_type.ts";
import type { AppNotification } from "../../../../models/notification_model.ts";
import type {
  Finance,
  PaymentCategory,
  WalletableCategory,
} from "../../../../models/payment_category_model.ts";
import type { PaymentLocal } from "../../../../models/payment_local_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";

export enum FinanceListStatus {
  initial = "initial",
  loading = "loading",
  loaded = "loaded",
  created = "created",
}

/** Payments by "yyyy-MM-dd" of their local day, newest day first, each list newest first. */
export type DayMap = ReadonlyMap<string, readonly PaymentLocal[]>;
/** Payments by month number 1..12, ascending, each list newest first. */
export type MonthMap = ReadonlyMap<number, readonly PaymentLocal[]>;

export interface FinanceListFields {
  readonly team: Team | null;
  readonly assigneeIds: readonly string[];
  readonly notifications: readonly AppNotification[];
  readonly currentUser: User;
  readonly members: readonly Member[];
  readonly finances: readonly Finance[];
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly calDailyList: DayMap;
  readonly dailyList: DayMap;
  readonly monthlyList: MonthMap;
  readonly expensePaymentCategories: readonly PaymentCategory[];
  readonly incomePaymentCategories: readonly PaymentCategory[];
  readonly walletableCategories: readonly WalletableCategory[];
  readonly holidaysMap: Readonly<Record<string, boolean>>;
  readonly status: FinanceListStatus;
}

export class FinanceListState implements FinanceListFields {
  /**
   * The "!" marks tell the compiler that these fields get a value although it sees no assignment:
   * the constructor copies them in from its argument.
   */
  readonly team!: Team | null;
  readonly assigneeIds!: readonly string[];
  readonly notifications!: readonly AppNotification[];
  readonly currentUser!: User;
  readonly members!: readonly Member[];
  readonly finances!: readonly Finance[];
  readonly startDate!: Date | null;
  readonly endDate!: Date | null;
  readonly calDailyList!: DayMap;
  readonly dailyList!: DayMap;
  readonly monthlyList!: MonthMap;
  readonly expensePaymentCategories!: readonly PaymentCategory[];
  readonly incomePaymentCategories!: readonly PaymentCategory[];
  readonly walletableCategories!: readonly WalletableCategory[];
  readonly holidaysMap!: Readonly<Record<string, boolean>>;
  readonly status!: FinanceListStatus;

  private constructor(f: FinanceListFields) {
    Object.assign(this, f);
    // The freeze is shallow: fields cannot be reassigned, but the maps and arrays they point to
    // are protected by their read-only types alone.
    Object.freeze(this);
  }

  static initial(fontSizeScaleType: FontSizeScaleType): FinanceListState {
    return new FinanceListState({
      team: null,
      assigneeIds: [],
      notifications: [],
      currentUser: User.empty(fontSizeScaleType),
      members: [],
      finances: [],
      startDate: null,
      endDate: null,
      calDailyList: new Map(),
      dailyList: new Map(),
      monthlyList: new Map(),
      expensePaymentCategories: [],
      incomePaymentCategories: [],
      walletableCategories: [],
      holidaysMap: {},
      status: FinanceListStatus.initial,
    });
  }

  /**
   * The status is a required argument and is left out of `change`, so each transition has to name
   * it. A key present in `change` wins over the old value: { startDate: null } clears the date,
   * while leaving startDate out keeps it.
   */
  copyWith(status: FinanceListStatus, change: Partial<Omit<FinanceListFields, "status">> = {}) {
    return new FinanceListState({ ...this, ...change, status });
  }

  /** Every member's uid in member order, then every book's id in book order. */
  static allAssignees(members: readonly Member[], finances: readonly Finance[]): string[] {
    // Members u1 and u2 with book f1 give ["u1", "u2", "f1"]. Duplicates are not removed.
    return [...members.map((m) => m.uid), ...finances.map((f) => f.id)];
  }

  equals(other: FinanceListState): boolean {
    // The keys come from the instance itself, so a field added to FinanceListFields is compared
    // without a change here. The status counts too, and the check stops at the first field that
    // differs.
    const keys = Object.keys(this) as (keyof FinanceListFields)[];
    return keys.every((k) => sameValue(this[k], other[k]));
  }
}
