/*
 * Serves the picture endpoints under /api/files. The upload, address and delete routes first
 * identify the caller in an onRequest hook, then parse the path and check the caller's right to
 * that folder before they touch the store. Upload answers with a download path made from the
 * stored file's token, and the GET route takes that token alone, with no sign-in. Errors thrown by
 * these routes end in one handler, which turns them into the protocol's wire form.
 */
import { ApiError, httpStatusOf } from "@quvelo/protocol";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import { DISK_FULL_STATUS, diskFull } from "../disk_full.ts";
import { downloadPath, type FileStore } from "./file_store.ts";
import {
  type FilePath,
  MAX_FILE_BYTES,
  parseFilePath,
  pictureType,
  serverFileName,
} from "./names.ts";

/** Who may store, find and delete files at a path. */
export interface FileAccess {
  isMember(teamId: string, ctx: AuthContext): boolean;
  /** A member document of the team that stands for someone without an account. */
  isVirtualMember(teamId: string, memberId: string): boolean;
}

/**
 * A background belongs to the one account in its path. The team folders need membership first; a
 * team item is then open to any member, while an avatar must be the caller's own or that of a
 * virtual member. So caller u1, a member of t1, passes for t1's avatar m2 only when
 * isVirtualMember("t1", "m2") is true.
 */
export function checkFileAccess(access: FileAccess, ctx: AuthContext, p: FilePath): void {
  const { place } = p;
  const ok =
    place.kind === "background"
      ? place.uid === ctx.uid
      : access.isMember(place.teamId, ctx) &&
        (place.kind === "team-item" ||
          place.memberId === ctx.uid ||
          access.isVirtualMember(place.teamId, place.memberId));
  if (!ok) throw new ApiError("permission-denied", "No access to this folder");
}

const pathBody = z.strictObject({ path: z.string() });

function toApiError(err: unknown): ApiError {
  // The order matters: errors that already carry a protocol code pass unchanged. A ZodError has no
  // statusCode, so without its own case it would fall through to the logged internal error.
  if (err instanceof ApiError) return err;
  if (err instanceof z.ZodError) return new ApiError("invalid-argument", "Malformed request");
  const status = (err as FastifyError)?.statusCode;
  if (status === 413) {
    return new ApiError("resource-exhausted", "The picture is larger than 20 MiB");
  }
  if (status === 415) return new ApiError("invalid-argument", "Only pictures can be uploaded");
  if (typeof status === "number" && status >= 400 && status < 500) {
    return new ApiError("invalid-argument", "Malformed request");
  }
  console.error("files: request failed:", err);
  return new ApiError("internal", "The server failed to answer");
}

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Set by the signedIn hook, and therefore optional in the type; the casts to AuthContext hold
     * only on routes that name that hook.
     */
    fileCaller?: AuthContext;
  }
}

/**
 * POST /api/files/upload?path=… (the picture's bytes as the body), /api/files/url and
 * /api/files/delete ({path}); GET /api/files/d/{token} serves a file to whoever holds its address.
 */
export async function registerFileRoutes(
  http: FastifyInstance,
  deps: { files: FileStore; authenticator: Authenticator; access: FileAccess },
): Promise<void> {
  const { files, authenticator, access } = deps;
  // The plugin gets its own scope, so the error handler and the image parser below apply to these
  // routes and not to the rest of the server.
  await http.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      const full = diskFull(err, "an upload");
      if (full) return reply.code(DISK_FULL_STATUS).send(full.toWire());
      const e = toApiError(err);
      // The protocol code alone would lose the original status, so a body over the limit is
      // answered with 413 explicitly.
      const tooLarge = (err as FastifyError).statusCode === 413;
      return reply.code(tooLarge ? 413 : httpStatusOf(e.code)).send(e.toWire());
    });
    scope.addContentTypeParser(
      /^image\//,
      { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES },
      (_req, body, done) => done(null, body),
    );

    // Runs as onRequest, which Fastify calls before it reads the body: a caller who is refused
    // here does not make the server buffer up to 20 MiB.
    const signedIn = async (req: FastifyRequest) => {
      const ctx = await authenticator.authenticate(req.headers.authorization);
      if (!ctx) throw new ApiError("unauthenticated", "Sign in first");
      if (!ctx.emailVerified) {
        throw new ApiError("permission-denied", "Confirm your e-mail address first");
      }
      req.fileCaller = ctx;
    };

    scope.post(
      "/api/files/upload",
      { onRequest: signedIn, bodyLimit: MAX_FILE_BYTES },
      async (req) => {
        const ctx = req.fileCaller as AuthContext;
        const where = parseFilePath((req.query as Record<string, unknown>).path);
        checkFileAccess(access, ctx, where);
        const body = req.body;
        // Fastify's built-in JSON and text parsers still apply in this scope and yield no Buffer,
        // so such a body is refused here, as is an empty one.
        if (!Buffer.isBuffer(body) || body.length === 0) {
          throw new ApiError("invalid-argument", "Send the picture's bytes with an image/ type");
        }
        const type = pictureType(body);
        if (!type) throw new ApiError("invalid-argument", "The file is not a picture");
        // Only the folder of the sent path is used. The name is a fresh UUID and the extension and
        // MIME type come from the bytes, so a PNG sent as a.jpg is stored as a .png.
        const stored = files.put(`${where.folder}/${serverFileName(type.ext)}`, body, type.mime);
        return {
          path: stored.path,
          downloadPath: downloadPath(stored.token),
          contentType: stored.contentType,
          size: stored.size,
        };
      },
    );

    scope.post("/api/files/url", { onRequest: signedIn }, async (req) => {
      const { path } = pathBody.parse(req.body);
      checkFileAccess(access, req.fileCaller as AuthContext, parseFilePath(path));
      // parseFilePath accepts a path with or without the leading "/", but files are stored with
      // it, so it is added before the lookup.
      const stored = files.get(path.startsWith("/") ? path : `/${path}`);
      if (!stored) throw new ApiError("not-found", "No file at this path");
      return { downloadPath: downloadPath(stored.token) };
    });

    scope.post("/api/files/delete", { onRequest: signedIn }, async (req) => {
      const { path } = pathBody.parse(req.body);
      checkFileAccess(access, req.fileCaller as AuthContext, parseFilePath(path));
      files.delete(path.startsWith("/") ? path : `/${path}`);
      return {};
    });

    scope.get("/api/files/d/:token", async (req, reply) => {
      const file = files.open((req.params as { token: string }).token);
      if (!file) throw new ApiError("not-found", "No such file");
      return reply
        .headers({
          "content-type": file.contentType,
          "content-length": String(file.size),
          // A new upload gets a new address, so a fetched file never changes.
          "cache-control": "private, max-age=31536000, immutable",
          "x-content-type-options": "nosniff",
          "content-security-policy": "default-src 'none'; sandbox",
          "cross-origin-resource-policy": "same-site",
        })
        .send(file.stream());
    });
  });
}
