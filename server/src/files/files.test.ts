/*
 * Checks pictures from the bare rules for paths and bytes up to the whole way through the files
 * client, the server and the disk. The first group calls parseFilePath() and pictureType()
 * directly and needs no server. The second uploads, reads and deletes as different members against
 * one shared backend, in the team that is active for mia; leo joins it during the first of those
 * tests. Refusals are judged by their error code and by the number of files on disk, which must
 * not change.
 */
import fs from "node:fs";
import path from "node:path";
import { ApiError } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BackendTest, type Member, startBackend } from "../backend/test_support.ts";
import { parseFilePath, pictureType } from "./names.ts";

/**
 * A real signature followed by plain text: no picture could be drawn from it, but it is enough
 * where only the leading bytes are looked at.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("rest of a small picture"),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20, 1)]);

let t: BackendTest;
let mia: Member;
let leo: Member;
let team: string;
beforeAll(async () => {
  t = await startBackend();
  mia = await t.member("mia@example.com");
  leo = await t.member("leo@example.com");
  team = (await mia.store.doc(`users/${mia.uid}`).get()).data()?.activeTeamId as string;
});
afterAll(() => t.close());

/**
 * Turns the outcome into one word to compare. Errors other than ApiError are thrown on, so that a
 * crash fails the test instead of passing for a refusal. For calls that are no uploads, "stored"
 * just means that they succeeded.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e.code;
    throw e;
  }
  return "stored";
}

/**
 * Reads the folder itself rather than the table, so a leftover ".part" file or a blob without a
 * row would count too.
 */
const blobsOnDisk = () => fs.readdirSync(path.join(t.dataDir, "files")).length;

describe("file paths and picture types", () => {
  it.each([
    ["/teams/T1/tasks/X-1/images/a.jpg", "team-item"],
    ["teams/T1/memos/M/images/<b>.png", "team-item"],
    ["/teams/T1/stamps/S/images/ほし.webp", "team-item"],
    ["/teams/T1/avatar/U1/me.jpg", "avatar"],
    ["/images/background_image/U1/bg.jpg", "background"],
  ])("reads %s", (p, kind) => {
    // The leading slash is optional, as the second row shows, and markup or Japanese in the file
    // name is accepted: the name does not decide the kind, the folders do.
    expect(parseFilePath(p).place.kind).toBe(kind);
  });

  // Dot segments are refused in the team's place as well as in the file name. The row of 128 "é"
  // is about length in bytes: each takes two in UTF-8, which makes 256 bytes from 128 characters.
  it.each([
    "/teams/T1/tasks/X/images/../../../etc/passwd",
    "/teams/T1/tasks/X/images/..",
    "/teams/T1/tasks/X/images/a\\b.jpg",
    "/teams/T1/tasks/X/images/a\u0000.jpg",
    "/teams/T1/tasks/X/images/a\nb.jpg",
    `/teams/T1/tasks/X/images/${"é".repeat(128)}`,
    "/teams/T1/tasks/X/images/",
    "/teams/../tasks/X/images/a.jpg",
    "/teams/T1/notes/X/images/a.jpg",
    "/teams/T1/images/a.jpg",
    "/public/bot.png",
    "/images/background_image/U1/sub/bg.jpg",
  ])("refuses %j", (p) => {
    expect(() => parseFilePath(p)).toThrow(ApiError);
  });

  // WebP needs a look at two places, "RIFF" at the start and "WEBP" after four bytes of size. SVG
  // and HTML can carry scripts and count as no picture. The last row is a PNG signature cut off
  // after three bytes, which must give null and not an error.
  it.each([
    [PNG, "image/png"],
    [JPEG, "image/jpeg"],
    [Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(10)]), "image/gif"],
    [Buffer.concat([Buffer.from("RIFF\0\0\0\0WEBPVP8 ")]), "image/webp"],
    [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script/></svg>"), null],
    [Buffer.from("<html><script>alert(1)</script></html>"), null],
    [Buffer.from([0x89, 0x50, 0x4e]), null],
  ])("tells a picture by its bytes (%#)", (bytes, mime) => {
    expect(pictureType(bytes)?.mime ?? null).toBe(mime);
  });
});

