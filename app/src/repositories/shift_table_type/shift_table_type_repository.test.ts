import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LocaleSettings } from "../../gen/strings.g.ts";
import { ShiftTableType } from "../../models/shift_table_type_model.ts";
import { Member as TeamMember } from "../../models/team_model.ts";
import { type Member, startHomeServer, type TestServer } from "../home_server_test_util.ts";
import { ShiftTableTypeRepository } from "./shift_table_type_repository.ts";

let server: TestServer;
let me: Member;
beforeAll(async () => {
  server = await startHomeServer();
  me = await server.signUp("me@example.com");
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
});

describe("ShiftTableTypeRepository against the home server", () => {
  it("makes a member's seven default types once, named in the language of that moment", async () => {
    LocaleSettings.setLocaleRaw("ja");
    const repo = new ShiftTableTypeRepository(me.store);
    await repo.initialize(null, "t1", "u1");
    LocaleSettings.setLocaleRaw("en");
    await repo.initialize(null, "t1", "u1");
    const types = await repo.list("t1", "u1");
    expect(types.map((t) => [t.id, t.type, t.name, t.colorNumber, t.sortIndex])).toEqual([
      ["u1-0", -1, "なし", 1, 0],
      ["u1-1", 0, "休み", 2, 1],
      ["u1-2", 1, "日勤", 3, 2],
      ["u1-3", 2, "早番", 4, 3],
      ["u1-4", 3, "遅番", 5, 4],
      ["u1-5", 4, "夜勤", 6, 5],
      ["u1-6", 5, "明け", 7, 6],
    ]);
    expect(types[0]).toMatchObject({
      uid: "u1",
      createdUid: "u1",
      startTime: null,
      isAllDay: false,
    });
  });

  it("takes the member's own shift colours; -1 keeps colour 1", async () => {
    const repo = new ShiftTableTypeRepository(me.store);
    const member = TeamMember.fromDocument("teams/t1/members/u2", {
      uid: "u2",
      email: "u2@x",
      role: "member",
      colorNumber: 9,
      shiftTableNightShiftColorNumber: 20,
    });
    await repo.initialize(member, "t1", "u2");
    const colours = (await repo.list("t1", "u2")).map((t) => t.colorNumber);
    expect(colours).toEqual([1, 9, 9, 9, 9, 20, 9]);
  });

  it("adds no defaults for a member who has any type, and finds types by value", async () => {
    const repo = new ShiftTableTypeRepository(me.store);
    const [none] = await repo.list("t1", "u1");
    await repo.create(new ShiftTableType({ ...none, id: "u3-9", uid: "u3", type: 9 }), "t1");
    await repo.initialize(null, "t1", "u3");
    expect((await repo.list("t1", "u3")).map((t) => t.id)).toEqual(["u3-9"]);
    expect((await repo.get2("t1", 4, "u1"))?.id).toBe("u1-5");
    expect(await repo.get2("t1", 4, "u3")).toBeNull();
    expect((await repo.all("t1")).length).toBe(15);
    await repo.update({ name: "Off" }, "u1-1", "t1");
    expect((await repo.get("u1-1", "t1"))?.name).toBe("Off");
    await repo.delete("u1-1", "t1");
    expect(await repo.get("u1-1", "t1")).toBeNull();
  });
});
