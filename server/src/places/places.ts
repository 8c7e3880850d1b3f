// The place search the event editors use. The browser asks this server; the server answers from
// the operator's places service (its address and key stay here) or from a local gazetteer file.
// Without either, search is off and the app keeps the typed text as the place.
import fs from "node:fs";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Authenticator } from "../auth_context.ts";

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

/** Thrown when the service refuses; its message (when it gave one) reaches the user. */
export class PlacesRefused extends Error {
  constructor(readonly serviceMessage: string | null) {
    super(serviceMessage ?? "refused");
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

/**
 * A places service at `url` that answers `GET {url}/autocomplete` and `GET {url}/details` in the
 * form this server answers the app with; the key goes along as the `key` parameter.
 */
export function remotePlaces(
  url: string,
  key: string | null,
  fetcher: typeof fetch = fetch,
): PlacesService {
  const ask = async (path: string, params: Record<string, string>) => {
    const address = new URL(`${url.replace(/\/$/, "")}/${path}`);
    for (const [k, v] of Object.entries(params)) address.searchParams.set(k, v);
    if (key) address.searchParams.set("key", key);
    const res = await fetcher(address, { signal: AbortSignal.timeout(10_000) });
    const body = RemoteAnswer.safeParse(await res.json().catch(() => null));
    if (!body.success) throw new PlacesRefused(null);
    const { status } = body.data;
    if (status !== "OK" && status !== "ZERO_RESULTS") {
      throw new PlacesRefused(body.data.errorMessage ?? null);
    }
    return body.data;
  };
  return {
    async autocomplete(r) {
      return (await ask("autocomplete", { ...r })).predictions ?? [];
    },
    async details(placeId, language) {
      return (await ask("details", { placeId, language })).result ?? null;
    },
  };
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
}

/**
 * GET /api/places/config, /autocomplete and /details for signed-in users. Refusals answer 200
 * with a status, as the app shows no suggestions (or the service's message) rather than failing.
 */
export function registerPlaceRoutes(http: FastifyInstance, deps: PlacesRouteDeps): void {
  const signedIn = async (req: FastifyRequest) => {
    const ctx = await deps.authenticator.authenticate(req.headers.authorization);
    if (!ctx) throw Object.assign(new Error("Sign in first"), { statusCode: 401 });
  };
  const bad = (message: string) => ({ status: "INVALID_REQUEST", errorMessage: message });

  http.get(`${PLACES_API}/config`, { onRequest: signedIn }, async () => ({
    search: deps.places !== null,
    mapStyleUrl: deps.mapStyleUrl,
  }));

  http.get(`${PLACES_API}/autocomplete`, { onRequest: signedIn }, async (req, reply) => {
    const q = AutocompleteQuery.safeParse(req.query);
    if (!q.success) return reply.code(400).send(bad("Bad search"));
    if (!deps.places) return { status: "UNAVAILABLE", predictions: [] };
    try {
      const predictions = await deps.places.autocomplete(q.data);
      return { status: predictions.length ? "OK" : "ZERO_RESULTS", predictions };
    } catch (e) {
      return { status: "REFUSED", predictions: [], ...refusal(e) };
    }
  });

  http.get(`${PLACES_API}/details`, { onRequest: signedIn }, async (req, reply) => {
    const q = DetailsQuery.safeParse(req.query);
    if (!q.success) return reply.code(400).send(bad("Bad place"));
    if (!deps.places) return { status: "UNAVAILABLE" };
    try {
      const result = await deps.places.details(q.data.placeId, q.data.language);
      return result ? { status: "OK", result } : { status: "ZERO_RESULTS" };
    } catch (e) {
      return { status: "REFUSED", ...refusal(e) };
    }
  });
}

function refusal(e: unknown): { errorMessage?: string } {
  // Only a refusal's own message is passed on: other errors could carry the service's address.
  return e instanceof PlacesRefused && e.serviceMessage ? { errorMessage: e.serviceMessage } : {};
}