describe("uploads through the files client", () => {
  it("stores a picture under a name of the server's and serves it by its address", async () => {
    const hostile = `/teams/${team}/tasks/task1/images/<img onerror=x>.png`;
    const up = await mia.files.upload(hostile, new Uint8Array(PNG), "image/png");
    // Nothing of the caller's file name survives: the folders stay, and the name becomes 36 hex
    // digits and dashes with the extension.
    expect(up.path).toMatch(new RegExp(`^/teams/${team}/tasks/task1/images/[0-9a-f-]{36}\\.png$`));
    expect(up.downloadURL.startsWith(`${t.base}/api/files/d/`)).toBe(true);
    const res = await fetch(up.downloadURL);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    // The declared type is a hint: the bytes decide.
    const jpeg = await mia.files.upload(
      `/teams/${team}/memos/m1/images/x.png`,
      new Uint8Array(JPEG),
      "image/png",
    );
    // Sent as x.png and declared image/png, yet named .jpg, because the bytes start as a JPEG.
    expect(jpeg.path.endsWith(".jpg")).toBe(true);
    expect((await fetch(jpeg.downloadURL)).headers.get("content-type")).toBe("image/jpeg");

    // Another member reads it by path; without the token in the address nothing is served.
    await leo.functions.call("addteam", { teamId: team });
    // The same address for both members: asking for it by path gives the file's existing token,
    // not a new one for each reader.
    expect(await leo.files.getDownloadURL(up.path)).toBe(up.downloadURL);
    // 43 characters is the length of a real token (32 bytes in base64url), so this one has the
    // right form and fails because no file has it.
    expect((await fetch(`${t.base}/api/files/d/${"A".repeat(43)}`)).status).toBe(404);

    await leo.files.delete(up.path);
    expect((await fetch(up.downloadURL)).status).toBe(404);
    expect(await code(leo.files.getDownloadURL(up.path))).toBe("not-found");
    // Deleting again must resolve, as a file that is already gone is no error.
    await leo.files.delete(up.path);
  });

  it("refuses what is not a picture, too large, outside the folders or not the caller's", async () => {
    const outsider = await t.member("ana@example.com");
    const before = blobsOnDisk();
    // One byte over 20 MiB, with a JPEG start, so that only the size can be the reason for the
    // refusal.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    big.set(JPEG);
    // Each row holds the member, path, bytes, declared type and expected code. The row with real
    // PNG bytes sent as text/html shows that good bytes do not make up for a declared type that is
    // no picture.
    const cases: [Member, string, Uint8Array, string, string][] = [
      [
        mia,
        `/teams/${team}/tasks/a/images/x.png`,
        new TextEncoder().encode("<svg onload=alert(1)>"),
        "image/svg+xml",
        "invalid-argument",
      ],
      [
        mia,
        `/teams/${team}/tasks/a/images/x.png`,
        new TextEncoder().encode("just text, not a picture"),
        "image/png",
        "invalid-argument",
      ],
      [
        mia,
        `/teams/${team}/tasks/a/images/x.png`,
        new Uint8Array(PNG),
        "text/html",
        "invalid-argument",
      ],
      [mia, `/teams/${team}/tasks/a/images/x.jpg`, big, "image/jpeg", "resource-exhausted"],
      [
        mia,
        `/teams/${team}/tasks/a/images/../../x.jpg`,
        new Uint8Array(JPEG),
        "image/jpeg",
        "invalid-argument",
      ],
      [
        mia,
        `/teams/${team}/tasks/a/images/..`,
        new Uint8Array(JPEG),
        "image/jpeg",
        "invalid-argument",
      ],
      [
        mia,
        `/teams/${team}/other/a/images/x.jpg`,
        new Uint8Array(JPEG),
        "image/jpeg",
        "invalid-argument",
      ],
      [
        outsider,
        `/teams/${team}/tasks/a/images/x.jpg`,
        new Uint8Array(JPEG),
        "image/jpeg",
        "permission-denied",
      ],
      [
        mia,
        `/teams/${team}/avatar/${leo.uid}/me.jpg`,
        new Uint8Array(JPEG),
        "image/jpeg",
        "permission-denied",
      ],
      [
        mia,
        `/images/background_image/${leo.uid}/bg.jpg`,
        new Uint8Array(JPEG),
        "image/jpeg",
        "permission-denied",
      ],
    ];
    for (const [who, p, bytes, type, expected] of cases) {
      // Path and type stand on both sides so that a failure shows which row it was.
      expect([p, type, await code(who.files.upload(p, bytes, type))]).toEqual([p, type, expected]);
    }
    expect(blobsOnDisk()).toBe(before);
    // No file was ever stored at this path, so the answer also shows that permission is checked
    // first: an outsider does not learn whether a file exists.
    expect(await code(outsider.files.delete(`/teams/${team}/tasks/a/images/x.jpg`))).toBe(
      "permission-denied",
    );
  });

  it("lets members store avatars of their own and of virtual members, and backgrounds of their own", async () => {
    const kid = await mia.store.collection(`teams/${team}/members`).add({
      uid: "",
      email: "",
      role: "member",
      isVirtual: true,
      photoURL: null,
      displayName: "Kid",
      colorNumber: 13,
    });
    // A virtual member's avatar folder is named by the id of its member document, a real member's
    // by the uid. The same upload into leo's folder is refused to mia in the test above, so it is
    // being virtual that opens this one to her.
    for (const p of [
      `/teams/${team}/avatar/${mia.uid}/me.jpg`,
      `/teams/${team}/avatar/${kid.id}/kid.jpg`,
      `/images/background_image/${mia.uid}/bg.jpg`,
    ]) {
      expect(await code(mia.files.upload(p, new Uint8Array(JPEG), "image/jpeg"))).toBe("stored");
    }
  });
});
