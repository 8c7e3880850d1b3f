/*
 * Pins how memos are read from stored data, written back and compared. The cases build their memos
 * through one helper that lays a case's own keys over a fixed set of audit values, so a case names
 * only what it is about. The id comes from the path, not from the data.
 */
import { describe, expect, it } from "vitest";
import { DocParseError } from "./doc_reader.ts";
import { Memo } from "./memo_model.ts";

const audit = {
  createdUid: "u1",
  created: new Date("2025-03-01T10:00:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-02T10:00:00Z"),
};
/**
 * The later spread wins, so a case can also knock out an audit key: `{ updated: undefined }`
 * replaces the date above.
 */
const parse = (data: Record<string, unknown>) =>
  Memo.fromDocument("teams/team1/memos/m1", { ...audit, ...data });

describe("Memo", () => {
  it("reads missing and null keys with their defaults", () => {
    const memo = parse({ tagId: null, path: null });
    expect(memo).toMatchObject({
      id: "m1",
      title: "",
      tagId: "",
      description: "",
      plain: "",
      path: "",
      imageURL: "",
      sortIndex: -1,
      isPrivate: false,
      isDeleted: false,
    });
  });

  it("equals a memo that holds null where the document held nothing", () => {
    // Spreading a memo yields its fields, so `tagId` stays an empty string here and only the four
    // texts below become null.
    const held = new Memo({
      ...parse({}),
      description: null,
      plain: null,
      path: null,
      imageURL: null,
    });
    expect(held.equals(parse({}))).toBe(true);
    expect(parse({}).equals(parse({ title: "x" }))).toBe(false);
  });

  it("writes the thirteen keys in order and reads them back", () => {
    const memo = parse({ title: "a", tagId: "tag1", sortIndex: 20000, isDeleted: true });
    const doc = memo.toDocument();
    expect(Object.keys(doc)).toEqual([
      "title",
      "tagId",
      "description",
      "plain",
      "path",
      "imageURL",
      "sortIndex",
      "isPrivate",
      "isDeleted",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    expect(Memo.fromDocument("teams/team1/memos/m1", doc).equals(memo)).toBe(true);
  });

  it("ignores the keys only partial updates write", () => {
    const memo = parse({ tagIds: "not a list", imageURLByAttachment: 3, timezone: "Nowhere" });
    expect(memo.equals(parse({}))).toBe(true);
  });

  // A required key without a value, a number for a text, a fraction for a whole number, and the
  // text "false", which is not turned into a boolean.
  it.each([
    ["updated", { updated: undefined }],
    ["title", { title: 5 }],
    ["sortIndex", { sortIndex: 1.5 }],
    ["isDeleted", { isDeleted: "false" }],
  ])("fails on a bad %s", (key, data) => {
    expect(() => parse(data)).toThrow(DocParseError);
    expect(() => parse(data)).toThrow(`"${key}"`);
  });
});
