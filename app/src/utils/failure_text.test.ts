/*
 * Pins the English text failureText gives for known error codes, for anything else, and when the
 * caller supplies its own.
 */
import { describe, expect, it } from "vitest";
import { en } from "../gen/strings_en.g.ts";
import { failureText } from "./failure_text.ts";

describe("failureText", () => {
  it.each([
    ["permission-denied", en.failRefused],
    ["unavailable", en.failOffline],
    ["deadline-exceeded", en.failTimeout],
    ["resource-exhausted", en.failFull],
    ["not-found", en.failGone],
    ["invalid-argument", en.failInvalid],
    ["internal", en.saveFailed],
    [undefined, en.saveFailed],
  ])("says what %s means and what to do", (code, text) => {
    // "internal" and an Error without a code both end at the general saveFailed text.
    expect(failureText(code === undefined ? new Error("x") : { code })).toBe(text);
  });

  it("takes the screen's own text for a refusal it knows the reason of", () => {
    // The second argument replaces the failRefused text.
    expect(failureText({ code: "permission-denied" }, en.notAllowed)).toBe(en.notAllowed);
  });
});
