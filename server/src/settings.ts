import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { type BackupSettings, readBackupSettings } from "./backup/retention.ts";
import { lanAddresses, listensEverywhere, origin } from "./net/addresses.ts";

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
  /** HTTPS: certificate files of the operator's own, or one this server makes; absent: HTTP. */
  tls?: TlsSetting | null;
  /** Absent: mails are written to the data folder's outbox. */
  smtp?: SmtpSettings | null;
  /** Language of mails and pages when neither the app nor the account names one. */
  defaultLanguage?: "en" | "ja";
  /** Absent: Google sign-in is not offered. */
  googleClientId?: string | null;
  /** Where Google's signing keys are published (tests point it at a local key set). */
  googleJwksUrl?: string;
  /** Absent: the assistant answers that it is not set up. */
  assistant?: AssistantSettings | null;
  /** False: no holidays are written (an operator who publishes their own). */
  holidays?: boolean;
  /** Countries whose holidays are kept besides Japan's ("JP" always is). */
  holidayCountries?: string[];
  /** The text recognition program; absent: "tesseract" on PATH. */
  tesseract?: string;
  /** Switches of every new team. */
  teamDefaults?: TeamDefaults;
  /** The global switches of `app_config/app`, written at every start. */
  appConfig?: { useLock: boolean; useStamp: boolean };
  /** What the version lookup answers; absent: the package's name and version, no prompt. */
  release?: ReleaseSettings;
  /**
   * Addresses of the reverse proxies in front of the server (addresses, ranges, or "loopback",
   * "linklocal", "uniquelocal"): requests from them are counted by their forwarded address.
   * Absent: every request by the address it came from.
   */
  trustProxy?: string[] | null;
  /** Sign-ups taken from one address in an hour; 20 when absent. */
  signUpsPerHour?: number;
  /** The places service behind the place search; absent: no search, the typed text is the place. */
  places?: PlacesSettings | null;
  /** Style address of the event map (a MapLibre style); absent: no map is shown. */
  mapStyleUrl?: string | null;
  /** Where backups go and how many are kept; absent: `<data>/backups`, 7 daily and 4 weekly. */
  backup?: BackupSettings;
}

/** Either the operator's places service (its key is a secret, never sent to the app) or a file. */
export type PlacesSettings = { url: string; key: string | null } | { gazetteerFile: string };

export type TlsSetting = { certFile: string; keyFile: string } | { selfSigned: true };

/** The app this server serves, as the update prompt's version lookup tells it. */
export interface ReleaseSettings {
  /** The id the app looks itself up by: the package's name. */
  bundleId: string;
  /** The version of the app this server serves: the package's version. */
  version: string;
  notes: string;
  /** Apps below it may not be used any more; absent: no update prompt at all. */
  minAppVersion: string | null;
}

/** An OpenAI-compatible chat service. The key is a secret: it is never logged. */
export interface AssistantSettings {
  /** Base address, for example "http://127.0.0.1:11434/v1"; "/chat/completions" is added. */
  url: string;
  model: string;
  key: string | null;
}

export interface TeamDefaults {
  useAI: boolean;
  useStamp: boolean;
  calendarUseLongText: boolean;
  holidayColorNumber: number;
  useShareExternalCalendar: boolean;
}

export const TEAM_DEFAULTS: TeamDefaults = {
  useAI: true,
  useStamp: false,
  calendarUseLongText: false,
  holidayColorNumber: 16,
  useShareExternalCalendar: true,
};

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

function tls(env: NodeJS.ProcessEnv): TlsSetting | null {
  const cert = env.QUVELO_TLS_CERT || "";
  const key = env.QUVELO_TLS_KEY || "";
  const mode = env.QUVELO_TLS || "";
  if (cert || key) {
    if (!cert || !key) throw new Error("QUVELO_TLS_CERT and QUVELO_TLS_KEY must be set together");
    if (mode && mode !== "files") {
      throw new Error("QUVELO_TLS cannot be set together with QUVELO_TLS_CERT/QUVELO_TLS_KEY");
    }
    return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
  }
  if (mode === "" || mode === "off") return null;
  if (mode === "self-signed") return { selfSigned: true };
  throw new Error(`QUVELO_TLS must be "self-signed" or "off", got "${mode}"`);
}

