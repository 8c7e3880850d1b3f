import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { WindowCounter } from "../accounts/rate_limit.ts";
import type { CalendarFeeds } from "./feed.ts";

export const CALENDAR_FEED_API = "/api/calendar";

const HOUR = 3_600_000;

/** The member's subscription addresses: https and the webcal form calendar apps open. */
export function feedAddresses(base: string, token: string): { url: string; webcal: string } {
  const url = `${base.replace(/\/+$/, "")}${CALENDAR_FEED_API}/${token}.ics`;
  return { url, webcal: url.replace(/^https?:/, "webcal:") };
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: "not-found", message: "No such calendar" });
}

/**
 * GET /api/calendar/{secret}.ics: the secret is the only credential. Phones poll it, so the
 * answer carries an ETag and Last-Modified and an unchanged calendar costs a 304.
 */
export function registerCalendarFeed(
  http: FastifyInstance,
  deps: { feeds: CalendarFeeds; teamName(teamId: string): string; now(): number },
): void {
  // A phone polls every few minutes at most; guesses of secrets are bounded per client.
  const perAddress = new WindowCounter(120, HOUR, deps.now);
  const perClient = new WindowCounter(600, HOUR, deps.now);
  http.get(`${CALENDAR_FEED_API}/:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const token = file.endsWith(".ics") ? file.slice(0, -4) : "";
    const key = crypto.createHash("sha256").update(token).digest("base64url");
    if (!perClient.allows(req.ip) || !perAddress.allows(key)) {
      return reply
        .code(429)
        .header("retry-after", "600")
        .send({ code: "resource-exhausted", message: "Too many requests; try again later" });
    }
    perClient.add(req.ip);
    perAddress.add(key);
    const owner = deps.feeds.ownerOf(token);
    if (!owner) return notFound(reply);
    const feed = deps.feeds.feedOf(owner, deps.teamName(owner.teamId));
    reply
      .header("cache-control", "private, max-age=300")
      .header("etag", feed.etag)
      .header("x-content-type-options", "nosniff");
    if (feed.lastModified) reply.header("last-modified", feed.lastModified.toUTCString());
    const match = req.headers["if-none-match"];
    const since = req.headers["if-modified-since"];
    const unchanged =
      match !== undefined
        ? match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === feed.etag)
        : since !== undefined &&
          feed.lastModified !== null &&
          Date.parse(since) >= feed.lastModified.getTime();
    if (unchanged) return reply.code(304).send();
    return reply
      .header("content-type", "text/calendar; charset=utf-8")
      .header("content-disposition", 'inline; filename="quvelo.ics"')
      .send(feed.text);
  });
}
