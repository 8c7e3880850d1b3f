// The smaller documents of a team and of the app, against a real home server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HomeDocumentStore } from "../cloud/home_store.ts";
import { Timestamp } from "../cloud/store.ts";
import { LocaleSettings } from "../gen/strings.g.ts";
import { AIMessage } from "../models/ai_message_model.ts";
import { CalendarCell } from "../models/calendar_cell_model.ts";
import { ColorModel } from "../models/color_model.ts";
import { Stamp } from "../models/stamp_model.ts";
import { AIMessageRepository } from "./ai_message/ai_message_repository.ts";
import { AppConfigRepository } from "./app_config/app_config_repository.ts";
import { BugReportRepository } from "./bug_report/bug_report_repository.ts";
import { CalendarCellRepository } from "./calendar_cell/calendar_cell_repository.ts";
import { ColorRepository } from "./color/color_repository.ts";
import { CustomStampRepository } from "./custom_stamp/custom_stamp_repository.ts";
import {
  eventually,
  type Member,
  startHomeServer,
  type TestServer,
} from "./home_server_test_util.ts";
import { InquiryRepository } from "./inquiry/inquiry_repository.ts";
import { StampRepository } from "./stamp/stamp_repository.ts";

/**
 * Both variables are shared by every test below, and nothing clears the documents between tests.
 * That is why the two AI message tests use different teams: the first counts exactly one message
 * in t1, and the second fills t2 with dozens.
 */
let server: TestServer;
let me: Member;
beforeAll(async () => {
  server = await startHomeServer();
  me = await server.signUp("me@example.com");
  server.backend.team("t1", [me]);
  server.backend.team("t2", [me]);
});
afterAll(async () => {
  // The optional call covers a failed start: if `startHomeServer` rejects, `server` is still
  // undefined, and a plain call would add a second error on top of the real one.
  await server?.close();
});
// The language is global state and the first test switches it to Japanese, so it goes back to
// English after each test. The spy on `console.error` in the last group is undone here too, even
// when its test fails midway.
afterEach(() => {
  vi.restoreAllMocks();
  LocaleSettings.setLocaleRaw("en");
});

const at = (iso: string) => new Date(iso);
/**
 * Audit fields with creation and change at the same moment, both by the signed-in member. `me` is
 * only assigned in `beforeAll`, so this may be called from inside a test but not while the
 * describe blocks are being collected.
 */
const audit = (d: Date) => {
  const uid = me.user.uid;
  return { createdUid: uid, created: d, updatedUid: uid, updated: d };
};

describe("AIMessageRepository", () => {
  it("writes one welcome message, by admin, in the language of that moment", async () => {
    LocaleSettings.setLocaleRaw("ja");
    const repo = new AIMessageRepository(me.store);
    await repo.initialize("t1", me.user.uid);
    // The repeated call must add nothing. `rest` being empty and the count of 1 below both depend
    // on that.
    await repo.initialize("t1", me.user.uid);
    const [welcome, ...rest] = await repo
      .query("t1", me.user.uid)
      .get()
      .then((s) => s.docs);
    expect(rest).toEqual([]);
    // The author is the fixed text "admin", although the member's own uid was passed to
    // `initialize`; there it selects whose messages are written.
    expect(welcome.data()).toMatchObject({
      type: "other",
      createdUid: "admin",
      updatedUid: "admin",
    });
    // The `s` flag lets `.*` run across line breaks, so the text between the greeting and the
    // quoted example may span several lines.
    expect(String(welcome.data().text)).toMatch(/^AIアシスタントでは、.*\n\n「8月に/s);
    expect(await repo.count("t1", me.user.uid)).toBe(1);
  });

  it("stores a message under a new id and shows the 50 latest, newest first", async () => {
    const repo = new AIMessageRepository(me.store);
    const created = await repo.create(
      new AIMessage({ id: "", type: "todo", text: "q0", ...audit(at("2026-01-01T00:00:00Z")) }),
      "t2",
      me.user.uid,
    );
    expect(created.id).not.toBe("");
    expect(created.text).toBe("q0");
    // With q0 there are 52 messages, one minute apart from 00:00 to 00:51. The latest 50 are
    // therefore q51 down to q2, and q0 and q1 fall outside the window. Padding the minute keeps
    // the ISO text valid for numbers below 10.
    for (let i = 1; i <= 51; i++) {
      const d = at(`2026-01-01T00:${String(i).padStart(2, "0")}:00Z`);
      await repo.create(
        new AIMessage({ id: "", type: "todo", text: `q${i}`, ...audit(d) }),
        "t2",
        me.user.uid,
      );
    }
    let shown: AIMessage[] = [];
    const stop = repo.stream("t2", me.user.uid).listen((l) => {
      shown = l;
    });
    // The listener delivers asynchronously, so the expectation is retried until it holds instead
    // of being checked once.
    await eventually(() => expect(shown).toHaveLength(50));
    stop();
    expect(shown[0].text).toBe("q51");
    expect(shown[49].text).toBe("q2");
    expect(await repo.get("nothing", "t2", me.user.uid)).toBeNull();
  });
});

