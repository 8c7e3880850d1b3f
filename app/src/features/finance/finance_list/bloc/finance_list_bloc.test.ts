// The finance tab's state against a real home server and an in-memory payment table per device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { Finance } from "../../../../models/payment_category_model.ts";
import { WasmSqlDatabase } from "../../../../platform/sqlite_wasm_database.ts";
import { AnalyticsRepository } from "../../../../repositories/analytics/analytics_repository.ts";
import { FinanceRepository } from "../../../../repositories/finance/finance_repository.ts";
import {
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { PaymentRepository } from "../../../../repositories/payment/payment_repository.ts";
import { PaymentCategoryRepository } from "../../../../repositories/payment_category/payment_category_repository.ts";
import {
  openPaymentDatabase,
  PaymentLocalRepository,
} from "../../../../repositories/payment_local/payment_local_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import { WalletableCategoryRepository } from "../../../../repositories/walletable_category/walletable_category_repository.ts";
import { FinanceListBloc } from "./finance_list_bloc.ts";
import { FinanceListLoadUser } from "./finance_list_event.ts";
import { FinanceListStatus } from "./finance_list_state.ts";

/**
 * One server serves all tests of the file; each test signs up its own member, so their documents
 * do not mix.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, when server was never assigned and
  // a second error would hide the first.
  await server?.close();
});

/** Retries `check` until it passes; the live queries deliver a moment later. */
async function eventually(check: () => void, ms = 5000): Promise<void> {
  // The deadline is only looked at after a failed check, so the check runs at least once even with
  // ms = 0.
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // Past the deadline the check's own error is rethrown, so the test report shows the
      // assertion that did not hold and not a bare timeout.
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/**
 * Gives each opened tab its own database name, so two tabs of one member share payments only
 * through the server.
 */
let devices = 0;
/** One device of the member: its own payment table, the member's documents. */
async function openTab(member: Member, now = new Date(2025, 0, 10, 12)) {
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(member.store, functions);
  // The document is handed to the auth state below, so the bloc takes its user from there and need
  // not fetch it again.
  const doc = await users.getUserWithId(member.user.uid);
  if (!doc) throw new Error("no user document");
  const teams = new TeamRepository(member.store, functions);
  const repositories = {
    userRepository: users,
    teamRepository: teams,
    financeRepository: new FinanceRepository(member.store),
    paymentLocalRepository: new PaymentLocalRepository(
      () => member.user.uid,
      openPaymentDatabase(`device${++devices}`, () => WasmSqlDatabase.openInMemory()),
    ),
    paymentRepository: new PaymentRepository(member.store, { teams }),
    paymentCategoryRepository: new PaymentCategoryRepository(member.store),
    walletableCategoryRepository: new WalletableCategoryRepository(member.store),
    analyticsRepository: new AnalyticsRepository({ log: () => {} } as never),
    notificationRepository: new NotificationRepository(member.store, {
      // Stands in for the platform's badge, so the tests touch nothing outside the process.
      isSupported: async () => false,
      updateBadgeCount: async () => {},
      removeBadge: async () => {},
    }),
    settingRepository: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
  };
  // Clock, time zone and holidays are fixed, so the period does not depend on the day the tests
  // run. By default the clock stands at noon on 10 January 2025; month numbers in Date start at 0.
  const bloc = new FinanceListBloc(
    repositories,
    { state: AuthState.authenticated(member.user, doc) },
    {
      now: () => now,
      timeZone: () => "Asia/Tokyo",
      holidays: async () => ({ "2025-01-01": true }),
    },
  );
  await bloc.add(new FinanceListLoadUser());
  // The categories come through a live query that can deliver after load has finished, and the
  // tests take element 0 straight away.
  await eventually(() => expect(bloc.state.expensePaymentCategories.length).toBeGreaterThan(0));
  return { bloc, repositories, teamId: doc.activeTeamId, uid: member.user.uid };
}

/**
 * Flattens a day or month map to its amounts in the map's own order, so the comparisons below
 * check the sorting as well as the content.
 */
const amounts = (list: ReadonlyMap<unknown, readonly { amountOfMoney: number }[]>) =>
  [...list.values()].flat().map((p) => p.amountOfMoney);

describe("the finance tab's state", () => {
  it("loads the period, seeds the categories and syncs payments between devices", async () => {
    const member = await server.signUp("sync@example.com");
    const a = await openTab(member);
    expect(a.bloc.state.status).toBe(FinanceListStatus.loaded);
    // Without a book the filter for everyone holds just the one member.
    expect(a.bloc.state.assigneeIds).toEqual([a.uid]);
    expect(a.bloc.state.holidaysMap).toEqual({ "2025-01-01": true });
    const food = a.bloc.state.expensePaymentCategories[0];
    // The three payments fall on one day at 8, 9 and 10 o'clock, which makes their order within
    // the day visible.
    await a.bloc.createPayment(
      "expense",
      a.uid,
      new Date(2025, 0, 9, 8),
      food,
      null,
      1234.5,
      "lunch",
    );
    await a.bloc.createPayment("income", a.uid, new Date(2025, 0, 9, 9), food, null, 0.1, "");
    await a.bloc.createPayment("income", a.uid, new Date(2025, 0, 9, 10), food, null, 0.2, "");
    // Latest first within the day: 10:00 gives 0.2, 9:00 gives 0.1 and 8:00 gives 1234.5. The list
    // holds incomes and expenses together.
    await eventually(() => expect(amounts(a.bloc.state.dailyList)).toEqual([0.2, 0.1, 1234.5]));
    expect([...a.bloc.state.dailyList.keys()]).toEqual(["2025-01-09"]);
    expect(amounts(a.bloc.state.monthlyList)).toEqual([0.2, 0.1, 1234.5]);

    // A second device of the member receives the whole collection on its first sync.
    const b = await openTab(member);
    await eventually(() => expect(amounts(b.bloc.state.dailyList)).toEqual([0.2, 0.1, 1234.5]));

    // A deletion written elsewhere reaches both tables; restoring lists it again at once.
    const row = b.bloc.state.dailyList.get("2025-01-09")?.[2];
    // Index 2 is the 8:00 payment of 1234.5, last in the day's list.
    if (!row) throw new Error("no row");
    // Goes through the cloud repository only, so both tabs have to learn of the deletion from
    // their live queries.
    await a.repositories.paymentRepository.update({ deleted: true }, row.id, a.teamId);
    await eventually(() => expect(amounts(b.bloc.state.dailyList)).toEqual([0.2, 0.1]));
    await b.bloc.undo(row);
    // Checked without waiting, because undo reads the lists again before its promise resolves.
    // Device a, in the next line, must wait for its live query.
    expect(amounts(b.bloc.state.dailyList)).toEqual([0.2, 0.1, 1234.5]);
    await eventually(() => expect(amounts(a.bloc.state.dailyList)).toHaveLength(3));

    await a.bloc.close();
    await b.bloc.close();
  });

  // The refusal has to come before the cloud write, as a stored payment could not be taken back by
  // the error.
  it("refuses a payment without an assignee and writes nothing", async () => {
    const tab = await openTab(await server.signUp("noassignee@example.com"));
    const food = tab.bloc.state.expensePaymentCategories[0];
    await expect(
      tab.bloc.createPayment("expense", null, new Date(2025, 0, 9), food, null, 5, ""),
    ).rejects.toThrow(/assignee/);
    // The watermark is still null, as on a table that has never received a payment.
    expect(
      await tab.repositories.paymentLocalRepository.getSubscriptionDate(tab.teamId),
    ).toBeNull();
    await tab.bloc.close();
  });

  it("filters by assignee, and a change of books resets the filter together with the lists", async () => {
    const tab = await openTab(await server.signUp("filter@example.com"));
    const food = tab.bloc.state.expensePaymentCategories[0];
    const now = new Date();
    // A book counts as an assignee: its id goes into the filter beside the members' ids.
    const book = await tab.repositories.financeRepository.create(
      new Finance({
        id: "",
        name: "Trip",
        paymentCategoryIconType: "emoji",
        emoji: "🚗",
        iconNumber: -1,
        sortIndex: 0,
        createdUid: tab.uid,
        created: now,
        updatedUid: tab.uid,
        updated: now,
      }),
      tab.teamId,
    );
    // Waiting for the book matters, since its arrival resets the filter; a later arrival would
    // undo the choice made by setAssigneeIds below.
    await eventually(() => expect(tab.bloc.state.finances).toHaveLength(1));
    await tab.bloc.createPayment("expense", tab.uid, new Date(2025, 0, 5), food, null, 10, "");
    await tab.bloc.createPayment("expense", book.id, new Date(2025, 0, 6), food, null, 20, "");
    // The later day comes first, so 6 January with 20 stands before 5 January with 10. Both show
    // because the reset filter includes the new book.
    await eventually(() => expect(amounts(tab.bloc.state.dailyList)).toEqual([20, 10]));
    await tab.bloc.setAssigneeIds([book.id]);
    expect(amounts(tab.bloc.state.dailyList)).toEqual([20]);
    // Only the book is deleted. Its payment of 20 drops out of the lists because no id in the
    // reset filter matches it.
    await tab.repositories.financeRepository.delete(book.id, tab.teamId);
    await eventually(() => expect(tab.bloc.state.assigneeIds).toEqual([tab.uid]));
    // Needs no waiting of its own: filter and lists are emitted in one state, so once the ids are
    // right the amounts are too.
    expect(amounts(tab.bloc.state.dailyList)).toEqual([10]);
    await tab.bloc.close();
  });

  it("recomputes the months when the calendar arrows step into another year", async () => {
    // Starts in December, so that a single step crosses the end of the year.
    const tab = await openTab(await server.signUp("years@example.com"), new Date(2025, 11, 15));
    const food = tab.bloc.state.expensePaymentCategories[0];
    await tab.bloc.createPayment("expense", tab.uid, new Date(2025, 11, 3), food, null, 7, "");
    await tab.bloc.createPayment("expense", tab.uid, new Date(2026, 0, 3), food, null, 9, "");
    // The payment of 9 is dated January 2026 and must stay out of the months of 2025.
    await eventually(() => expect(amounts(tab.bloc.state.monthlyList)).toEqual([7]));
    // The arrows ask for no month lists; only the change of year from 2025 to 2026 makes the bloc
    // compute them.
    await tab.bloc.nextMonth();
    expect(tab.bloc.state.startDate).toEqual(new Date(2026, 0, 1));
    expect(amounts(tab.bloc.state.dailyList)).toEqual([9]);
    // Months without payments have no key, so the year 2026 shows January alone.
    expect([...tab.bloc.state.monthlyList.keys()]).toEqual([1]);
    // Stepping back changes the year again, and the months of 2025 return.
    await tab.bloc.prevMonth();
    expect(amounts(tab.bloc.state.monthlyList)).toEqual([7]);
    await tab.bloc.close();
  });
});
