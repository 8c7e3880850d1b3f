// The line chart's, the budget screen's and the finance settings' state holders against a real
// home server, with an in-memory payment table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import type { PaymentCategory } from "../../../models/payment_category_model.ts";
import { PaymentLocal } from "../../../models/payment_local_model.ts";
import { newPayment } from "../../../models/payment_model.ts";
import { WasmSqlDatabase } from "../../../platform/sqlite_wasm_database.ts";
import { FinanceRepository } from "../../../repositories/finance/finance_repository.ts";
import {
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { PaymentRepository } from "../../../repositories/payment/payment_repository.ts";
import {
  budgetEntry,
  PaymentCategoryRepository,
} from "../../../repositories/payment_category/payment_category_repository.ts";
import {
  openPaymentDatabase,
  PaymentLocalRepository,
} from "../../../repositories/payment_local/payment_local_repository.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { TeamRepository } from "../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import { FinanceBudgetSettingDetailCubit } from "../finance_budget_setting_detail/finance_budget_setting_detail_cubit.ts";
import { FinanceSettingCubit } from "../finance_setting/finance_setting_cubit.ts";
import { FinanceLineChartCubit } from "./finance_line_chart_cubit.ts";

/**
 * One server serves the whole file. The tests stay apart because each signs up its own member.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // The optional call covers a failed `startHomeServer`: the variable is then still undefined, and
  // an error here would hide the real cause.
  await server?.close();
});

/**
 * Numbers the local databases, so successive `setUp` calls open "charts1", "charts2" and so on
 * instead of sharing one name.
 */
let devices = 0;
/**
 * Builds one member's repositories over the shared server. The user document has to be read first,
 * as it names the active team, and the categories are initialised before they are listed, so that
 * there is an expense category to return as `food`.
 */
async function setUp(member: Member) {
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(member.store, functions);
  const doc = await users.getUserWithId(member.user.uid);
  if (!doc) throw new Error("no user document");
  const teams = new TeamRepository(member.store, functions);
  const categories = new PaymentCategoryRepository(member.store);
  await categories.initialize(doc.activeTeamId, member.user.uid);
  const r = {
    userRepository: users,
    teamRepository: teams,
    financeRepository: new FinanceRepository(member.store),
    paymentLocalRepository: new PaymentLocalRepository(
      () => member.user.uid,
      openPaymentDatabase(`charts${++devices}`, () => WasmSqlDatabase.openInMemory()),
    ),
    paymentRepository: new PaymentRepository(member.store, { teams }),
    paymentCategoryRepository: categories,
    settingRepository: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
  };
  // The cubits read nothing but `state` from the auth bloc, so a plain object stands in for it.
  const auth = { state: AuthState.authenticated(member.user, doc) };
  const food = (await categories.list("expense", doc.activeTeamId))[0];
  return { r, auth, teamId: doc.activeTeamId, uid: member.user.uid, food };
}

/**
 * Never reset between tests, so each row gets an id of its own within the file: "p1", "p2" and so
 * on.
 */
let n = 0;
/**
 * Fills in every field a payment needs, then spreads `f` last so that a test's own values win over
 * the defaults.
 */
function row(teamId: string, f: Partial<ConstructorParameters<typeof PaymentLocal>[0]>) {
  const at = new Date(2024, 0, 1);
  return new PaymentLocal({
    id: `p${++n}`,
    teamId,
    expenseIncomeCategory: "expense",
    assigneeId: "",
    usedDate: at,
    amountOfMoney: 0,
    paymentCategoryId: null,
    walletableCategoryId: null,
    content: "",
    recurrenceRule: null,
    recurrenceExceptionDates: null,
    timezone: null,
    deleted: false,
    createdUid: "x",
    created: at,
    updatedUid: "x",
    updated: at,
    ...f,
  });
}

describe("the account book's chart and budget screens", () => {
  it("charts a category by month for the chosen assignees and over ten distinct years for all", async () => {
    const s = await setUp(await server.signUp("line@example.com"));
    // The assignee defaults to the signed-up member, and `extra` comes last so that a single row
    // can be marked as deleted.
    const pay = (usedDate: Date, amountOfMoney: number, assigneeId = s.uid, extra = {}) =>
      row(s.teamId, {
        usedDate,
        amountOfMoney,
        assigneeId,
        paymentCategoryId: s.food.id,
        ...extra,
      });
    // Each row probes one border: the last second and the first moment of 2024, another assignee,
    // the oldest year still charted, the year just before it, and a deleted payment.
    await s.r.paymentLocalRepository.setAll([
      pay(new Date(2024, 11, 31, 23, 59, 59), 100),
      pay(new Date(2024, 0, 1, 0, 0), 20),
      pay(new Date(2024, 5, 1), 5, "a-book"),
      pay(new Date(2015, 6, 1), 7),
      pay(new Date(2014, 6, 1), 1000),
      pay(new Date(2024, 2, 3), 9, s.uid, { deleted: true }),
    ]);
    // On the last evening of a leap year.
    const now = () => new Date(2024, 11, 31, 20);
    // The range covers December 2024 only, which the daily list is later held to, while the
    // monthly list reaches back to January.
    const request = {
      paymentCategoryId: s.food.id,
      colorIndex: 0,
      chartType: 1,
      assigneeIds: [s.uid],
      startDate: new Date(2024, 11, 1),
      endDate: new Date(2024, 11, 31, 23, 59, 59),
    };
    const months = new FinanceLineChartCubit(s.r, s.auth, request, now);
    await months.load();
    const f = months.state.f;
    // Months without a matching payment have no entry at all. June's 5 belongs to "a-book" and
    // March's 9 is deleted, so December and January remain, the latest first.
    expect(f.status).toBe("loaded");
    expect(
      [...f.monthlyList.entries()].map(([m, l]) => [m, l.map((p) => p.amountOfMoney)]),
    ).toEqual([
      [12, [100]],
      [1, [20]],
    ]);
    // January's payment is the member's own too, but lies outside the requested December.
    expect([...f.dailyList.keys()]).toEqual(["2024-12-31"]);
    // Every assignee counts in the yearly sums; 2014 is out of the ten years.
    expect(f.all.map((y) => [y.date.getFullYear(), y.sum])).toEqual([
      [2015, 7],
      [2016, 0],
      [2017, 0],
      [2018, 0],
      [2019, 0],
      [2020, 0],
      [2021, 0],
      [2022, 0],
      [2023, 0],
      [2024, 125],
    ]);

    // Restoring a deleted payment counts it again, here and in the cloud.
    const years = new FinanceLineChartCubit(s.r, s.auth, { ...request, chartType: 2 }, now);
    await years.load();
    // The request still starts on 1 December; chart type 2 widens it to the start of the year.
    expect(years.state.f.startDate).toEqual(new Date(2024, 0, 1));
    // The whole year, of the chosen assignees only.
    expect([...years.state.f.dailyList.keys()]).toEqual(["2024-12-31", "2024-01-01"]);
    // The payment is created and then marked as deleted in the cloud, and a deleted copy is stored
    // locally below, so that `undo` has both sides to restore.
    const cloud = await s.r.paymentRepository.create(
      newPayment(
        {
          expenseIncomeCategory: "expense",
          assigneeId: s.uid,
          usedDate: new Date(2024, 2, 3),
          amountOfMoney: 9,
          paymentCategoryId: s.food.id,
          walletableCategoryId: null,
          content: "",
          recurrenceRule: null,
          timezone: null,
        },
        s.uid,
        now(),
      ),
      s.teamId,
    );
    await s.r.paymentRepository.update(
      { deleted: true, updatedUid: s.uid, updated: now() },
      cloud.id,
      s.teamId,
    );
    const gone = new PaymentLocal({ ...PaymentLocal.fromPayment(cloud, s.teamId), deleted: true });
    await s.r.paymentLocalRepository.set(gone);
    await years.undo(gone);
    // The earlier 125 plus the restored 9. The other deleted payment of 9 from the first batch
    // stays out, or the sum would be 143.
    expect(years.state.f.all.at(-1)?.sum).toBe(134);
    expect((await s.r.paymentRepository.get(cloud.id, s.teamId))?.deleted).toBe(false);
  });

  it("keeps a month budget written elsewhere meanwhile, and makes the first one basic", async () => {
    const s = await setUp(await server.signUp("budget@example.com"));
    // The assignee id has no effect on these writes: the expected results are in `monthBudgets`
    // and `budget`, the fields of the team-wide type.
    const cubit = new FinanceBudgetSettingDetailCubit(s.r, s.auth, s.food, [s.uid]);
    await cubit.load();
    // Another device sets April after this screen read the category.
    await s.r.paymentCategoryRepository.update(
      { monthBudgets: budgetEntry(["2025-04"], 25_000), updatedUid: s.uid, updated: new Date() },
      s.food.id,
      s.teamId,
    );
    // The cubit still holds the category as read before April was set. Its basic budget is 0
    // there, so this write sends March and the basic budget, and leaves April unnamed.
    await cubit.updateBudget("2025-03", 30_000);
    const read = (await s.r.paymentCategoryRepository.get(s.food.id, s.teamId)) as PaymentCategory;
    // April survives because the update names March alone; sending the whole stale map would have
    // dropped it.
    expect(read.monthBudgets).toEqual({ "2025-03": 30_000, "2025-04": 25_000 });
    expect(read.budget).toBe(30_000);
    // Holds because `write` reads the category again after updating, which also brings April into
    // the state.
    expect(cubit.state.f.paymentCategory.equals(read)).toBe(true);
    // The basic budget is 30000 by now, so May's 10000 is written for its month only.
    await cubit.updateBudget("2025-05", 10_000);
    expect(cubit.state.f.paymentCategory.budget).toBe(30_000);
  });

  it("adds up the totals and reports a changed start day", async () => {
    const s = await setUp(await server.signUp("settings@example.com"));
    const now = new Date();
    // `years` moves the payment back by whole years. The first of the month at noon keeps the time
    // well away from midnight.
    const pay = (kind: "expense" | "income", amountOfMoney: number, years = 0) =>
      row(s.teamId, {
        expenseIncomeCategory: kind,
        amountOfMoney,
        assigneeId: s.uid,
        usedDate: new Date(now.getFullYear() - years, now.getMonth(), 1, 12),
      });
    // The payment of 7 lies six years back and is expected to be left out, so the expense total is
    // 1000 and not 1007.
    await s.r.paymentLocalRepository.setAll([
      pay("income", 500),
      pay("expense", 1000),
      pay("expense", 7, 6),
    ]);
    const cubit = new FinanceSettingCubit(s.r, s.auth);
    await cubit.load();
    expect(cubit.state.f.all).toEqual({ income: 500, expense: 1000 });
    // Checked before the change as well, so that the later true can be put down to the new start
    // day and not to loading.
    expect(cubit.state.f.needsReload).toBe(false);
    await cubit.updateFinanceMonthlyStartDate(25);
    expect(cubit.state.f.needsReload).toBe(true);
    expect(cubit.state.f.currentUser.financeMonthlyStartDate).toBe(25);
  });
});
