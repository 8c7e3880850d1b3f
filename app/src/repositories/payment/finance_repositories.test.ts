// The finance repositories against a real home server, through the real client.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../../cloud/store.ts";
import { AppLocale, LocaleSettings } from "../../gen/strings.g.ts";
import { Finance, PaymentCategory } from "../../models/payment_category_model.ts";
import { PaymentLocal } from "../../models/payment_local_model.ts";
import { newPayment, type Payment } from "../../models/payment_model.ts";
import { WasmSqlDatabase } from "../../platform/sqlite_wasm_database.ts";
import { CalendarUtil } from "../../utils/calendar_util.ts";
import { localFromParts } from "../../utils/time_zone.ts";
import { FinanceRepository } from "../finance/finance_repository.ts";
import {
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../home_server_test_util.ts";
import {
  budgetEntry,
  PaymentCategoryRepository,
} from "../payment_category/payment_category_repository.ts";
import {
  openPaymentDatabase,
  PaymentLocalRepository,
} from "../payment_local/payment_local_repository.ts";
import { collect } from "../task/repository_test_support.ts";
import { TeamRepository } from "../team/team_repository.ts";
import { UserRepository } from "../user/user_repository.ts";
import { WalletableCategoryRepository } from "../walletable_category/walletable_category_repository.ts";
import { PaymentRepository } from "./payment_repository.ts";

let server: TestServer;
// One server serves the whole file. The tests stay apart because each signs up with an email of
// its own and works in the resulting household.
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // The locale is global state that some tests switch, so it is put back to English at the end.
  LocaleSettings.setLocale(AppLocale.en);
  await server?.close();
});

/**
 * Signs up a member and reads the stored user to learn the active team, then builds the finance
 * repositories on that member's store. Their calls therefore reach the server as this member and
 * not as the backend.
 */
async function household(email: string) {
  const member: Member = await server.signUp(email);
  const functions = realFunctions(server.base, member);
  const user = await new UserRepository(member.store, functions).getUserWithId(member.user.uid);
  const teams = new TeamRepository(member.store, functions);
  return {
    member,
    uid: member.user.uid,
    teamId: user?.activeTeamId ?? "",
    teams,
    payments: new PaymentRepository(member.store, { teams }),
    categories: new PaymentCategoryRepository(member.store),
    wallets: new WalletableCategoryRepository(member.store),
    books: new FinanceRepository(member.store),
  };
}

const at = (d: string) => new Date(d);

/**
 * An expense of 1200 assigned to the member, without category, wallet or repeat. `f` is spread
 * last, so a test names only the fields it cares about.
 */
function payment(h: { uid: string }, f: Partial<Parameters<typeof newPayment>[0]> = {}): Payment {
  return newPayment(
    {
      expenseIncomeCategory: "expense",
      assigneeId: h.uid,
      usedDate: at("2025-03-10T09:00:00Z"),
      amountOfMoney: 1200,
      paymentCategoryId: null,
      walletableCategoryId: null,
      content: null,
      recurrenceRule: null,
      timezone: "Asia/Tokyo",
      ...f,
    },
    h.uid,
    new Date(),
  );
}

