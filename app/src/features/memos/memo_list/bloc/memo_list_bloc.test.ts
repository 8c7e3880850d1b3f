// The memo tab, the memo detail and the trash against a real home server, through the real
// repositories; two members of one team where memos are shared.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tesseractRecognizer } from "../../../../../../server/src/functions/tesseract.ts";
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import { HomeFileStorage } from "../../../../cloud/files.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { Memo, type MemoFields } from "../../../../models/memo_model.ts";
import { Tag } from "../../../../models/tag_model.ts";
import { AnalyticsRepository } from "../../../../repositories/analytics/analytics_repository.ts";
import { MemoChecklistRepository } from "../../../../repositories/checklist/memo_checklist_repository.ts";
import {
  type Member,
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../../../repositories/home_server_test_util.ts";
import { MemoRepository } from "../../../../repositories/memo/memo_repository.ts";
import { NotificationRepository } from "../../../../repositories/notification/notification_repository.ts";
import { ReminderRepository } from "../../../../repositories/reminder/reminder_repository.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { TagRepository } from "../../../../repositories/tag/tag_repository.ts";
import { eventually } from "../../../../repositories/task/repository_test_support.ts";
import { TaskRepository } from "../../../../repositories/task/task_repository.ts";
import { TeamRepository } from "../../../../repositories/team/team_repository.ts";
import { UserRepository } from "../../../../repositories/user/user_repository.ts";
import { MemoBloc, MemoLoadUser, MemoStatus } from "../../memo/bloc/memo_bloc.ts";
import { MemoTrashCubit } from "../../memo_trash/memo_trash_cubit.ts";
import {
  MemoListBloc,
  MemoListLoadUser,
  type PickedFile,
  RecogniserUnavailable,
} from "./memo_list_bloc.ts";

// The smallest PNG the server takes for a picture.
// One transparent pixel: the server reads a picture's declared size before it is recognised.
const PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  ),
  (c) => c.charCodeAt(0),
);
/**
 * A badge that reports itself unsupported. The cast is needed because this single method is all it
 * implements.
 */
const silentBadge = { isSupported: async () => false } as never;
const TEAM = "memo-team";

let server: TestServer;
let me: Member;
let other: Member;
// What the stand-in recogniser answers next: a text, an error when null, or, "missing", what the
// real one answers without its program.
let recognised: string | null = null;
/**
 * Built on a path with no program behind it, so the failure is the real recogniser's own error as
 * it travels through the server to the client.
 */
const missing = tesseractRecognizer("/nonexistent/tesseract");
/**
 * Shared by every set of repositories made here, so a test that checks the events has to empty it
 * first.
 */
const analytics: string[] = [];

// The members must exist before the team can list them, and both get the team as their active one
// before any tab or detail is opened.
beforeAll(async () => {
  server = await startHomeServer(
    {},
    {
      // Reads the variable at each call, so a test changes the next answer by assignment, without
      // restarting the server.
      recognizeText: async (image) => {
        if (recognised === null) throw new Error("no recogniser");
        if (recognised === "missing") return missing(image);
        return recognised;
      },
    },
  );
  me = await server.signUp("memo-me@example.com");
  other = await server.signUp("memo-other@example.com");
  server.backend.team(TEAM, [me, other]);
  server.backend.user(me, { activeTeamId: TEAM });
  server.backend.user(other, { activeTeamId: TEAM });
});
afterAll(async () => {
  // The optional call keeps the teardown from raising a second error when the server failed to
  // start.
  await server?.close();
});

/**
 * Builds a new set on the member's own store, so each call acts as that member. The settings live
 * in a memory box made per call, so two tabs do not share them.
 */