describe("CalendarCellRepository", () => {
  // Builds a cell at midnight in Tokyo, whatever zone the test machine uses: "2026-05-01" becomes
  // the instant 2026-04-30T15:00Z. The day text doubles as the document id, so a second cell for
  // the same day addresses the same document.
  const cell = (day: string, colorNumber: number) => {
    const midnight = at(`${day}T00:00:00+09:00`);
    return new CalendarCell({
      id: day,
      colorNumber,
      date: midnight,
      timezone: "Asia/Tokyo",
      ...audit(midnight),
    });
  };

  it("sets a run of days in one batch and watches a window with both ends included", async () => {
    const repo = new CalendarCellRepository(me.store);
    await repo.batchSet(
      [cell("2026-05-01", 2), cell("2026-05-02", 3), cell("2026-05-03", 4)],
      "t1",
    );
    // Writes 2 May again. The stream below must show that day once, with -1 in place of the
    // earlier 3.
    await repo.batchSet([cell("2026-05-02", -1)], "t1");
    let seen: CalendarCell[] = [];
    // The later day is passed first and the earlier one second. Both boundary days are expected
    // back in ascending order, while 3 May, written in the same batch, stays out.
    const stop = repo
      .streamDuration(at("2026-05-02T00:00:00+09:00"), at("2026-05-01T00:00:00+09:00"), "t1")
      .listen((l) => {
        seen = l;
      });
    await eventually(() => expect(seen).toHaveLength(2));
    stop();
    expect(seen.map((c) => [c.id, c.colorNumber])).toEqual([
      ["2026-05-01", 2],
      ["2026-05-02", -1],
    ]);
    // The hour is 0 because the date read back answers in Tokyo time. On a machine running in UTC,
    // a plain `Date` for this instant would give 15.
    expect(seen[0].date.getHours()).toBe(0);
    // Read back in the writer's zone: the same instant, with Tokyo's wall clock.
    expect(seen[0].date.getTime()).toBe(cell("2026-05-01", 2).date.getTime());
    // The cast is needed because the standard `Date` type has no `timeZone` property.
    expect((seen[0].date as Date & { timeZone?: string }).timeZone).toBe("Asia/Tokyo");
  });
});

describe("ColorRepository", () => {
  // The id is left empty on purpose: the repository takes it from the colour number, so `set`
  // returns "7" for colour 7.
  const entry = (colorNumber: number, sortIndex: number, updated: string) =>
    new ColorModel({
      id: "",
      name: `c${colorNumber}`,
      colorNumber,
      sortIndex,
      ...audit(at(updated)),
    });

  it("keeps one document per colour number and lists by order, then latest change", async () => {
    const repo = new ColorRepository(me.store);
    const stored = await repo.set(entry(7, 2, "2026-01-01T00:00:00Z"), "t1");
    expect(stored.id).toBe("7");
    expect((await repo.get("7", "t1"))?.name).toBe("c7");
    // Replaces the stored colour 7, moving its order from 2 to 1. It now ties with colour 3, and
    // the later change wins: 7 (3 January) comes before 3 (2 January), while 9 leads with order 0.
    await repo.set(entry(7, 1, "2026-01-03T00:00:00Z"), "t1");
    await repo.set(entry(3, 1, "2026-01-02T00:00:00Z"), "t1");
    await repo.set(entry(9, 0, "2026-01-01T00:00:00Z"), "t1");
    expect((await repo.list("t1")).map((c) => c.id)).toEqual(["9", "7", "3"]);
    expect(await repo.get("1", "t1")).toBeNull();
  });
});

