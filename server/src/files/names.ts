import { randomUUID } from "node:crypto";
import { ApiError, utf8Length } from "@quvelo/protocol";

export const MAX_FILE_BYTES = 20 * 1024 * 1024;

/** Where a file may be stored, by the folder its path names. */
export type FilePlace =
  | { kind: "team-item"; teamId: string; folder: "tasks" | "memos" | "stamps"; itemId: string }
  | { kind: "avatar"; teamId: string; memberId: string }
  | { kind: "background"; uid: string };

export interface FilePath {
  place: FilePlace;
  /** The folder without the file name, with a leading "/". */
  folder: string;
  name: string;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
// Control characters (C0, DEL, C1) never belong in a file name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const bad = (message: string) => new ApiError("invalid-argument", message);

/** A file name the app may send: it is checked, then replaced by the server's own name. */
export function checkFileName(name: string): void {
  if (name === "" || utf8Length(name) > 255) throw bad("A file name must be 1 to 255 bytes");
  if (name === "." || name === "..") throw bad("A file name cannot be . or ..");
  if (name.includes("/") || name.includes("\\")) throw bad("A file name cannot hold / or \\");
  if (CONTROL.test(name)) throw bad("A file name cannot hold control characters");
}

/** Reads a storage path of one of the known forms; anything else is refused. */
export function parseFilePath(path: unknown): FilePath {
  if (typeof path !== "string" || path.length > 4096) throw bad("A file path must be a text");
  const segs = (path.startsWith("/") ? path.slice(1) : path).split("/");
  const name = segs.pop() ?? "";
  checkFileName(name);
  const ids = (...xs: string[]) => xs.every((x) => ID.test(x));
  let place: FilePlace | null = null;
  if (segs.length === 5 && segs[0] === "teams" && segs[4] === "images") {
    const [, teamId, folder, itemId] = segs;
    if ((folder === "tasks" || folder === "memos" || folder === "stamps") && ids(teamId, itemId)) {
      place = { kind: "team-item", teamId, folder, itemId };
    }
  } else if (segs.length === 4 && segs[0] === "teams" && segs[2] === "avatar") {
    if (ids(segs[1], segs[3])) place = { kind: "avatar", teamId: segs[1], memberId: segs[3] };
  } else if (segs.length === 3 && segs[0] === "images" && segs[1] === "background_image") {
    if (ids(segs[2])) place = { kind: "background", uid: segs[2] };
  }
  if (!place) throw bad("Files can be stored only in the app's picture folders");
  return { place, folder: `/${segs.join("/")}`, name };
}

/** The picture types the app shows, by their first bytes. */
const PICTURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: "image/jpeg", ext: "jpg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: "image/png",
    ext: "png",
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: "image/gif",
    ext: "gif",
    test: (b) => ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")),
  },
  {
    mime: "image/webp",
    ext: "webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
  { mime: "image/bmp", ext: "bmp", test: (b) => b.subarray(0, 2).toString("latin1") === "BM" },
  { mime: "image/avif", ext: "avif", test: (b) => brand(b, ["avif", "avis"]) },
  {
    mime: "image/heic",
    ext: "heic",
    test: (b) => brand(b, ["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]),
  },
];

function brand(b: Buffer, brands: string[]): boolean {
  return (
    b.length >= 12 &&
    b.subarray(4, 8).toString("latin1") === "ftyp" &&
    brands.includes(b.subarray(8, 12).toString("latin1"))
  );
}

/** The picture type of the bytes, or null when they are no picture the app can show. */
export function pictureType(bytes: Buffer): { mime: string; ext: string } | null {
  if (bytes.length < 12) return null;
  const found = PICTURES.find((p) => p.test(bytes));
  return found ? { mime: found.mime, ext: found.ext } : null;
}

/** The name the server stores a new file under. */
export function serverFileName(ext: string): string {
  return `${randomUUID()}.${ext}`;
}
