// The server's own requests to other services (the places and chat services, push services).

/** An answer whose body is larger than the server reads. */
export class AnswerTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`the answer is larger than ${maxBytes} bytes`);
  }
}

export interface OutgoingInit extends Omit<RequestInit, "signal" | "redirect"> {
  /** The request, its answer's body included, ends after this long. */
  timeoutMs: number;
}

/**
 * Sends the server's requests. None follows a redirect (an address the operator set must not
 * lead to another one, a port of this machine among them), each has a time limit, and stop()
 * ends those under way, so that a stopping server waits for none of them.
 */
export class Outgoing {
  private readonly stopping = new AbortController();

  constructor(private readonly fetchFn: typeof fetch = fetch) {}

  fetch(url: string | URL, init: OutgoingInit): Promise<Response> {
    const { timeoutMs, ...rest } = init;
    return this.fetchFn(url, {
      ...rest,
      redirect: "error",
      signal: AbortSignal.any([AbortSignal.timeout(timeoutMs), this.stopping.signal]),
    });
  }

  /** Ends every request under way, and every later one at once. */
  stop(): void {
    this.stopping.abort(new Error("the server is stopping"));
  }
}

/**
 * The answer's body as text, read as it arrives and given up (the connection closed) once it
 * passes `maxBytes`, so that no answer is held in memory whole however large it is.
 */
export async function readCapped(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get("content-length"));
  if (declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new AnswerTooLarge(maxBytes);
  }
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The answer's body as JSON (null when it is not JSON), read as readCapped() does. */
export async function readJsonCapped(res: Response, maxBytes: number): Promise<unknown> {
  const body = await readCapped(res, maxBytes);
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}
