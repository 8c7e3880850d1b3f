import { Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Tag, type TagFields } from "../../models/tag_model.ts";
import { type RepositoryServer, startRepositoryServer } from "../task/repository_test_support.ts";
import { TagRepository } from "./tag_repository.ts";

let s: RepositoryServer;
let tags: TagRepository;

beforeAll(async () => {
  s = await startRepositoryServer();
  tags = new TagRepository(s.store);
});
afterAll(() => s.close());

const at = (d: number) => new Date(Date.UTC(2025, 0, d));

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
      await tags.create(t, team);
    }
    const names = (list: readonly Tag[]) => list.map((t) => t.name);
    expect(names(await tags.allList(team))).toEqual([
      "bob's private",
      "earlier edit",
      "later edit",
      "my private",
    ]);
    expect(names(await tags.list(team, "alice"))).toEqual([
      "earlier edit",
      "later edit",
      "my private",
    ]);
  });

  it("reads a stored category with its defaults, edits and deletes it", async () => {
    const team = s.team();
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
    await expect(tags.update({ name: "x" }, "bare", team)).rejects.toMatchObject({
      code: "not-found",
    });
  });
});
