// The place search the event editors use. The browser asks this server; the server answers from
// the operator's places service (its address and key stay here) or from a local gazetteer file.
// Without either, search is off and the app keeps the typed text as the place.
import fs from "node:fs";
import { ApiError, httpStatusOf } from "@quvelo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { AccountError, tooManyRequests } from "../accounts/errors.ts";
import { WindowCounter } from "../accounts/rate_limit.ts";
import type { Language } from "../accounts/store.ts";
import { acceptedLanguage } from "../accounts/texts.ts";
import { language } from "../accounts/validation.ts";
import type { AuthContext, Authenticator } from "../auth_context.ts";
import { Outgoing, readJsonCapped } from "../net/outgoing.ts";

export const PLACES_API = "/api/places";

export interface Prediction {
  placeId: string;
  description: string;
}

export interface PlaceDetails {
  name: string;
  geometry?: { location: { lat: number; lng: number } };
}

export interface SearchRequest {
  input: string;
  language: string;
  region: string;
  /** "country:XX", or "" for no country. */
  components: string;
}

/**
 * Thrown when the service refuses or answers with something else than its answers. What it said
 * is for the server's log only: a service may quote the request, key and all.
 */
export class PlacesRefused extends Error {
  constructor(
    readonly status: string,
    readonly serviceMessage: string | null,
  ) {
    super(serviceMessage ?? status);
  }
}

export interface PlacesService {
  autocomplete(request: SearchRequest): Promise<Prediction[]>;
  /** Null when the service knows no such place. */
  details(placeId: string, language: string): Promise<PlaceDetails | null>;
}

export interface GazetteerEntry {
  id: string;
  /** Names by language code; "en" is the fallback. */
  names: Record<string, string>;
  /** Two-letter country code. */
  country: string;
  lat?: number;
  lng?: number;
}

const MAX_PREDICTIONS = 5;
const fold = (s: string) => s.normalize("NFKC").toLowerCase();
const nameIn = (e: GazetteerEntry, language: string) =>
  e.names[language] ?? e.names.en ?? Object.values(e.names)[0] ?? e.id;

/** A small list of places held in memory: substring match over every name. */
export function gazetteerPlaces(entries: readonly GazetteerEntry[]): PlacesService {
  return {
    async autocomplete({ input, language, components }) {
      const needle = fold(input.trim());
      if (needle === "") return [];
      const country = components.startsWith("country:") ? components.slice(8).toUpperCase() : "";
      return entries
        .filter((e) => country === "" || e.country.toUpperCase() === country)
        .filter((e) => Object.values(e.names).some((n) => fold(n).includes(needle)))
        .slice(0, MAX_PREDICTIONS)
        .map((e) => ({ placeId: e.id, description: nameIn(e, language) }));
    },
    async details(placeId, language) {
      const e = entries.find((x) => x.id === placeId);
      if (!e) return null;
      const name = nameIn(e, language);
      return e.lat === undefined || e.lng === undefined
        ? { name }
        : { name, geometry: { location: { lat: e.lat, lng: e.lng } } };
    },
  };
}

const GazetteerFile = z.array(
  z.object({
    id: z.string().min(1).max(200),
    names: z.record(z.string(), z.string().max(500)),
    country: z.string().max(8),
    lat: z.number().min(-90).max(90).optional(),
    lng: z.number().min(-180).max(180).optional(),
  }),
);

export function readGazetteer(file: string): GazetteerEntry[] {
  const parsed = GazetteerFile.safeParse(JSON.parse(fs.readFileSync(file, "utf8")));
  if (!parsed.success) throw new Error(`${file} is not a list of places: ${parsed.error.message}`);
  return parsed.data;
}

const RemoteAnswer = z.object({
  status: z.string(),
  errorMessage: z.string().optional(),
  predictions: z.array(z.object({ placeId: z.string(), description: z.string() })).optional(),
  result: z
    .object({
      name: z.string(),
      geometry: z.object({ location: z.object({ lat: z.number(), lng: z.number() }) }).optional(),
    })
    .optional(),
});

/** Whatever a service may answer is read up to this size; its answers are a few KiB. */
export const MAX_ANSWER_BYTES = 256 * 1024;
const TIMEOUT_MS = 10_000;

/**
 * A places service at `url` that answers `GET {url}/autocomplete` and `GET {url}/details` in the
 * form this server answers the app with; the key goes along as the `key` parameter.
 */
export function remotePlaces(
  url: string,
  key: string | null,
  outgoing: Outgoing = new Outgoing(),
): PlacesService {
  const ask = async (path: string, params: Record<string, string>) => {
    const address = new URL(`${url.replace(/\/$/, "")}/${path}`);
    for (const [k, v] of Object.entries(params)) address.searchParams.set(k, v);
    if (key) address.searchParams.set("key", key);
    let res: Response;
    let answer: unknown;
    try {
      res = await outgoing.fetch(address, { timeoutMs: TIMEOUT_MS });
      answer = await readJsonCapped(res, MAX_ANSWER_BYTES);
    } catch (e) {
      // Neither the address nor the key reaches the error's message.
      throw new PlacesRefused("UNREACHABLE", masked((e as Error).message, key));
    }
    const body = RemoteAnswer.safeParse(answer);
    if (!body.success)
      throw new PlacesRefused(`HTTP ${res.status}`, "not an answer of the service");
    const { status } = body.data;
    if (status !== "OK" && status !== "ZERO_RESULTS") {
      throw new PlacesRefused(status, masked(body.data.errorMessage ?? "", key) || null);
    }
    return body.data;
  };
  return {
    async autocomplete(r) {
      return ((await ask("autocomplete", { ...r })).predictions ?? []).slice(0, MAX_PREDICTIONS);
    },
    async details(placeId, language) {
      return (await ask("details", { placeId, language })).result ?? null;
    },
  };
}

