// The local payment database "payment_database.db": one per signed-in account, removed when the
// account signs out, since it keeps the household's money on the device.
import type { ExpenseIncomeCategory } from "../../enums/expense_income_category.ts";
import { PaymentLocal, storedInstant } from "../../models/payment_local_model.ts";
import { deleteLocalDatabase, openLocalDatabase } from "../../platform/local_database.ts";
import {
  migrate,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from "../../platform/sql_database.ts";
import { AppointmentHelper } from "../../utils/appointment_helper.ts";
import { CalendarUtil } from "../../utils/calendar_util.ts";
import { sumMoney } from "../../utils/payment_occurrences.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import type { BasePaymentLocalRepository } from "./base_payment_local_repository.ts";

export const PAYMENT_DATABASE_NAME = "payment_database.db";
const VERSION = 4;

const CREATE_TABLE =
  "CREATE TABLE payments(id TEXT PRIMARY KEY, teamId TEXT, expenseIncomeCategory TEXT NOT NULL, assigneeId TEXT,usedDate TEXT NOT NULL,amountOfMoney INTEGER NOT NULL,paymentCategoryId TEXT,walletableCategoryId TEXT,content TEXT NOT NULL DEFAULT '',recurrenceRule TEXT,recurrenceExceptionDates TEXT,timezone TEXT,deleted INTEGER NOT NULL,createdUid TEXT,created TEXT,updatedUid TEXT,updated TEXT)";

/** Statements that bring the table from the version before each key to that version. */
export const MIGRATIONS: Readonly<Record<string, readonly string[]>> = {
  "2": ["ALTER TABLE payments ADD COLUMN content TEXT NOT NULL DEFAULT '';"],
  "3": [
    "ALTER TABLE payments ADD COLUMN recurrenceRule TEXT;",
    "ALTER TABLE payments ADD COLUMN recurrenceExceptionDates TEXT;",
    "ALTER TABLE payments ADD COLUMN timezone TEXT;",
  ],
  // An empty rule was stored as it came and counted as repeating; it is one with no rule.
  "4": ["UPDATE payments SET recurrenceRule = NULL WHERE recurrenceRule = '';"],
};

const INDEXES = [
  "CREATE INDEX IF NOT EXISTS payments_team_used ON payments(teamId, usedDate)",
  "CREATE INDEX IF NOT EXISTS payments_repeating ON payments(teamId, usedDate) WHERE recurrenceRule NOTNULL",
];

const COLUMNS = [
  "id",
  "teamId",
  "expenseIncomeCategory",
  "assigneeId",
  "usedDate",
  "amountOfMoney",
  "paymentCategoryId",
  "walletableCategoryId",
  "content",
  "recurrenceRule",
  "recurrenceExceptionDates",
  "timezone",
  "deleted",
  "createdUid",
  "created",
  "updatedUid",
  "updated",
] as const;

// Insert or replace: the same end state as reading the row first and then inserting or updating
// every column, in one statement.
const UPSERT = `INSERT OR REPLACE INTO payments(${COLUMNS.join(",")}) VALUES(${COLUMNS.map(() => "?").join(",")})`;

// A delivery in one statement: its rows as one JSON text that SQLite reads apart itself, in the
// delivery's order (a payment delivered twice keeps its later row). Binding every value of every
// row from script cost several times what storing the rows does.
const UPSERT_ALL = `INSERT OR REPLACE INTO payments(${COLUMNS.join(",")}) SELECT ${COLUMNS.map((_, i) => `value->>${i}`).join(",")} FROM json_each(?) ORDER BY key`;

const RULE = COLUMNS.indexOf("recurrenceRule");

// An empty rule is stored as none, so that every query's "repeating" means a rule to expand.
function values(row: PaymentLocal): SqlValue[] {
  const doc = row.toDocument();
  const out: SqlValue[] = COLUMNS.map((c) => doc[c]);
  if (out[RULE] === "") out[RULE] = null;
  return out;
}

// Rows come back as one JSON text of arrays: reading each row as an object across the database
// boundary cost several times what finding the rows does.
const AS_JSON = `json_group_array(json_array(${COLUMNS.join(",")}) ORDER BY usedDate DESC) AS rows`;

function fromArray(a: readonly SqlValue[]): PaymentLocal {
  const row: Record<string, SqlValue> = {};
  for (let i = 0; i < COLUMNS.length; i++) row[COLUMNS[i]] = a[i];
  if (row.recurrenceRule === "") row.recurrenceRule = null;
  return PaymentLocal.fromDocument(row);
}

/** The database of an account, kept apart from every other account's. */
export function paymentDatabaseName(uid: string): string {
  return `${encodeURIComponent(uid)}/${PAYMENT_DATABASE_NAME}`;
}

export async function openPaymentDatabase(
  name: string,
  open: (name: string) => Promise<SqlDatabase> = openLocalDatabase,
): Promise<SqlDatabase> {
  const db = await open(name);
  await migrate(db, VERSION, {
    onCreate: (d) => d.execute(CREATE_TABLE),
    async onUpgrade(d, from, to) {
      for (let v = from + 1; v <= to; v++) {
        for (const sql of MIGRATIONS[String(v)] ?? []) await d.execute(sql);
      }
    },
  });
  // Indexes for the range and repeating-row queries; they change no result, only how fast the
  // views of a period come out of tens of thousands of rows.
  for (const sql of INDEXES) await db.execute(sql);
  return db;
}

// The rows of each team held in memory beside the table once read, so that a period's list is
// picked out of them instead of read across the database boundary again (at thousands of rows
// that read, not the finding, was most of a month's and a year's time). Every write of the
// table goes through this file and keeps them current.
class TeamRows {
  readonly byId = new Map<string, PaymentLocal>();
  // Rows not deleted, by usedDate descending, and the repeating ones among them; rebuilt on read
  // after a change.
  private dated: PaymentLocal[] | null = null;
  private repeating: PaymentLocal[] = [];

  put(row: PaymentLocal): void {
    this.byId.set(row.id, row);
    this.dated = null;
  }

  private order(): PaymentLocal[] {
    if (!this.dated) {
      const live = [...this.byId.values()].filter((r) => !r.deleted);
      live.sort((a, b) => b.usedDate.getTime() - a.usedDate.getTime());
      this.dated = live;
      this.repeating = live.filter((r) => r.recurrenceRule != null);
    }
    return this.dated;
  }

  /** The rows dated from `from` to `to`, newest first, of the given assignees. */
  between(from: number, to: number, assignees: ReadonlySet<string>): PaymentLocal[] {
    const dated = this.order();
    // The first row at or before `to`, the list being descending.
    let lo = 0;
    let hi = dated.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (dated[mid].usedDate.getTime() > to) lo = mid + 1;
      else hi = mid;
    }
    const out: PaymentLocal[] = [];
    for (let i = lo; i < dated.length; i++) {
      const r = dated[i];
      if (r.usedDate.getTime() < from) break;
      if (assignees.has(r.assigneeId)) out.push(r);
    }
    return out;
  }

  repeatingOf(assignees: ReadonlySet<string>): PaymentLocal[] {
    this.order();
    return this.repeating.filter((r) => assignees.has(r.assigneeId));
  }
}

