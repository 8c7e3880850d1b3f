/*
 * Serves the callable functions as POST routes under one path, looking each up by the name in the
 * URL. A request passes from the onRequest hook, which finds the function and the caller, to the
 * handler, which checks the argument and runs the function. The two share their findings through a
 * field on the request. Whatever either throws ends in one error handler that turns it into a
 * status, a code and a message.
 */
import { ApiError, httpStatusOf } from "@quvelo/protocol";
import type { FastifyError, FastifyInstance } from "fastify";
import { z } from "zod";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import { DISK_FULL_STATUS, diskFull } from "../disk_full.ts";
import addteam from "./addteam.ts";
import annotateimage from "./annotateimage.ts";
import backupnow from "./backupnow.ts";
import backupstatus from "./backupstatus.ts";
import calendarfeed from "./calendarfeed.ts";
import changeemail2 from "./changeemail2.ts";
import checkpin from "./checkpin.ts";
import claimstarter from "./claimstarter.ts";
import { type FunctionDef, type FunctionDeps, FunctionError } from "./context.ts";
import createteam from "./createteam.ts";
import recoveryuser from "./recoveryuser.ts";
import teambelongs from "./teambelongs.ts";
import updateactive from "./updateactive.ts";
import withdrawal2 from "./withdrawal2.ts";

export const FUNCTIONS_API = "/api/functions";

/**
 * Optional because the field is set only once the onRequest hook has accepted the call.
 */
declare module "fastify" {
  interface FastifyRequest {
    functionCall?: { fn: FunctionDef; ctx: AuthContext };
  }
}

/**
 * Keyed by the name each function declares, not by its file. Names must stay unique, since a later
 * entry would replace an earlier one.
 */
export const FUNCTIONS: ReadonlyMap<string, FunctionDef> = new Map(
  [
    teambelongs,
    createteam,
    addteam,
    updateactive,
    withdrawal2,
    recoveryuser,
    changeemail2,
    annotateimage,
    checkpin,
    backupstatus,
    backupnow,
    calendarfeed,
    claimstarter,
  ].map((f) => [f.name, f]),
);

// A picture of up to 10 MiB in Base64 inside the request text.
const BODY_LIMIT = 16 * 1024 * 1024;

function answerError(err: unknown): { status: number; code: string; message: string } {
  // Asked before the class checks, so a full disk gets its own status whatever kind of error
  // reports it.
  const full = diskFull(err, "a function call");
  if (full) return { status: DISK_FULL_STATUS, code: full.code, message: full.message };
  if (err instanceof FunctionError)
    return { status: err.status, code: err.code, message: err.message };
  if (err instanceof ApiError)
    return { status: httpStatusOf(err.code), code: err.code, message: err.message };
  if (err instanceof z.ZodError) {
    // Just the first issue is reported. For { teamId: ["x"] } the message begins "Bad argument at
    // teamId"; an issue with the body as a whole has an empty path and names no place.
    const issue = err.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join(".")}` : "";
    return {
      status: 400,
      code: "invalid-argument",
      message: `Bad argument${where}: ${issue?.message ?? "?"}`,
    };
  }
  // From here on the errors are those of Fastify itself, such as a body over the limit (413) or
  // JSON that does not parse.
  const status = (err as FastifyError)?.statusCode;
  if (status === 413)
    return { status, code: "resource-exhausted", message: "The request is too large" };
  if (typeof status === "number" && status >= 400 && status < 500) {
    return { status: 400, code: "invalid-argument", message: "Malformed request" };
  }
  // The cause goes to the log alone; the caller gets a fixed message.
  console.error("functions: a call failed:", err);
  return { status: 500, code: "internal", message: "The function failed" };
}

/** POST /api/functions/{name} with the argument as the JSON body; answers {"data": result}. */
export async function registerFunctionRoutes(
  http: FastifyInstance,
  deps: { authenticator: Authenticator; functions: FunctionDeps },
): Promise<void> {
  // A scope of its own keeps this error handler from applying to the server's other routes.
  await http.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      const e = answerError(err);
      reply.code(e.status).send({ code: e.code, message: e.message });
    });
    scope.post(`${FUNCTIONS_API}/:name`, {
      bodyLimit: BODY_LIMIT,
      // Who calls, and whether the function exists, is known before the body is read.
      onRequest: async (req) => {
        const name = (req.params as { name: string }).name;
        const fn = FUNCTIONS.get(name);
        if (!fn) throw new ApiError("not-found", `No function named ${name.slice(0, 40)}`);
        const ctx = await deps.authenticator.authenticate(req.headers.authorization);
        if (!ctx) throw new ApiError("unauthenticated", "Sign in first");
        if (fn.verified && !ctx.emailVerified) {
          throw new ApiError("permission-denied", "Confirm your e-mail address first");
        }
        req.functionCall = { fn, ctx };
      },
      handler: async (req) => {
        // The cast holds because the handler runs only after onRequest has finished without
        // throwing.
        const { fn, ctx } = req.functionCall as { fn: FunctionDef; ctx: AuthContext };
        const args = fn.args.parse(req.body);
        const result = await fn.run({ ctx, args, deps: deps.functions });
        // JSON leaves out undefined, so a function without a result answers null to keep the data
        // field present.
        return { data: result ?? null };
      },
    });
  });
}
