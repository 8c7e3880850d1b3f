import { StringDecoder } from "node:string_decoder";
import {
  ApiError,
  DOCUMENTS_API,
  decodeData,
  decodeQuery,
  decodeUpdate,
  httpStatusOf,
  MAX_BATCH_WRITES,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
} from "@quvelo/protocol";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ZodError, z } from "zod";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import { DISK_FULL_STATUS, diskFull } from "../disk_full.ts";
import type { StoredDoc } from "../store/stored_doc.ts";
import type { StoreWrite } from "../store/types.ts";
import { type DocumentService, RetryLater } from "./service.ts";

/** Bodies of single reads and writes: one document of at most 1 MiB with room for escapes. */
const BODY_LIMIT = 4 * 1024 * 1024;
/** A commit of the largest batches the app sends (tens of thousands of small updates). */
const COMMIT_BODY_LIMIT = 32 * 1024 * 1024;

const map = z.record(z.string(), z.unknown());
const getBody = z.strictObject({ path: z.string() });
const queryBody = z.strictObject({ query: z.unknown() });
const addBody = z.strictObject({ collection: z.string(), data: map });
const writeBody = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("set"), path: z.string(), data: map }),
  z.strictObject({ op: z.literal("update"), path: z.string(), data: map }),
  z.strictObject({ op: z.literal("delete"), path: z.string() }),
]);
const commitBody = z.strictObject({ writes: z.array(z.unknown()).max(MAX_BATCH_WRITES) });

/**
 * The writes of a commit body, checked and decoded one by one in steps, so that a batch of tens
 * of thousands does not keep the server from answering others.
 */
async function decodeWrites(raw: unknown[]): Promise<StoreWrite[]> {
  const out: StoreWrite[] = [];
  let since = performance.now();
  for (let i = 0; i < raw.length; i++) {
    const parsed = writeBody.safeParse(raw[i]);
    if (!parsed.success) {
      throw new ZodError(
        parsed.error.issues.map((issue) => ({ ...issue, path: ["writes", i, ...issue.path] })),
      );
    }
    const w = parsed.data;
    if (w.op === "set") out.push({ op: "set", path: w.path, data: decodeData(w.data) });
    else if (w.op === "update")
      out.push({ op: "update", path: w.path, data: decodeUpdate(w.data) });
    else out.push({ op: "delete", path: w.path });
    if ((i & 63) === 63 && performance.now() - since > 8) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
  }
  return out;
}

/** Bodies from this size are parsed as they arrive. */
const STEPPED_BODY = 1024 * 1024;
/** Characters of writes gathered before they are parsed together. */
const SCAN_STRIDE = 64 * 1024;
const HEAD = /^\s*\{\s*"writes"\s*:\s*\[/;

/**
 * A commit body, {"writes":[…]}, parsed a run of writes at a time as its pieces arrive, so that
 * a 12 MiB batch never stops the server for long: JSON.parse of it at once, or even joining its
 * pieces into one text, took tens of milliseconds. result() answers undefined for any other
 * shape, and for texts that might set an object's prototype: the usual parser takes those.
 */
export class WritesScanner {
  private text = "";
  /** Where the scan goes on in `text` (past its end after a backslash at the end). */
  private at = 0;
  private depth = 0;
  private inText = false;
  private started = false;
  /** Where the list ends in `text`, once seen. */
  private end = -1;
  private refused = false;
  private readonly writes: unknown[] = [];

  feed(piece: string): void {
    if (this.refused) return;
    this.text += piece;
    if (!this.started) {
      const head = HEAD.exec(this.text);
      if (!head) {
        // Not yet long enough to tell; a head further in is left to the usual parser.
        if (this.text.length > 256) this.refused = true;
        return;
      }
      this.started = true;
      this.text = this.text.slice(head[0].length);
    }
    this.scan();
  }

  private scan(): void {
    while (this.end < 0 && !this.refused) {
      const text = this.text;
      let i = this.at;
      let cut = -1;
      for (; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (this.inText) {
          if (c === 92)
            i++; // a backslash: the next character is escaped
          else if (c === 34) this.inText = false;
          continue;
        }
        if (c === 34) this.inText = true;
        else if (c === 123 || c === 91) this.depth++;
        else if (c === 125 || c === 93) {
          if (this.depth === 0) {
            this.end = i;
            break;
          }
          this.depth--;
        } else if (c === 44 && this.depth === 0 && i >= SCAN_STRIDE) {
          cut = i;
          break;
        }
      }
      this.at = i;
      if (cut < 0) return;
      this.take(cut);
    }
  }

  /** Parses the writes before `to`, and drops them from the text. */
  private take(to: number): void {
    const run = this.text.slice(0, to);
    this.text = this.text.slice(to + 1);
    this.at = 0;
    if (this.end >= 0) this.end -= to + 1;
    if (run.includes('"__proto__"') || run.includes('"constructor"')) {
      this.refused = true;
      return;
    }
    if (/\S/.test(run)) for (const w of JSON.parse(`[${run}]`)) this.writes.push(w);
  }

  /** Once the whole body is fed: its writes, or undefined for the usual parser. */
  result(): { writes: unknown[] } | undefined {
    if (this.refused || this.end < 0) return undefined;
    const tail = this.text.slice(this.end);
    if (this.text.charCodeAt(this.end) !== 93 || !/^\]\s*\}\s*$/.test(tail)) return undefined;
    this.take(this.end);
    if (this.refused) return undefined;
    return { writes: this.writes };
  }
}