describe("stamps", () => {
  it("groups the built-in stamps and keeps a team's custom ones live", async () => {
    const now = at("2026-01-01T00:00:00Z");
    const builtIn = { createdUid: "backend", created: now, updatedUid: "backend", updated: now };
    // Groups of their own, beside the backend's built-in set.
    server.backend.set("stamps/s1", { type: "test-a", text: "A", sortIndex: 2, ...builtIn });
    server.backend.set("stamps/s2", { type: "test-a", text: "B", sortIndex: 1, ...builtIn });
    // This stamp has no `sortIndex`, so the test also covers a built-in document that lacks the
    // field.
    server.backend.set("stamps/s3", { type: "test-b", text: "C", ...builtIn });
    // The argument lists the recently used stamp ids. s1 must therefore appear twice, under
    // "recently" and in its own group, where it follows s2 because 2 sorts after 1.
    const groups = await new StampRepository(me.store).getData(["s1"]);
    const ids = (key: string) => groups.get(key)?.map((s) => s.id);
    expect([ids("recently"), ids("test-a"), ids("test-b")]).toEqual([["s1"], ["s2", "s1"], ["s3"]]);
    expect([...groups.keys()][0]).not.toBe("test-a");

    const custom = new CustomStampRepository(me.store);
    let seen: Stamp[] = [];
    // Listening starts before the first write, so the one subscription has to report the creation,
    // the change and the deletion in turn.
    const stop = custom.stream("t1").listen((l) => {
      seen = l;
    });
    await custom.create(
      new Stamp({
        id: "",
        type: "custom",
        text: "Yay",
        lang: "ja",
        imageURL: "",
        isImageOnly: false,
        emoji: "🎉",
        stampIconType: "emoji",
        sortIndex: 0,
        colorNumber: 9,
        ...audit(at("2026-01-01T00:00:00Z")),
      }),
      "t1",
    );
    await eventually(() => expect(seen).toHaveLength(1));
    // The id is taken from the streamed stamp, since the one passed to `create` was empty.
    await custom.update({ text: "Hooray" }, seen[0].id, "t1");
    await eventually(() => expect(seen[0]?.text).toBe("Hooray"));
    await custom.delete(seen[0].id, "t1");
    await eventually(() => expect(seen).toHaveLength(0));
    stop();
    // An update must not create a document: an unknown id is refused with "not-found".
    await expect(custom.update({ text: "x" }, "missing", "t1")).rejects.toMatchObject({
      code: "not-found",
    });
  });
});

describe("configuration and reports", () => {
  it("reads the global switches, and both off when missing or unreadable", async () => {
    const repo = new AppConfigRepository(me.store);
    // Removes any existing configuration first, so that the next read really meets a missing
    // document. The empty id in the result tells the defaults apart from a stored document, which
    // has the id "app".
    server.backend.delete("app_config/app");
    expect(await repo.get()).toMatchObject({ id: "", useLock: false, useStamp: false });
    server.backend.set("app_config/app", { useLock: true, useStamp: true });
    expect(await repo.get()).toMatchObject({ id: "app", useLock: true, useStamp: true });

    // Keeps the expected error out of the test output and records that it was logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A store with an auth of its own, on which nobody signs in. The read fails, yet `get` still
    // resolves with both switches off.
    const signedOut = new HomeDocumentStore({ baseUrl: server.base, tokens: server.auth() });
    expect(await new AppConfigRepository(signedOut).get()).toMatchObject({
      useLock: false,
      useStamp: false,
    });
    expect(error).toHaveBeenCalled();
  });

  it("adds bug reports and inquiries with their keys", async () => {
    const uid = me.user.uid;
    await new BugReportRepository(me.store).create("import failed", "t1", uid);
    await new InquiryRepository(me.store).create("me@example.com", "t1", "Hello", uid);
    // Reports are the operator's to read.
    const [bug] = server.backend.list("bug_reports");
    const [inquiry] = server.backend.list("inquiry");
    // Comparing the complete key list makes the test fail on an extra field as well as on a
    // missing one, which `toMatchObject` alone would let through.
    expect(Object.keys(bug).sort()).toEqual(["bug", "created", "teamId", "uid"]);
    expect(bug).toMatchObject({ bug: "import failed", teamId: "t1", uid });
    expect(bug.created).toBeInstanceOf(Timestamp);
    expect(inquiry).toMatchObject({
      teamId: "t1",
      uid,
      text: "Hello",
      email: "me@example.com",
    });
  });
});
