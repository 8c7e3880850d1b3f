/*
 * Runs TagRepository against a started repository server, with the task and memo repositories
 * joining in where items filed under a category matter. Documents are written through the
 * repositories or put straight into the store, then read back through the methods under test. The
 * three tests cover order and visibility, defaults and edits, and what a delete leaves behind.
 */
import { Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Memo } from "../../models/memo_model.ts";
import { Tag, type TagFields } from "../../models/tag_model.ts";
import { MemoRepository } from "../memo/memo_repository.ts";
import {
  newTask,
  type RepositoryServer,
  startRepositoryServer,
} from "../task/repository_test_support.ts";
import { TaskRepository } from "../task/task_repository.ts";
import { TagRepository } from "./tag_repository.ts";

let s: RepositoryServer;
let tags: TagRepository;

beforeAll(async () => {
  s = await startRepositoryServer();
  tags = new TagRepository(s.store);
});
afterAll(() => s.close());

/**
 * A day of January 2025 in UTC, so at(2) is earlier than at(5) in any time zone.
 */
const at = (d: number) => new Date(Date.UTC(2025, 0, d));

/**
 * The given fields are spread last and override the defaults; a tag is public and alice's unless a
 * test says otherwise.
 */
function tag(fields: Partial<TagFields>): Tag {
  return new Tag({
    id: "",
    name: "",
    colorNumber: 1,
    sortIndex: 0,
    isPrivate: false,
    useTask: true,
    useMemo: true,
    createdUid: "alice",
    created: at(1),
    updatedUid: "alice",
    updated: at(1),
    ...fields,
  });
}

describe("TagRepository", () => {
  it("lists by place, the earlier edit first among equals, and filters others' private ones", async () => {
    const team = s.team();
    for (const t of [
      tag({ name: "later edit", sortIndex: 1, updated: at(5) }),
      tag({ name: "bob's private", sortIndex: 0, isPrivate: true, createdUid: "bob" }),
      tag({ name: "earlier edit", sortIndex: 1, updated: at(2) }),
      tag({ name: "my private", sortIndex: 2, isPrivate: true }),
    ]) {
      // Awaited one by one, in an order that differs from the expected one, so insertion order
      // cannot pass for sorting.
      await tags.create(t, team);
    }
    const names = (list: readonly Tag[]) => list.map((t) => t.name);
    // Places run 0, 1, 1, 2; the tie at 1 is settled by updated, 2 January before 5 January.
    expect(names(await tags.allList(team))).toEqual([
      "bob's private",
      "earlier edit",
      "later edit",
      "my private",
    ]);
    // Alice loses bob's private category but keeps her own private one, and the order stays as it
    // was.
    expect(names(await tags.list(team, "alice"))).toEqual([
      "earlier edit",
      "later edit",
      "my private",
    ]);
  });

  it("reads a stored category with its defaults, edits and deletes it", async () => {
    const team = s.team();
    // Put directly into the store, because a Tag passed to create would already have the optional
    // fields filled in. The values expected below that are not stored here come from parsing.
    s.put(`teams/${team}/tags/bare`, {
      name: "Home",
      createdUid: "alice",
      created: Timestamp.fromDate(at(1)),
      updatedUid: "alice",
      updated: Timestamp.fromDate(at(1)),
    });
    expect(await tags.get("bare", team)).toMatchObject({
      id: "bare",
      colorNumber: 13,
      sortIndex: 0,
      useTask: true,
      useMemo: true,
    });
    await tags.update({ name: "House", useMemo: false }, "bare", team);
    expect(await tags.get("bare", team)).toMatchObject({ name: "House", useMemo: false });
    await tags.delete("bare", team);
    expect(await tags.get("bare", team)).toBeNull();
    // An update does not bring a deleted category back: it rejects with not-found.
    await expect(tags.update({ name: "x" }, "bare", team)).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("deletes only the category: its items stay for the callers to delete, found by tagId alone", async () => {
    const team = s.team();
    const tasks = new TaskRepository(s.store);
    const memos = new MemoRepository(s.store);
    const { id } = await tags.create(tag({ name: "Trip" }), team);
    await tasks.create(newTask({ title: "in it", tagId: id, tagIds: [id] }), team);
    await tasks.create(newTask({ title: "named in tagIds only", tagId: "", tagIds: [id] }), team);
    // This memo is in the trash (isDeleted is true), and tagList must still find it, or a cascade
    // would leave it behind.
    await memos.create(
      new Memo({
        id: "",
        title: "packing",
        tagId: id,
        description: null,
        plain: null,
        path: null,
        imageURL: null,
        sortIndex: -1,
        isPrivate: false,
        isDeleted: true,
        createdUid: "alice",
        created: at(1),
        updatedUid: "alice",
        updated: at(1),
      }),
      team,
    );
    await tags.delete(id, team);
    expect(await tags.get(id, team)).toBeNull();
    expect((await tasks.tagList(id, team)).map((t) => t.title)).toEqual(["in it"]);
    expect((await memos.tagList(id, team)).map((m) => m.title)).toEqual(["packing"]);
    // Both tasks survive the delete, including the one tagList leaves out because it names the
    // category in tagIds alone.
    expect(await tasks.count(team)).toBe(2);
  });
});