describe("payments", () => {
  it("are created with a read-back, follow a watermark, and are found by assignee, category and wallet", async () => {
    const h = await household("pay@example.com");
    const first = await h.payments.create(payment(h, { content: null }), h.teamId);
    // A missing category or wallet comes back as an empty string, while missing content stays
    // null.
    expect([first.paymentCategoryId, first.walletableCategoryId, first.content]).toEqual([
      "",
      "",
      null,
    ]);
    // Null and empty content count as equal, so the two forms do not make a payment look changed.
    expect(first.equals(first.copyWith({ content: "" }))).toBe(true);

    const all = collect(h.payments.stream(null, h.teamId));
    await all.until((l) => l.length === 1);
    // The server stamps `updated`, so the watermark is its time, and the boundary is included.
    const stored = await h.payments.get(first.id, h.teamId);
    // Starts at exactly the stored change time of `first`. The payment has to show up in this
    // stream, which it would not if the comparison were strictly later.
    const since = collect(h.payments.stream(stored?.updated ?? null, h.teamId));
    await since.until((l) => l.map((p) => p.id).join() === first.id);

    // Created after the watermark was taken, so the stream that is already open must pick it up
    // without being opened again.
    const second = await h.payments.create(
      payment(h, { paymentCategoryId: "food", walletableCategoryId: "cash" }),
      h.teamId,
    );
    await since.until((l) => l.length === 2 && l[0].id === second.id, "the newest change first");
    expect((await h.payments.listByCategoryId("food", h.teamId)).map((p) => p.id)).toEqual([
      second.id,
    ]);
    expect(
      (await h.payments.listByWalletableCategoryId("cash", h.teamId)).map((p) => p.id),
    ).toEqual([second.id]);
    // Neither payment names another assignee, so this lookup finds both, while the category and
    // wallet lookups above find only the second.
    expect(await h.payments.listByAssigneeId(h.uid, h.teamId)).toHaveLength(2);
    all.stop();
    since.stop();
  });

  it("refuses a payment without an assignee, and one unreadable payment does not stop the list", async () => {
    const h = await household("bad@example.com");
    // The refusal arrives as a rejected promise whose message names the field. Nothing is stored,
    // which is why the list below can settle at one payment.
    await expect(h.payments.create(payment(h, { assigneeId: "" }), h.teamId)).rejects.toThrow(
      /assigneeId/,
    );
    // Also the base of the broken document: its fields are copied and the amount is then
    // overwritten with null. Writing that through the backend goes around `create`.
    const good = await h.payments.create(payment(h), h.teamId);
    // A document an older release or the backend left without its amount.
    server.backend.set(`teams/${h.teamId}/payments/brokenPaymentDoc0001`, {
      ...good.toDocument(),
      amountOfMoney: null,
      usedDate: Timestamp.fromDate(new Date()),
      created: Timestamp.fromDate(new Date()),
      updated: Timestamp.fromDate(new Date()),
    });
    const live = collect(h.payments.stream(null, h.teamId));
    const list = await live.until((l) => l.length === 1);
    expect(list[0].id).toBe(good.id);
    // The broken payment is left out of the list but not silently: the stream reports an error for
    // it and goes on delivering.
    expect(live.errors.length).toBeGreaterThan(0);
    live.stop();
  });

  it("converts a team's old repeating payments once", async () => {
    const h = await household("old@example.com");
    const audit = {
      createdUid: h.uid,
      created: new Date(),
      updatedUid: h.uid,
      updated: new Date(),
    };
    // The old form splits a repeating payment in two: this template holds the amount, category and
    // content, and a separate recurrence holds the rule and the next date. The template is marked
    // deleted on purpose, to show that the converted payment is not.
    server.backend.set(`teams/${h.teamId}/payment_recurrings/tmpl1`, {
      expenseIncomeCategory: "expense",
      assigneeId: h.uid,
      usedDate: new Date("2024-01-05T00:00:00Z"),
      amountOfMoney: 800,
      paymentCategoryId: "food",
      walletableCategoryId: "",
      content: "rent",
      deleted: true,
      ...audit,
    });
    // Builds the recurrence half, tied to its template by `paymentRecurringId`.
    const recurrence = (paymentRecurringId: string) => ({
      teamId: h.teamId,
      paymentRecurringId,
      repeatDate: new Date("2024-02-05T00:00:00Z"),
      recurrenceRule: "FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=1",
      ...audit,
    });
    server.backend.set("recurrings/rec1", recurrence("tmpl1"));
    // Points at a template that does not exist, so there is nothing to build a payment from.
    server.backend.set("recurrings/rec2", recurrence("missing"));

    await h.payments.initialize(h.teamId, h.uid);
    const converted = await h.payments.listByAssigneeId(h.uid, h.teamId);
    // Content comes from the template and the rule from the recurrence. The date is the
    // recurrence's `repeatDate`, 5 February, not the template's 5 January.
    expect(
      converted.map((p) => [p.content, p.recurrenceRule, p.deleted, p.usedDate.toISOString()]),
    ).toEqual([
      ["rent", "FREQ=MONTHLY;BYMONTHDAY=5;INTERVAL=1", false, "2024-02-05T00:00:00.000Z"],
    ]);
    // A converted recurrence is removed, while the one without a template stays where it was. That
    // leftover does not keep the team from being marked as converted.
    expect(server.backend.get("recurrings/rec1")).toBeNull();
    expect(server.backend.get("recurrings/rec2")).not.toBeNull();
    expect((await h.teams.getTeamWithId(h.teamId))?.isFinanceConverted).toBe(true);
    // A second call in the same process does nothing.
    server.backend.update(`teams/${h.teamId}`, { isFinanceConverted: false });
    // The flag on the team was just cleared, so the team document no longer says that the work is
    // done.
    await h.payments.initialize(h.teamId, h.uid);
    expect(await h.payments.listByAssigneeId(h.uid, h.teamId)).toHaveLength(1);
  });
});