/**
 * The mailed links' address when no setting names one: the first LAN address, so that a link
 * opened on a phone reaches this machine. Never taken from a request's Host header.
 */
export function defaultPublicUrl(
  host: string,
  port: number,
  secure: boolean,
  lan: string[] = lanAddresses(),
): string | null {
  if (!listensEverywhere(host) || port === 0 || lan.length === 0) return null;
  return origin(secure ? "https" : "http", lan[0], port);
}

function bool(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === "") return fallback;
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0") return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function assistant(env: NodeJS.ProcessEnv): AssistantSettings | null {
  const url = env.QUVELO_ASSISTANT_URL;
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("QUVELO_ASSISTANT_URL must be an http(s) address");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error("QUVELO_ASSISTANT_URL must be an http(s) address");
  }
  if (!env.QUVELO_ASSISTANT_MODEL) throw new Error("QUVELO_ASSISTANT_MODEL must be set");
  return {
    url: url.replace(/\/+$/, ""),
    model: env.QUVELO_ASSISTANT_MODEL,
    key: env.QUVELO_ASSISTANT_KEY || null,
  };
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function trustProxy(value: string | undefined): string[] | null {
  if (!value || value === "false" || value === "0") return null;
  const list = value.split(",").map((p) => p.trim());
  for (const entry of list) {
    const [address, bits, more] = entry.split("/");
    const ok =
      more === undefined &&
      (PROXY_NAMES.has(entry) ||
        (net.isIP(address) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits))));
    if (!ok) {
      // Trusting every sender would let anyone name the address their requests are counted by.
      throw new Error(
        `QUVELO_TRUST_PROXY must name the proxies' addresses (such as 127.0.0.1, 10.0.0.0/8 or loopback), got "${entry}"`,
      );
    }
  }
  return list;
}

function countries(value: string | undefined): string[] {
  if (!value) return [];
  const list = value.split(",").map((c) => c.trim().toUpperCase());
  for (const c of list) {
    if (!/^[A-Z]{2}$/.test(c)) {
      throw new Error(`QUVELO_HOLIDAY_COUNTRIES must be two-letter country codes, got "${c}"`);
    }
  }
  return [...new Set(list)].filter((c) => c !== "JP");
}

function colorNumber(value: string | undefined): number {
  if (value === undefined || value === "") return TEAM_DEFAULTS.holidayColorNumber;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 40) {
    throw new Error(`QUVELO_TEAM_HOLIDAY_COLOR must be a colour number 1 to 40, got "${value}"`);
  }
  return n;
}

const ROOT = path.resolve(import.meta.dirname, "../..");

/** The name and version of the package, read once at start. */
export function packageRelease(): { bundleId: string; version: string } {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8"));
  return { bundleId: String(pkg.name), version: String(pkg.version) };
}

const VERSION = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

/** Major, minor and patch of a version text; null when it is not one. */
function versionParts(text: string): number[] | null {
  const m = VERSION.exec(text);
  return m ? [m[1], m[2], m[3]].map((p) => Number(p ?? 0)) : null;
}

const MAX_NOTES = 4000;

export function readRelease(env: NodeJS.ProcessEnv): ReleaseSettings {
  const { bundleId, version } = packageRelease();
  const notes = env.QUVELO_RELEASE_NOTES ?? "";
  if ([...notes].length > MAX_NOTES) {
    throw new Error(`QUVELO_RELEASE_NOTES must have at most ${MAX_NOTES} characters`);
  }
  const min = env.QUVELO_MIN_APP_VERSION || null;
  if (min !== null) {
    const parts = versionParts(min);
    if (!parts) {
      throw new Error(`QUVELO_MIN_APP_VERSION must be a version such as 1.2.0, got "${min}"`);
    }
    const own = versionParts(version) ?? [0, 0, 0];
    const above = parts.findIndex((p, i) => p !== own[i]);
    if (above >= 0 && parts[above] > own[above]) {
      throw new Error(
        `QUVELO_MIN_APP_VERSION (${min}) is above the version this server serves (${version})`,
      );
    }
  }
  return { bundleId, version, notes, minAppVersion: min };
}

