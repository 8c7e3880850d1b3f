/*
 * Checks the device's payment table through the repository, against real SQLite databases held in
 * memory. The cases cover upgrades from older table versions, single and batched writes, the lists
 * with their repeating rows, the sums and the split by account. Most of them build rows with
 * `row`, store them and read them back; some go to the database directly, either to plant a state
 * the repository would not write itself or to see what is really stored. Dates are built in local
 * time, and the month argument counts from 0, so 2 is March.
 */
import { describe, expect, it } from "vitest";
import { PaymentLocal, type PaymentLocalFields } from "../../models/payment_local_model.ts";
import { WasmSqlDatabase } from "../../platform/sqlite_wasm_database.ts";
import { CalendarUtil } from "../../utils/calendar_util.ts";
import { openPaymentDatabase, PaymentLocalRepository } from "./payment_local_repository.ts";

/**
 * Takes no name, so the names given to `openPaymentDatabase` below do not select a database; each
 * call opens an empty one.
 */
const memory = () => WasmSqlDatabase.openInMemory();
/**
 * With a database handed in, the account function is not consulted.
 */
const fresh = () => new PaymentLocalRepository(() => "u1", openPaymentDatabase("test", memory));

/**
 * Not reset between tests, so each row gets an id of its own unless a test overrides it, and no
 * row replaces another by accident.
 */
let n = 0;
/**
 * Gives a plain expense of 1000 for "ann" on 10 March 2025, without a rule. The overrides are
 * spread last and so win over the defaults.
 */
function row(f: Partial<PaymentLocalFields> = {}): PaymentLocal {
  const at = new Date(2025, 2, 1, 12);
  return new PaymentLocal({
    id: `p${++n}`,
    teamId: "T",
    expenseIncomeCategory: "expense",
    assigneeId: "ann",
    usedDate: new Date(2025, 2, 10, 9),
    amountOfMoney: 1000,
    paymentCategoryId: "food",
    walletableCategoryId: "cash",
    content: "",
    recurrenceRule: null,
    recurrenceExceptionDates: null,
    timezone: "Asia/Tokyo",
    deleted: false,
    createdUid: "ann",
    created: at,
    updatedUid: "ann",
    updated: at,
    ...f,
  });
}

/**
 * The second date is the start of 31 March; the repository stretches it to 23:59:59 of that day.
 */
const march = [new Date(2025, 2, 1), new Date(2025, 2, 31)] as const;
const ids = (rows: readonly PaymentLocal[]) => rows.map((r) => r.id);

