import { REQUEST_TIMEOUT_MS, timedOut } from "./http.ts";
import type { TokenSource } from "./token_source.ts";

/** A refusal of an HTTPS function, with the server's code; "unavailable" when out of reach. */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The server itself answered with this code, rather than not being reached. */
    readonly answered = false,
  ) {
    super(message);
    this.name = "FunctionsError";
  }
}

/** The backend's HTTPS functions, called by name with a map of texts and flags (one takes a text). */
export interface Functions {
  call(name: string, args?: Readonly<Record<string, string | boolean>> | string): Promise<unknown>;
}

export interface HomeFunctionsOptions {
  /** The home server's address; "" for the server that served the app. */
  baseUrl?: string;
  tokens: TokenSource;
  fetch?: typeof fetch;
}

/**
 * The functions that change the caller's "teamId" claim. The claim reaches this device only in a
 * new ID token, so the call answers once that token is here: files and documents written right
 * after see the new team.
 */
export const CLAIM_FUNCTIONS: ReadonlySet<string> = new Set([
  "createteam",
  "addteam",
  "updateactive",
]);

/** Calls the home server's functions: POST /api/functions/<name> with the caller's ID token. */
export class HomeFunctions implements Functions {
  private readonly baseUrl: string;
  private readonly tokens: TokenSource;
  private readonly fetchFn: typeof fetch;

  constructor(options: HomeFunctionsOptions) {
    this.baseUrl = options.baseUrl ?? "";
    this.tokens = options.tokens;
    this.fetchFn = options.fetch ?? ((...a) => fetch(...a));
  }

  async call(
    name: string,
    args: Readonly<Record<string, string | boolean>> | string = {},
  ): Promise<unknown> {
    const body = JSON.stringify(args);
    let res = await this.send(name, body, false);
    // A token that ran out in between: once more with a fresh one.
    if (res.status === 401) res = await this.send(name, body, true);
    const data = await this.answer(res);
    if (CLAIM_FUNCTIONS.has(name)) await this.tokens.getIdToken(true);
    return data;
  }

  private async send(name: string, body: string, fresh: boolean): Promise<Response> {
    const token = await this.tokens.getIdToken(fresh);
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      return await this.fetchFn(`${this.baseUrl}/api/functions/${encodeURIComponent(name)}`, {
        method: "POST",
        headers,
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      if (timedOut(e)) throw new FunctionsError("deadline-exceeded", "The server did not answer");
      throw new FunctionsError("unavailable", "The server cannot be reached");
    }
  }

  private async answer(res: Response): Promise<unknown> {
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // not an answer of ours
    }
    if (res.ok) return (body as { data?: unknown } | null)?.data ?? null;
    const err = body as { code?: unknown; message?: unknown } | null;
    if (typeof err?.code === "string") {
      const message = typeof err.message === "string" ? err.message : err.code;
      throw new FunctionsError(err.code, message, true);
    }
    throw new FunctionsError("unavailable", `The server answered ${res.status}`);
  }
}
