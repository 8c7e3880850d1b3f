import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  type CryptoKey,
  decodeJwt,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
  jwtVerify,
  SignJWT,
} from "jose";

export const ID_TOKEN_SECONDS = 60 * 60;
const ISSUER = "quvelo";
const AUDIENCE = "quvelo";
const ALG = "ES256";

/** Claims the server sets itself; custom claims may not use these names. */
export const RESERVED_CLAIMS = new Set([
  "iss",
  "aud",
  "sub",
  "iat",
  "exp",
  "nbf",
  "jti",
  "sid",
  "uid",
  "email",
  "email_verified",
  "auth_time",
]);

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/**
 * The ID-token signing key of the data folder, made on first start. Written to a temporary file
 * with mode 0600 and renamed, so a crash never leaves a half key and no other user can read it.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = path.join(dataDir, "accounts_signing_key.json");
  if (!fs.existsSync(file)) {
    const { privateKey } = await generateKeyPair(ALG, { extractable: true });
    const jwk = { ...(await exportJWK(privateKey)), kid: randomId(16), alg: ALG };
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(jwk), { mode: 0o600, flag: "wx" });
    try {
      fs.linkSync(tmp, file); // fails if another start won the race; then its key is used
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      fs.unlinkSync(tmp);
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const jwk = JSON.parse(fs.readFileSync(file, "utf8")) as JWK & { kid: string };
  const { d: _d, ...pub } = jwk;
  return {
    kid: jwk.kid,
    privateKey: (await importJWK(jwk, ALG)) as CryptoKey,
    publicKey: (await importJWK(pub, ALG)) as CryptoKey,
  };
}

export interface IdTokenInput {
  uid: string;
  sid: string;
  email: string;
  emailVerified: boolean;
  authTime: number;
  claims: Record<string, unknown>;
}

export async function signIdToken(key: SigningKey, t: IdTokenInput, nowMs: number) {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({
    ...t.claims,
    uid: t.uid,
    sid: t.sid,
    email: t.email,
    email_verified: t.emailVerified,
    auth_time: t.authTime,
  })
    .setProtectedHeader({ alg: ALG, kid: key.kid, typ: "JWT" })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(t.uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_SECONDS)
    .sign(key.privateKey);
}

export interface VerifiedIdToken {
  uid: string;
  sid: string;
  authTime: number;
  claims: Record<string, unknown>;
}

/** The token's facts, or null when it is forged, expired, malformed or not ours. */
export async function verifyIdToken(
  key: SigningKey,
  token: string,
  nowMs: number,
): Promise<VerifiedIdToken | null> {
  try {
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: [ALG],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: new Date(nowMs),
      requiredClaims: ["sub", "sid", "auth_time", "iat", "exp"],
    });
    if (typeof payload.sid !== "string" || typeof payload.auth_time !== "number") return null;
    const claims: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(payload)) if (!RESERVED_CLAIMS.has(k)) claims[k] = v;
    return { uid: payload.sub!, sid: payload.sid, authTime: payload.auth_time, claims };
  } catch {
    return null;
  }
}

/** When a token that verified expires ("exp", in milliseconds). */
export function expiryMs(token: string): number {
  const exp = decodeJwt(token).exp;
  return typeof exp === "number" ? exp * 1000 : 0;
}

const ALPHANUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Random text from [A-Za-z0-9], without modulo bias. */
export function randomId(length: number): string {
  let out = "";
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += ALPHANUM[b % 62];
    }
  }
  return out;
}

/** A secret for a link or a refresh token: 256 random bits. */
export function randomSecret(): string {
  return crypto.randomBytes(32).toString("base64url");
}

export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function sha256(text: string): Buffer {
  return crypto.createHash("sha256").update(text).digest();
}

/** Refresh tokens are "<session id>.<secret>"; only their hash is stored. */
export function makeRefreshToken(sessionId: string): { token: string; hash: Buffer } {
  const token = `${sessionId}.${randomSecret()}`;
  return { token, hash: sha256(token) };
}

export function parseRefreshToken(token: string): { sessionId: string; hash: Buffer } | null {
  const dot = token.indexOf(".");
  const sessionId = token.slice(0, dot);
  if (dot !== 24 || !/^[A-Za-z0-9]{24}$/.test(sessionId) || !SECRET_PATTERN.test(token.slice(25))) {
    return null;
  }
  return { sessionId, hash: sha256(token) };
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
