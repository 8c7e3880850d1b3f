/*
 * Runs the task repository against a real home server, started once and shared by the whole run,
 * so queries, ordering and batches are answered by the store rather than by mocks. Data stays
 * apart by team id: a test that writes takes a fresh one from the support code, while the range
 * tests share a single seeded team that they only read. Items go in through the repository itself,
 * or through the server's own store when a document must be one the client would not write. Live
 * lists are gathered by a collector, and a test waits for the delivery it needs instead of
 * counting deliveries, since the number of intermediate ones is not fixed.
 */
import { ApiError, Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "../../../../server/src/documents/test_support.ts";
import { CheckedItem } from "../../models/checked_item_model.ts";
import { Comment } from "../../models/comment_model.ts";
import { DocParseError } from "../../models/doc_reader.ts";
import { ImageAttachment } from "../../models/image_attachment_model.ts";
import type { Task } from "../../models/task_model.ts";
import { ChecklistRepository } from "../checklist/checklist_repository.ts";
import { CommentRepository } from "../comment/comment_repository.ts";
import { TemplateTaskRepository } from "../template_task/template_task_repository.ts";
import { UnreadableDocumentsError } from "./live_list.ts";
import {
  collect,
  newTask,
  type RepositoryServer,
  startRepositoryServer,
} from "./repository_test_support.ts";
import { TaskRepository } from "./task_repository.ts";

/**
 * Both are assigned in `beforeAll`, so they can be used inside tests and hooks but not in the body
 * of a `describe`, which runs earlier while tests are being collected.
 */
let s: RepositoryServer;
let tasks: TaskRepository;

beforeAll(async () => {
  s = await startRepositoryServer();
  tasks = new TaskRepository(s.store);
});
// Returning the promise makes the runner wait until the client and then the server have shut down.
afterAll(() => s.close());

/**
 * Months count from 0, so this is June 2025 in UTC, at noon unless an hour is given. `day(0)`
 * rolls back to 31 May.
 */
const day = (d: number, h = 12) => new Date(Date.UTC(2025, 5, d, h));
const titles = (list: readonly Task[]) => list.map((t) => t.title);

/**
 * Creates one item at a time and returns the stored tasks in input order, so callers can
 * destructure them by position and use the ids the store gave them.
 */
async function createAll(teamId: string, items: Task[]): Promise<Task[]> {
  const out: Task[] = [];
  for (const item of items) out.push(await tasks.create(item, teamId));
  return out;
}

describe("TaskRepository writes", () => {
  it("creates under a new id and reads the stored task back", async () => {
    const team = s.team();
    const task = newTask({
      title: "Buy milk",
      tagId: null,
      dueDate: day(3),
      timezone: "Asia/Tokyo",
    });
    const stored = await tasks.create(task, team);
    // The input task has an empty id, so this id was assigned on creation.
    expect(stored.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The expected task is the input with just the id swapped in, so a field lost or altered on
    // the way to the store and back would show up here.
    expect(stored.equals(newTask({ ...task.fields(), id: stored.id }))).toBe(true);
    expect((await tasks.get(stored.id ?? "", team))?.title).toBe("Buy milk");
    expect(await tasks.get("missing", team)).toBeNull();
  });

  it("updates exactly the given keys and refuses a missing task", async () => {
    const team = s.team();
    const stored = await tasks.create(newTask({ title: "a", sortIndex: 5 }), team);
    // `sortIndex` is left out of the map on purpose: it must still be 5 afterwards, which a write
    // replacing the whole document would not give.
    await tasks.update({ title: "b", updatedUid: "bob" }, stored.id ?? "", team);
    expect(await tasks.get(stored.id ?? "", team)).toMatchObject({
      title: "b",
      updatedUid: "bob",
      sortIndex: 5,
    });
    // An update must not bring a deleted task back as a fragment holding only the changed keys, so
    // a missing document is an error and not an upsert.
    const refused = tasks.update({ title: "c" }, "missing", team);
    await expect(refused).rejects.toMatchObject({ code: "not-found" });
  });

  // Child documents live under the task's path, and undo writes the task back under its old id.
  // Children left in place are therefore reachable again without being restored; a cascading
  // delete or a new id on undo would lose them.
  it("deletes only the document, so that an undo finds its checklist, comments and pictures", async () => {
    const team = s.team();
    const stored = await tasks.create(newTask({ title: "with children" }), team);
    const id = stored.id ?? "";
    const now = new Date();
    await new ChecklistRepository(s.store).create(
      new CheckedItem(null, 1, "step", 0, "alice", now, "alice", now),
      id,
      team,
    );
    await new CommentRepository(s.store).create(
      new Comment(null, "hi", "comment", "alice", now, "alice", now),
      id,
      team,
    );
    await tasks.createImageAttachment(
      new ImageAttachment(
        null,
        `/teams/${team}/tasks/${id}/images/a.jpg`,
        "http://x/a",
        "alice",
        now,
      ),
      id,
      team,
    );

    await tasks.delete(id, team);
    expect(await tasks.get(id, team)).toBeNull();
    const back = await tasks.undo(stored, team);
    expect(back.equals(stored)).toBe(true);
    expect(await new ChecklistRepository(s.store).query(id, team)).toHaveLength(1);
    expect(await tasks.imageAttachmentList(id, team)).toHaveLength(1);
    // Comments are read here through a live stream, whose first delivery may be empty, hence the
    // wait for a non-empty list.
    const comments = collect(new CommentRepository(s.store).stream(id, team));
    expect((await comments.until((l) => l.length > 0))[0].content).toBe("hi");
    comments.stop();
  });

  it("lists attachments oldest first and deletes them by id", async () => {
    const team = s.team();
    const add = (name: string, minute: number) =>
      tasks.createImageAttachment(
        new ImageAttachment(
          null,
          name,
          `http://x/${name}`,
          "alice",
          new Date(Date.UTC(2025, 0, 1, 0, minute)),
        ),
        "t1",
        team,
      );
    // Added in reverse of the expected order, so insertion order cannot pass for sorting by
    // creation time.
    await add("late", 9);
    await add("early", 1);
    // Written on the server side without a path or image URL. Its creation time is minute 0, ahead
    // of minutes 1 and 9, so it must come first, with both absent fields read as empty strings.
    s.put(`teams/${team}/tasks/t1/imageAttachments/bare`, {
      createdUid: "alice",
      created: Timestamp.fromDate(new Date(Date.UTC(2025, 0, 1))),
    });
    const list = await tasks.imageAttachmentList("t1", team);
    expect(list.map((a) => a.path)).toEqual(["", "early", "late"]);
    expect(list[0]).toMatchObject({ id: "bare", imageURL: "" });
    await tasks.deleteImageAttachment("bare", "t1", team);
    expect(await tasks.imageAttachmentList("t1", team)).toHaveLength(2);
  });
});

describe("TaskRepository task list", () => {
  it("lists open root to-dos before done ones, by last edit or by due date", async () => {
    const team = s.team();
    const at = (d: number) => new Date(Date.UTC(2025, 0, d));
    // Edit dates and due dates disagree, so each sort key gives its own order. "open due first" is
    // due on 31 May but was edited on 2 January, between the other open two. The subtask and the
    // event must be filtered out, leaving five of the seven.
    await createAll(team, [
      newTask({ title: "open old", dueDate: day(1), updated: at(1) }),
      newTask({ title: "done new", status: 4, dueDate: day(2), updated: at(9) }),
      newTask({ title: "open new", dueDate: day(5), updated: at(5) }),
      newTask({ title: "open due first", dueDate: day(0), updated: at(2) }),
      newTask({ title: "done old", status: 4, dueDate: day(1), updated: at(3) }),
      newTask({ title: "subtask", parentTaskId: "p1", updated: at(7) }),
      newTask({ title: "event", type: "event", updated: at(8) }),
    ]);
    const byEdit = collect(tasks.stream("SORT_Updated", team));
    expect(titles(await byEdit.until((l) => l.length === 5))).toEqual([
      "open new",
      "open due first",
      "open old",
      "done new",
      "done old",
    ]);
    byEdit.stop();
    const byDue = collect(tasks.stream("SORT_DueDate", team));
    expect(titles(await byDue.until((l) => l.length === 5))).toEqual([
      "open due first",
      "open old",
      "open new",
      "done old",
      "done new",
    ]);
    byDue.stop();
  });

  // Object identity matters to whoever compares old and new lists: `toBe` demands the very same
  // instance for an untouched task, not merely an equal one.
  it("keeps unchanged tasks as the same objects across deliveries and reads changed ones anew", async () => {
    const team = s.team();
    const [a, b] = await createAll(team, [newTask({ title: "a" }), newTask({ title: "b" })]);
    const live = collect(tasks.stream("SORT_Updated", team));
    const first = await live.until((l) => l.length === 2);
    // `updated` has to be sent along because the list is ordered by it and `update` writes just
    // the keys it is given.
    await tasks.update({ title: "b2", updated: new Date() }, b.id ?? "", team);
    const next = await live.until((l) => l.some((t) => t.title === "b2"));
    const byId = (l: readonly Task[], id: string | null) => l.find((t) => t.id === id);
    expect(byId(next, a.id)).toBe(byId(first, a.id));
    // A changed task becomes a new object. The one delivered earlier keeps its old title, so lists
    // already handed out do not change under their holder.
    expect(byId(first, b.id)?.title).toBe("b");
    // A second round with the roles swapped shows that models are carried on from one delivery to
    // the next, not just from the first. The newest edit now puts "a2" in front.
    await tasks.update({ title: "a2", updated: new Date() }, a.id ?? "", team);
    const last = await live.until((l) => l.some((t) => t.title === "a2"));
    expect(titles(last)).toEqual(["a2", "b2"]);
    expect(byId(last, b.id)).toBe(byId(next, b.id));
    live.stop();
  });

  it("streams a task's subtasks by place, then by creation", async () => {
    const team = s.team();
    const at = (m: number) => new Date(Date.UTC(2025, 0, 1, 0, m));
    // Written out of order: "first b" is stored before "first a", but both have place 0 and "first
    // a" was created at minute 2 against minute 5. The last two items fail the parent and the type
    // condition.
    await createAll(team, [
      newTask({ title: "second", parentTaskId: "p", sortIndex: 1, created: at(1) }),
      newTask({ title: "first b", parentTaskId: "p", sortIndex: 0, created: at(5) }),
      newTask({ title: "first a", parentTaskId: "p", sortIndex: 0, created: at(2) }),
      newTask({ title: "other parent", parentTaskId: "q" }),
      newTask({ title: "event child", type: "event", parentTaskId: "p" }),
    ]);
    const subtasks = collect(tasks.streamSubtasks("p", team));
    expect(titles(await subtasks.until((l) => l.length === 3))).toEqual([
      "first a",
      "first b",
      "second",
    ]);
    subtasks.stop();
  });

  it("delivers the readable tasks of a live list and reports the unreadable one", async () => {
    const team = s.team();
    await tasks.create(newTask({ title: "fine" }), team);
    // No audit keys, and a last edit that is no timestamp.
    s.put(`teams/${team}/tasks/broken`, {
      type: "todo",
      parentTaskId: "root",
      status: 1,
      updated: "yesterday",
    });
    // The broken document carries the type, parent and status the list query filters on, so it
    // does reach the stream and has to be dropped while parsing.
    const live = collect(tasks.stream("SORT_Updated", team));
    expect(titles(await live.until((l) => l.length === 1))).toEqual(["fine"]);
    // The error goes to a separate callback from the list, so it is polled for rather than assumed
    // to be there already.
    await expect.poll(() => live.errors.length).toBe(1);
    const [error] = live.errors as UnreadableDocumentsError[];
    expect(error).toBeInstanceOf(UnreadableDocumentsError);
    expect(error.failures[0].path).toBe(`teams/${team}/tasks/broken`);

    // One unreadable document must not end the subscription: a later change still arrives, now
    // with two readable tasks.
    await tasks.create(newTask({ title: "later" }), team);
    await live.until((l) => l.length === 2, "the next change");
    live.stop();
    // A one-time read has no side channel for errors, so the same document makes the whole call
    // fail instead of quietly returning a shorter list.
    await expect(tasks.list(team)).rejects.toBeInstanceOf(DocParseError);
  });
});

describe("TaskRepository.getSortIndex", () => {
  it("places every item but a to-do at 1 without reading", async () => {
    // No server is expected at this address. The calls can succeed only because `getSortIndex`
    // returns 1 for these types before it touches the store.
    const offline = new TaskRepository(client("http://127.0.0.1:9", "tok-alice"));
    expect(await offline.getSortIndex("any", "event")).toBe(1);
    expect(await offline.getSortIndex("any", "shift_table")).toBe(1);
  });

  // -1 marks a task without a place by hand, and a team with no numbered item stays that way.
  // Otherwise the new place is the highest one plus 10000: 30000 gives 40000. The highest value is
  // not the last one written, so taking the latest item would fail.
  it.each<[string, number[], number]>([
    ["an empty team", [], -1],
    ["a team never numbered", [-1, -1], -1],
    ["a numbered team", [10000, 30000, 20000], 40000],
  ])("gives a to-do of %s: %j", async (_, indexes, want) => {
    const team = s.team();
    await createAll(
      team,
      indexes.map((sortIndex) => newTask({ sortIndex })),
    );
    expect(await tasks.getSortIndex(team, "todo")).toBe(want);
  });

  // With to-dos alone the answer would be 10000 + 10000 = 20000; the event at 30000 raises it to
  // 40000.
  it("counts items of every type", async () => {
    const team = s.team();
    await createAll(team, [
      newTask({ sortIndex: 10000 }),
      newTask({ type: "event", sortIndex: 30000 }),
    ]);
    expect(await tasks.getSortIndex(team, "todo")).toBe(40000);
  });
});

describe("TaskRepository ranges and lookups", () => {
  let team: string;

  // Runs after the file-level hook, so the server and repository exist by now. The tests below
  // share these items and must not change them, since several expect exact lists.
  beforeAll(async () => {
    team = s.team();
    await createAll(team, [
      newTask({ title: "before", dueDate: day(1, 23), startDate: day(1) }),
      newTask({ title: "first edge", dueDate: day(2, 0), startDate: day(9) }),
      newTask({
        title: "middle",
        dueDate: day(3),
        startDate: day(3),
        repeatType: "TYPE_EveryWeek",
      }),
      newTask({ title: "last edge", dueDate: day(4, 0), startDate: day(1), type: "event" }),
      newTask({ title: "after", dueDate: day(4, 1), repeatType: "TYPE_EveryDay" }),
      newTask({ title: "not repeating", dueDate: day(3, 1), repeatType: "TYPE_Hourly" }),
      newTask({
        title: "phone",
        type: "event",
        dueDate: day(3, 2),
        externalCalendarId: "c1",
        externalEventId: "e1",
      }),
      newTask({
        title: "shift",
        type: "shift_table",
        dueDate: day(3, 3),
        assigneeIds: ["m1"],
        shiftTableType: 2,
      }),
      newTask({
        title: "done shift",
        type: "shift_table",
        status: 4,
        dueDate: day(3, 4),
        assigneeIds: ["m1"],
      }),
      newTask({
        title: "other's shift",
        type: "shift_table",
        dueDate: day(3, 5),
        assigneeIds: ["m2"],
        shiftTableType: 2,
      }),
    ]);
  });

  // The range runs from 2 June 00:00 to 4 June 00:00 UTC. The repository methods take the end
  // before the start, and swapping two dates would not be caught by the types.
  const end = day(4, 0);
  const start = day(2, 0);

  // Both edges belong to the range. "before" misses it by one hour at 1 June 23:00, and "after" by
  // one hour at 4 June 01:00.
  it("reads a closed range by due date", async () => {
    expect(titles(await tasks.listDuration(end, start, team))).toEqual([
      "first edge",
      "not repeating",
      "phone",
      "shift",
      "done shift",
      "other's shift",
      "middle",
      "last edge",
    ]);
  });

  it("streams a range ordered by start", async () => {
    const live = collect(tasks.streamDuration(end, start, team));
    const list = await live.until((l) => l.length === 8);
    // Five of the eight items have no start date; they sort first, and among themselves by their
    // generated ids, so their order differs from run to run. Only the three with a start are
    // compared: 1, 3 and 9 June.
    expect(titles(list).slice(-3)).toEqual(["last edge", "middle", "first edge"]);
    live.stop();
  });

  it("streams the repeating items of a range", async () => {
    // The end is moved to 5 June so that "after" is included. "not repeating" does have a repeat
    // type, but not one of those the query asks for.
    const live = collect(tasks.streamRecurrenceDuration(day(5), start, team));
    expect(titles(await live.until((l) => l.length === 2))).toEqual(["middle", "after"]);
    live.stop();
  });

  it("reads one member's open shifts", async () => {
    // Each condition has an item that fails it: "done shift" has status 4 and "other's shift"
    // belongs to m2.
    expect(titles(await tasks.shiftTable(end, start, team, "m1"))).toEqual(["shift"]);
    // This lookup takes neither range nor member, so both shifts with table 2 come back. The query
    // sets no order, hence the sort before comparing.
    expect(titles(await tasks.listByShiftTableId(2, team)).sort()).toEqual([
      "other's shift",
      "shift",
    ]);
  });

  it("reads every event of a range, linked to a phone calendar or not", async () => {
    // "last edge" is an event without any calendar ids, so its presence shows that despite the
    // method's name the filter is on type alone.
    expect(titles(await tasks.listDurationByExternalCalendar(end, start, team))).toEqual([
      "phone",
      "last edge",
    ]);
  });

  // The same event id may occur in two calendars, so a match on just one of the ids must not count
  // as found.
  it("finds a phone event only by both of its ids", async () => {
    expect(await tasks.existsExternalEvent("c1", "e1", team)).toBe(true);
    expect(await tasks.existsExternalEvent("c1", "e2", team)).toBe(false);
    expect(await tasks.existsExternalEvent("c2", "e1", team)).toBe(false);
  });
});

describe("TaskRepository bulk changes", () => {
  it("deletes the done items of one category and keeps the open ones", async () => {
    const team = s.team();
    await createAll(team, [
      newTask({ title: "open 1", tagId: "g" }),
      newTask({ title: "open 2", tagId: "g" }),
      newTask({ title: "done 1", tagId: "g", status: 4 }),
      newTask({ title: "done 2", tagId: "g", status: 4 }),
      newTask({ title: "done event", tagId: "g", status: 4, type: "event" }),
      newTask({ title: "done elsewhere", tagId: "h", status: 4 }),
    ]);
    // The items are chosen by category and status 4 whatever their type, so "done event" goes as
    // well, while the done item of category h stays.
    await tasks.batchDeleteByTag("g", team);
    expect(titles(await tasks.tagList("g", team)).sort()).toEqual(["open 1", "open 2"]);
    expect(titles(await tasks.closedList(team))).toEqual(["done elsewhere"]);
  });

  it("deletes every done item of the team, of every type", async () => {
    const team = s.team();
    await createAll(team, [
      newTask({ title: "open" }),
      newTask({ title: "done", status: 4 }),
      newTask({ title: "done event", status: 4, type: "event" }),
      newTask({ title: "done shift", status: 4, type: "shift_table" }),
    ]);
    await tasks.batchDelete(team);
    expect(titles(await tasks.list(team))).toEqual(["open"]);
  });

  it("numbers tasks by 10000 in list order, in one batch", async () => {
    const team = s.team();
    // Two equal places and one unset place: the result can only come from the order of the list
    // passed in, not from the old numbers.
    const [a, b, c] = await createAll(team, [
      newTask({ title: "a", sortIndex: 7 }),
      newTask({ title: "b", sortIndex: 7 }),
      newTask({ title: "c", sortIndex: -1 }),
    ]);
    await tasks.batchUpdateSortIndex([c, a, b], team);
    const sorted = await tasks.sortList(team);
    expect(sorted.map((t) => [t.title, t.sortIndex])).toEqual([
      ["c", 10000],
      ["a", 20000],
      ["b", 30000],
    ]);
    // An empty list commits a batch without writes, which must succeed and leave the places as
    // they were.
    await tasks.batchUpdateSortIndex([], team);
    expect((await tasks.sortList(team)).map((t) => t.sortIndex)).toEqual([10000, 20000, 30000]);
  });

  it("writes no renumbering at all when one task is gone", async () => {
    const team = s.team();
    const [a, b] = await createAll(team, [newTask({ title: "a" }), newTask({ title: "b" })]);
    await tasks.delete(b.id ?? "", team);
    // The caller still holds `b` after its deletion, as a stale list would. The update of a
    // missing document makes the whole commit fail.
    await expect(tasks.batchUpdateSortIndex([a, b], team)).rejects.toMatchObject({
      code: "not-found",
    });
    // `a` comes first in the list and would be at 10000 if the batch were applied piece by piece;
    // it keeps its initial -1.
    expect((await tasks.get(a.id ?? "", team))?.sortIndex).toBe(-1);
  });

  it("lists the oldest edit first for the first numbering", async () => {
    const team = s.team();
    const at = (d: number) => new Date(Date.UTC(2025, 0, d));
    await createAll(team, [
      newTask({ title: "new", updated: at(5) }),
      newTask({ title: "old", updated: at(1) }),
    ]);
    // This is the reverse of the task list, which puts the latest edit first.
    expect(titles(await tasks.updatedList(team))).toEqual(["old", "new"]);
  });
});

describe("TaskRepository.count", () => {
  it("counts documents of every type", async () => {
    const team = s.team();
    await createAll(team, [
      newTask(),
      newTask({ type: "event", isStamp: true }),
      newTask({ type: "shift_table" }),
    ]);
    expect(await tasks.count(team)).toBe(3);
  });

  it("answers 1 while the store cannot be reached, and fails on any other error", async () => {
    // The seeding of the tutorial goes ahead only on a count of 0, so answering 1 when the store
    // is out of reach keeps it from writing into a team that may already have tasks.
    expect(await new TaskRepository(client("http://127.0.0.1:9", "tok-alice")).count("t")).toBe(1);
    // Without a token the server is reached but refuses, which must surface as an error and not be
    // turned into 1. The second assertion rules out the one code that `count` swallows.
    const signedOut = new TaskRepository(client(s.server.url, null));
    await expect(signedOut.count("t")).rejects.toBeInstanceOf(ApiError);
    await expect(signedOut.count("t")).rejects.not.toMatchObject({ code: "unavailable" });
  });
});

describe("TemplateTaskRepository", () => {
  it("lists templates by place, latest edit first, whatever the sort key", async () => {
    const templates = new TemplateTaskRepository(s.store);
    const team = s.team();
    const at = (d: number) => new Date(Date.UTC(2025, 0, d));
    for (const t of [
      newTask({ title: "b old", sortIndex: 2, updated: at(1) }),
      newTask({ title: "a", sortIndex: 1, type: "event" }),
      newTask({ title: "b new", sortIndex: 2, updated: at(3) }),
    ]) {
      await templates.create(t, team);
    }
    // Place decides first, then the latest edit: the two at place 2 are ordered 3 January before 1
    // January. Neither sort key may change this.
    const want = ["a", "b new", "b old"];
    expect(titles(await templates.list(team))).toEqual(want);
    for (const key of ["SORT_Updated", "SORT_DueDate"]) {
      const live = collect(templates.stream(key, team));
      expect(titles(await live.until((l) => l.length === 3))).toEqual(want);
      live.stop();
    }
    // Unlike tasks, an event template is not fixed at 1: it goes after the highest place, 2 +
    // 10000 = 10002. A team without templates gets -1.
    expect(await templates.getSortIndex(team, "event")).toBe(10002);
    expect(await templates.getSortIndex(s.team(), "todo")).toBe(-1);
    // Templates are kept apart from the live tasks, so creating them must not make anything appear
    // in the team's task list.
    expect(await tasks.list(team)).toEqual([]);
  });
});