/** The text with the key (and any `key=` parameter) hidden, for the server's log. */
export function masked(text: string, key: string | null): string {
  let out = text.slice(0, 500);
  if (key) out = out.split(key).join("***").split(encodeURIComponent(key)).join("***");
  return out.replace(/(\bkey=)[^&\s"'<>]+/gi, "$1***");
}

const short = (max: number) => z.string().max(max).default("");
const AutocompleteQuery = z.object({
  input: short(200),
  language: short(35),
  region: short(8),
  components: short(40),
});
const DetailsQuery = z.object({ placeId: z.string().min(1).max(300), language: short(35) });

export interface PlacesRouteDeps {
  authenticator: Authenticator;
  /** Null: search is off. */
  places: PlacesService | null;
  /** The map style address the app's map loads; null: no map. */
  mapStyleUrl: string | null;
  /** The language of texts for a request that names none. */
  defaultLanguage?: Language;
  now?: () => number;
}

/** Searches and look-ups one account may send: each one may be a paid call with the key. */
export const SEARCHES_PER_MINUTE = 30;

const REFUSED_TEXT: Record<Language, string> = {
  en: "The place search is not available right now. You can type the place yourself.",
  ja: "現在、場所の検索を利用できません。場所を直接入力してください。",
};

declare module "fastify" {
  interface FastifyRequest {
    placesCaller?: AuthContext;
  }
}

/**
 * GET /api/places/config, /autocomplete and /details for verified members. The service's
 * refusals answer 200 with a status and a fixed text, as the app shows no suggestions (or that
 * text) rather than failing.
 */
export async function registerPlaceRoutes(
  http: FastifyInstance,
  deps: PlacesRouteDeps,
): Promise<void> {
  const searches = new WindowCounter(SEARCHES_PER_MINUTE, 60_000, deps.now ?? Date.now);
  const log = (line: string) => console.error(line);
  const bad = (message: string) => ({ status: "INVALID_REQUEST", errorMessage: message });
  const langOf = (req: FastifyRequest): Language => {
    const asked = (req.query as { language?: unknown } | null)?.language;
    return (
      language(typeof asked === "string" ? asked.slice(0, 2) : null) ??
      acceptedLanguage(req.headers["accept-language"]) ??
      deps.defaultLanguage ??
      "ja"
    );
  };
  const refused = (req: FastifyRequest, e: unknown) => {
    if (e instanceof PlacesRefused) {
      log(`places: the service refused (${e.status}): ${e.serviceMessage ?? "no message"}`);
    } else log(`places: a search failed: ${(e as Error).message}`);
    return { status: "REFUSED", errorMessage: REFUSED_TEXT[langOf(req)] };
  };

  await http.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof AccountError) {
        if (err.retryAfterSeconds !== null) reply.header("retry-after", err.retryAfterSeconds);
        return reply.code(err.status).send({ code: err.code, message: err.message });
      }
      const e = err instanceof ApiError ? err : new ApiError("internal", "The search failed");
      if (!(err instanceof ApiError)) console.error("places: a request failed:", err);
      return reply.code(httpStatusOf(e.code)).send(e.toWire());
    });
    const verified = async (req: FastifyRequest) => {
      const ctx = await deps.authenticator.authenticate(req.headers.authorization);
      if (!ctx) throw new ApiError("unauthenticated", "Sign in first");
      if (!ctx.emailVerified) {
        throw new ApiError("permission-denied", "Confirm your e-mail address first");
      }
      req.placesCaller = ctx;
    };
    // Counted before the service is asked, so that searches sent at once cannot pass the limit.
    const counted = async (req: FastifyRequest) => {
      const uid = (req.placesCaller as AuthContext).uid;
      const wait = searches.waitFor(uid);
      if (wait > 0) throw tooManyRequests(langOf(req), wait);
      searches.add(uid);
    };

    scope.get(`${PLACES_API}/config`, { onRequest: verified }, async () => ({
      search: deps.places !== null,
      mapStyleUrl: deps.mapStyleUrl,
    }));

    scope.get(
      `${PLACES_API}/autocomplete`,
      { onRequest: verified, preHandler: counted },
      async (req, reply) => {
        const q = AutocompleteQuery.safeParse(req.query);
        if (!q.success) return reply.code(400).send(bad("Bad search"));
        if (!deps.places) return { status: "UNAVAILABLE", predictions: [] };
        try {
          const predictions = (await deps.places.autocomplete(q.data)).slice(0, MAX_PREDICTIONS);
          return { status: predictions.length ? "OK" : "ZERO_RESULTS", predictions };
        } catch (e) {
          return { ...refused(req, e), predictions: [] };
        }
      },
    );

    scope.get(
      `${PLACES_API}/details`,
      { onRequest: verified, preHandler: counted },
      async (req, reply) => {
        const q = DetailsQuery.safeParse(req.query);
        if (!q.success) return reply.code(400).send(bad("Bad place"));
        if (!deps.places) return { status: "UNAVAILABLE" };
        try {
          const result = await deps.places.details(q.data.placeId, q.data.language);
          return result ? { status: "OK", result } : { status: "ZERO_RESULTS" };
        } catch (e) {
          return refused(req, e);
        }
      },
    );
  });
}