describe("the local payment database", () => {
  it("upgrades a version 1 table column by column, and creates the last version directly", async () => {
    const db = await memory();
    await db.execute(
      "CREATE TABLE payments(id TEXT PRIMARY KEY, teamId TEXT, expenseIncomeCategory TEXT NOT NULL, assigneeId TEXT,usedDate TEXT NOT NULL,amountOfMoney INTEGER NOT NULL,paymentCategoryId TEXT,walletableCategoryId TEXT,deleted INTEGER NOT NULL,createdUid TEXT,created TEXT,updatedUid TEXT,updated TEXT)",
    );
    // The version mark decides the path: with 1 stored, opening runs the steps for 2, 3 and 4
    // instead of creating the table.
    await db.execute("PRAGMA user_version = 1");
    await db.execute(
      "INSERT INTO payments VALUES('old','T','expense','ann','2025-03-10T00:00:00.000Z',500,'food','cash',0,'ann','2025-03-01T00:00:00.000Z','ann','2025-03-01T00:00:00.000Z')",
    );
    const repo = new PaymentLocalRepository(
      () => "u1",
      openPaymentDatabase("old", async () => db),
    );
    // Waits for the upgrade, since the database promise resolves only after the migration and the
    // indexes.
    await repo.database;
    const columns = (await db.query("PRAGMA table_info(payments)")).map((c) => c.name);
    // ADD COLUMN appends, so these stand last here, while a newly created table has them before
    // `deleted`. Statements that work on both tables must therefore name their columns.
    expect(columns.slice(-4)).toEqual([
      "content",
      "recurrenceRule",
      "recurrenceExceptionDates",
      "timezone",
    ]);
    const old = await repo.get("old", "T");
    // The old row had no content and gets the column's default, an empty text; its rule becomes
    // null.
    expect([old?.content, old?.amountOfMoney, old?.recurrenceRule]).toEqual(["", 500, null]);

    const created = await openPaymentDatabase("new", memory);
    expect((await created.query("PRAGMA user_version"))[0].user_version).toBe(4);
  });

  it("reads an empty rule as no rule, whether stored before or delivered now", async () => {
    const db = await memory();
    const repo = new PaymentLocalRepository(
      () => "u1",
      openPaymentDatabase("empty", async () => db),
    );
    // The table has to exist before the version is set back and the old row planted.
    await repo.database;
    // A row stored by the version before, when an empty rule was kept as it came.
    await db.execute("PRAGMA user_version = 3");
    // The values follow the column order of a newly created table; the second of the two empty
    // texts is the rule.
    await db.execute(
      "INSERT INTO payments VALUES('old','T','expense','ann','2025-03-10T00:00:00.000Z',500,'food','cash','','',NULL,NULL,0,'ann','2025-03-01T00:00:00.000Z','ann','2025-03-01T00:00:00.000Z')",
    );
    // Opening the same database again at version 3 runs only the step to 4, which turns the
    // planted empty rule into NULL.
    const reopened = new PaymentLocalRepository(
      () => "u1",
      openPaymentDatabase("empty", async () => db),
    );
    const delivered = row({ recurrenceRule: "" });
    const single = row({ recurrenceRule: "" });
    // One row goes through the batch statement and the next through the single one, as both must
    // turn the empty rule into null.
    await reopened.setAll([delivered]);
    await reopened.set(single);

    expect(await reopened.listRecurring(["ann"], "T")).toEqual([]);
    expect(await reopened.listRecurringAll("T")).toEqual([]);
    const listed = await reopened.list(["ann"], march[1], march[0], "T");
    // Each id is expected once. A row counted as repeating would show up twice, by its date and
    // again among the repeating ones.
    expect(ids(listed).sort()).toEqual(["old", delivered.id, single.id].sort());
    expect(listed.map((p) => p.recurrenceRule)).toEqual([null, null, null]);
    // Asks the table itself, because reading through the repository also turns an empty rule into
    // null and would hide one still stored.
    const stored = await db.query("SELECT count(*) AS n FROM payments WHERE recurrenceRule = ''");
    expect(stored[0].n).toBe(0);
  });

  it("replaces a row whole, undoes a deletion locally, and keeps the newest change as watermark", async () => {
    const repo = fresh();
    expect(await repo.getSubscriptionDate("T")).toBeNull();
    const p = row({ content: "milk", amountOfMoney: 12.5 });
    await repo.set(p);
    const edited = p.copyWith({ content: "", deleted: true, updated: new Date(2025, 2, 2) });
    // The other team's row is much newer, so the date expected at the end also shows that the
    // watermark looks at one team only.
    await repo.setAll([edited, row({ teamId: "Other", updated: new Date(2030, 0, 1) })]);
    // The emptied content must replace "milk"; a write that skipped empty values would fail here.
    expect((await repo.get(p.id, "T"))?.equals(edited)).toBe(true);
    // Undo touches only `deleted`. `updated` stays at 2 March, so the watermark does not move.
    await repo.undo(edited);
    expect((await repo.get(p.id, "T"))?.deleted).toBe(false);
    // The cloud version that is still deleted marks it deleted again.
    await repo.set(edited);
    expect((await repo.get(p.id, "T"))?.deleted).toBe(true);
    expect((await repo.getSubscriptionDate("T"))?.getTime()).toBe(new Date(2025, 2, 2).getTime());
  });

  it("stores a delivery as each of its rows would be stored alone, its later row of a payment kept", async () => {
    // Values that could suffer on the way through JSON: quotes, a backslash, a line break, an
    // emoji of several code points, nulls, a fraction, a negative amount and the largest safe
    // integer, 9007199254740991.
    const delivery = [
      row({ content: `"quoted" \\ 'single' 改行\n絵文字 👪`, amountOfMoney: 12.5 }),
      row({ assigneeId: "", paymentCategoryId: null, timezone: null, amountOfMoney: 2 ** 53 - 1 }),
      row({
        recurrenceRule: "FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=1",
        recurrenceExceptionDates: "2025-04-05T00:00:00.000Z",
        deleted: true,
        amountOfMoney: -300,
      }),
    ];
    // Has the same id as the first row and comes later in the delivery, so "later" with amount 7
    // must be what remains.
    const again = delivery[0].copyWith({ content: "later", amountOfMoney: 7 });
    const together = await openPaymentDatabase("together", memory);
    const alone = await openPaymentDatabase("alone", memory);
    const both = new PaymentLocalRepository(() => "u1", Promise.resolve(together));
    await both.setAll([...delivery, again]);
    const one = new PaymentLocalRepository(() => "u1", Promise.resolve(alone));
    for (const r of [...delivery, again]) await one.set(r);
    // Each value with its kind, so that a number stored as text (or the reverse) shows.
    const stored = (db: typeof together) =>
      db.query(
        "SELECT json_group_array(json_array(typeof(amountOfMoney), typeof(deleted), quote(id), quote(assigneeId), quote(content), quote(amountOfMoney), quote(recurrenceRule), quote(recurrenceExceptionDates), quote(timezone), quote(deleted), quote(usedDate), quote(updated))) AS rows FROM (SELECT * FROM payments ORDER BY id)",
      );
    // The inner query sorts by id, so the order of insertion, which replacing a row can change,
    // does not matter.
    expect(await stored(together)).toEqual(await stored(alone));
    expect((await both.get(again.id, "T"))?.equals(again)).toBe(true);
  });

  it("reads any stored deleted value but 0 as deleted", async () => {
    const db = await openPaymentDatabase("odd", memory);
    const repo = new PaymentLocalRepository(() => "u1", Promise.resolve(db));
    const p = row();
    await repo.set(p);
    // Written past the repository. `get` reads the table each time and not the rows held in
    // memory, so the change is seen.
    await db.execute("UPDATE payments SET deleted = 2 WHERE id = ?", [p.id]);
    expect((await repo.get(p.id, "T"))?.deleted).toBe(true);
  });

  it("lists a range with every repeating row of the assignees, each occurrence once after expansion", async () => {
    const repo = fresh();
    const once = row({ usedDate: new Date(2025, 2, 5, 9) });
    // 3 March 2025 is a Monday, so the first occurrence falls on the row's own date.
    const weekly = row({
      usedDate: new Date(2025, 2, 3, 8),
      recurrenceRule: "FREQ=WEEKLY;BYDAY=MO;INTERVAL=1",
    });
    // Dated more than a year before the range, so it can be listed only because it repeats.
    const older = row({
      usedDate: new Date(2024, 0, 15, 8),
      recurrenceRule: "FREQ=MONTHLY;BYMONTHDAY=15;INTERVAL=1",
    });
    const otherAssignee = row({ assigneeId: "ben" });
    const deleted = row({ deleted: true });
    // Exactly the last instant the range includes.
    const lastSecond = row({ usedDate: new Date(2025, 2, 31, 23, 59, 59) });
    await repo.setAll([once, weekly, older, otherAssignee, deleted, lastSecond]);

    const listed = await repo.list(["ann"], march[1], march[0], "T");
    // The weekly row's own date is in the range, so it is listed twice before expansion.
    expect(ids(listed).filter((id) => id === weekly.id)).toHaveLength(2);
    expect(ids(listed)).not.toContain(otherAssignee.id);
    expect(ids(listed)).not.toContain(deleted.id);
    expect(await repo.list([], march[1], march[0], "T")).toEqual([]);

    // Expansion turns the rows into occurrences, and the weekly row that was listed twice must not
    // give doubled days.
    const shown = CalendarUtil.getVisiblePayments(listed, march[0], march[1]);
    const days = (id: string) =>
      shown
        .filter((p) => p.id === id)
        .map((p) => p.usedDate.getDate())
        .sort((a, b) => a - b);
    // The Mondays of March 2025, both ends included.
    expect(days(weekly.id)).toEqual([3, 10, 17, 24, 31]);
    expect(days(older.id)).toEqual([15]);
    expect(days(lastSecond.id)).toEqual([31]);
    // Occurrences come newest first, like the rows.
    expect(shown[0].usedDate.getTime()).toBeGreaterThanOrEqual(shown[1].usedDate.getTime());
  });

  it("lists what was written after the rows were first read: a new row, a deletion, an undo", async () => {
    const repo = fresh();
    const kept = row();
    const removed = row();
    await repo.setAll([kept, removed]);
    const listed = async () => ids(await repo.list(["ann"], march[1], march[0], "T")).sort();
    // This first list loads the team's rows into memory; the later ones show whether writes keep
    // them current.
    expect(await listed()).toEqual([kept.id, removed.id].sort());

    const added = row({ recurrenceRule: "FREQ=MONTHLY;BYMONTHDAY=1;INTERVAL=1" });
    await repo.set(added);
    await repo.set(removed.copyWith({ deleted: true }));
    // The added row is dated 10 March by default and also repeats, so it appears twice before
    // expansion. The deleted one is gone.
    expect(await listed()).toEqual([kept.id, added.id, added.id].sort());
    await repo.undo(removed);
    expect(await listed()).toEqual([kept.id, removed.id, added.id, added.id].sort());
    // A write taken while the rows are first read is not lost.
    const other = fresh();
    // Deliberately not awaited, so the write below starts while the team's rows are still being
    // read. What this first list returns is not checked, since it may or may not hold the new row.
    const reading = other.list(["ann"], march[1], march[0], "T");
    await other.set(kept);
    await reading;
    // The write makes the repository drop or update what the first read gathered, so the second
    // list has the row, exactly once.
    expect(ids(await other.list(["ann"], march[1], march[0], "T"))).toEqual([kept.id]);
  });

  it("reads week number 0 rules as the first week, except in the list of stored rules", async () => {
    const repo = fresh();
    const rule = "FREQ=MONTHLY;BYDAY=MO;BYSETPOS=0;INTERVAL=1";
    await repo.set(row({ recurrenceRule: rule }));
    // The rule is corrected only on the way out: BYSETPOS=0 reads as 1 here, while the next line
    // finds the stored text unchanged.
    expect((await repo.listRecurring(["ann"], "T"))[0].recurrenceRule).toContain("BYSETPOS=1");
    expect((await repo.listRecurringAll("T"))[0].recurrenceRule).toBe(rule);
  });

  it("sums a kind over ten years around today, a category over a range, and a wallet as stored", async () => {
    const repo = fresh();
    // The sum takes its window from the real clock, five years to either side, so the rows are
    // dated relative to now.
    const now = new Date();
    const y = now.getFullYear();
    // Only 0.1 and 0.2 count: the 1000 lies six years back, outside the window, and the 50 is
    // income. Plain addition would give 0.30000000000000004.
    await repo.setAll([
      row({ usedDate: new Date(y, now.getMonth(), 1), amountOfMoney: 0.1 }),
      row({ usedDate: new Date(y, now.getMonth(), 2), amountOfMoney: 0.2 }),
      row({ usedDate: new Date(y - 6, 0, 1), amountOfMoney: 1000 }),
      row({ usedDate: new Date(y, 0, 1), amountOfMoney: 50, expenseIncomeCategory: "income" }),
    ]);
    // No float drift: 0.1 + 0.2 is 0.3.
    expect(await repo.sumAmountOfMoney(["ann"], "expense", "T")).toBe(0.3);

    const cat = fresh();
    // The row of "ben" starts on 20 January, before the range, but its rule gives one occurrence
    // on 20 March.
    await cat.setAll([
      row({ usedDate: new Date(2025, 2, 4), amountOfMoney: 300 }),
      row({
        usedDate: new Date(2025, 0, 20),
        amountOfMoney: 100,
        assigneeId: "ben",
        recurrenceRule: "FREQ=MONTHLY;BYMONTHDAY=20;INTERVAL=1",
      }),
      row({ usedDate: new Date(2025, 2, 4), amountOfMoney: 7, paymentCategoryId: "other" }),
    ]);
    // 300 from 4 March plus 100 from the occurrence on 20 March. No assignee is asked for, so
    // "ben" counts, and the 7 belongs to another category.
    expect(await cat.sumAmountOfMoneyByPaymentCategoryId(march[1], "food", march[0], "T")).toBe(
      400,
    );
    // A repeating payment counts once, at its stored amount, for the wallet.
    expect(await cat.sumAmountOfMoneyByWalletableCategoryId("T", "cash")).toBe(407);
    // SUM over no rows is NULL in SQLite, which the repository turns into 0. For "cash" the stored
    // amounts 300, 100 and 7 make 407.
    expect(await cat.sumAmountOfMoneyByWalletableCategoryId("T", "card")).toBe(0);
  });

  it("keeps each account's payments in a database of its own", () => {
    // No database is passed in, so these instances use the one shared by the process and chosen by
    // account.
    const a = new PaymentLocalRepository(() => "alice");
    const b = new PaymentLocalRepository(() => "bob");
    const first = a.database;
    expect(a.database).toBe(first);
    // Asking for another account opens a new database and closes the previous one once its opening
    // has finished.
    expect(b.database).not.toBe(first);
    // Without an account the getter gives back a rejected promise instead of throwing. Returning
    // the expectation makes the test wait for it.
    return expect(new PaymentLocalRepository(() => null).database).rejects.toThrow(/signed-in/);
  });
});
