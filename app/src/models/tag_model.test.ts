/*
 * Checks how a Tag is read from a document, written back, compared and refused, and how the shared
 * `Tag.AllTag` value behaves. The document cases go through `parse`, which supplies valid audit
 * values so that a case states just the keys it is about. The last case relies on nothing earlier
 * in the run having read `Tag.AllTag`, since the first read fixes its name.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { DocParseError } from "./doc_reader.ts";
import { Tag } from "./tag_model.ts";

const audit = {
  createdUid: "u1",
  created: new Date("2025-03-01T10:00:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-02T10:00:00Z"),
};
/**
 * `data` is spread last, so a case can also spoil an audit key, as `createdUid: null` does below.
 */
const parse = (data: Record<string, unknown>) =>
  Tag.fromDocument("teams/team1/tags/g1", { ...audit, ...data });

describe("Tag", () => {
  it("reads missing keys with their defaults", () => {
    // The id is no key of the document: "g1" is the last part of the path given in `parse`.
    expect(parse({})).toMatchObject({
      id: "g1",
      name: "",
      colorNumber: 13,
      sortIndex: 0,
      isPrivate: false,
      useTask: true,
      useMemo: true,
    });
  });

  it("writes the ten keys in order and reads them back", () => {
    const tag = parse({
      name: "Home",
      colorNumber: 6,
      sortIndex: 2,
      isPrivate: true,
      useMemo: false,
    });
    const doc = tag.toDocument();
    expect(Object.keys(doc)).toEqual([
      "name",
      "colorNumber",
      "sortIndex",
      "isPrivate",
      "useTask",
      "useMemo",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    expect(Tag.fromDocument("teams/team1/tags/g1", doc).equals(tag)).toBe(true);
    expect(tag.equals(parse({ name: "Home" }))).toBe(false);
  });

  it.each([
    ["createdUid", { createdUid: null }],
    ["colorNumber", { colorNumber: 7.5 }],
    ["useTask", { useTask: 1 }],
  ])("fails on a bad %s", (key, data) => {
    expect(() => parse(data)).toThrow(DocParseError);
    expect(() => parse(data)).toThrow(`"${key}"`);
  });

  it("names the all-categories page in the language of its first use, for the whole run", () => {
    LocaleSettings.setLocale(AppLocale.ja);
    const all = Tag.AllTag;
    LocaleSettings.setLocale(AppLocale.en);
    expect(Tag.AllTag).toBe(all);
    expect(all).toMatchObject({
      id: "",
      name: "すべて",
      colorNumber: 1,
      sortIndex: 0,
      useTask: true,
    });
  });
});
