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

/** Bodies from this size are parsed in steps. */
const STEPPED_BODY = 1024 * 1024;
/** Characters scanned between looks at the clock. */
const SCAN_STRIDE = 64 * 1024;

/**
 * A commit body, {"writes":[…]}, parsed a run of writes at a time with the server's other work
 * in between: JSON.parse of a 12 MiB batch at once would stop it for tens of milliseconds.
 * Answers undefined for any other shape, which is then parsed as usual.
 */
export async function parseWritesInSteps(text: string): Promise<{ writes: unknown[] } | undefined> {
  const head = /^\s*\{\s*"writes"\s*:\s*\[/.exec(text);
  if (!head) return undefined;
  const writes: unknown[] = [];
  let from = head[0].length;
  let depth = 0;
  let inText = false;
  let since = performance.now();
  let i = from;
  const take = (to: number) => {
    if (to > from) for (const w of JSON.parse(`[${text.slice(from, to)}]`)) writes.push(w);
    from = to + 1;
  };
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92)
        i++; // a backslash: the next character is escaped
      else if (c === 34) inText = false;
      continue;
    }
    if (c === 34) inText = true;
    else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      if (depth === 0) break; // the end of the list
      depth--;
    } else if (c === 44 && depth === 0 && i - from >= SCAN_STRIDE) {
      take(i);
      if (performance.now() - since > 8) {
        await new Promise((resolve) => setImmediate(resolve));
        since = performance.now();
      }
    }
  }
  if (text.charCodeAt(i) !== 93 || !/^\]\s*\}\s*$/.test(text.slice(i))) return undefined;
  take(i);
  return { writes };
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

      // Large bodies (commits) in steps; anything else, and any text that might set an object's
      // prototype, by the usual parser, which refuses that.
      const usual = api.getDefaultJsonParser("error", "error");
      api.removeContentTypeParser("application/json");
      api.addContentTypeParser(
        "application/json",
        { parseAs: "string", bodyLimit: BODY_LIMIT },
        (req, body, done) => {
          const text = body as string;
          if (
            text.length < STEPPED_BODY ||
            text.includes('"__proto__"') ||
            text.includes('"constructor"')
          ) {
            return usual(req, text, done);
          }
          parseWritesInSteps(text).then(
            (parsed) => (parsed ? done(null, parsed) : usual(req, text, done)),
            () => usual(req, text, done),
          );
        },
      );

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
