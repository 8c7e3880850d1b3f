// The place search, asked of the home server, which holds the places service and its key.
import type { TokenSource } from "../../cloud/token_source.ts";

export interface PlaceSuggestion {
  placeId: string;
  description: string;
}

/** A chosen place: its name and, when the service knows it, its position. */
export interface PlaceDetails {
  name: string;
  location: { lat: number; lng: number } | null;
}

export interface PlaceConfig {
  /** False: no search; the typed text is taken as the place. */
  search: boolean;
  /** The map's style address; null: no map is drawn. */
  mapStyleUrl: string | null;
}

/** A refused details request, with the service's message when it gave one. */
export class PlaceLookupError extends Error {
  constructor(readonly serviceMessage: string | null) {
    super(serviceMessage ?? "place lookup refused");
  }
}

export interface BasePlaceRepository {
  config(): Promise<PlaceConfig>;
  /** Suggestions for the typed text; none when the service fails or refuses. */
  autocomplete(input: string, language: string, countryCode: string): Promise<PlaceSuggestion[]>;
  /** Null for an empty answer; throws `PlaceLookupError` when refused. */
  details(placeId: string, language: string): Promise<PlaceDetails | null>;
}

export class PlaceRepository implements BasePlaceRepository {
  private configured: Promise<PlaceConfig> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly tokens: Pick<TokenSource, "getIdToken">,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  private async get(path: string, params: Record<string, string> = {}): Promise<unknown> {
    const url = new URL(`/api/places/${path}`, `${this.baseUrl.replace(/\/+$/, "")}/`);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    const token = await this.tokens.getIdToken(false);
    const res = await this.fetcher(url, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (!res.ok) throw new PlaceLookupError(null);
    return res.json();
  }

  config(): Promise<PlaceConfig> {
    this.configured ??= this.get("config").then(
      (c) => {
        const v = c as Partial<PlaceConfig>;
        return { search: v.search === true, mapStyleUrl: v.mapStyleUrl ?? null };
      },
      (e) => {
        this.configured = null;
        throw e;
      },
    );
    return this.configured;
  }

  async autocomplete(input: string, language: string, countryCode: string) {
    try {
      const a = (await this.get("autocomplete", {
        input,
        language,
        region: countryCode,
        components: countryCode ? `country:${countryCode}` : "",
      })) as { predictions?: PlaceSuggestion[] };
      return a.predictions ?? [];
    } catch {
      return [];
    }
  }

  async details(placeId: string, language: string): Promise<PlaceDetails | null> {
    const a = (await this.get("details", { placeId, language })) as {
      status?: string;
      errorMessage?: string;
      result?: { name: string; geometry?: { location: { lat: number; lng: number } } };
    };
    if (a.status === "ZERO_RESULTS") return null;
    if (a.status !== "OK" || !a.result) throw new PlaceLookupError(a.errorMessage ?? null);
    return { name: a.result.name, location: a.result.geometry?.location ?? null };
  }
}
