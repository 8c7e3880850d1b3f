/*
 * Runs the task, template and memo checklist repositories against one server shared by the whole
 * suite. Each test takes a team from `s.team()` and reuses the owner id `o1`, so the team is what
 * keeps the tests' items apart. `fill` supplies three items whose orders by status, place and
 * creation all differ, which lets an expected title list prove the sort keys used.
 */
import { Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CheckedItem } from "../../models/checked_item_model.ts";
import { DocParseError } from "../../models/doc_reader.ts";
import {
  collect,
  type RepositoryServer,
  startRepositoryServer,
} from "../task/repository_test_support.ts";
import type { BaseTemplateChecklistRepository } from "./base_template_checklist_repository.ts";
import { ChecklistRepository } from "./checklist_repository.ts";
import { MemoChecklistRepository } from "./memo_checklist_repository.ts";
import { TemplateChecklistRepository } from "./template_checklist_repository.ts";

let s: RepositoryServer;

beforeAll(async () => {
  s = await startRepositoryServer();
});
afterAll(() => s.close());

/**
 * Minutes after midnight UTC on 1 January 2025, so the results don't depend on the machine's time
 * zone.
 */
const at = (m: number) => new Date(Date.UTC(2025, 0, 1, 0, m));
const item = (title: string, status: number, sortIndex: number, minute: number) =>
  new CheckedItem(null, status, title, sortIndex, "alice", at(minute), "alice", at(minute));

// A done item at place 0 and an open one at place 5, added in that order.
async function fill(repo: Omit<BaseTemplateChecklistRepository, "queryByCreated">, team: string) {
  // The minutes 3, 1, 2 differ from the order of adding, so a list returned in insertion order
  // fails every ordering check below.
  await repo.create(item("done first", 4, 0, 3), "o1", team);
  await repo.create(item("open later", 1, 5, 1), "o1", team);
  await repo.create(item("open first", 1, 0, 2), "o1", team);
}

const titles = (list: readonly CheckedItem[]) => list.map((i) => i.title);

describe("checklists", () => {
  // The factories receive the server as an argument because this table is built while tests are
  // being collected, before `beforeAll` has assigned `s`.
  it.each<
    [
      string,
      (s: RepositoryServer) => Omit<BaseTemplateChecklistRepository, "queryByCreated">,
      string[],
    ]
  >([
    [
      "a task's",
      (x) => new ChecklistRepository(x.store),
      ["open first", "open later", "done first"],
    ],
    [
      "a template's",
      (x) => new TemplateChecklistRepository(x.store),
      ["open first", "done first", "open later"],
    ],
    [
      "a memo's",
      (x) => new MemoChecklistRepository(x.store),
      ["open first", "done first", "open later"],
    ],
  ])("streams %s items in its own order", async (_, make, want) => {
    const repo = make(s);
    const team = s.team();
    await fill(repo, team);
    const live = collect(repo.stream("o1", team));
    // Waits for all three items before comparing. For tasks, status 1 sorts ahead of 4, putting
    // "done first" last; for the others, place 0 holds minutes 2 and 3, so "open first" leads and
    // place 5 ends the list.
    expect(titles(await live.until((l) => l.length === 3))).toEqual(want);
    live.stop();
    // The one-off read ignores status for all three owners, so for tasks it differs from the live
    // list.
    expect(titles(await repo.query("o1", team))).toEqual([
      "open first",
      "done first",
      "open later",
    ]);
  });

  it("reads by creation alone, ignoring places", async () => {
    const repo = new ChecklistRepository(s.store);
    const team = s.team();
    await fill(repo, team);
    expect(titles(await repo.queryByCreated("o1", team))).toEqual([
      "open later",
      "open first",
      "done first",
    ]);
  });

  it("keeps the three owners apart", async () => {
    const team = s.team();
    // The same team and owner id are used throughout, so only the owner collection in the path can
    // separate the items.
    await new ChecklistRepository(s.store).create(item("task item", 1, 0, 1), "o1", team);
    expect(await new TemplateChecklistRepository(s.store).query("o1", team)).toEqual([]);
    expect(await new MemoChecklistRepository(s.store).query("o1", team)).toEqual([]);
  });

  it("creates, reads, ticks and deletes an item", async () => {
    const repo = new TemplateChecklistRepository(s.store);
    const team = s.team();
    const stored = await repo.create(item("milk", 1, 0, 1), "o1", team);
    // The item went in with a null id; the returned one carries the id of its new document.
    expect(stored.id).toBeTruthy();
    expect(
      stored.equals(new CheckedItem(stored.id, 1, "milk", 0, "alice", at(1), "alice", at(1))),
    ).toBe(true);
    // The map holds only the changed fields, and the rest of the document stays.
    await repo.update(stored.id ?? "", { status: 4, updatedUid: "bob" }, "o1", team);
    expect(await repo.get(stored.id ?? "", "o1", team)).toMatchObject({
      status: 4,
      updatedUid: "bob",
    });
    await repo.delete(stored.id ?? "", "o1", team);
    expect(await repo.get(stored.id ?? "", "o1", team)).toBeNull();
  });

  it("fails a read over an item without its audit keys", async () => {
    const repo = new MemoChecklistRepository(s.store);
    const team = s.team();
    // `sortIndex` and `created` must be present: without them the ordered query would skip the
    // document and the read would succeed with an empty list instead of failing in the parser.
    s.put(`teams/${team}/memos/o1/checklist/bad`, {
      title: "x",
      sortIndex: 0,
      created: Timestamp.fromDate(at(1)),
    });
    await expect(repo.query("o1", team)).rejects.toBeInstanceOf(DocParseError);
  });
});