function repositoriesOf(m: Member) {
  const store = m.store;
  const functions = realFunctions(server.base, m);
  return {
    userRepository: new UserRepository(store, functions),
    teamRepository: new TeamRepository(store, functions),
    taskRepository: new TaskRepository(store),
    reminderRepository: new ReminderRepository(store),
    memoRepository: new MemoRepository(store, functions),
    memoChecklistRepository: new MemoChecklistRepository(store),
    settingRepository: new SettingRepository(new SettingBox("setting", new MemoryStorage())),
    analyticsRepository: new AnalyticsRepository({
      log: (n: string) => analytics.push(n),
    } as never),
    tagRepository: new TagRepository(store),
    notificationRepository: new NotificationRepository(store, silentBadge),
  };
}

/**
 * Supplies only the state that the blocs are given as their auth. The user document is read once
 * from the server, and a missing one fails here rather than later inside a bloc.
 */
async function authOf(m: Member) {
  const doc = await new UserRepository(m.store, realFunctions(server.base, m)).getUserWithId(
    m.user.uid,
  );
  if (!doc) throw new Error("no user document");
  return { state: AuthState.authenticated(m.user, doc) };
}

/**
 * What the next pick returns, read at the time of the pick; null plays a user who picks nothing. A
 * test that changes it has to put it back, since the tabs and details share it.
 */
let picked: PickedFile | null = { name: "page.png", data: PNG, type: "image/png" };

/**
 * Resolves only after the first delivery of memos, so a test may read the tab's state straight
 * away.
 */
async function openTab(m: Member, language = "en") {
  const r = repositoriesOf(m);
  const files = new HomeFileStorage({ baseUrl: server.base, tokens: m.auth });
  const bloc = new MemoListBloc(r, await authOf(m), () => language, {
    now: () => new Date(),
    pickImage: async () => picked,
    uploadFile: (path, file) => files.upload(path, file.data, file.type),
  });
  await bloc.add(new MemoListLoadUser());
  // The empty string is the All page's key in tagMemos; its presence shows that a delivery has
  // come, even one without memos.
  await eventually(() => bloc.state.tagMemos.has(""), 8000, "the first delivery");
  return { bloc, r, files };
}

type Tab = Awaited<ReturnType<typeof openTab>>;

/**
 * Keeps the order of the state, so comparisons also check the sorting. A category without an entry
 * gives an empty list.
 */
const titlesOn = (tab: Tab, tagId = "") =>
  (tab.bloc.state.tagMemos.get(tagId) ?? []).map((m) => m.title);

/**
 * A write reaches a tab's state some time after the awaited call returns, so the checks poll for
 * up to 8000 ms.
 */
async function until(_tab: Tab, check: () => boolean, what: string) {
  await eventually(check, 8000, what);
}

/**
 * Builds a public, uncategorised memo that is not in the trash; the given fields are spread last
 * and win. The creation time follows a given updated time, so passing only updated as 1 January
 * also sets created to 1 January. The id is empty because the one to use comes from the memo that
 * create returns.
 */
function memo(m: Member, f: Partial<MemoFields>): Memo {
  const uid = m.user.uid;
  const at = f.updated ?? new Date();
  return new Memo({
    id: "",
    title: "",
    tagId: "",
    description: null,
    plain: null,
    path: null,
    imageURL: null,
    sortIndex: 10000,
    isPrivate: false,
    isDeleted: false,
    createdUid: uid,
    created: at,
    updatedUid: uid,
    updated: at,
    ...f,
  });
}

/**
 * Stores the category in the team and returns the created one, whose id the memos then refer to.
 */
async function tag(m: Member, name: string, isPrivate = false): Promise<Tag> {
  const uid = m.user.uid;
  const now = new Date();
  return new TagRepository(m.store).create(
    new Tag({
      id: "",
      name,
      colorNumber: 3,
      sortIndex: 1,
      isPrivate,
      useTask: true,
      useMemo: true,
      createdUid: uid,
      created: now,
      updatedUid: uid,
      updated: now,
    }),
    TEAM,
  );
}

/**
 * Deletes through the server's backend instead of a repository. Only memos go: the categories
 * stay, because the tests of a group share them.
 */
async function clearMemos() {
  const all = await me.store.collection(`teams/${TEAM}/memos`).get();
  for (const d of all.docs) server.backend.delete(d.ref.path);
}

