import { HolidayLocal } from "../../models/holiday_model.ts";
import { openLocalDatabase } from "../../platform/local_database.ts";
import { migrate, type SqlDatabase } from "../../platform/sql_database.ts";
import type { BaseHolidayLocalRepository } from "./base_holiday_local_repository.ts";

export const HOLIDAY_DATABASE_NAME = "holiday_database.db";
const VERSION = 1;

const CREATE_TABLE =
  "CREATE TABLE holidays(id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '',date TEXT NOT NULL,countryCode TEXT NOT NULL DEFAULT '',deleted INTEGER NOT NULL,updated TEXT)";

const COLUMNS = ["id", "name", "date", "countryCode", "deleted", "updated"] as const;

function rowValues(h: HolidayLocal) {
  const row = h.toDocument();
  return COLUMNS.map((c) => row[c]);
}

// One open per process, shared by every instance, also while the opening is still under way.
let shared: Promise<SqlDatabase> | null = null;

export class HolidayLocalRepository implements BaseHolidayLocalRepository {
  /** `database` stands in for the shared one (tests give each their own). */
  constructor(private readonly own: Promise<SqlDatabase> | null = null) {}

  get database(): Promise<SqlDatabase> {
    if (this.own) return this.own;
    shared ??= HolidayLocalRepository.getInstance();
    return shared;
  }

  /**
   * Starts opening the shared database without waiting for it: the calendar's first draw waits
   * for it, so a signed-in start opens it beside sign-in and the first reads.
   */
  static warmUp(): void {
    shared ??= HolidayLocalRepository.getInstance();
    // A failed open is reported to whoever reads the database.
    shared.catch(() => {});
  }

  static async getInstance(open: (name: string) => Promise<SqlDatabase> = openLocalDatabase) {
    const db = await open(HOLIDAY_DATABASE_NAME);
    await migrate(db, VERSION, {
      onCreate: (d) => d.execute(CREATE_TABLE),
      onUpgrade: async () => {},
    });
    return db;
  }

  async list(countryCode: string): Promise<HolidayLocal[]> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT * FROM holidays WHERE countryCode = ? AND deleted = 0 ORDER BY updated DESC",
      [countryCode],
    );
    return rows.map((r) => HolidayLocal.fromDocument(r));
  }

  async getSubscriptionDate(): Promise<Date | null> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM holidays ORDER BY updated DESC LIMIT 1");
    const first = rows.map((r) => HolidayLocal.fromDocument(r))[0];
    return first ? first.updated : null;
  }

  async get(id: string): Promise<HolidayLocal | null> {
    const db = await this.database;
    const rows = await db.query("SELECT * FROM holidays WHERE id = ?", [id]);
    return rows.length ? HolidayLocal.fromDocument(rows[0]) : null;
  }

  async create(holiday: HolidayLocal): Promise<void> {
    const db = await this.database;
    await db.execute(
      `INSERT OR REPLACE INTO holidays (${COLUMNS.join(", ")}) VALUES (?, ?, ?, ?, ?, ?)`,
      rowValues(holiday),
    );
  }

  async update(holiday: HolidayLocal): Promise<void> {
    const db = await this.database;
    await db.execute(
      `UPDATE OR FAIL holidays SET ${COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
      [...rowValues(holiday), holiday.id],
    );
  }

  async set(holiday: HolidayLocal): Promise<void> {
    if ((await this.get(holiday.id)) === null) await this.create(holiday);
    else await this.update(holiday);
  }
}
