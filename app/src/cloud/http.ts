import { ApiError, PROTOCOL_HEADER, PROTOCOL_VERSION } from "@quvelo/protocol";
import type { TokenSource } from "./token_source.ts";

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** How long a request may wait for the server's answer before the app gives up on it. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** A request that got no answer in time; it may still have been carried out. */
export function timedOut(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "TimeoutError" || e.name === "AbortError");
}

/** JSON requests to the home server with the signed-in account's token. */
export class HomeHttp {
  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenSource,
    private readonly fetchFn: FetchLike = (url, init) => fetch(url, init),
  ) {}

  /** POSTs a JSON body and answers the JSON answer; failures come as ApiError. */
  async post<T>(path: string, body: unknown): Promise<T> {
    const text = JSON.stringify(body);
    let answer = await this.send(path, text, false);
    // A token that ran out in between: once more with a fresh one.
    if (answer.status === 401) answer = await this.send(path, text, true);
    if (answer.status >= 200 && answer.status < 300) return answer.body as T;
    const fallback = answer.status >= 502 && answer.status <= 504 ? "unavailable" : "unknown";
    throw ApiError.fromWire(answer.body, fallback);
  }

  private async send(
    path: string,
    body: string,
    fresh: boolean,
  ): Promise<{ status: number; body: unknown }> {
    const token = await this.tokens.getIdToken(fresh);
    const headers: Record<string, string> = {
      "content-type": "application/json",
      [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    let status: number;
    let text: string;
    try {
      const res = await this.fetchFn(this.baseUrl + path, {
        method: "POST",
        headers,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      if (timedOut(e)) throw new ApiError("deadline-exceeded", "The home server did not answer");
      throw new ApiError("unavailable", "The home server cannot be reached");
    }
    try {
      return { status, body: JSON.parse(text) };
    } catch {
      return { status, body: null };
    }
  }
}