// Both tabs are opened once and kept for the whole group, so each test starts by clearing the
// memos, and whatever it changes in the sort or the active category must be put back.
describe("the memo tab", () => {
  let tab: Tab;
  let otherTab: Tab;
  let shared: Tag;
  let mine: Tag;
  beforeAll(async () => {
    // The categories are created before the tabs open, one public and one private to me.
    shared = await tag(me, "Shopping");
    mine = await tag(me, "Diary", true);
    tab = await openTab(me);
    otherTab = await openTab(other);
  });

  it("groups visible memos per category, with the All page holding every one", async () => {
    await clearMemos();
    const r = tab.r.memoRepository;
    await r.create(memo(me, { title: "on shopping", tagId: shared.id, sortIndex: 40000 }), TEAM);
    await r.create(
      memo(me, { title: "my private", tagId: mine.id, isPrivate: true, sortIndex: 30000 }),
      TEAM,
    );
    // No category has this id, so the memo belongs to no category page and can be found on the All
    // page alone.
    await r.create(
      memo(me, { title: "gone category", tagId: "deleted-tag", sortIndex: 20000 }),
      TEAM,
    );
    await r.create(memo(me, { title: "in trash", tagId: shared.id, isDeleted: true }), TEAM);
    // Written through the other member's store, so that it is their private memo and not mine.
    await new MemoRepository(other.store).create(
      memo(other, { title: "their private", isPrivate: true, sortIndex: 50000 }),
      TEAM,
    );
    // Five memos are written but three count for me: the trashed one and the other member's
    // private one must stay out. The order then follows the index downwards: 40000, 30000, 20000.
    await until(tab, () => titlesOn(tab).length === 3, "my three visible memos");
    expect(titlesOn(tab)).toEqual(["on shopping", "my private", "gone category"]);
    expect(titlesOn(tab, shared.id)).toEqual(["on shopping"]);
    expect(titlesOn(tab, mine.id)).toEqual(["my private"]);
    // The other member sees neither my private memo nor my private category.
    await until(otherTab, () => titlesOn(otherTab).length === 3, "their three visible memos");
    expect(titlesOn(otherTab)).toEqual(["their private", "on shopping", "gone category"]);
    expect(otherTab.bloc.state.tags.map((t) => t.name)).not.toContain("Diary");
  });

  it("sorts by name and by creation day, both ways, as the user's setting says", async () => {
    await clearMemos();
    const r = tab.r.memoRepository;
    // The month is zero-based, so these are days in January. The hour lets two memos share a day
    // without sharing a time.
    const day = (d: number, h = 12) => new Date(2026, 0, d, h);
    await r.create(
      memo(me, { title: "b", sortIndex: 10000, created: day(2, 9), updated: day(2) }),
      TEAM,
    );
    await r.create(
      memo(me, { title: "a", sortIndex: 20000, created: day(2, 18), updated: day(3) }),
      TEAM,
    );
    await r.create(
      memo(me, { title: "c", sortIndex: 30000, created: day(1), updated: day(1) }),
      TEAM,
    );
    await until(tab, () => titlesOn(tab).length === 3, "three memos");
    // The expected orders under SORT_Updated follow the index, not the edit time: descending gives
    // c at 30000, a at 20000, b at 10000, although a was edited last. Under SORT_Created only the
    // day counts: a at 18:00 and b at 9:00 tie, and a's 20000 puts it before b's 10000 in both
    // directions.
    const cases: [string, "ascending" | "descending", string[]][] = [
      ["SORT_Updated", "descending", ["c", "a", "b"]],
      ["SORT_Updated", "ascending", ["b", "a", "c"]],
      ["SORT_Name", "ascending", ["a", "b", "c"]],
      ["SORT_Name", "descending", ["c", "b", "a"]],
      // The same creation day: the larger index first, whichever way.
      ["SORT_Created", "descending", ["a", "b", "c"]],
      ["SORT_Created", "ascending", ["c", "a", "b"]],
    ];
    for (const [sort, direction, want] of cases) {
      // The direction is written to the user document and the sort key is set through the bloc, so
      // the tab may pass through a mixed order; the wait is for the full expected one.
      await tab.r.userRepository.update({ memoAscendingDescending: direction }, me.user.uid);
      await tab.bloc.updateMemoSort(sort);
      await until(tab, () => titlesOn(tab).join() === want.join(), `${sort} ${direction}`);
    }
    // Restores the order by descending index, which the later tests rely on.
    await tab.r.userRepository.update({ memoAscendingDescending: "descending" }, me.user.uid);
    await tab.bloc.updateMemoSort("SORT_Updated");
  });

  it("places a dragged memo between its new neighbours, and renumbers keeping the move", async () => {
    await clearMemos();
    const r = tab.r.memoRepository;
    for (const [title, sortIndex] of [
      ["A", 50000],
      ["B", 40000],
      ["C", 30000],
      ["D", 20000],
    ] as const)
      await r.create(memo(me, { title, sortIndex }), TEAM);
    await until(tab, () => titlesOn(tab).join() === "A,B,C,D", "the four memos");
    // Looks the memo up afresh each time, so a page handed to drop carries the indexes delivered
    // last. That is why each drop is followed by a wait before the next page is built.
    const byTitle = (t: string) =>
      (tab.bloc.state.tagMemos.get("") ?? []).find((m) => m.title === t) as Memo;
    const indexes = () =>
      (tab.bloc.state.tagMemos.get("") ?? []).map((m) => `${m.title}${m.sortIndex}`);
    const page = (...t: string[]) => t.map(byTitle);
    // The page is given as it looks after the move, with the position of the moved memo. D now
    // stands above A at 50000, so it gets 60000.
    tab.bloc.drop(page("D", "A", "B", "C"), 0);
    await until(tab, () => byTitle("D").sortIndex === 60000, "D on top");
    // A lands below C, which has 30000, and so gets 20000; the other memos keep their numbers.
    tab.bloc.drop(page("D", "B", "C", "A"), 3);
    await until(tab, () => byTitle("A").sortIndex === 20000, "A at the bottom");
    // Remembered before the renumbering, which rewrites A's index, so the last check can show that
    // the edit time stayed.
    const updated = byTitle("A").updated.getTime();
    // Bottom below 20000 would be 10000; then C below it would be 0: renumbered, C kept there.
    tab.bloc.drop(page("D", "C", "A", "B"), 3);
    await until(tab, () => byTitle("B").sortIndex === 10000, "B below A");
    // Four memos are renumbered in steps of 10000 from the bottom up, so the top one gets 40000. C
    // has to end at the bottom, where it was dropped, and not where its old index of 30000 would
    // put it.
    tab.bloc.drop(page("D", "A", "B", "C"), 3);
    await until(
      tab,
      () => indexes().join() === "D40000,A30000,B20000,C10000",
      "the team renumbered with C at the bottom",
    );
    // Reordering leaves the edit time alone.
    expect(byTitle("A").updated.getTime()).toBe(updated);
  });

  // An index of -1 marks a memo that has not been placed yet. Numbering gives the latest change
  // the highest index: newer gets 20000 and older 10000.
  it("numbers a team's unplaced memos by their last change when the tab opens", async () => {
    await clearMemos();
    const r = tab.r.memoRepository;
    await r.create(
      memo(me, { title: "older", sortIndex: -1, updated: new Date(2026, 0, 1) }),
      TEAM,
    );
    await r.create(
      memo(me, { title: "newer", sortIndex: -1, updated: new Date(2026, 0, 2) }),
      TEAM,
    );
    // A new tab is opened once the memos exist, because the numbering under test belongs to
    // opening.
    const fresh = await openTab(me);
    await until(fresh, () => titlesOn(fresh).join() === "newer,older", "numbered memos");
    expect((fresh.bloc.state.tagMemos.get("") ?? []).map((m) => m.sortIndex)).toEqual([
      20000, 10000,
    ]);
    // Closed here, as no later test uses this extra tab.
    await fresh.bloc.close();
  });

  it("creates memos private by the sheet's switch or by a private page", async () => {
    await clearMemos();
    // A category of the family's own that happens to bear the All entry's name.
    const namedAll = await tag(me, "All");
    // Each case lists the open page, the sheet's switch, and the expected category id and privacy.
    // The memo is private when either the switch or the page is: Diary with the switch off still
    // gives true. The All entry stores an empty category id, while the category merely named All
    // keeps its own id.
    const cases: [Tag, boolean, string, boolean][] = [
      [namedAll, false, namedAll.id, false],
      [Tag.AllTag, true, "", true],
      [Tag.AllTag, false, "", false],
      [mine, false, mine.id, true],
      [shared, true, shared.id, true],
      [shared, false, shared.id, false],
    ];
    for (const [page, flag, tagId, isPrivate] of cases) {
      // The new memo's category comes from the active page, so the page is set before each
      // creation.
      tab.bloc.setActiveTag(page);
      const made = await tab.bloc.doCreateMemo(`on ${page.name} ${flag}`, null, null, flag);
      expect([made.tagId, made.isPrivate]).toEqual([tagId, isPrivate]);
    }
    // Back to the All page, since the tests after this one create memos from the same tab.
    tab.bloc.setActiveTag(Tag.AllTag);
  });

  it("gives the first memo -1 and writes a new memo's checklist", async () => {
    await clearMemos();
    const now = new Date();
    const uid = me.user.uid;
    // The items are passed along with the memo although it has no id yet; they can be stored only
    // under the id that the creation yields, which the query below uses.
    await tab.bloc.createMemo(
      "Trip",
      null,
      null,
      [
        new CheckedItem("0", 1, "passport", 0, uid, now, uid, now),
        new CheckedItem("1", 1, "tickets", 1, uid, now, uid, now),
      ],
      false,
    );
    // Checked right after the await: the status is already set when createMemo resolves, while the
    // list itself follows with a later delivery.
    expect(tab.bloc.state.status).toBe("createdMemo");
    await until(tab, () => titlesOn(tab).includes("Trip"), "the new memo");
    const trip = (tab.bloc.state.tagMemos.get("") ?? [])[0];
    // In an empty team the first memo is left unplaced, with the same -1 that the opening of a tab
    // later replaces by a number.
    expect(trip.sortIndex).toBe(-1);
    const items = await tab.r.memoChecklistRepository.query(trip.id, TEAM);
    expect(items.map((i) => [i.title, i.sortIndex])).toEqual([
      ["passport", 0],
      ["tickets", 1],
    ]);
  });

  it("makes a memo of a photographed page: its first line cut at whole characters", async () => {
    await clearMemos();
    // Earlier tests have logged creations too; without this the check at the end could pass on
    // their events.
    analytics.length = 0;
    // An emoji outside the basic plane at the cut: the title keeps it whole.
    recognised = "Groceries🍎 and more\nmilk\neggs";
    expect(await tab.bloc.imageUpload()).toBe(true);
    await until(
      tab,
      // The memo is listed as soon as it is made; its picture's path follows.
      () => (tab.bloc.state.tagMemos.get("")?.[0]?.path ?? "") !== "",
      "the picture",
    );
    const made = (tab.bloc.state.tagMemos.get("") ?? [])[0];
    // Groceries has nine letters and the emoji is the tenth code point. Cutting at ten UTF-16
    // units would keep just half of the emoji.
    expect(made.title).toBe("Groceries🍎");
    // The text gains a closing line break, and the description below is one insert of exactly this
    // plain text.
    expect(made.plain).toBe("Groceries🍎 and more\nmilk\neggs\n");
    expect(JSON.parse(made.description ?? "")).toEqual([{ insert: `${made.plain}` }]);
    // The path contains the memo's own id, so the memo has to exist before its picture is
    // uploaded.
    expect(made.path).toMatch(new RegExp(`^/?teams/${TEAM}/memos/${made.id}/images/`));
    expect(made.imageURL).toMatch(/^http/);
    // Checks that both events were logged, whatever their order and whatever else was logged.
    expect(analytics).toEqual(expect.arrayContaining(["created_memo", "created_memo_ocr"]));
  });

  it("reports a failing or missing recogniser, or no picture, as a failure and writes nothing", async () => {
    await clearMemos();
    recognised = null;
    // The same failure is provoked twice: once to see that it rejects, once to see that it is not
    // reported as a missing recogniser.
    await expect(tab.bloc.photoUpload()).rejects.toThrow();
    await expect(tab.bloc.photoUpload()).rejects.not.toBeInstanceOf(RecogniserUnavailable);
    // A server without the program: told apart, so that the tab can say so.
    recognised = "missing";
    await expect(tab.bloc.imageUpload()).rejects.toBeInstanceOf(RecogniserUnavailable);
    picked = null;
    // Picking nothing is an ordinary outcome, answered with false instead of an error.
    expect(await tab.bloc.imageUploadAsImage()).toBe(false);
    // Put back for the uploads below and for everything opened later in this suite.
    picked = { name: "page.png", data: PNG, type: "image/png" };
    recognised = "";
    expect(await tab.bloc.imageUpload()).toBe(true);
    expect(await tab.bloc.imageUploadAsImage()).toBe(true);
    // Exactly two memos, from the two uploads just made, also shows that the failed attempts and
    // the cancelled pick left nothing behind.
    await until(tab, () => titlesOn(tab).length === 2, "two memos");
    // An empty recognition still makes a titled memo; the picture alone makes an untitled one.
    expect(titlesOn(tab).sort()).toEqual(["", "Untitled"]);
    const bare = (tab.bloc.state.tagMemos.get("") ?? []).find((m) => m.title === "") as Memo;
    // Reads the document straight from the backend, so the nulls are those stored and not defaults
    // filled in by the model.
    const stored = server.backend.get(`teams/${TEAM}/memos/${bare.id}`);
    expect([stored?.description, stored?.plain]).toEqual([null, null]);
  });

  it("hides a public memo from others once it moves into a private category", async () => {
    await clearMemos();
    const made = await tab.r.memoRepository.create(memo(me, { title: "moving" }), TEAM);
    // The other member must have seen the memo first; otherwise the later check that it is gone
    // could pass before it had ever arrived.
    await until(otherTab, () => titlesOn(otherTab).includes("moving"), "the other member sees it");
    const detail = await openDetail(me, made);
    // Only the category is changed here; the memo turns private because the chosen category is.
    await detail.tagChanged(mine);
    expect(detail.state.isPrivate).toBe(true);
    await until(
      otherTab,
      () => !titlesOn(otherTab).includes("moving"),
      "gone for the other member",
    );
    expect(titlesOn(tab, mine.id)).toEqual(["moving"]);
    await detail.close();
  });

  // Both members hold a detail of the same memo open, and the change is followed in both
  // directions: an item added by me, then ticked by the other.
  it("shows a checklist edited by one member live to the other", async () => {
    await clearMemos();
    const made = await tab.r.memoRepository.create(memo(me, { title: "shared list" }), TEAM);
    const mineDetail = await openDetail(me, made);
    const theirs = await openDetail(other, made);
    await mineDetail.createCheckedItem("bread");
    await eventually(() => theirs.state.checklist.length === 1, 8000, "the item for the other");
    // Takes the item from the other member's own state, which is why the wait for its arrival
    // comes first.
    await theirs.switchCheckedItem(theirs.state.checklist[0]);
    await eventually(() => mineDetail.state.checklist[0]?.status === 4, 8000, "ticked for me");
    await mineDetail.close();
    await theirs.close();
  });
});