type Mirror = { teams: Map<string, Promise<TeamRows>>; generation: number };
const mirrors = new WeakMap<SqlDatabase, Mirror>();

function mirrorOf(db: SqlDatabase): Mirror {
  let m = mirrors.get(db);
  if (!m) {
    m = { teams: new Map(), generation: 0 };
    mirrors.set(db, m);
  }
  return m;
}

// One open per account and process, shared by every instance, also while it is under way.
let shared: { uid: string; db: Promise<SqlDatabase> } | null = null;

// A rule written with week number 0 reads as the first week of the month.
function fixing(rows: readonly PaymentLocal[]): PaymentLocal[] {
  return rows.map((r) =>
    r.recurrenceRule
      ? r.copyWith({ recurrenceRule: r.recurrenceRule.replaceAll("BYSETPOS=0", "BYSETPOS=1") })
      : r,
  );
}

const placeholders = (ids: readonly string[]) => ids.map(() => "?").join(",");

// The end of a range is 23:59:59 of its day, local time.
function endOf(day: Date): string {
  return storedInstant(
    localFromParts(day.getFullYear(), day.getMonth() + 1, day.getDate(), 23, 59, 59),
  );
}

export class PaymentLocalRepository implements BasePaymentLocalRepository {
  /**
   * `account` names the signed-in account whose database is used; `own` stands in for the
   * shared database (tests give each their own).
   */
  constructor(
    private readonly account: () => string | null,
    private readonly own: Promise<SqlDatabase> | null = null,
  ) {}

