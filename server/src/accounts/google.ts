import { createRemoteJWKSet, errors, jwtVerify } from "jose";
import { AccountError } from "./errors.ts";

export interface GoogleIdentity {
  sub: string;
  email: string;
}

const ISSUERS = ["https://accounts.google.com", "accounts.google.com"];

/** Checks Google ID tokens for our client id against Google's published keys. */
export function googleVerifier(clientId: string, jwksUrl: string, now: () => number) {
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return async (idToken: string): Promise<GoogleIdentity | null> => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: ISSUERS,
        audience: clientId,
        algorithms: ["RS256"],
        currentDate: new Date(now()),
        requiredClaims: ["sub", "email", "exp", "iat"],
      });
      // An unverified Google address proves nothing about who owns the mailbox.
      if (payload.email_verified !== true || typeof payload.email !== "string") return null;
      return { sub: payload.sub!, email: payload.email };
    } catch (e) {
      if (e instanceof errors.JWKSTimeout || e instanceof TypeError) {
        throw new AccountError(502, "internal", "Google's signing keys could not be fetched");
      }
      return null;
    }
  };
}
