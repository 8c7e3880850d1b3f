// The category, book and wallet screens against a real home server: the order is rewritten in
// one write, and an entry goes only after its payments were moved.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { Repeat } from "../../../models/repeat_model.ts";
import { FinanceRepository } from "../../../repositories/finance/finance_repository.ts";
import {
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { PaymentRepository } from "../../../repositories/payment/payment_repository.ts";
import { PaymentCategoryRepository } from "../../../repositories/payment_category/payment_category_repository.ts";
import { MemoryStorage, SettingBox } from "../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../repositories/setting/setting_repository.ts";
import { TeamRepository } from "../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import { WalletableCategoryRepository } from "../../../repositories/walletable_category/walletable_category_repository.ts";
import { FinanceCubit } from "../finance/cubit/finance_cubit.ts";
import { PaymentCategoryCubit } from "../payment_category/cubit/payment_category_cubit.ts";
import { PaymentRecurringCubit } from "../payment_recurring/cubit/payment_recurring_cubit.ts";
import { WalletableCategoryCubit } from "../walletable_category/cubit/walletable_category_cubit.ts";
import { NEW_ENTRY } from "./management_views.tsx";

/**
 * One server serves the whole file. The tests stay apart because each signs up its own address and
 * works in its own team.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and a second error
  // here would bury the first.
  await server?.close();
});

/**
 * Signs up a user and returns what a test needs: the real repositories for the cubits, plus pay
 * and payment, which go straight to the server's data. Writing and reading there bypasses the
 * cubits' own path, so a check sees what was really stored.
 */
async function team(email: string) {
  const member = await server.signUp(email);
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(member.store, functions);
  const teams = new TeamRepository(member.store, functions);
  const uid = member.user.uid;
  // The active team may appear only some time after the sign-up, so the lookup is repeated until
  // it is there. The team id forms part of every payment path below.
  await vi.waitFor(async () => expect((await users.getUserWithId(uid))?.activeTeamId).toBeTruthy());
  const teamId = (await users.getUserWithId(uid))?.activeTeamId ?? "";
  const payments = new PaymentRepository(member.store, { teams });
  const authBloc = { state: AuthState.authenticated(member.user, null as never) };
  // Sets the property on the state object itself, so whatever reads currentUser in these tests
  // gets null.
  Object.defineProperty(authBloc.state, "currentUser", { value: null });
  const deps = {
    users,
    teams,
    payments,
    settings: new SettingRepository(SettingBox.open("setting", new MemoryStorage())),
    authBloc,
  };
  let n = 0;
  /** A payment of the team as the finance tab writes it. */
  const pay = (fields: Record<string, unknown>) => {
    const now = new Date();
    const id = `pay${++n}${uid.slice(0, 6)}`;
    server.backend.set(`teams/${teamId}/payments/${id}`, {
      expenseIncomeCategory: "expense",
      assigneeId: uid,
      usedDate: now,
      amountOfMoney: 100,
      paymentCategoryId: "",
      walletableCategoryId: "",
      content: null,
      recurrenceRule: null,
      recurrenceExceptionDates: null,
      timezone: "Asia/Tokyo",
      deleted: false,
      createdUid: uid,
      created: now,
      updatedUid: uid,
      updated: now,
      ...fields,
    });
    return id;
  };
  // Reads by id, so a payment marked deleted is still returned.
  const payment = (id: string) => server.backend.get(`teams/${teamId}/payments/${id}`);
  return { member, uid, teamId, deps, payments, pay, payment };
}

const names = (items: readonly { name: string }[]) => items.map((i) => i.name);

describe("expense categories", () => {
  it("adds last, rewrites every index on a drop, and moves all payments before deleting", async () => {
    const t = await team("categories@example.com");
    const repo = new PaymentCategoryRepository(t.member.store);
    const cubit = new PaymentCategoryCubit(t.deps, repo, t.payments, "expense");
    await cubit.load();
    // Awaited one after another, because the position of a new category depends on those already
    // stored.
    for (const name of ["Food", "Rent", "Fun"]) await cubit.add({ ...NEW_ENTRY, name });
    // The income kind lives in the same collection and stays out of the list.
    const income = new PaymentCategoryCubit(t.deps, repo, t.payments, "income");
    await income.load();
    await income.add({ ...NEW_ENTRY, name: "Pay" });
    await cubit.load();
    expect(names(cubit.state.v.items)).toEqual(["Food", "Rent", "Fun"]);

    // The target is a gap in the list as it was before the move: 3 is the gap behind the third
    // item, so Food goes from the first place to the last.
    await cubit.reorder(0, 3);
    expect(names(cubit.state.v.items)).toEqual(["Rent", "Fun", "Food"]);
    // Read from the repository and not from the cubit's state, to show that the new indexes 0, 1
    // and 2 were stored.
    const stored = await repo.list("expense", t.teamId);
    expect(stored.map((c) => [c.name, c.sortIndex])).toEqual([
      ["Rent", 0],
      ["Fun", 1],
      ["Food", 2],
    ]);

    const [rent, fun, food] = cubit.state.v.items;
    // A payment marked deleted and a repeating one must move too, or they would go on naming a
    // category that no longer exists. The third payment belongs to Rent and must stay as it is.
    const gone = t.pay({ paymentCategoryId: food.id, deleted: true });
    const repeating = t.pay({ paymentCategoryId: food.id, recurrenceRule: "FREQ=MONTHLY" });
    const other = t.pay({ paymentCategoryId: rent.id });
    // The first argument is removed, the second takes over its payments.
    await cubit.delete(food, fun);
    expect([t.payment(gone)?.paymentCategoryId, t.payment(repeating)?.paymentCategoryId]).toEqual([
      fun.id,
      fun.id,
    ]);
    // Moving changes the category and leaves the deleted mark alone.
    expect(t.payment(gone)?.deleted).toBe(true);
    expect(t.payment(other)?.paymentCategoryId).toBe(rent.id);
    expect(names(cubit.state.v.items)).toEqual(["Rent", "Fun"]);
  });

  it("keeps the category when the delete stops midway, so no payment names a removed one", async () => {
    const t = await team("halfway@example.com");
    const repo = new PaymentCategoryRepository(t.member.store);
    let calls = 0;
    // Replaces just the payment writer in the dependencies. The second update rejects without
    // writing and all others go through to the real repository, so the delete breaks off with one
    // payment moved and one not.
    const flaky = {
      ...t.deps,
      payments: {
        update: (map: Readonly<Record<string, unknown>>, id: string, teamId: string) => {
          if (++calls === 2) return Promise.reject(new Error("connection lost"));
          return t.payments.update(map, id, teamId);
        },
      },
    };
    const cubit = new PaymentCategoryCubit(flaky, repo, t.payments, "expense");
    await cubit.load();
    await cubit.add({ ...NEW_ENTRY, name: "Old" });
    await cubit.add({ ...NEW_ENTRY, name: "New" });
    const [old, next] = cubit.state.v.items;
    // Two payments are the fewest that can leave the job half done.
    const ids = [t.pay({ paymentCategoryId: old.id }), t.pay({ paymentCategoryId: old.id })];
    await expect(cubit.delete(old, next)).rejects.toThrow("connection lost");
    const left = (await repo.list("expense", t.teamId)).map((c) => c.id);
    // Holds whichever of the two was moved first: each payment must name a category that is still
    // listed.
    for (const id of ids) expect(left).toContain(t.payment(id)?.paymentCategoryId);
    // Run again, it finishes the job.
    await cubit.delete(old, next);
    // The repeated delete succeeds because only call number 2 fails; the payment left on the old
    // category is moved as well.
    expect(ids.map((id) => t.payment(id)?.paymentCategoryId)).toEqual([next.id, next.id]);
  });

  it("edits name, picture and colour only", async () => {
    const t = await team("edit@example.com");
    const repo = new PaymentCategoryRepository(t.member.store);
    const cubit = new PaymentCategoryCubit(t.deps, repo, t.payments, "expense");
    await cubit.load();
    await cubit.add({ ...NEW_ENTRY, name: "Food" });
    const [food] = cubit.state.v.items;
    // The values differ from the defaults, so a field that was not written would be noticed.
    await cubit.edit(food, {
      name: "Meals",
      paymentCategoryIconType: "icon",
      emoji: "🍙",
      iconNumber: 4,
      colorNumber: 40,
    });
    // Index and budget are not among the edited values and must still be 0, as they were after
    // adding.
    const [after] = await repo.list("expense", t.teamId);
    expect(after).toMatchObject({
      name: "Meals",
      iconNumber: 4,
      emoji: "🍙",
      colorNumber: 40,
      sortIndex: 0,
      budget: 0,
    });
  });
});

describe("household books", () => {
  it("hands a book's payments to another, and the last book's payments are marked deleted", async () => {
    const t = await team("books@example.com");
    const cubit = new FinanceCubit(t.deps, new FinanceRepository(t.member.store), t.payments);
    await cubit.load();
    await cubit.add({ ...NEW_ENTRY, name: "Home" });
    await cubit.add({ ...NEW_ENTRY, name: "Trip" });
    const [home, trip] = cubit.state.v.items;
    // Books are named by the payment's assigneeId, the same field that holds a member's uid, so
    // the two payments differ in nothing but that id and the deleted mark.
    const onTrip = t.pay({ assigneeId: trip.id, deleted: true });
    const mine = t.pay({ assigneeId: t.uid });
    await cubit.delete(trip, home);
    expect(t.payment(onTrip)?.assigneeId).toBe(home.id);
    // A member's own payment is no part of the book and keeps its assignee.
    expect(t.payment(mine)?.assigneeId).toBe(t.uid);

    // With no other book left to take the payments, they keep naming the removed one and carry the
    // deleted mark. The member's payment stays undeleted.
    await cubit.deleteAll(home);
    expect(t.payment(onTrip)).toMatchObject({ assigneeId: home.id, deleted: true });
    expect(t.payment(mine)?.deleted).toBe(false);
    expect(cubit.state.v.items).toEqual([]);
  });
});

describe("wallets", () => {
  it("moves the dragged wallet and its payments", async () => {
    const t = await team("wallets@example.com");
    const repo = new WalletableCategoryRepository(t.member.store);
    // Gives the team its starting wallets, the three names expected below in that order.
    await repo.initialize(t.teamId, t.uid);
    const cubit = new WalletableCategoryCubit(t.deps, repo, t.payments);
    await cubit.load();
    expect(names(cubit.state.v.items)).toEqual(["現金", "銀行", "カード"]);
    // Moves the third wallet into the gap before the first, the opposite direction to the category
    // test.
    await cubit.reorder(2, 0);
    expect(names(await repo.list(t.teamId))).toEqual(["カード", "現金", "銀行"]);
    // Taken after the move, so the card wallet is first and the cash wallet second.
    const [card, cash] = cubit.state.v.items;
    const p = t.pay({ walletableCategoryId: cash.id });
    await cubit.delete(cash, card);
    expect(t.payment(p)?.walletableCategoryId).toBe(card.id);
    expect(names(cubit.state.v.items)).toEqual(["カード", "銀行"]);
  });
});

describe("recurring payments", () => {
  it("writes the repeat's rule with the device's zone, and refuses a payment without an assignee", async () => {
    const t = await team("recurring@example.com");
    const categories = new PaymentCategoryRepository(t.member.store);
    // Stands in for the device's mirror of recurring payments. It always answers with an empty
    // list; what counts is how often it is asked.
    const listed = vi.fn(async () => []);
    const cubit = new PaymentRecurringCubit({
      ...t.deps,
      finances: new FinanceRepository(t.member.store),
      categories,
      wallets: new WalletableCategoryRepository(t.member.store),
      local: { listRecurringAll: listed },
    });
    await cubit.load();
    // The payment needs a stored category, so one is added through a cubit that has been loaded
    // first. The new team has no other expense category, which makes items[0] the added one.
    const food = await new PaymentCategoryCubit(t.deps, categories, t.payments, "expense")
      .load()
      .then(async () => {
        const c = new PaymentCategoryCubit(t.deps, categories, t.payments, "expense");
        await c.load();
        await c.add({ ...NEW_ENTRY, name: "Rent" });
        return c.state.v.items[0];
      });
    // Monthly on the 25th, with a start that falls on the 25th itself.
    const repeat = Repeat.parse("FREQ=MONTHLY;BYMONTHDAY=25;INTERVAL=1;", new Date(2025, 0, 25));
    const used = new Date(2025, 0, 25, 9);
    // Without an assignee the call has to reject with a message that contains "assignee".
    await expect(cubit.add("expense", null, used, food, null, 80_000, "", repeat)).rejects.toThrow(
      "assignee",
    );
    // Together with the load above, this add accounts for the two reads of the mirror counted at
    // the end; the refused one causes none.
    await cubit.add("expense", t.uid, used, food, null, 80_000, "flat", repeat);
    const [stored] = server.backend.list(`teams/${t.teamId}/payments`);
    // The wallet was passed as null and is stored as an empty string. The zone is compared with
    // the one this machine reports, so the test holds wherever it runs.
    expect(stored).toMatchObject({
      assigneeId: t.uid,
      amountOfMoney: 80_000,
      paymentCategoryId: food.id,
      walletableCategoryId: "",
      recurrenceRule: repeat.getRecurrenceRule(),
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      deleted: false,
    });
    // The list is read again from the device's mirror after the write.
    expect(listed).toHaveBeenCalledTimes(2);
  });
});
