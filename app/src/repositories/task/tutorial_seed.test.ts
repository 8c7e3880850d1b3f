/*
 * Runs `TaskRepository.initialize` against one server shared by the whole file and checks what a
 * team holds afterwards: one tag, four tasks, one memo and the mark on the team document. A test
 * usually takes a team id from `s.team()`, writes the team document with `putTeam`, calls
 * `initialize` and reads the outcome back through `contents`. The expected texts are written out
 * here instead of being imported from the seed, so a change of wording has to be made in both
 * places.
 */
import { type DocData, Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestTokens } from "../../../../server/src/documents/test_support.ts";
import { HomeDocumentStore } from "../../cloud/home_store.ts";
import type { Task } from "../../models/task_model.ts";
import { deviceTimeZone } from "../../utils/time_zone.ts";
import { MemoRepository } from "../memo/memo_repository.ts";
import { TagRepository } from "../tag/tag_repository.ts";
import {
  newTask,
  type RepositoryServer,
  startRepositoryServer,
} from "./repository_test_support.ts";
import { TaskRepository } from "./task_repository.ts";

let s: RepositoryServer;

beforeAll(async () => {
  s = await startRepositoryServer();
});
afterAll(() => s.close());

/**
 * `fields` is spread last, so a case can add to the defaults or override them, as `{
 * isInitialized: true }` does. Without that field the team carries no mark, the state in which
 * seeding is expected.
 */
function putTeam(teamId: string, fields: DocData = {}) {
  const ts = Timestamp.fromDate(new Date("2025-01-01T00:00:00Z"));
  s.put(`teams/${teamId}`, {
    owner: "alice",
    createdUid: "alice",
    created: ts,
    updatedUid: "alice",
    updated: ts,
    ...fields,
  });
}

/**
 * Reads through new repositories on `s.store`, not through the instance under test, so a test can
 * look at the outcome even when its own store has a failing `fetch`.
 */
async function contents(teamId: string) {
  const tasks = await new TaskRepository(s.store).sortList(teamId);
  const tags = await new TagRepository(s.store).allList(teamId);
  const memos = await new MemoRepository(s.store).sortList(teamId);
  const team = (await s.store.doc(`teams/${teamId}`).get()).data();
  return { tasks, tags, memos, team };
}

/**
 * Position decides the sort index: the first title is expected at 10000 and the welcome title,
 * fourth here, at 40000.
 */
const JA_TITLES = [
  "長押しで並び替えできます。並び替えてみましょう。",
  "👫 右上の招待ボタンからパートナーを招待してみましょう。",
  "📅 カレンダーメニューで予定を確認してみましょう。",
  "🎉 Quveloへようこそ。右下の「＋」ボタンから最初のTODOを作成してみましょう。",
];
const EN_TITLES = [
  "You can reorder them by long pressing. Let's reorder them.",
  "👫 Invite your partner by clicking the invite button in the upper right corner.",
  "📅 Check your schedule in the calendar menu.",
  '🎉 Welcome to the Quvelo. Let\'s create your first TODO by clicking on the "+" button in the lower right corner.',
];
const JA_PLAIN =
  "メモの作成 3通りの方法で作成できます。メモの作成撮影して文字を読み込む画像から文字を読み込む撮影して文字を読み込む撮影した画像をAIが解釈してメモにします。画像から文字を読み込む読み込んだ画像からAIが解釈してメモにします。装飾背景色を変えたり文字の色を変えたりできます。太字や斜体、下線、取り消し線にも対応しています。自動保存10秒編集がないと自動保存処理が走ります。";
const EN_PLAIN =
  "Creating a memo You can create a memo in three ways Create a memo Taking a picture and importing text Import text from an image Take a picture and read text from it The AI interprets the captured image and creates a memo. Read text from an image AI interprets and makes a memo from the loaded image. Decoration You can change the background color and text color. Bold, italic, underline, and strikeout are also supported. Auto Save Auto save process will run if there is no editing for 10 seconds.";