  get database(): Promise<SqlDatabase> {
    if (this.own) return this.own;
    const uid = this.account();
    if (!uid)
      return Promise.reject(new Error("The payments of the device need a signed-in account"));
    if (shared?.uid !== uid) {
      const previous = shared;
      shared = { uid, db: openPaymentDatabase(paymentDatabaseName(uid)) };
      void previous?.db.then((d) => d.close()).catch(() => {});
    }
    return shared.db;
  }

  /** Removes an account's database from the device, as its sign-out does. */
  static async clear(uid: string): Promise<void> {
    if (shared?.uid === uid) {
      const db = shared.db;
      shared = null;
      await (await db.catch(() => null))?.close().catch(() => {});
    }
    await deleteLocalDatabase(paymentDatabaseName(uid));
  }

  private async rows(where: string, args: readonly SqlValue[]): Promise<PaymentLocal[]> {
    const db = await this.database;
    const [found] = await db.query(`SELECT ${AS_JSON} FROM payments WHERE ${where}`, args);
    const text = found?.rows;
    if (typeof text !== "string") return [];
    return (JSON.parse(text) as SqlValue[][]).map(fromArray);
  }

  async get(id: string, teamId: string): Promise<PaymentLocal | null> {
    const db = await this.database;
    const [row] = await db.query("SELECT * FROM payments WHERE id = ? AND teamId = ?", [
      id,
      teamId,
    ]);
    return row ? PaymentLocal.fromDocument(row) : null;
  }

  async set(row: PaymentLocal): Promise<void> {
    await this.write(
      (db) => db.execute(UPSERT, values(row)),
      [row],
      (r) => r,
    );
  }

  async setAll(rows: readonly PaymentLocal[]): Promise<void> {
    if (rows.length === 0) return;
    await this.write(
      (db) => db.execute(UPSERT_ALL, [JSON.stringify(rows.map(values))]),
      rows,
      (r) => r,
    );
  }

  async undo(row: PaymentLocal): Promise<void> {
    await this.write(
      (db) =>
        db.execute("UPDATE payments SET deleted = 0 WHERE id = ? AND teamId = ?", [
          row.id,
          row.teamId,
        ]),
      [row],
      (_, held) => held?.copyWith({ deleted: false }) ?? null,
    );
  }

  // A write of the table and the same change to the rows held in memory, once the table took it.
  // A team whose rows are still being read is read again, and a failed write drops what is held.
  private async write(
    run: (db: SqlDatabase) => Promise<void>,
    rows: readonly PaymentLocal[],
    next: (row: PaymentLocal, held: PaymentLocal | undefined) => PaymentLocal | null,
  ): Promise<void> {
    const db = await this.database;
    const mirror = mirrorOf(db);
    mirror.generation++;
    try {
      await run(db);
    } catch (e) {
      mirror.teams.clear();
      throw e;
    }
    for (const r of rows) {
      const team = mirror.teams.get(r.teamId);
      if (!team) continue;
      const held = await team;
      const row = next(r, held.byId.get(r.id));
      if (row) held.put(row.recurrenceRule === "" ? row.copyWith({ recurrenceRule: null }) : row);
    }
  }

  // The team's rows held in memory, read whole the first time.
  private async team(db: SqlDatabase, teamId: string): Promise<TeamRows> {
    const mirror = mirrorOf(db);
    let team = mirror.teams.get(teamId);
    if (!team) {
      const generation = mirror.generation;
      team = this.rows("teamId = ?", [teamId]).then((rows) => {
        const held = new TeamRows();
        for (const r of rows) held.put(r);
        return held;
      });
      mirror.teams.set(teamId, team);
      team.then(
        () => {
          // A write taken while the rows were read may be missing from them.
          if (mirror.generation !== generation && mirror.teams.get(teamId) === team)
            mirror.teams.delete(teamId);
        },
        () => mirror.teams.delete(teamId),
      );
    }
    return team;
  }

  async getSubscriptionDate(teamId: string): Promise<Date | null> {
    const db = await this.database;
    const [row] = await db.query(
      "SELECT * FROM payments WHERE teamId = ? ORDER BY updated DESC LIMIT 1",
      [teamId],
    );
    return row ? PaymentLocal.fromDocument(row).updated : null;
  }

