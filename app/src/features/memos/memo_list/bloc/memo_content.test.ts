/*
 * Checks the pure helpers that turn a picture's recognised text into a memo. They are called
 * directly, with no server or bloc, following the data's path: bytes to Base64, request, answer,
 * then title and description.
 */
import { describe, expect, it } from "vitest";
import { annotateRequest, contentOf, recognisedText, toBase64 } from "./memo_content.ts";

describe("a memo from recognised text", () => {
  it.each([
    ["a first line of exactly ten characters", "0123456789\nrest", "0123456789"],
    ["eleven characters", "0123456789X\nrest", "0123456789"],
    ["no line break", "abcdefghijklmno", "abcdefghij"],
    ["a text that starts with a line break", "\nsecond", ""],
    ["an astral character at the cut", "123456789😀tail", "123456789😀"],
    ["nothing recognised", "", "Untitled"],
  ])("titles %s", (_, text, title) => {
    expect(contentOf(text, "Untitled").title).toBe(title);
  });

  // An empty text still gives one line break.
  it("keeps the whole text as the description, ended by the document's line break", () => {
    const c = contentOf("one\ntwo", "Untitled");
    expect(c.plain).toBe("one\ntwo\n");
    expect(JSON.parse(c.description)).toEqual([{ insert: "one\ntwo\n" }]);
    expect(contentOf("", "無題")).toEqual({
      title: "無題",
      description: '[{"insert":"\\n"}]',
      plain: "\n",
    });
  });

  it("asks for text detection in the app's language, and reads the answer's text", () => {
    // Four bytes leave one over after the first group of three, hence the two padding signs. The
    // byte 250 yields a plus sign, which tells the standard alphabet from the URL one.
    const request = annotateRequest(toBase64(new Uint8Array([1, 2, 3, 250])), "ja");
    expect(JSON.parse(request)).toEqual({
      image: { content: "AQID+g==" },
      features: [{ type: "TEXT_DETECTION" }],
      imageContext: { languageHints: ["ja"] },
    });
    expect(recognisedText([{ fullTextAnnotation: { text: "hi" } }])).toBe("hi");
    // A picture without text may come back without an annotation: a failure, not a hang.
    expect(() => recognisedText([{}])).toThrow();
    expect(() => recognisedText(null)).toThrow();
  });
});