describe("TaskRepository.initialize", () => {
  // Columns: language code, tag name, task titles, memo title, plain memo text and number of
  // operations in the memo body. "fr" has no texts of its own, so it expects the English ones with
  // 25 operations instead of the 28 Japanese ones.
  it.each<[string, string, string[], string, string, number]>([
    ["ja", "チュートリアル", JA_TITLES, "メモの作成", JA_PLAIN, 28],
    ["en", "Tutorial", EN_TITLES, "Creating a memo", EN_PLAIN, 25],
    ["fr", "Tutorial", EN_TITLES, "Creating a memo", EN_PLAIN, 25],
    ["", "Tutorial", EN_TITLES, "Creating a memo", EN_PLAIN, 25],
  ])("seeds a new team for language %j", async (lang, tagName, titles, memoTitle, plain, ops) => {
    const team = s.team();
    putTeam(team);
    // Tasks are due at the moment of seeding, so the due date is bracketed by two clock readings
    // instead of being compared with a fixed time.
    const before = Date.now();
    await new TaskRepository(s.store).initialize(lang, team, "alice");
    const after = Date.now();
    const { tasks, tags, memos, team: teamDoc } = await contents(team);

    expect(tags).toHaveLength(1);
    const [tag] = tags;
    expect(tag).toMatchObject({
      name: tagName,
      colorNumber: 6,
      sortIndex: 1,
      isPrivate: false,
      useTask: true,
      useMemo: true,
      createdUid: "alice",
      updatedUid: "alice",
    });

    expect(tasks.map((t) => [t.sortIndex, t.title])).toEqual(
      titles.map((title, i) => [(i + 1) * 10000, title]),
    );
    for (const t of tasks) {
      // A missing due date becomes 0 and so fails the lower bound.
      const due = t.dueDate?.getTime() ?? 0;
      expect(due).toBeGreaterThanOrEqual(before);
      expect(due).toBeLessThanOrEqual(after);
      // `expectedTask` takes title, sort index and due date from `t` itself, so an error in those
      // is caught by the checks above, not by this one.
      expect(t.equals(expectedTask(t, tag.id))).toBe(true);
    }

    expect(memos).toHaveLength(1);
    const [memo] = memos;
    expect(memo).toMatchObject({
      title: memoTitle,
      tagId: tag.id,
      plain,
      path: "",
      imageURL: "",
      sortIndex: 10000,
      isPrivate: false,
      isDeleted: false,
      createdUid: "alice",
    });
    const delta = JSON.parse(memo.description ?? "");
    expect(delta).toHaveLength(ops);
    // Parsing and writing again must give back the same text, which rules out extra whitespace in
    // the stored JSON.
    expect(JSON.stringify(delta)).toBe(memo.description);
    expect(delta[1]).toEqual({ insert: "\n", attributes: { header: 3 } });

    expect(teamDoc).toMatchObject({ isInitialized: true, updatedUid: "alice" });
  });

  it("writes the memo body's operations exactly", async () => {
    const team = s.team();
    putTeam(team);
    await new TaskRepository(s.store).initialize("ja", team, "alice");
    const [memo] = await new MemoRepository(s.store).sortList(team);
    const delta = JSON.parse(memo.description ?? "");
    // The end index is exclusive, so these are operations 14 to 19, where plain and styled runs
    // alternate.
    expect(delta.slice(14, 20)).toEqual([
      { insert: "\n" },
      { insert: "背景色", attributes: { background: "#FFCE93D8" } },
      { insert: "を変えたり" },
      { insert: "文字の色", attributes: { background: "#FFFFFFFF", color: "#FFBA68C8" } },
      { insert: "を変えたりできます。" },
      { insert: "\n太字", attributes: { bold: true } },
    ]);
    // `toEqual` ignores the order of keys, but the stored text depends on it, so the order has its
    // own check.
    expect(Object.keys(delta[17].attributes)).toEqual(["background", "color"]);
    expect(delta[3]).toEqual({ insert: "\n", attributes: { list: "ordered" } });
    // This looks at the raw text before parsing: `\\n` is a backslash and an n here, as JSON
    // writes a line break.
    expect(memo.description).toContain('{"insert":"3通りの方法で作成できます。\\n\\nメモの作成"}');
    expect(delta.at(-1)).toEqual({ insert: "\n10秒編集がないと自動保存処理が走ります。\n" });
  });

  it.each<[string, (team: string) => Promise<void>]>([
    [
      "holds one item of any type",
      async (team) => {
        putTeam(team);
        await new TaskRepository(s.store).create(newTask({ type: "shift_table" }), team);
      },
    ],
    ["is marked initialised", async (team) => putTeam(team, { isInitialized: true })],
  ])("does not seed a team that %s", async (_, prepare) => {
    const team = s.team();
    await prepare(team);
    // One case creates a task beforehand, so the total is compared with this count instead of with
    // zero.
    const countBefore = await new TaskRepository(s.store).count(team);
    await new TaskRepository(s.store).initialize("en", team, "alice");
    const { tags, memos } = await contents(team);
    expect([tags.length, memos.length, await new TaskRepository(s.store).count(team)]).toEqual([
      0,
      0,
      countBefore,
    ]);
  });

  it("seeds once per instance, and not before the team exists", async () => {
    const repo = new TaskRepository(s.store);
    const team = s.team();
    // No team document exists yet. This call must not use up the instance's one seeding, because
    // the same `repo` has to seed after `putTeam`.
    await repo.initialize("en", team, "alice");
    expect(await repo.count(team)).toBe(0);

    putTeam(team);
    await repo.initialize("en", team, "alice");
    expect(await repo.count(team)).toBe(4);

    // This team is as empty and unmarked as the first one was; what keeps it unseeded is the reuse
    // of `repo`.
    const other = s.team();
    putTeam(other);
    await repo.initialize("en", other, "alice");
    expect(await repo.count(other)).toBe(0);
  });

  it("writes nothing while the count is out of reach, and seeds on a later load", async () => {
    // The `fetch` below reads this on every request, so setting it to false brings the same store
    // back within reach.
    let down = true;
    const store = new HomeDocumentStore({
      baseUrl: s.server.url,
      tokens: new TestTokens("tok-alice"),
      // Only the count request fails. Writes still pass, so a seed written despite the unknown
      // count would show up in the check that follows.
      fetch: (url, init) =>
        down && url.endsWith("/count")
          ? Promise.reject(new TypeError("fetch failed"))
          : fetch(url, init),
    });
    const repo = new TaskRepository(store);
    const team = s.team();
    putTeam(team);
    await repo.initialize("en", team, "alice");
    expect((await contents(team)).tags).toHaveLength(0);

    down = false;
    // The same instance tries again: a failed count must not pass for a finished seeding.
    await repo.initialize("en", team, "alice");
    expect((await contents(team)).tasks).toHaveLength(4);
  });
});

/**
 * Builds the full task a seed should give. Values that differ on each run, such as id and
 * timestamps, are copied from `t`; the assignee, tag, colour, time zone and authors are fixed here
 * and therefore really compared.
 */
function expectedTask(t: Task, tagId: string): Task {
  return newTask({
    id: t.id,
    title: t.title,
    assigneeIds: ["alice"],
    dueDate: t.dueDate,
    tagId,
    tagIds: [tagId],
    description: "",
    plain: "",
    sortIndex: t.sortIndex,
    colorNumber: 6,
    timezone: deviceTimeZone(),
    createdUid: "alice",
    created: t.created,
    updatedUid: "alice",
    updated: t.updated,
  });
}
