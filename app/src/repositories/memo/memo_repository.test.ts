/*
 * Checks the memo repository against a real server, covering read-back, list orders, numbering,
 * undo and attachments. One server and one repository serve the whole run, and each test works in
 * the team it gets from `s.team()`, which lets it assert exact lists. Memos are built by a helper
 * with fixed defaults, written through the repository, then read back through it or, where stray
 * keys matter, as the raw document.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CheckedItem } from "../../models/checked_item_model.ts";
import { ImageAttachment } from "../../models/image_attachment_model.ts";
import { Memo, type MemoFields } from "../../models/memo_model.ts";
import { MemoChecklistRepository } from "../checklist/memo_checklist_repository.ts";
import {
  collect,
  type RepositoryServer,
  startRepositoryServer,
} from "../task/repository_test_support.ts";
import { MemoRepository } from "./memo_repository.ts";

let s: RepositoryServer;
let memos: MemoRepository;

beforeAll(async () => {
  s = await startRepositoryServer();
  memos = new MemoRepository(s.store);
});
afterAll(() => s.close());

/**
 * Midnight UTC on day `d` of January 2025, so a larger number is a later edit.
 */
const at = (d: number) => new Date(Date.UTC(2025, 0, d));

/**
 * A memo as it looks before its first save: the id is empty because `create` returns the one in
 * use, and `sortIndex` -1 means never placed.
 */
function memo(fields: Partial<MemoFields> = {}): Memo {
  return new Memo({
    id: "",
    title: "",
    tagId: "",
    description: null,
    plain: null,
    path: null,
    imageURL: null,
    sortIndex: -1,
    isPrivate: false,
    isDeleted: false,
    createdUid: "alice",
    created: at(1),
    updatedUid: "alice",
    updated: at(1),
    ...fields,
  });
}

async function createAll(teamId: string, items: Memo[]): Promise<Memo[]> {
  const out: Memo[] = [];
  // Awaited one by one, so the memos are created in the order given.
  for (const m of items) out.push(await memos.create(m, teamId));
  return out;
}

const titles = (list: readonly Memo[]) => list.map((m) => m.title);

