/*
 * Checks how assignee ids turn into display names and how a list of names shrinks to one short
 * mark.
 */
import { describe, expect, it } from "vitest";
import { AssigneeUtil } from "./assignee_util.ts";

const member = (uid: string, displayName: string | null, email = `${uid}@example.com`) => ({
  uid,
  displayName,
  email,
});

describe("AssigneeUtil", () => {
  it("names the known ids in their order, the e-mail standing in for an empty name", () => {
    const members = [member("x", "Ann"), member("y", ""), member("w", "Wes")];
    // The ids set the order: "z" matches no member and drops out, and "w" was not asked for.
    expect(AssigneeUtil.convert(["x", "z", "y"], members)).toEqual(["Ann", "y@example.com"]);
  });

  it.each([
    [["Ann"], "A"],
    [["👨‍👩‍👧 family"], "👨‍👩‍👧"],
    [["Ann", ""], "2"],
    [[""], null],
    [[], null],
  ] as const)("marks %j as %j", (names, mark) => {
    expect(AssigneeUtil.sign(names)).toBe(mark);
  });
});
