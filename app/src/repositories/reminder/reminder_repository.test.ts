/*
 * Runs the live and template reminder repositories against one server shared by all the tests.
 * Each test takes its team from `s.team()` and checks through `list` what was created, changed or
 * removed, so the tests depend on listing being limited to one team and one item.
 */
import { Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReminderItem } from "../../models/reminder_model.ts";
import { type RepositoryServer, startRepositoryServer } from "../task/repository_test_support.ts";
import { TemplateReminderRepository } from "../template_reminder/template_reminder_repository.ts";
import { ReminderRepository } from "./reminder_repository.ts";

let s: RepositoryServer;

beforeAll(async () => {
  s = await startRepositoryServer();
});
afterAll(() => s.close());

/**
 * Months count from zero, so 5 is June: `at(9)` is 1 June 2025, 09:00 UTC.
 */
const at = (h: number) => new Date(Date.UTC(2025, 5, 1, h));

function reminder(teamId: string, taskId: string, unit: string, value: number, hour: number) {
  return new ReminderItem({
    id: "",
    teamId,
    taskId,
    reminderTime: at(hour),
    reminderUnit: unit,
    reminderValue: value,
    rRule: null,
    time: null,
    isRepeat: false,
    createdUid: "alice",
    created: at(0),
    updatedUid: "alice",
    updated: at(0),
  });
}

const offsets = (list: readonly ReminderItem[]) =>
  list.map((r) => `${r.reminderValue} ${r.reminderUnit}`);

describe("reminder repositories", () => {
  it("lists an item's reminders by unit and value, not by time", async () => {
    const repo = new ReminderRepository(s.store);
    const team = s.team();
    // The times run exactly against the expected order: by time the list would be 1 day, 2 hours,
    // 30 minutes, 5 minutes. Creation order differs from both, so only sorting by unit and then
    // value can pass.
    await repo.create(reminder(team, "t1", "UNIT_Days", 1, 1));
    await repo.create(reminder(team, "t1", "UNIT_Minutes", 30, 9));
    await repo.create(reminder(team, "t1", "UNIT_Hours", 2, 5));
    await repo.create(reminder(team, "t1", "UNIT_Minutes", 5, 10));
    // These two must stay out of the result: one belongs to another item, the other to another
    // team.
    await repo.create(reminder(team, "t2", "UNIT_Minutes", 5, 10));
    await repo.create(reminder("other", "t1", "UNIT_Minutes", 5, 10));
    expect(offsets(await repo.list("t1", team))).toEqual([
      "5 UNIT_Minutes",
      "30 UNIT_Minutes",
      "2 UNIT_Hours",
      "1 UNIT_Days",
    ]);
  });

  it("reads a legacy reminder, moves one and deletes one", async () => {
    const repo = new ReminderRepository(s.store);
    const team = s.team();
    const ts = Timestamp.fromDate(at(3));
    // Written straight to the store because the old form has `reminderType` in place of a unit and
    // value; reading must turn "one_week_ago" into 1 and `UNIT_Weeks`.
    s.put("reminders/legacy", {
      teamId: team,
      taskId: "t1",
      reminderTime: ts,
      reminderType: "one_week_ago",
      createdUid: "alice",
      created: ts,
      updatedUid: "alice",
      updated: ts,
    });
    const [legacy] = await repo.list("t1", team);
    expect(legacy).toMatchObject({ id: "legacy", reminderUnit: "UNIT_Weeks", reminderValue: 1 });
    // `update` takes the changed fields first and the id second.
    await repo.update({ reminderTime: Timestamp.fromDate(at(7)), updatedUid: "bob" }, "legacy");
    expect((await repo.list("t1", team))[0].reminderTime).toEqual(at(7));
    await repo.delete("legacy");
    expect(await repo.list("t1", team)).toEqual([]);
  });

  it("keeps template reminders apart from live ones", async () => {
    const team = s.team();
    // Team and item id are the same for both repositories, so only the separate collections can
    // keep the lists apart.
    await new TemplateReminderRepository(s.store).create(reminder(team, "t1", "UNIT_Hours", 1, 1));
    expect(await new ReminderRepository(s.store).list("t1", team)).toEqual([]);
    expect(offsets(await new TemplateReminderRepository(s.store).list("t1", team))).toEqual([
      "1 UNIT_Hours",
    ]);
  });
});
