import type { HolidayLocal } from "../../models/holiday_model.ts";

/** The device's cache of holidays, "holiday_database.db". */
export interface BaseHolidayLocalRepository {
  /** The country's holidays that are not withdrawn, newest `updated` first. */
  list(countryCode: string): Promise<HolidayLocal[]>;
  /** The `updated` of the newest cached row (withdrawn ones included), or null when empty. */
  getSubscriptionDate(): Promise<Date | null>;
  get(id: string): Promise<HolidayLocal | null>;
  create(holiday: HolidayLocal): Promise<void>;
  update(holiday: HolidayLocal): Promise<void>;
  set(holiday: HolidayLocal): Promise<void>;
}
