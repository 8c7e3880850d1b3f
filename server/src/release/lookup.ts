import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { packageRelease, type ReleaseSettings } from "../settings.ts";

export const LOOKUP_API = "/api/lookup";

const text = (max: number, pattern: RegExp, what: string) =>
  z.string().max(max).regex(pattern, `not ${what}`);

// Short texts only: the app sends its package name, a region and a language code.
const LookupQuery = z.object({
  bundleId: text(214, /^[A-Za-z0-9._@/-]+$/, "a package name"),
  country: text(8, /^[A-Za-z0-9]*$/, "a country code").optional(),
  lang: text(35, /^[A-Za-z0-9-]*$/, "a language code").optional(),
  _cb: text(24, /^\d*$/, "a number").optional(),
});

/** The marker the update prompt reads from the description: its minimum version and "update". */
export function releaseDescription(release: ReleaseSettings): string {
  return release.minAppVersion === null ? "" : `[:mav: ${release.minAppVersion} update]`;
}

/**
 * GET /api/lookup?bundleId=…: the version lookup the update prompt makes, in the store lookup's
 * form, answered with the version of the app this server serves.
 */
export function registerVersionLookup(
  http: FastifyInstance,
  deps: { release?: ReleaseSettings; publicUrl?: string | null },
): void {
  const release = deps.release ?? { ...packageRelease(), notes: "", minAppVersion: null };
  const ownAddress = (req: FastifyRequest) =>
    deps.publicUrl ? `${deps.publicUrl}/` : `${req.protocol}://${req.host}/`;

  http.get(LOOKUP_API, async (req, reply) => {
    const query = LookupQuery.safeParse(req.query);
    if (!query.success) {
      const issue = query.error.issues[0];
      return reply.code(400).send({
        code: "invalid-argument",
        message: `Bad lookup${issue?.path.length ? ` at ${issue.path.join(".")}` : ""}: ${issue?.message ?? "?"}`,
      });
    }
    // Every answer is fresh: a cached one would hide a newer version.
    reply.header("cache-control", "no-store");
    if (query.data.bundleId !== release.bundleId) return { resultCount: 0, results: [] };
    return {
      resultCount: 1,
      results: [
        {
          bundleId: release.bundleId,
          version: release.version,
          trackViewUrl: ownAddress(req),
          releaseNotes: release.notes,
          description: releaseDescription(release),
        },
      ],
    };
  });
}
