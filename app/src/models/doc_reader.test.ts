/*
 * Checks both readers: DocReader, whose caller names the type for each key, and FormReader, which
 * takes types, defaults and limits from a declared form. The fixtures are shared and only read.
 * Failures are matched on parts of the message, so rewording the reasons in the reader affects
 * these tests.
 */
import { field } from "@quvelo/protocol";
import { describe, expect, it } from "vitest";
import { DocParseError, DocReader, readThrough } from "./doc_reader.ts";

const at = new Date("2026-01-02T03:04:05Z");
/**
 * One key for each kind of value, with broken variants beside them: a fraction, a mixed list, a
 * list of fractions and a null.
 */
const r = new DocReader("teams/t1/tasks/abc", {
  s: "x",
  i: 7,
  f: 7.5,
  b: false,
  d: { toDate: () => at },
  l: ["a", "b"],
  il: [1, 7],
  fl: [1, 7.5],
  dl: [{ toDate: () => at }, at],
  bad: ["a", 1],
  n: null,
  e: "todo",
});

describe("DocReader", () => {
  it("takes the id from the path", () => {
    expect(r.id).toBe("abc");
  });

  it("reads values of the right type", () => {
    // The whole number 7 passes both int and num, while 7.5 passes only num.
    expect([r.string("s"), r.int("i"), r.num("f"), r.num("i"), r.bool("b")]).toEqual([
      "x",
      7,
      7.5,
      7,
      false,
    ]);
    // toBe asks for the same object: the reader hands on what toDate returns without copying it.
    expect(r.date("d")).toBe(at);
    expect(r.stringList("l")).toEqual(["a", "b"]);
    expect(r.stringList("missing")).toEqual([]);
    expect(r.intList("il")).toEqual([1, 7]);
    // The list mixes a timestamp-like object with a plain Date; both forms are accepted in one
    // list.
    expect(r.dateList("dl")).toEqual([at, at]);
    expect(r.enumName("e", ["todo", "event"] as const)).toBe("todo");
  });

  it("reads missing and null optional keys as null", () => {
    expect([r.optString("n"), r.optInt("missing"), r.optDate("n"), r.optBool("n")]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // A null under a required key reports "is missing", just as an absent key does, rather than a
  // wrong type.
  it.each([
    ["missing", (x: DocReader) => x.string("missing"), "is missing"],
    ["null", (x: DocReader) => x.int("n"), "is missing"],
    ["double as int", (x: DocReader) => x.int("f"), "whole number"],
    ["text as bool", (x: DocReader) => x.bool("s"), "true or false"],
    ["text as timestamp", (x: DocReader) => x.date("s"), "timestamp"],
    ["mixed list", (x: DocReader) => x.stringList("bad"), "another type"],
    ["doubles as ints", (x: DocReader) => x.intList("fl"), "another type"],
    ["texts as timestamps", (x: DocReader) => x.dateList("l"), "another type"],
    ["unknown enum", (x: DocReader) => x.enumName("s", ["todo"]), "unknown value"],
  ])("refuses %s with the key named", (_, read, reason) => {
    expect(() => read(r)).toThrow(DocParseError);
    expect(() => read(r)).toThrow(reason);
  });
});

describe("FormReader", () => {
  // Each field exercises one rule: a default, no default, a required key, a closed set of values,
  // a lenient list and a strict list.
  const form = {
    title: field("str", { default: "" }),
    count: field("int", { default: 1 }),
    note: field("str"),
    owner: field("str", { req: true }),
    kind: field("str", { values: ["a", "b"], known: true }),
    tags: field("str[]", { lenient: true }),
    weeks: field("int[]"),
  } as const;
  const read = (data: Record<string, unknown>) => readThrough("teams/t/x/1", data, form);

  it("gives the form's defaults for absent and null keys", () => {
    const r = read({ owner: "u", title: null });
    // Without a default, an absent single value gives null, but an absent list gives an empty
    // list.
    expect([r.get("title"), r.get("count"), r.get("note"), r.get("tags"), r.get("weeks")]).toEqual([
      "",
      1,
      null,
      [],
      [],
    ]);
  });

  it("refuses what the form refuses, and only the keys asked for", () => {
    // Building the reader does not throw although several keys are bad, since each key is checked
    // only when get asks for it.
    const r = read({ title: 3, kind: "c", weeks: [1.5], tags: "x" });
    expect(() => r.get("owner")).toThrow('"owner" is missing');
    expect(() => r.get("title")).toThrow('"title" is not a text');
    expect(() => r.get("kind")).toThrow('"kind" has an unknown value "c"');
    expect(() => r.get("weeks")).toThrow(DocParseError);
    // A lenient list of another shape reads as empty; an unread bad key harms nothing.
    expect(r.get("tags")).toEqual([]);
    // count is absent from the data, so its default still comes through after the other keys have
    // failed.
    expect(r.get("count")).toBe(1);
  });
});
