/*
 * Checks that comments and emoji reactions survive a round trip through their stored form, and
 * that an unusable comment type fails the whole parse with its key named.
 */
import { describe, expect, it } from "vitest";
import { Comment } from "./comment_model.ts";
import { DocParseError } from "./doc_reader.ts";

const audit = {
  createdUid: "u1",
  created: new Date("2025-03-01T10:00:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-02T10:00:00Z"),
};
/**
 * The case's data is spread after the audit values, so each test states only what matters to it
 * and could override an audit key.
 */
const parse = (data: Record<string, unknown>) =>
  Comment.fromDocument("teams/team1/tasks/t1/comments/c1", { ...audit, ...data });

describe("Comment", () => {
  it("reads a reaction, a missing content as empty, and writes it back", () => {
    const c = parse({ commentType: "emoji", content: "❤️" });
    expect(c).toMatchObject({ id: "c1", content: "❤️", commentType: "emoji" });
    expect(parse({ commentType: "comment" }).content).toBe("");
    const doc = c.toDocument();
    expect(Object.keys(doc)).toEqual([
      "content",
      "commentType",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    const back = Comment.fromDocument("teams/team1/tasks/t1/comments/c1", doc);
    expect(back.equals(c)).toBe(true);
    // An unsaved comment with a null id equals one with an empty id.
    expect(
      new Comment(null, "", "comment", "u1", audit.created, "u1", audit.updated).equals(
        new Comment("", "", "comment", "u1", audit.created, "u1", audit.updated),
      ),
    ).toBe(true);
  });

  // Type names must match exactly, so "Emoji" is refused although "emoji" is valid.
  it.each([
    ["missing", {}],
    ["in another case", { commentType: "Emoji" }],
    ["unknown", { commentType: "sticker" }],
    ["not a text", { commentType: 1 }],
  ])("fails when the comment type is %s", (_, data) => {
    expect(() => parse(data)).toThrow(DocParseError);
    expect(() => parse(data)).toThrow('"commentType"');
  });
});