describe("a period from the local copy", () => {
  it("lists a period's payments, repeats expanded, and its sums, from what the server holds", async () => {
    const h = await household("period@example.com");
    // Months count from 1 here, unlike in `Date`, and the hour is 9 unless given. Times are local,
    // matching the `getDate` and `getMonth` checks further down.
    const day = (m: number, d: number, hh = 9) => localFromParts(2025, m, d, hh);
    // The half unit checks that fractions survive the way through the server and the local
    // database.
    await h.payments.create(payment(h, { usedDate: day(3, 3), amountOfMoney: 1000.5 }), h.teamId);
    // Falls two days before the period starts and must not be listed.
    await h.payments.create(payment(h, { usedDate: day(2, 27), amountOfMoney: 99 }), h.teamId);
    // Starts in January and repeats on the 10th, so within March it should show up once, on 10
    // March.
    await h.payments.create(
      payment(h, {
        usedDate: day(1, 10, 8),
        amountOfMoney: 300,
        paymentCategoryId: "rent",
        recurrenceRule: "FREQ=MONTHLY;BYMONTHDAY=10;INTERVAL=1",
      }),
      h.teamId,
    );
    // Repeats on 15 June only, so it has no occurrence in March even though its rule is still
    // running.
    await h.payments.create(
      payment(h, {
        usedDate: localFromParts(2024, 6, 15),
        amountOfMoney: 50,
        expenseIncomeCategory: "income",
        recurrenceRule: "FREQ=YEARLY;BYMONTHDAY=15;BYMONTH=6;INTERVAL=1",
      }),
      h.teamId,
    );
    // The watermark sync: every received document stored in one transaction.
    const live = collect(h.payments.stream(null, h.teamId));
    const docs = await live.until((l) => l.length === 4);
    live.stop();
    const local = new PaymentLocalRepository(
      () => h.uid,
      openPaymentDatabase("period", () => WasmSqlDatabase.openInMemory()),
    );
    // Works on what the stream delivered, not on the objects created above, so the local copy
    // holds the server's `updated` times.
    await local.setAll(docs.map((p) => PaymentLocal.fromPayment(p, h.teamId)));
    // The latest `updated` among the stored payments, which is the point from which a later
    // `stream` can carry on.
    expect((await local.getSubscriptionDate(h.teamId))?.getTime()).toBe(
      Math.max(...docs.map((p) => p.updated.getTime())),
    );

    const start = day(3, 1, 0);
    const end = day(3, 31, 0);
    // The end comes before the start here, while `getVisiblePayments` takes the start first. Both
    // are dates, so a swap would compile.
    const rows = await local.list([h.uid], end, start, h.teamId);
    const shown = CalendarUtil.getVisiblePayments(rows, start, end);
    // Newest first. The monthly payment appears on its March date, although it is stored with 10
    // January.
    expect(shown.map((p) => [p.usedDate.getDate(), p.amountOfMoney])).toEqual([
      [10, 300],
      [3, 1000.5],
    ]);
    // Only the March occurrence counts. Adding those of January and February would give 900.
    expect(await local.sumAmountOfMoneyByPaymentCategoryId(end, "rent", start, h.teamId)).toBe(300);
    // A yearly payment's repeat is read from its first occurrence, in June, whenever it was made.
    const yearly = (await local.listRecurring([h.uid], h.teamId)).find(
      (p) => p.amountOfMoney === 50,
    );
    // `getMonth` counts from 0, so 5 is June.
    expect(yearly?.repeat()?.date.getMonth()).toBe(5);
  });
});

