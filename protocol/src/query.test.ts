/*
 * Pins down what a query returns and which queries and paths are refused. The result cases run
 * partial queries over one small set of documents and compare the ids in order, so both membership
 * and sorting count. The refusal cases feed raw input to the decoder and the path checks, and
 * expect an ApiError.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./errors.ts";
import { checkCollectionPath, checkDocPath } from "./paths.ts";
import { decodeQuery, encodeQuery, type Query, runQuery } from "./query.ts";
import { Timestamp } from "./timestamp.ts";
import type { DocData } from "./values.ts";

/**
 * Midnight UTC, `day` days after 2025-03-01, so ts(1) is 2025-03-02.
 */
const ts = (day: number) => new Timestamp(1740787200 + day * 86400, 0);
/**
 * The spread comes last, so a case names only the parts it is about and the rest stay neutral.
 */
const q = (part: Partial<Query>): Query => ({
  collection: "c",
  where: [],
  orderBy: [],
  limit: null,
  ...part,
});
const ids = (query: Query, docs: [string, DocData][]) =>
  runQuery(
    query,
    docs.map(([id, data]) => ({ id, data })),
  ).map((d) => d.id);

/**
 * Listed out of id order, so a result sorted by id can't come from the input order. "d" has no
 * `due` while "a" has a null one, which tells absent from null. The `due` of "e" is text for the
 * same day as ts(1), so a range over timestamps must leave it out.
 */
const docs: [string, DocData][] = [
  ["b", { type: "todo", status: 1, due: ts(2), tags: ["x", "y"], n: 4 }],
  ["a", { type: "todo", status: 4, due: null, tags: [], n: 4.0 }],
  ["c", { type: "event", status: 1, due: ts(1), n: "4" }],
  ["d", { type: "todo", status: 1, tags: ["y"], n: true }],
  ["e", { type: "todo", status: 1, due: "2025-03-02", n: null }],
];

describe("runQuery", () => {
  it.each<[string, Partial<Query>, string[]]>([
    ["no order: by id", {}, ["a", "b", "c", "d", "e"]],
    ["limit without order: first ids", { limit: 2 }, ["a", "b"]],
    [
      "== compares numbers by value, not kind",
      { where: [{ field: "n", op: "==", value: 4 }] },
      ["a", "b"],
    ],
    [
      "== null matches a present null only",
      { where: [{ field: "due", op: "==", value: null }] },
      ["a"],
    ],
    [
      "a range matches only the bound's kind",
      {
        where: [
          { field: "due", op: ">=", value: ts(0) },
          { field: "due", op: "<=", value: ts(2) },
        ],
      },
      ["b", "c"],
    ],
    ["in", { where: [{ field: "type", op: "in", value: ["event", "shift"] }] }, ["c"]],
    [
      "array-contains",
      { where: [{ field: "tags", op: "array-contains", value: "y" }] },
      ["b", "d"],
    ],
    [
      "ordering drops absent fields and puts null first",
      { orderBy: [{ field: "due", direction: "asc" }] },
      ["a", "c", "b", "e"],
    ],
    [
      "descending puts null last; ties by id ascending",
      {
        orderBy: [
          { field: "status", direction: "asc" },
          { field: "type", direction: "desc" },
        ],
      },
      ["b", "d", "e", "c", "a"],
    ],
    ["limit after order", { orderBy: [{ field: "due", direction: "desc" }], limit: 2 }, ["e", "b"]],
  ])("%s", (_name, part, expected) => {
    expect(ids(q(part), docs)).toEqual(expected);
  });

  // By status, then id, the order is b, c, d, e, a. Cutting to two first would leave b and c, and
  // hiding b would then return c alone instead of a full page.
  it("applies the visibility filter before the limit", () => {
    const query = q({ orderBy: [{ field: "status", direction: "asc" }], limit: 2 });
    const all = docs.map(([id, data]) => ({ id, data }));
    expect(runQuery(query, all, (d) => d.id !== "b").map((d) => d.id)).toEqual(["c", "d"]);
  });
});

describe("decodeQuery", () => {
  // Passing through JSON text shows that the encoded form holds a timestamp without relying on the
  // class instance.
  it("round-trips a query with timestamps", () => {
    const query = q({
      collection: "teams/t/tasks",
      where: [{ field: "dueDate", op: ">=", value: ts(3) }],
      orderBy: [{ field: "dueDate", direction: "desc" }],
      limit: 5,
    });
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))))).toEqual(query);
  });

  // Left-out lists and limits get defaults in decodeQuery, so each query is refused for the one
  // fault it shows. The limit of 0 is not taken as absent, because `??` replaces only null and
  // undefined.
  it.each([
    ["a document path", { collection: "teams/t" }],
    [
      "a field that is not a plain name",
      { collection: "c", orderBy: [{ field: "a.b", direction: "asc" }] },
    ],
    ["a field with a quote", { collection: "c", where: [{ field: 'a"', op: "==", value: 1 }] }],
    ["an unknown operator", { collection: "c", where: [{ field: "a", op: "!=", value: 1 }] }],
    ["in without a list", { collection: "c", where: [{ field: "a", op: "in", value: "x" }] }],
    ["an empty in", { collection: "c", where: [{ field: "a", op: "in", value: [] }] }],
    ["a limit of 0", { collection: "c", limit: 0 }],
    ["a fractional limit", { collection: "c", limit: 1.5 }],
    ["a bad direction", { collection: "c", orderBy: [{ field: "a", direction: "up" }] }],
  ])("refuses %s", (_name, wire) => {
    expect(() => decodeQuery(wire)).toThrow(ApiError);
  });
});

describe("paths", () => {
  // The long id is one byte over MAX_ID_BYTES yet well within MAX_PATH_BYTES, so the limit per
  // segment is what refuses it. The last path ends in a lone surrogate, which is broken Unicode.
  it.each([
    "",
    "teams//tasks/x",
    "teams/T/tasks/",
    "/teams/T",
    "teams/../users",
    "teams/./x",
    "teams/a\u0000b",
    "teams/a\nb",
    `teams/${"x".repeat(1501)}`,
    "teams/\ud800",
  ])("refuses the document path %j", (path) => {
    expect(() => checkDocPath(path)).toThrow(ApiError);
  });

  // Only the parity of the segment count decides: four segments name a document, three a
  // collection. Spaces and non-ASCII letters are allowed in an id.
  it("tells documents and collections apart", () => {
    expect(checkDocPath("teams/T/tasks/x")).toEqual(["teams", "T", "tasks", "x"]);
    expect(() => checkDocPath("teams/T/tasks")).toThrow(ApiError);
    expect(() => checkCollectionPath("teams/T")).toThrow(ApiError);
    expect(checkDocPath("teams/2024-03-01 東京")).toHaveLength(2);
  });
});