describe("MemoRepository", () => {
  it("creates a memo and reads it back with empty texts for missing ones", async () => {
    const team = s.team();
    const stored = await memos.create(memo({ title: "Shopping", tagId: null }), team);
    expect(stored).toMatchObject({ title: "Shopping", tagId: "", path: "", imageURL: "" });
    expect(stored.equals(memo({ id: stored.id, title: "Shopping", tagId: "" }))).toBe(true);
    expect(await memos.get("missing", team)).toBeNull();
    // Updating an id that does not exist rejects instead of creating a partial memo.
    await expect(memos.update({ title: "x" }, "missing", team)).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("lists the trash newest edit first; only the live list leaves trashed memos out", async () => {
    const team = s.team();
    // Index and edit day are chosen to disagree: "trashed old" has the highest index, 30000, but
    // the earliest edit, day 2. A list sorted by the wrong field would show.
    await createAll(team, [
      memo({ title: "kept", tagId: "g", sortIndex: 10000, updated: at(9) }),
      memo({ title: "trashed old", tagId: "g", isDeleted: true, sortIndex: 30000, updated: at(2) }),
      memo({ title: "trashed new", isDeleted: true, sortIndex: 20000, updated: at(5) }),
    ]);
    expect(titles(await memos.trashList(team))).toEqual(["trashed new", "trashed old"]);
    // Sorted before comparing, since this test does not fix the order of a tag's memos.
    expect(titles(await memos.tagList("g", team)).sort()).toEqual(["kept", "trashed old"]);
    expect(titles(await memos.sortList(team))).toEqual(["kept", "trashed new", "trashed old"]);
    // Here the oldest edit comes first (days 2, 5, 9), the reverse of the trash list.
    expect(titles(await memos.updatedList(team))).toEqual(["trashed old", "trashed new", "kept"]);
    const live = collect(memos.stream(team));
    // Waits for a non-empty list, so an early empty one does not fail the test.
    expect(titles(await live.until((l) => l.length > 0))).toEqual(["kept"]);
    live.stop();
  });

  // New indexes step by 10000 from the highest one: 30000 gives 40000. Skipping the trash would
  // give 20000 in the last case. Where no memo was ever placed the answer stays -1.
  it.each<[string, number[], number]>([
    ["no memos", [], -1],
    ["memos never placed", [-1], -1],
    ["the highest memo in the trash", [10000, 30000], 40000],
  ])("gives a new memo the index after %s", async (_, indexes, want) => {
    const team = s.team();
    await createAll(
      team,
      indexes.map((sortIndex, i) => memo({ sortIndex, isDeleted: i === indexes.length - 1 })),
    );
    expect(await memos.getSortIndex(team)).toBe(want);
  });

  it("brings a deleted memo back under its id with its checklist and pictures", async () => {
    const team = s.team();
    const checklist = new MemoChecklistRepository(s.store);
    const stored = await memos.create(memo({ title: "Trip", tagId: "g", plain: "x" }), team);
    const id = stored.id;
    await checklist.create(
      new CheckedItem(null, 1, "passport", 0, "alice", at(2), "alice", at(2)),
      id,
      team,
    );
    await memos.createImageAttachment(
      new ImageAttachment(
        null,
        `/teams/${team}/memos/${id}/images/a.jpg`,
        "http://x/a",
        "alice",
        at(2),
      ),
      id,
      team,
    );
    // Adds keys that a memo's own document does not carry, so the end of the test can tell a whole
    // rewrite from a merge.
    await memos.update(
      { tagIds: ["g"], imageURLByAttachment: "http://x/a", timezone: "Asia/Tokyo" },
      id,
      team,
    );

    // Only the memo's document goes; the checklist and pictures sit in collections beneath it and
    // are found again once the id is back.
    await memos.delete(id, team);
    expect(await memos.get(id, team)).toBeNull();
    const back = await memos.undo(stored, team);
    expect(back.id).toBe(id);
    expect(back.equals(stored)).toBe(true);
    expect((await checklist.query(id, team)).map((i) => i.title)).toEqual(["passport"]);
    expect(await memos.imageAttachmentList(id, team)).toHaveLength(1);
    // The whole document was written again: keys only partial updates write are gone.
    const raw = (await s.store.doc(`teams/${team}/memos/${id}`).get()).data() ?? {};
    expect(Object.keys(raw).sort()).toEqual(Object.keys(stored.toDocument()).sort());
  });

  it("deletes an attachment record and leaves the memo's own picture address", async () => {
    const team = s.team();
    const { id } = await memos.create(memo(), team);
    // The later picture is added first, so getting p1 before p2 proves the order comes from
    // `created` and not from insertion.
    await memos.createImageAttachment(
      new ImageAttachment(null, "p2", "u2", "alice", at(3)),
      id,
      team,
    );
    await memos.createImageAttachment(
      new ImageAttachment(null, "p1", "u1", "alice", at(2)),
      id,
      team,
    );
    // Points the memo at the address of the very attachment about to be deleted.
    await memos.update({ imageURLByAttachment: "u1" }, id, team);
    const [first, second] = await memos.imageAttachmentList(id, team);
    expect([first.path, second.path]).toEqual(["p1", "p2"]);
    await memos.deleteImageAttachment(first.id ?? "", id, team);
    expect((await memos.imageAttachmentList(id, team)).map((a) => a.path)).toEqual(["p2"]);
    // Read raw because `imageURLByAttachment` is not among the memo's own fields.
    const raw = (await s.store.doc(`teams/${team}/memos/${id}`).get()).data();
    expect(raw?.imageURLByAttachment).toBe("u1");
  });
});