/**
 * Opens a detail as the given member and returns once it is loaded. The language matters for texts
 * the bloc writes itself, such as the title of a copy.
 */
async function openDetail(m: Member, opened: Memo, language = "en") {
  const r = repositoriesOf(m);
  const files = new HomeFileStorage({ baseUrl: server.base, tokens: m.auth });
  const bloc = new MemoBloc(
    opened,
    {
      user: r.userRepository,
      team: r.teamRepository,
      memo: r.memoRepository,
      checklist: r.memoChecklistRepository,
      tag: r.tagRepository,
      notification: r.notificationRepository,
      analytics: r.analyticsRepository,
      setting: r.settingRepository,
    },
    await authOf(m),
    () => language,
    {
      // A fixed zone keeps the result independent of the machine that runs the tests.
      timeZone: async () => "Asia/Tokyo",
      now: () => new Date(),
      pickImage: async () => picked,
      uploadFile: (path, file) => files.upload(path, file.data, file.type),
      deleteFile: (path) => files.delete(path),
    },
  );
  await bloc.add(new MemoLoadUser());
  await eventually(() => bloc.state.status === MemoStatus.loaded, 8000, "the detail");
  return bloc;
}

describe("the memo detail", () => {
  it("copies the memo as stored now, with its checklist open again", async () => {
    await clearMemos();
    const memos = new MemoRepository(me.store);
    const made = await memos.create(memo(me, { title: "Plan", plain: "old\n" }), TEAM);
    const detail = await openDetail(me, made, "ja");
    await detail.createCheckedItem("one");
    // The item must have arrived in the state before it can be ticked on the next line.
    await eventually(() => detail.state.checklist.length === 1, 8000, "the item");
    await detail.switchCheckedItem(detail.state.checklist[0]);
    await detail.updateTitle("Plan B");
    // Written past the open detail, through a repository. The copy can hold the new text only if
    // it is made from the stored memo and not from the one the detail was opened with.
    await memos.update({ plain: "new\n" }, made.id, TEAM);
    await detail.copyMemo();
    expect(detail.state.status).toBe(MemoStatus.copiedMemo);
    // The team was cleared at the start, so the one memo with a different id is the copy.
    const copy = (await memos.sortList(TEAM)).find((m) => m.id !== made.id) as Memo;
    // The suffix is in Japanese because the detail was opened with that language.
    expect([copy.title, copy.plain]).toEqual(["Plan B のコピー", "new\n"]);
    const items = await new MemoChecklistRepository(me.store).query(copy.id, TEAM);
    // The original item was ticked, status 4; in the copy it is open again, status 1.
    expect(items.map((i) => [i.title, i.status])).toEqual([["one", 1]]);
    await detail.close();
  });

  it("renumbers the checklist after a move and deletes an item renamed to nothing", async () => {
    await clearMemos();
    const made = await new MemoRepository(me.store).create(memo(me, { title: "Steps" }), TEAM);
    const detail = await openDetail(me, made);
    for (const t of ["a", "b", "c"]) await detail.createCheckedItem(t);
    await eventually(() => detail.state.checklist.length === 3, 8000, "three items");
    // The target is a gap counted before the item is taken out: gap 3 lies after c, so a moves
    // from the first place to index 2 and the others shift up.
    await detail.reorderCheckedItem(0, 3);
    await eventually(
      () => detail.state.checklist.map((i) => `${i.title}${i.sortIndex}`).join() === "b0,c1,a2",
      8000,
      "the new order",
    );
    // Renaming to an empty title removes the item, here b, which the move had put first.
    await detail.updateCheckedItem(detail.state.checklist[0], "");
    await eventually(() => detail.state.checklist.length === 2, 8000, "b deleted");
    await detail.close();
  });
});