/** WritesScanner over a whole text, fed in pieces as a body arrives. */
export async function parseWritesInSteps(text: string): Promise<{ writes: unknown[] } | undefined> {
  const scanner = new WritesScanner();
  for (let at = 0; at < text.length; at += SCAN_STRIDE) {
    scanner.feed(text.slice(at, at + SCAN_STRIDE));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return scanner.result();
}

/** A refusal of a body, as fastify's own body reader makes it. */
function bodyError(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

/**
 * Reads a JSON body: a large one through WritesScanner as it arrives (its pieces are decoded one
 * by one), anything else whole. Keeps fastify's checks: the limit, and a length that must match.
 */
function readJsonBody(
  payload: NodeJS.ReadableStream,
  length: number,
  limit: number,
): Promise<{ text: string | null; parsed: { writes: unknown[] } | undefined }> {
  return new Promise((resolve, reject) => {
    if (length > limit) {
      reject(bodyError(413, "Request body is too large"));
      return;
    }
    const scanner = length >= STEPPED_BODY ? new WritesScanner() : null;
    const decoder = new StringDecoder("utf8");
    const pieces: string[] = [];
    // Pieces not yet scanned: a socket may hand over megabytes at once, scanned in steps.
    let scanned = 0;
    let scanning = false;
    let malformed = false;
    let ended = false;
    let received = 0;
    let failed = false;
    const finish = () => {
      let parsed: { writes: unknown[] } | undefined;
      try {
        parsed = malformed ? undefined : scanner?.result();
      } catch {
        // Malformed: the usual parser says why.
        parsed = undefined;
      }
      resolve({ text: parsed ? null : pieces.join(""), parsed });
    };
    const scan = () => {
      scanning = false;
      if (failed || !scanner) return;
      const since = performance.now();
      try {
        while (scanned < pieces.length && performance.now() - since < 8) {
          scanner.feed(pieces[scanned++]);
        }
      } catch {
        // Malformed: the usual parser says why.
        malformed = true;
      }
      if (malformed) scanned = pieces.length;
      if (scanned < pieces.length) {
        scanning = true;
        setImmediate(scan);
      } else if (ended) finish();
    };
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      payload.removeListener("data", onData);
      reject(e);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit) return fail(bodyError(413, "Request body is too large"));
      pieces.push(decoder.write(bytes));
      if (scanner && !scanning && !malformed) {
        scanning = true;
        setImmediate(scan);
      }
    };
    payload.on("data", onData);
    payload.on("error", (e) => fail(Object.assign(e, { statusCode: 400 })));
    payload.on("end", () => {
      if (failed) return;
      if (!Number.isNaN(length) && received !== length) {
        return fail(bodyError(400, "Request body size did not match Content-Length"));
      }
      pieces.push(decoder.end());
      ended = true;
      if (!scanner) finish();
      else if (!scanning) scan();
    });
    payload.resume();
  });
}