describe("categories, books and wallets", () => {
  it("seeds the built-in categories and wallets once, in the current language", async () => {
    LocaleSettings.setLocale(AppLocale.en);
    const h = await household("seed@example.com");
    await h.categories.initialize(h.teamId, h.uid);
    await h.wallets.initialize(h.teamId, h.uid);
    // The second round must add nothing: the exact lists below would show any category or wallet
    // that was seeded twice.
    await h.categories.initialize(h.teamId, h.uid);
    await h.wallets.initialize(h.teamId, h.uid);
    const expense = await h.categories.list("expense", h.teamId);
    expect(expense.map((c) => c.name)).toEqual([
      "Food",
      "Transportation/Car",
      "Leisure/Culture",
      "Supermarket/Convenience Store",
      "Fashion/Beauty",
      "Daily Necessities",
      "Housing/Communications",
      "Health",
      "Education",
      "Entertainment/Membership Fee",
      "Parents",
      "Other",
    ]);
    expect(expense.every((c) => c.paymentCategoryIconType === "icon")).toBe(true);
    expect((await h.categories.list("income", h.teamId)).map((c) => c.sortIndex)).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
    // The wallets keep their Japanese names in English too.
    expect((await h.wallets.list(h.teamId)).map((w) => w.name)).toEqual(["現金", "銀行", "カード"]);
  });

  it("moves an old emoji category to its icon only while its name and emoji are the built-in ones", async () => {
    // Set before `initialize`, because the built-in names it compares with depend on the current
    // language.
    LocaleSettings.setLocale(AppLocale.ja);
    const h = await household("migrate@example.com");
    const now = new Date();
    // Builds a category in the old emoji form; only the name, emoji and position differ between
    // the three below.
    const old = (name: string, emoji: string, sortIndex: number) =>
      new PaymentCategory({
        id: "",
        expenseIncomeCategory: "expense",
        name,
        paymentCategoryIconType: "emoji",
        emoji,
        budget: 0,
        bookBudgets: {},
        monthBudgets: {},
        monthBookBudgets: {},
        iconNumber: -1,
        colorNumber: -1,
        sortIndex,
        createdUid: h.uid,
        created: now,
        updatedUid: h.uid,
        updated: now,
      });
    await h.categories.create(old("食費", "🍞", 0), h.teamId);
    await h.categories.create(old("おやつ", "🍞", 1), h.teamId);
    // The English built-in name does not count while the language is Japanese, so this one keeps
    // its emoji.
    await h.categories.create(old("Food", "🍞", 2), h.teamId);
    await h.categories.initialize(h.teamId, h.uid);
    const list = await h.categories.list("expense", h.teamId);
    // Only the first matches in both name and emoji; the second has the emoji but a name of its
    // own. The list has exactly these three, so a team that already has expense categories gets no
    // built-in ones added.
    expect(list.map((c) => [c.name, c.paymentCategoryIconType, c.iconNumber])).toEqual([
      ["食費", "icon", 4],
      ["おやつ", "emoji", -1],
      ["Food", "emoji", -1],
    ]);
    // Later tests in this file share the locale, so it is switched back here.
    LocaleSettings.setLocale(AppLocale.en);
  });

  it("keeps two members' budget entries when each sets one", async () => {
    const h = await household("budget@example.com");
    await h.categories.initialize(h.teamId, h.uid);
    const [food] = await h.categories.list("expense", h.teamId);
    const audit = { updatedUid: h.uid, updated: new Date() };
    // Two writes from screens that each hold the category as it was before the other's.
    await Promise.all([
      h.categories.update(
        { monthBudgets: budgetEntry(["2025-03"], 30000), ...audit },
        food.id,
        h.teamId,
      ),
      h.categories.update(
        { monthBudgets: budgetEntry(["2025-04"], 25000), ...audit },
        food.id,
        h.teamId,
      ),
      h.categories.update(
        { monthBookBudgets: budgetEntry(["2025-03", h.uid], 1000), ...audit },
        food.id,
        h.teamId,
      ),
    ]);
    const stored = await h.categories.get(food.id, h.teamId);
    // Each write carried a single month, so both being present shows that entries are merged into
    // the stored map. Replacing the map would have left only the month written last.
    expect(stored?.monthBudgets).toEqual({ "2025-03": 30000, "2025-04": 25000 });
    expect(stored?.getBudget("all", "2025-03", [])).toBe(30000);
    // Per book, the figure comes from the entries of the ids passed in. "nobody" has no entry and
    // adds nothing, which leaves 1000.
    expect(stored?.getBudget("byBook", "2025-03", [h.uid, "nobody"])).toBe(1000);
  });

  it("creates, reorders and removes a household book", async () => {
    const h = await household("books@example.com");
    const now = new Date();
    // The id left blank here is filled in by the store; the calls below use the id of the returned
    // book.
    const book = await h.books.create(
      new Finance({
        id: "",
        name: "Trip",
        paymentCategoryIconType: "emoji",
        emoji: "🧳",
        iconNumber: -1,
        sortIndex: 0,
        createdUid: h.uid,
        created: now,
        updatedUid: h.uid,
        updated: now,
      }),
      h.teamId,
    );
    // A book may stand as a payment's assignee.
    await h.payments.create(payment(h, { assigneeId: book.id }), h.teamId);
    await h.books.update(
      { sortIndex: 3, updatedUid: h.uid, updated: new Date() },
      book.id,
      h.teamId,
    );
    expect((await h.books.get(book.id, h.teamId))?.sortIndex).toBe(3);
    // Goes through although a payment still names this book as its assignee.
    await h.books.delete(book.id, h.teamId);
    // Empty again, so unlike categories and wallets, no books were put in place for this
    // household.
    expect(await h.books.list(h.teamId)).toEqual([]);
  });
});
