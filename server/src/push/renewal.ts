import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { WindowCounter } from "../accounts/rate_limit.ts";
import type { PushSender } from "./push.ts";

export const PUSH_RENEW_API = "/api/push/renew";

const token = z.string().min(1).max(4096);
const Renewal = z.strictObject({ oldToken: token, newToken: token });

/**
 * POST /api/push/renew {oldToken, newToken}: the service worker reports a renewed subscription,
 * also while no page of the app is open, so it has no ID token; the old subscription is the proof.
 */
export function registerPushRenewal(
  http: FastifyInstance,
  push: PushSender,
  now: () => number,
): void {
  const perClient = new WindowCounter(30, 60 * 60 * 1000, now);
  http.post(PUSH_RENEW_API, { bodyLimit: 16 * 1024 }, async (req, reply) => {
    if (!perClient.allows(req.ip)) {
      return reply.code(429).send({ code: "resource-exhausted", message: "Too many renewals" });
    }
    perClient.add(req.ip);
    const body = Renewal.safeParse(req.body);
    if (!body.success) {
      return reply
        .code(400)
        .send({ code: "invalid-argument", message: "Send {oldToken, newToken} as texts" });
    }
    if (!push.accepts(body.data.newToken)) {
      return reply.code(400).send({
        code: "invalid-argument",
        message: "The new token is not a subscription of a known push service",
      });
    }
    return { renewed: push.renew(body.data.oldToken, body.data.newToken) > 0 };
  });
}
