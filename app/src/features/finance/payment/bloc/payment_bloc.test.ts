// The payment screen's state against a real home server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { PaymentLocal } from "../../../../models/payment_local_model.ts";
import { newPayment } from "../../../../models/payment_model.ts";
import { FinanceRepository } from "../../../../repositories/finance/finance_repository.ts";
import {
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { PaymentRepository } from "../../../../repositories/payment/payment_repository.ts";
import { PaymentCategoryRepository } from "../../../../repositories/payment_category/payment_category_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import { WalletableCategoryRepository } from "../../../../repositories/walletable_category/walletable_category_repository.ts";
import { PaymentBloc, PaymentLoadUser, PaymentStatus } from "./payment_bloc.ts";

/**
 * Runs the payment bloc against a real home server, with in-memory settings and a stubbed badge.
 * The helper signs up a member, stores one payment, builds the bloc around it and waits for the
 * load. The tests then edit through the bloc and read the document back through the repository, so
 * state and stored data are checked separately. Both tests share this server but sign up under
 * different e-mail addresses.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  // The server is unset if starting it failed; the optional call keeps this hook from adding a
  // second error.
  await server?.close();
});

/**
 * A null categoryId stores the payment under the team's first expense category; another value is
 * stored as given, even if no category has that id.
 */
async function open(email: string, rule: string | null, categoryId: string | null) {
  const member = await server.signUp(email);
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(member.store, functions);
  const doc = await users.getUserWithId(member.user.uid);
  if (!doc) throw new Error("no user document");
  const teams = new TeamRepository(member.store, functions);
  const payments = new PaymentRepository(member.store, { teams });
  const categories = new PaymentCategoryRepository(member.store);
  // Must come before the list below, whose first entry has to exist for food.id.
  await categories.initialize(doc.activeTeamId, doc.id);
  const food = (await categories.list("expense", doc.activeTeamId))[0];
  // Month indexes count from 0, so the payment is used on 15 June 2025 and created on 1 March
  // 2025. The months differ so that a test can tell which date the repeat is anchored to.
  const stored = await payments.create(
    newPayment(
      {
        expenseIncomeCategory: "expense",
        assigneeId: doc.id,
        usedDate: new Date(2025, 5, 15, 9),
        amountOfMoney: 1200,
        paymentCategoryId: categoryId ?? food.id,
        walletableCategoryId: null,
        content: "",
        recurrenceRule: rule,
        timezone: "Asia/Tokyo",
      },
      doc.id,
      new Date(2025, 2, 1),
    ),
    doc.activeTeamId,
  );
  const row = PaymentLocal.fromPayment(stored, doc.activeTeamId);
  const bloc = new PaymentBloc(
    {
      userRepository: users,
      teamRepository: teams,
      financeRepository: new FinanceRepository(member.store),
      paymentRepository: payments,
      paymentCategoryRepository: categories,
      walletableCategoryRepository: new WalletableCategoryRepository(member.store),
      notificationRepository: new NotificationRepository(member.store, {
        // Badge support is reported as absent, because loading the bloc also marks the payment's
        // notification as read through this repository.
        isSupported: async () => false,
        updateBadgeCount: async () => {},
        removeBadge: async () => {},
      }),
      settingRepository: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
    },
    { state: AuthState.authenticated(member.user, doc) },
    row,
  );
  // Awaited because the tests look at the loaded state straight after this helper returns.
  await bloc.add(new PaymentLoadUser());
  // Asks the repository instead of the bloc, so it shows what was really written.
  const read = async () => payments.get(row.id, doc.activeTeamId);
  return { bloc, read, food };
}

describe("the payment screen's state", () => {
  it("loads the payment's category and repeat, writes each edit and deletes softly", async () => {
    const { bloc, read, food } = await open(
      "pay@example.com",
      "FREQ=MONTHLY;BYMONTHDAY=15;INTERVAL=1",
      null,
    );
    expect(bloc.state.status).toBe(PaymentStatus.loaded);
    expect(bloc.state.paymentCategory?.id).toBe(food.id);
    // The series is anchored at the payment's own date, not at its creation in March.
    expect(bloc.state.repeat?.date.getMonth()).toBe(5);

    await bloc.amountOfMoneyChanged(2000.5);
    expect(bloc.state.amountOfMoney).toBe(2000.5);
    // Month index 11 is December, hence the end date 20251231 in the stored rule.
    await bloc.updateEndRpeat(new Date(2025, 11, 31));
    expect((await read())?.recurrenceRule).toContain("UNTIL=20251231");
    // A null end drops only the limit; the rule itself stays until repeatChanged(null) clears it.
    await bloc.updateEndRpeat(null);
    expect((await read())?.recurrenceRule).not.toContain("UNTIL");
    await bloc.repeatChanged(null);
    expect(bloc.state.repeat).toBeNull();
    const written = await read();
    // The amount written earlier survives the later repeat edits, so each update touches only the
    // fields it names.
    expect(written?.amountOfMoney).toBe(2000.5);
    expect(written?.recurrenceRule).toBeNull();

    await bloc.deletePayment();
    // Read from the server because deletePayment leaves the bloc's own state as it was.
    const deleted = await read();
    expect(deleted?.deleted).toBe(true);
    expect(deleted?.amountOfMoney).toBe(2000.5);
    await bloc.close();
  });

  it("shows no category for one that matches none", async () => {
    // The id "gone" matches no category, so the lookup ends in null instead of failing the load.
    const { bloc } = await open("nocat@example.com", null, "gone");
    expect(bloc.state.paymentCategory).toBeNull();
    expect(bloc.state.repeat).toBeNull();
    await bloc.close();
  });
});