describe("the memo trash", () => {
  // Opens the trash as the given member and records which files it asks to delete, so a test can
  // check the moment of deletion as well as the fact.
  async function openTrash(m: Member) {
    const r = repositoriesOf(m);
    const files = new HomeFileStorage({ baseUrl: server.base, tokens: m.auth });
    const deleted: string[] = [];
    const cubit = new MemoTrashCubit({
      uid: () => m.user.uid,
      user: r.userRepository,
      team: r.teamRepository,
      memo: r.memoRepository,
      tag: r.tagRepository,
      setting: r.settingRepository,
      deleteFile: async (path) => {
        // Recorded before the real deletion, so the request is seen even if the storage then
        // fails.
        deleted.push(path);
        await files.delete(path);
      },
      now: () => new Date(),
    });
    await cubit.load();
    return { cubit, deleted, files };
  }

  it("restores, deletes for good and undoes the last deletion with its picture kept", async () => {
    await clearMemos();
    const memos = new MemoRepository(me.store);
    const { cubit, deleted, files } = await openTrash(me);
    // A real upload, so its address can be fetched below to see whether the picture still exists.
    const stored = await files.upload(`/teams/${TEAM}/memos/x/images/picture`, PNG, "image/png");
    const first = await memos.create(memo(me, { title: "first", isDeleted: true }), TEAM);
    const second = await memos.create(
      memo(me, {
        title: "second",
        isDeleted: true,
        path: stored.path,
        imageURL: stored.downloadURL,
      }),
      TEAM,
    );
    await new MemoRepository(other.store).create(
      memo(other, { title: "their secret", isDeleted: true, isPrivate: true }),
      TEAM,
    );
    await memos.create(memo(me, { title: "restore me", isDeleted: true }), TEAM);
    // The memos above were made after openTrash had loaded its list, so it is loaded again. The
    // other member's private memo must not appear in it.
    await cubit.load();
    expect(cubit.state.memos.map((m) => m.title).sort()).toEqual(["first", "restore me", "second"]);

    const back = cubit.state.memos.find((m) => m.title === "restore me") as Memo;
    await cubit.restore(back);
    expect(cubit.state.status).toBe("restore");
    // Read back from the server, as the cubit's state alone would not show that the change was
    // stored.
    expect((await memos.get(back.id, TEAM))?.isDeleted).toBe(false);

    // The memo without a picture goes first and the one with a picture last, since the last
    // deletion is the one that can be undone.
    await cubit.delete(first);
    await cubit.delete(second);
    expect(cubit.state.memos).toEqual([]);
    // The undo chance is still there: the picture stays until it has passed.
    expect(deleted).toEqual([]);
    await cubit.undo(second);
    expect(cubit.state.memos.map((m) => m.title)).toEqual(["second"]);
    // Undoing brings the memo back into the trash, not into the memo list: it is still marked as
    // deleted.
    expect((await memos.get(second.id, TEAM))?.isDeleted).toBe(true);
    // Settling ends the wait for an undo. The deletion was taken back, so no picture is left to
    // remove.
    await cubit.settle();
    expect(deleted).toEqual([]);
    expect((await fetch(stored.downloadURL)).status).toBe(200);

    // Deletes the memo as the state holds it after the undo.
    await cubit.delete(cubit.state.memos[0]);
    // Closing also ends the chance to undo, and it is awaited because the picture is removed
    // during it.
    await cubit.close();
    expect(deleted).toEqual([stored.path]);
  });

  it("keeps a picture that another memo still names", async () => {
    await clearMemos();
    const memos = new MemoRepository(me.store);
    const { cubit, deleted, files } = await openTrash(me);
    const stored = await files.upload(`/teams/${TEAM}/memos/y/images/picture`, PNG, "image/png");
    // Both memos below carry this same path and address, as when a memo is copied together with
    // its picture.
    const twin = { path: stored.path, imageURL: stored.downloadURL };
    const gone = await memos.create(memo(me, { title: "gone", isDeleted: true, ...twin }), TEAM);
    await memos.create(memo(me, { title: "copy", ...twin }), TEAM);
    await cubit.delete(gone);
    // The chance to undo has passed, and still nothing is deleted, because the remaining memo
    // names the same path.
    await cubit.settle();
    expect(deleted).toEqual([]);
    await cubit.close();
  });
});
