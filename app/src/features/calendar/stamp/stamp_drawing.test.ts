/*
 * Checks the rules for drawing and creating stamps as tables of inputs and expected results, with
 * no server or rendered view. The first group covers scale, icon box, the choice between icon and
 * text, and splitting into characters. The second runs the checks on a new stamp, and the last
 * pairs the page size with the shared paging helpers.
 */
import { describe, expect, it } from "vitest";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { pageCount, pageOf } from "../../../ui/pages.ts";
import {
  characterScale,
  iconBoxSide,
  newStampProblem,
  STAMPS_PER_PAGE,
  type StampLook,
  stampCharacters,
  stampDrawing,
} from "./stamp_drawing.ts";

/**
 * A stamp with text and no icon; the given fields are spread last and replace these.
 */
const look = (l: Partial<StampLook>): StampLook => ({
  text: "ごはん",
  isImageOnly: false,
  imageURL: "",
  emoji: "",
  stampIconType: StampIconType.none,
  ...l,
});
/**
 * Type and address are both needed, since a picture counts as an icon only when both are there.
 * The same goes for the emoji below.
 */
const pic = { stampIconType: StampIconType.url, imageURL: "https://h/api/files/d/p" };
const smile = { stampIconType: StampIconType.emoji, emoji: "😊" };

describe("drawing a stamp", () => {
  it.each([
    // text, compact, scale, icon box as a share of the side
    ["abc", false, 1, 0.3],
    ["会議する", false, 0.8, 0.3],
    ["会議する", true, 0.7, 0.3],
    ["おつかれ様", false, 0.8, 0.3],
    ["おつかれさま", false, 0.7, 0.25],
    ["おつかれさま", true, 0.6, 0.25],
    // An emoji outside the basic plane counts as two units.
    ["😀😀", false, 0.8, 0.3],
    ["😀😀😀", false, 0.7, 0.25],
  ])("%j (compact %s) draws at %f with an icon box of %f", (text, compact, scale, box) => {
    // `text.length` counts UTF-16 units, not characters: "😀😀" has length 4 and draws at 0.8, "😀😀😀"
    // has 6 and draws at 0.7.
    expect(characterScale(text.length, compact)).toBe(scale);
    // With a side of 100, up to five units give 100 / 5 * 1.5 = 30, and six give 100 / 6 * 1.5 =
    // 25. Compared loosely because these are floating-point results.
    expect(iconBoxSide(100, text.length)).toBeCloseTo(box * 100);
  });

  it.each([
    [
      "a picture stamp with images only",
      { ...pic },
      1,
      { kind: "alone", icon: { kind: "picture" } },
    ],
    [
      "an emoji stamp with images only",
      { ...smile },
      1,
      { kind: "alone", icon: { kind: "emoji" } },
    ],
    ["a stamp without an icon, images only", {}, 1, { kind: "text", icon: null }],
    ["an image-only picture stamp", { ...pic, isImageOnly: true }, 0, { kind: "alone" }],
    ["an image-only stamp without a picture", { isImageOnly: true }, 0, { kind: "text" }],
    [
      "a url stamp with an empty address",
      { stampIconType: StampIconType.url },
      0,
      {
        kind: "text",
        icon: null,
      },
    ],
    ["a picture stamp", { ...pic }, 0, { kind: "text", icon: { kind: "picture" } }],
    ["an emoji stamp", { ...smile }, 0, { kind: "text", icon: { kind: "emoji", emoji: "😊" } }],
  ])("%s", (_name, l, calendarStampType, want) => {
    // Matches only the keys a row names, so a row may leave out the address or the characters.
    expect(stampDrawing(look(l), calendarStampType)).toMatchObject(want);
  });

  it("splits the text into whole characters, an emoji or a surrogate pair staying whole", () => {
    expect(stampCharacters("ごはん")).toEqual(["ご", "は", "ん"]);
    // The family is three emoji held together by joiners. It stays whole only with
    // `Intl.Segmenter`; the `Array.from` fallback would split it into five parts.
    expect(stampCharacters("a😀👨‍👩‍👧")).toEqual(["a", "😀", "👨‍👩‍👧"]);
    expect(stampCharacters("𠮷野")).toEqual(["𠮷", "野"]);
  });
});

describe("a new stamp's checks", () => {
  // Passes every check once a row adds a text; the later rows each spoil one thing.
  const ok = { stampIconType: StampIconType.url, hasPicture: true, emoji: "😊" };
  it.each([
    [
      "the initial values, text empty too",
      { text: "", stampIconType: StampIconType.none, hasPicture: false, emoji: "😊" },
      "selectImage",
    ],
    ["a url icon without a picture", { ...ok, text: "a", hasPicture: false }, "selectImage"],
    [
      "an emoji icon with no emoji",
      { ...ok, text: "a", stampIconType: StampIconType.emoji, emoji: "" },
      "noEmoji",
    ],
    ["an empty text", { ...ok, text: "" }, "empty"],
    ["five Japanese characters", { ...ok, text: "あいうえお" }, null],
    ["six Japanese characters", { ...ok, text: "あいうえおか" }, "tooLong"],
    ["two emoji (four units)", { ...ok, text: "🎂🎉" }, null],
    ["three emoji (six units)", { ...ok, text: "🎂🎉🍻" }, "tooLong"],
    ["four letters and an emoji's two halves", { ...ok, text: "abcd😀" }, "tooLong"],
  ])("%s", (_name, v, want) => {
    // Where two things are wrong the icon is reported first, as in the first row. "abcd😀" is 4 + 2
    // = 6 units and so too long, although it shows five characters.
    expect(newStampProblem(v)).toBe(want);
  });
});

describe("panel pages", () => {
  // A started page counts as a whole one, so 13 stamps need 2 pages, and no stamps need none.
  it.each([
    [0, 0],
    [12, 1],
    [13, 2],
    [25, 3],
  ])("%i stamps make %i pages", (n, pages) => {
    expect(pageCount(n, STAMPS_PER_PAGE)).toBe(pages);
  });

  it("cuts twelve to a page, the last one short", () => {
    const items = Array.from({ length: 13 }, (_, i) => i);
    expect(pageOf(items, 0, STAMPS_PER_PAGE)).toHaveLength(12);
    // The items are 0 to 12, so the second page holds just the thirteenth, whose value is 12.
    expect(pageOf(items, 1, STAMPS_PER_PAGE)).toEqual([12]);
  });
});
