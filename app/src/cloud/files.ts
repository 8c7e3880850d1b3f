import { ApiError } from "@quvelo/protocol";
import type { TokenSource } from "./token_source.ts";

export interface UploadResult {
  /** The stored file's path: its folder is the one asked for, its name the server's. */
  path: string;
  /** An address an `<img>` loads without headers, valid while the file exists. */
  downloadURL: string;
}

/** Stored files: pictures by their storage paths. */
export interface FileStorage {
  /** Stores a picture in the path's folder; the picked file's name is not kept. */
  upload(path: string, data: Blob | Uint8Array, contentType?: string): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
  /** A missing file is no error. */
  delete(path: string): Promise<void>;
}

export interface HomeFileStorageOptions {
  /** The server's address; absolute download addresses are made from it. */
  baseUrl: string;
  tokens: TokenSource;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

export class HomeFileStorage implements FileStorage {
  private readonly baseUrl: string;
  private readonly tokens: TokenSource;
  private readonly fetchFn: (url: string, init: RequestInit) => Promise<Response>;

  constructor(options: HomeFileStorageOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.tokens = options.tokens;
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  }

  private absolute(downloadPath: string): string {
    return new URL(downloadPath, `${this.baseUrl}/`).toString();
  }

  async upload(path: string, data: Blob | Uint8Array, contentType?: string): Promise<UploadResult> {
    const type = contentType ?? (data instanceof Blob && data.type ? data.type : "image/jpeg");
    const body = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    const answer = await this.request(
      `/api/files/upload?path=${encodeURIComponent(path)}`,
      body,
      type,
    );
    return {
      path: answer.path as string,
      downloadURL: this.absolute(answer.downloadPath as string),
    };
  }

  async getDownloadURL(path: string): Promise<string> {
    const answer = await this.request(
      "/api/files/url",
      JSON.stringify({ path }),
      "application/json",
    );
    return this.absolute(answer.downloadPath as string);
  }

  async delete(path: string): Promise<void> {
    await this.request("/api/files/delete", JSON.stringify({ path }), "application/json");
  }

  private async request(
    address: string,
    body: Blob | string,
    contentType: string,
  ): Promise<Record<string, unknown>> {
    let res = await this.send(address, body, contentType, false);
    if (res.status === 401) res = await this.send(address, body, contentType, true);
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      // Not JSON: only the status tells.
    }
    if (res.ok && json && typeof json === "object") return json as Record<string, unknown>;
    const fallback = res.status >= 502 && res.status <= 504 ? "unavailable" : "unknown";
    throw ApiError.fromWire(json, fallback);
  }

  private async send(address: string, body: Blob | string, contentType: string, fresh: boolean) {
    const token = await this.tokens.getIdToken(fresh);
    const headers: Record<string, string> = { "content-type": contentType };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      return await this.fetchFn(this.baseUrl + address, { method: "POST", headers, body });
    } catch {
      throw new ApiError("unavailable", "The home server cannot be reached");
    }
  }
}
