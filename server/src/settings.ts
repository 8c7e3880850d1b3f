import path from "node:path";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; absent when only the API is served (tests). */
  appDir: string | null;
  /**
   * Address the family's phones reach this server at, used in mailed links. Absent: the address
   * the server listens on, which only works on the machine itself.
   */
  publicUrl?: string | null;
  /** Absent: mails are written to the data folder's outbox. */
  smtp?: SmtpSettings | null;
  /** Language of mails and pages when neither the app nor the account names one. */
  defaultLanguage?: "en" | "ja";
  /** Absent: Google sign-in is not offered. */
  googleClientId?: string | null;
  /** Where Google's signing keys are published (tests point it at a local key set). */
  googleJwksUrl?: string;
}

export type SmtpSettings =
  | { url: string; from: string }
  | { host: string; port: number; user: string | null; password: string | null; from: string };

export const GOOGLE_JWKS_URL = "https://www.googleapis.com/oauth2/v3/certs";

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number, got "${value}"`);
  }
  return n;
}

function smtp(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const from = env.QUVELO_SMTP_FROM || "Quvelo <no-reply@localhost>";
  if (env.QUVELO_SMTP_URL) return { url: env.QUVELO_SMTP_URL, from };
  if (!env.QUVELO_SMTP_HOST) return null;
  return {
    host: env.QUVELO_SMTP_HOST,
    port: int(env.QUVELO_SMTP_PORT, 587, "QUVELO_SMTP_PORT"),
    user: env.QUVELO_SMTP_USER || null,
    password: env.QUVELO_SMTP_PASSWORD || null,
    from,
  };
}

function language(value: string | undefined): "en" | "ja" {
  if (value === undefined || value === "") return "ja";
  if (value !== "en" && value !== "ja") {
    throw new Error(`QUVELO_DEFAULT_LANGUAGE must be "en" or "ja", got "${value}"`);
  }
  return value;
}

function publicUrl(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`QUVELO_PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`QUVELO_PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, "../..");
  return {
    port: int(env.PORT, 8080, "PORT"),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.QUVELO_DATA || "./data"),
    appDir: path.join(root, "app", "dist"),
    publicUrl: publicUrl(env.QUVELO_PUBLIC_URL),
    smtp: smtp(env),
    defaultLanguage: language(env.QUVELO_DEFAULT_LANGUAGE),
    googleClientId: env.QUVELO_GOOGLE_CLIENT_ID || null,
    googleJwksUrl: env.QUVELO_GOOGLE_JWKS_URL || GOOGLE_JWKS_URL,
  };
}
