import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { downloadTokenOf, FILE_TOKEN, FILES_DOWNLOAD_PREFIX } from "@quvelo/protocol";
import type { Db } from "../db.ts";

export interface StoredFile {
  path: string;
  token: string;
  contentType: string;
  size: number;
}

interface Row {
  path: string;
  blob: string;
  token: string;
  content_type: string;
  size: number;
}

/** A download token: 32 random bytes, as URL-safe text. */
const newToken = () => randomBytes(32).toString("base64url");

/**
 * Files by their storage path. The bytes live in the data folder under names the server makes
 * (never under the path, which only ever is a key in the table); each file has a random token
 * that its download address carries.
 */
export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, "files");
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS files_objects (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL UNIQUE,
      token TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created INTEGER NOT NULL
    )`);
  }

  private blobPath(blob: string): string {
    return path.join(this.dir, blob);
  }

  /** Stores the bytes at the path; a file there before is replaced and its address ends. */
  put(filePath: string, bytes: Buffer, contentType: string): StoredFile {
    const blob = randomBytes(16).toString("hex");
    const token = newToken();
    const tmp = this.blobPath(`${blob}.part`);
    try {
      fs.writeFileSync(tmp, bytes, { mode: 0o600 });
      fs.renameSync(tmp, this.blobPath(blob));
    } catch (e) {
      // A full disk leaves no half-written file behind.
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    let old: Row | undefined;
    try {
      this.db.transaction(() => {
        old = this.row(filePath);
        this.db.prepare("DELETE FROM files_objects WHERE path = ?").run(filePath);
        this.db
          .prepare(
            "INSERT INTO files_objects (path, blob, token, content_type, size, created) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(filePath, blob, token, contentType, bytes.length, this.now());
      })();
    } catch (e) {
      fs.rmSync(this.blobPath(blob), { force: true });
      throw e;
    }
    if (old) fs.rmSync(this.blobPath(old.blob), { force: true });
    return { path: filePath, token, contentType, size: bytes.length };
  }

  private row(filePath: string): Row | undefined {
    return this.db.prepare("SELECT * FROM files_objects WHERE path = ?").get(filePath) as
      | Row
      | undefined;
  }

  get(filePath: string): StoredFile | null {
    const r = this.row(filePath);
    return r ? { path: r.path, token: r.token, contentType: r.content_type, size: r.size } : null;
  }

  /** The file of a download token, with a stream of its bytes. */
  open(token: string): (StoredFile & { stream(): fs.ReadStream }) | null {
    if (!FILE_TOKEN.test(token)) return null;
    const r = this.db.prepare("SELECT * FROM files_objects WHERE token = ?").get(token) as
      | Row
      | undefined;
    if (!r) return null;
    const file = this.blobPath(r.blob);
    return {
      path: r.path,
      token: r.token,
      contentType: r.content_type,
      size: r.size,
      stream: () => fs.createReadStream(file),
    };
  }

  /** The file behind one of this server's download addresses, else null. */
  byAddress(address: string): StoredFile | null {
    const token = tokenOf(address);
    const file = token ? this.open(token) : null;
    return (
      file && { path: file.path, token: file.token, contentType: file.contentType, size: file.size }
    );
  }

  /** Deletes the file; a missing one is no error. */
  delete(filePath: string): boolean {
    const r = this.row(filePath);
    if (!r) return false;
    this.db.prepare("DELETE FROM files_objects WHERE path = ?").run(filePath);
    fs.rmSync(this.blobPath(r.blob), { force: true });
    return true;
  }

  /** Deletes every file whose path starts with the prefix (a folder, ending in "/"). */
  deleteUnder(prefix: string): number {
    const rows = this.db
      .prepare("SELECT path, blob FROM files_objects WHERE substr(path, 1, ?) = ?")
      .all(prefix.length, prefix) as { path: string; blob: string }[];
    this.db
      .prepare("DELETE FROM files_objects WHERE substr(path, 1, ?) = ?")
      .run(prefix.length, prefix);
    for (const r of rows) fs.rmSync(this.blobPath(r.blob), { force: true });
    return rows.length;
  }

  /** The stored files' count and the files on disk, for tests. */
  blobs(): string[] {
    return fs.readdirSync(this.dir);
  }
}

export const DOWNLOAD_PREFIX = FILES_DOWNLOAD_PREFIX;

export function downloadPath(token: string): string {
  return `${DOWNLOAD_PREFIX}${token}`;
}

export const tokenOf = downloadTokenOf;
