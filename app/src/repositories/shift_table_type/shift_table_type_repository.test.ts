/*
 * Runs the shift type repository against a real test server, with one signed-up member and three
 * teams. The server and its data are shared by the tests, and the last test builds on the types
 * that the first one made in t1, so their order matters.
 */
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
  for (const t of ["t1", "t2", "t3"]) server.backend.team(t, [me]);
});
afterAll(async () => {
  // The server is undefined if starting it failed, and closing must not hide that first error.
  await server?.close();
});
// The locale is global state, so it is put back for whichever test comes next.
afterEach(() => {
  LocaleSettings.setLocaleRaw("en");
});

describe("ShiftTableTypeRepository against the home server", () => {
  it("makes a member's seven default types once, named in the language of that moment", async () => {
    LocaleSettings.setLocaleRaw("ja");
    const repo = new ShiftTableTypeRepository(me.store);
    await repo.initialize(null, "t1", me.user.uid);
    LocaleSettings.setLocaleRaw("en");
    // This second run happens in English but finds types already there; the Japanese names below
    // prove that it wrote nothing.
    await repo.initialize(null, "t1", me.user.uid);
    const uid = me.user.uid;
    const types = await repo.list("t1", uid);
    expect(types.map((t) => [t.id, t.type, t.name, t.colorNumber, t.sortIndex])).toEqual([
      [`${uid}-0`, -1, "なし", 1, 0],
      [`${uid}-1`, 0, "休み", 2, 1],
      [`${uid}-2`, 1, "日勤", 3, 2],
      [`${uid}-3`, 2, "早番", 4, 3],
      [`${uid}-4`, 3, "遅番", 5, 4],
      [`${uid}-5`, 4, "夜勤", 6, 5],
      [`${uid}-6`, 5, "明け", 7, 6],
    ]);
    expect(types[0]).toMatchObject({
      uid,
      createdUid: uid,
      startTime: null,
      isAllDay: false,
    });
  });

  it("takes the member's own shift colours; -1 keeps colour 1", async () => {
    const repo = new ShiftTableTypeRepository(me.store);
    const member = TeamMember.fromDocument(`teams/t2/members/${me.user.uid}`, {
      uid: me.user.uid,
      email: "me@example.com",
      role: "member",
      colorNumber: 9,
      shiftTableNightShiftColorNumber: 20,
    });
    await repo.initialize(member, "t2", me.user.uid);
    const colours = (await repo.list("t2", me.user.uid)).map((t) => t.colorNumber);
    // The night shift has its own colour, 20, and the other built-in shifts show the member's
    // general colour, 9. The type with value -1 has no member colour and takes its position plus
    // one, which is 1.
    expect(colours).toEqual([1, 9, 9, 9, 9, 20, 9]);
  });

  it("adds no defaults for a member who has any type, and finds types by value", async () => {
    const repo = new ShiftTableTypeRepository(me.store);
    const uid = me.user.uid;
    const [none] = await repo.list("t1", uid);
    // One custom type in t3 is enough to stop the defaults there.
    await repo.create(new ShiftTableType({ ...none, id: `${uid}-9`, type: 9 }), "t3");
    await repo.initialize(null, "t3", uid);
    expect((await repo.list("t3", uid)).map((t) => t.id)).toEqual([`${uid}-9`]);
    // Shift value 4 sits at position 5, because the values start at -1 while the ids start at 0.
    expect((await repo.get2("t1", 4, uid))?.id).toBe(`${uid}-5`);
    expect(await repo.get2("t3", 4, uid)).toBeNull();
    expect((await repo.all("t1")).length).toBe(7);
    await repo.update({ name: "Off" }, `${uid}-1`, "t1");
    expect((await repo.get(`${uid}-1`, "t1"))?.name).toBe("Off");
    await repo.delete(`${uid}-1`, "t1");
    expect(await repo.get(`${uid}-1`, "t1")).toBeNull();
  });
});
