/*
 * Pins how one stored avatar code is read in three places: drawn for a member, previewed large,
 * and carried through the virtual-member sheet. The cases lean on the address filter, since a code
 * that is neither a number nor an emoji ends up there and may come back with a null url.
 */
import { describe, expect, it } from "vitest";
import {
  PickedAvatars,
  readAvatar,
  readPreview,
  reportedAvatarCode,
  safePictureUrl,
  sheetAvatarCode,
} from "./avatar_code.ts";

const ORIGIN = "http://192.0.2.1:8080";
const OWN = `${ORIGIN}/api/files/d/${"a".repeat(43)}`;

describe("avatar codes", () => {
  it.each([
    ["12", { kind: "preset", number: 12 }],
    ["-1", { kind: "preset", number: 1 }],
    ["21", { kind: "picture", url: null }],
    ["0", { kind: "picture", url: null }],
    ["emoji:🐱", { kind: "emoji", emoji: "🐱" }],
    ["emoji", { kind: "plain" }],
    [null, { kind: "plain" }],
    ["", { kind: "picture", url: null }],
    ["file:abc", { kind: "picture", url: null }],
    ["https://pics.example/emoji.png", { kind: "picture", url: "https://pics.example/emoji.png" }],
    [OWN, { kind: "picture", url: OWN }],
    // Another member could make every browser fetch these.
    ["http://192.0.2.9/x.png", { kind: "picture", url: null }],
    [`${ORIGIN}/api/documents/x`, { kind: "picture", url: null }],
    ["javascript:alert(1)", { kind: "picture", url: null }],
    ["https://user:pw@pics.example/a.png", { kind: "picture", url: null }],
  ] as const)("reads %j", (code, look) => {
    // The origin is passed in because the default depends on a global `location`. "21" lies just
    // past the 20 presets and gives an empty circle, while "emoji" without a colon has no second
    // piece and falls back to plain.
    expect(readAvatar(code, { origin: ORIGIN })).toEqual(look);
  });

  it("shows the account icon for no member or no code only where asked", () => {
    // An absent member is decided before the code is read, so the valid preset "3" has no effect
    // here.
    expect(readAvatar("3", { hasMember: false })).toEqual({ kind: "dotted" });
    expect(readAvatar("3", { hasMember: false, useAccountIcon: true })).toEqual({
      kind: "account",
    });
    expect(readAvatar("emoji", { useAccountIcon: true })).toEqual({ kind: "account" });
  });

  it("previews a picked picture locally and a stored address through the sheet's prefix", () => {
    const code = PickedAvatars.add(new File([], "a.png"), "blob:local");
    expect(readPreview(code)).toEqual({ kind: "local", url: "blob:local" });
    expect(PickedAvatars.fileOf(code)?.name).toBe("a.png");
    // The two readers differ on purpose-built inputs: an empty code is dotted here but an empty
    // picture in `readAvatar`, and "nonsense" is plain here.
    expect(readPreview("")).toEqual({ kind: "dotted" });
    expect(readPreview(`network:${OWN}`, ORIGIN)).toEqual({ kind: "picture", url: OWN });
    expect(readPreview("nonsense")).toEqual({ kind: "plain" });
  });

  it.each([
    ["", ""],
    ["7", "7"],
    ["emoji:🌸", "emoji:🌸"],
    [OWN, `network:${OWN}`],
  ])("the virtual-member sheet opens %j as %j and reports it unchanged", (stored, shown) => {
    expect(sheetAvatarCode(stored)).toBe(shown);
    // Going back must restore the stored text exactly, so the "network:" prefix put on an address
    // may not survive.
    expect(reportedAvatarCode(shown)).toBe(stored);
  });

  it("loads https and this server's own download addresses only", () => {
    expect(safePictureUrl("https://a.example/p.png", ORIGIN)).toBe("https://a.example/p.png");
    // The address is plain http, so only a matching origin could admit it; with another origin it
    // is refused.
    expect(safePictureUrl(OWN, "http://other:1")).toBeNull();
    expect(safePictureUrl("not a url", ORIGIN)).toBeNull();
  });
});