/** QUVELO_DATA, or ./data where the server is started. */
export const dataDirOf = (env: NodeJS.ProcessEnv) => path.resolve(env.QUVELO_DATA || "./data");

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = ROOT;
  const port = int(env.PORT, 8080, "PORT");
  const host = env.HOST || "0.0.0.0";
  const https = tls(env);
  const dataDir = dataDirOf(env);
  return {
    port,
    host,
    dataDir,
    appDir: path.join(root, "app", "dist"),
    publicUrl: publicUrl(env.QUVELO_PUBLIC_URL) ?? defaultPublicUrl(host, port, https !== null),
    tls: https,
    smtp: smtp(env),
    defaultLanguage: language(env.QUVELO_DEFAULT_LANGUAGE),
    googleClientId: env.QUVELO_GOOGLE_CLIENT_ID || null,
    googleJwksUrl: env.QUVELO_GOOGLE_JWKS_URL || GOOGLE_JWKS_URL,
    assistant: assistant(env),
    holidays: bool(env.QUVELO_HOLIDAYS, true, "QUVELO_HOLIDAYS"),
    holidayCountries: countries(env.QUVELO_HOLIDAY_COUNTRIES),
    tesseract: env.QUVELO_TESSERACT || "tesseract",
    teamDefaults: {
      useAI: bool(env.QUVELO_TEAM_USE_AI, TEAM_DEFAULTS.useAI, "QUVELO_TEAM_USE_AI"),
      useStamp: bool(env.QUVELO_TEAM_USE_STAMP, TEAM_DEFAULTS.useStamp, "QUVELO_TEAM_USE_STAMP"),
      calendarUseLongText: bool(
        env.QUVELO_TEAM_LONG_TEXT,
        TEAM_DEFAULTS.calendarUseLongText,
        "QUVELO_TEAM_LONG_TEXT",
      ),
      holidayColorNumber: colorNumber(env.QUVELO_TEAM_HOLIDAY_COLOR),
      useShareExternalCalendar: bool(
        env.QUVELO_TEAM_SHARE_EXTERNAL_CALENDAR,
        TEAM_DEFAULTS.useShareExternalCalendar,
        "QUVELO_TEAM_SHARE_EXTERNAL_CALENDAR",
      ),
    },
    appConfig: {
      useLock: bool(env.QUVELO_APP_USE_LOCK, true, "QUVELO_APP_USE_LOCK"),
      useStamp: bool(env.QUVELO_APP_USE_STAMP, true, "QUVELO_APP_USE_STAMP"),
    },
    release: readRelease(env),
    trustProxy: trustProxy(env.QUVELO_TRUST_PROXY),
    signUpsPerHour: signUpLimit(env.QUVELO_SIGNUP_LIMIT),
    places: placesSettings(env),
    mapStyleUrl: httpAddress(env.QUVELO_MAP_STYLE_URL, "QUVELO_MAP_STYLE_URL"),
    backup: readBackupSettings(env, dataDir),
  };
}

function signUpLimit(value: string | undefined): number {
  const n = int(value, 20, "QUVELO_SIGNUP_LIMIT");
  if (n < 1) throw new Error(`QUVELO_SIGNUP_LIMIT must be 1 or more, got ${n}`);
  return n;
}

function httpAddress(value: string | undefined, name: string): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name} must be an http(s) address`);
  }
  return value;
}

function placesSettings(env: NodeJS.ProcessEnv): PlacesSettings | null {
  const url = httpAddress(env.QUVELO_PLACES_URL, "QUVELO_PLACES_URL");
  const file = env.QUVELO_PLACES_GAZETTEER || "";
  if (url && file) {
    throw new Error("QUVELO_PLACES_URL and QUVELO_PLACES_GAZETTEER cannot be set together");
  }
  if (url) return { url, key: env.QUVELO_PLACES_KEY || null };
  return file ? { gazetteerFile: file } : null;
}
