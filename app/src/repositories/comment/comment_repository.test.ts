/*
 * Exercises `CommentRepository` against a server started once for the suite, with a team from
 * `s.team()` per test. Writes go through the repository, except where a document must be malformed
 * and is put straight into the store. Live results arrive asynchronously, so the tests wait for a
 * list meeting a condition before they compare.
 */
import { Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Comment } from "../../models/comment_model.ts";
import { UnreadableDocumentsError } from "../task/live_list.ts";
import {
  collect,
  type RepositoryServer,
  startRepositoryServer,
} from "../task/repository_test_support.ts";
import { CommentRepository } from "./comment_repository.ts";

let s: RepositoryServer;
let comments: CommentRepository;

beforeAll(async () => {
  s = await startRepositoryServer();
  comments = new CommentRepository(s.store);
});
afterAll(() => s.close());

const at = (m: number) => new Date(Date.UTC(2025, 0, 1, 0, m));
const comment = (content: string, minute: number, type: "comment" | "emoji" = "comment") =>
  new Comment(null, content, type, "alice", at(minute), "alice", at(minute));

describe("CommentRepository", () => {
  it("streams a thread oldest first and follows edits and deletes", async () => {
    const team = s.team();
    // The later comment is stored first, so the expected order can only come from sorting by
    // `created`.
    const late = await comments.create(comment("see you", 5), "t1", team);
    await comments.create(comment("👍", 1, "emoji"), "t1", team);
    // Belongs to another task of the same team; if it leaked into the `t1` stream, the list would
    // hold three entries.
    await comments.create(comment("elsewhere", 0), "t2", team);
    const live = collect(comments.stream("t1", team));
    expect((await live.until((l) => l.length === 2)).map((c) => c.content)).toEqual([
      "👍",
      "see you",
    ]);

    await comments.update(
      late.id ?? "",
      { content: "see you soon", updatedUid: "bob" },
      "t1",
      team,
    );
    // An edit leaves the length at 2, so the wait looks for the new text instead.
    await live.until((l) => l.some((c) => c.content === "see you soon"), "the edit");
    await comments.delete(late.id ?? "", "t1", team);
    await live.until((l) => l.length === 1, "the delete");
    live.stop();
    expect(await comments.get(late.id ?? "", "t1", team)).toBeNull();
  });

  it("creates a comment and reads it back", async () => {
    const team = s.team();
    const stored = await comments.create(comment("❤️", 2, "emoji"), "t1", team);
    expect(stored.id).toBeTruthy();
    expect(
      stored.equals(new Comment(stored.id, "❤️", "emoji", "alice", at(2), "alice", at(2))),
    ).toBe(true);
    // Updating a comment that doesn't exist is refused, not turned into a create.
    await expect(comments.update("missing", { content: "x" }, "t1", team)).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("keeps the thread going past a comment of an unknown kind", async () => {
    const team = s.team();
    await comments.create(comment("fine", 1), "t1", team);
    const stamp = Timestamp.fromDate(at(2));
    // Written past the model, which would not produce this type: "Emoji" differs from "emoji" in
    // case alone. The other fields are valid, so the failure can only come from `commentType`.
    s.put(`teams/${team}/tasks/t1/comments/odd`, {
      content: "x",
      commentType: "Emoji",
      createdUid: "bob",
      created: stamp,
      updatedUid: "bob",
      updated: stamp,
    });
    const live = collect(comments.stream("t1", team));
    expect((await live.until((l) => l.length === 1))[0].content).toBe("fine");
    // The error is polled for because it need not have arrived by the time the readable comment
    // does.
    await expect.poll(() => live.errors[0]).toBeInstanceOf(UnreadableDocumentsError);
    live.stop();
    // A single read has nothing else to deliver, so it rejects and names the field, unlike the
    // stream.
    await expect(comments.get("odd", "t1", team)).rejects.toThrow('"commentType"');
  });
});