/** Turns anything thrown while answering into the {code, message} the client reads. */
export function toApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof ZodError) {
    const issue = err.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join(".")}` : "";
    return new ApiError("invalid-argument", `Malformed request${where}: ${issue?.message ?? "?"}`);
  }
  const status = (err as FastifyError)?.statusCode;
  if (status === 413) return new ApiError("resource-exhausted", "The request is too large");
  if (typeof status === "number" && status >= 400 && status < 500) {
    return new ApiError("invalid-argument", (err as Error).message || "Malformed request");
  }
  console.error("Documents request failed:", err);
  return new ApiError("internal", "The server failed to answer");
}

function docsJson(docs: StoredDoc[]): string {
  return `[${docs.map((d) => d.wire).join(",")}]`;
}

declare module "fastify" {
  interface FastifyRequest {
    caller?: AuthContext;
  }
}

/** POST /api/documents/{get,query,count,commit,add}. */
export async function registerDocumentRoutes(
  http: FastifyInstance,
  deps: { service: DocumentService; authenticator: Authenticator },
): Promise<void> {
  const { service, authenticator } = deps;
  await http.register(
    async (api) => {
      api.setErrorHandler((err, _req, reply) => {
        const full = diskFull(err, "a documents request");
        if (full) return reply.code(DISK_FULL_STATUS).send(full.toWire());
        const e = toApiError(err);
        if (e instanceof RetryLater) reply.header("retry-after", e.retryAfterSeconds);
        const tooLarge = (err as FastifyError).statusCode === 413;
        reply.code(tooLarge ? 413 : httpStatusOf(e.code)).send(e.toWire());
      });
      api.setNotFoundHandler((_req, reply) => {
        reply.code(404).send({ code: "not-found", message: "No such address" });
      });
      api.addHook("onRequest", async (req: FastifyRequest) => {
        if (req.headers[PROTOCOL_HEADER] !== String(PROTOCOL_VERSION)) {
          throw new ApiError(
            "failed-precondition",
            `This server speaks protocol version ${PROTOCOL_VERSION}; reload the app`,
          );
        }
        const caller = await authenticator.authenticate(req.headers.authorization);
        if (!caller) throw new ApiError("unauthenticated", "Sign in first");
        req.caller = caller;
      });

      // Large bodies (commits) as they arrive; anything else, and any text that might set an
      // object's prototype, by the usual parser, which refuses that.
      const usual = api.getDefaultJsonParser("error", "error");
      api.removeContentTypeParser("application/json");
      api.addContentTypeParser("application/json", (req, payload, done) => {
        const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
        readJsonBody(payload, Number(req.headers["content-length"]), limit).then(
          ({ text, parsed }) => (parsed ? done(null, parsed) : usual(req, text ?? "", done)),
          (e: Error) => done(e, undefined),
        );
      });

      const json = (reply: FastifyReply, text: string) =>
        reply.type("application/json; charset=utf-8").send(text);
      const opts = { bodyLimit: BODY_LIMIT };

      api.post("/get", opts, async (req, reply) => {
        const body = getBody.parse(req.body);
        const doc = await service.get(req.caller!, body.path);
        return json(reply, `{"doc":${doc ? doc.wire : "null"}}`);
      });

      api.post("/query", opts, async (req, reply) => {
        const query = decodeQuery(queryBody.parse(req.body).query);
        return json(reply, `{"docs":${docsJson(await service.query(req.caller!, query))}}`);
      });

      api.post("/count", opts, async (req) => {
        const query = decodeQuery(queryBody.parse(req.body).query);
        return { count: await service.count(req.caller!, query) };
      });

      api.post("/add", opts, async (req) => {
        const body = addBody.parse(req.body);
        const path = await service.add(req.caller!, body.collection, decodeData(body.data));
        return { id: path.slice(path.lastIndexOf("/") + 1), path };
      });

      api.post("/commit", { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
        const writes = await decodeWrites(commitBody.parse(req.body).writes);
        await service.commit(req.caller!, writes);
        return {};
      });
    },
    { prefix: DOCUMENTS_API },
  );
}