  async list(assigneeIds: readonly string[], end: Date, start: Date, teamId: string) {
    const team = await this.team(await this.database, teamId);
    const assignees = new Set(assigneeIds);
    const from = new Date(storedInstant(start)).getTime();
    const to = new Date(endOf(end)).getTime();
    return fixing([...team.between(from, to, assignees), ...team.repeatingOf(assignees)]);
  }

  private recurringRows(assigneeIds: readonly string[], teamId: string) {
    return this.rows(
      `teamId = ? AND deleted = 0 AND recurrenceRule NOTNULL AND assigneeId IN (${placeholders(assigneeIds)})`,
      [teamId, ...assigneeIds],
    );
  }

  async listRecurring(assigneeIds: readonly string[], teamId: string) {
    return fixing(await this.recurringRows(assigneeIds, teamId));
  }

  /** The stored rules as they are, for the screen that lists them. */
  listRecurringAll(teamId: string) {
    return this.rows("teamId = ? AND deleted = 0 AND recurrenceRule NOTNULL", [teamId]);
  }

  async listByPaymentCategoryId(
    assigneeIds: readonly string[],
    end: Date,
    categoryId: string,
    start: Date,
    teamId: string,
  ) {
    const inRange = await this.rows(
      `teamId = ? AND paymentCategoryId = ? AND usedDate BETWEEN ? AND ? AND deleted = 0 AND assigneeId IN (${placeholders(assigneeIds)})`,
      [teamId, categoryId, storedInstant(start), endOf(end), ...assigneeIds],
    );
    return fixing([
      ...inRange,
      ...(await this.recurringByCategory(assigneeIds, categoryId, teamId)),
    ]);
  }

  private recurringByCategory(assigneeIds: readonly string[], categoryId: string, teamId: string) {
    return this.rows(
      `teamId = ? AND paymentCategoryId = ? AND deleted = 0 AND recurrenceRule NOTNULL AND assigneeId IN (${placeholders(assigneeIds)})`,
      [teamId, categoryId, ...assigneeIds],
    );
  }

  async listRecurringByPaymentCategoryId(
    assigneeIds: readonly string[],
    categoryId: string,
    teamId: string,
  ) {
    return fixing(await this.recurringByCategory(assigneeIds, categoryId, teamId));
  }

  /** The total of one kind over ten years around today, repeating payments expanded. */
  async sumAmountOfMoney(
    assigneeIds: readonly string[],
    kind: ExpenseIncomeCategory,
    teamId: string,
  ): Promise<number> {
    const rows = fixing(
      await this.rows(
        `teamId = ? AND expenseIncomeCategory = ? AND deleted = 0 AND assigneeId IN (${placeholders(assigneeIds)})`,
        [teamId, kind, ...assigneeIds],
      ),
    );
    const today = new Date();
    // A day that does not exist in that year rolls over to the next day.
    const from = new Date(today.getFullYear() - 5, today.getMonth(), today.getDate());
    const to = new Date(today.getFullYear() + 5, today.getMonth(), today.getDate());
    return sumMoney(CalendarUtil.getVisiblePayments(rows, from, to).map((p) => p.amountOfMoney));
  }

  /** The total of one category in a range, all assignees, repeating payments expanded. */
  async sumAmountOfMoneyByPaymentCategoryId(
    end: Date,
    categoryId: string,
    start: Date,
    teamId: string,
  ): Promise<number> {
    const inRange = await this.rows(
      "teamId = ? AND paymentCategoryId = ? AND usedDate BETWEEN ? AND ? AND deleted = 0",
      [teamId, categoryId, storedInstant(start), endOf(end)],
    );
    const repeating = await this.rows(
      "teamId = ? AND paymentCategoryId = ? AND deleted = 0 AND recurrenceRule NOTNULL",
      [teamId, categoryId],
    );
    const rows = fixing([...inRange, ...repeating]);
    const from = AppointmentHelper.convertToStartTime(start);
    return sumMoney(CalendarUtil.getVisiblePayments(rows, from, end).map((p) => p.amountOfMoney));
  }

  /** The stored amounts of one wallet; a repeating payment counts once. */
  async sumAmountOfMoneyByWalletableCategoryId(teamId: string, walletId: string): Promise<number> {
    const db = await this.database;
    const [row] = await db.query(
      "SELECT SUM(amountOfMoney) AS amountOfMoney FROM payments WHERE teamId = ? AND walletableCategoryId = ? AND deleted = 0",
      [teamId, walletId],
    );
    const v = row?.amountOfMoney;
    return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
  }
}
