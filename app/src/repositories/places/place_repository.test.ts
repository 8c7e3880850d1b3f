// The place search through a real home server: from a local gazetteer, from an operator's
// service (whose key never leaves the server), and with no service at all.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHomeServer, type TestServer } from "../home_server_test_util.ts";
import { PlaceLookupError, PlaceRepository } from "./place_repository.ts";

/**
 * The entries differ in just what the tests probe: two Japanese towers with names in both
 * languages, a British one with an English name only, and a park with no coordinates.
 */
const GAZETTEER = [
  {
    id: "tt",
    names: { en: "Tokyo Tower", ja: "東京タワー" },
    country: "JP",
    lat: 35.6586,
    lng: 139.7454,
  },
  {
    id: "st",
    names: { en: "Skytree Tower", ja: "スカイツリー" },
    country: "JP",
    lat: 35.71,
    lng: 139.81,
  },
  { id: "bt", names: { en: "Blackpool Tower" }, country: "GB", lat: 53.8159, lng: -3.0553 },
  { id: "pk", names: { en: "Nameless park" }, country: "JP" },
];

/**
 * Signs up a new member on the given server and hands that member's auth to the repository as its
 * token source, so requests carry a real bearer token.
 */
async function signedIn(server: TestServer, email: string) {
  const member = await server.signUp(email);
  return new PlaceRepository(server.base, member.auth);
}

describe("with a gazetteer", () => {
  let server: TestServer;
  let places: PlaceRepository;
  beforeAll(async () => {
    // The gazetteer must be on disk before the server starts, since the server is given only its
    // path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-places-"));
    const file = path.join(dir, "places.json");
    fs.writeFileSync(file, JSON.stringify(GAZETTEER));
    server = await startHomeServer({
      places: { gazetteerFile: file },
      mapStyleUrl: "https://tiles.example/style.json",
    });
    places = await signedIn(server, "gazetteer@example.com");
  }, 30_000);
  // The `?.` covers a `beforeAll` that failed before `server` was assigned; without it the
  // clean-up would throw as well.
  afterAll(() => server?.close());

  it("tells the app that search and the map are on", async () => {
    expect(await places.config()).toEqual({
      search: true,
      mapStyleUrl: "https://tiles.example/style.json",
    });
  });

  // Full-width capitals find the same towers as plain "tower", and an empty country lifts the
  // country filter. In Japanese, "タワー" finds 東京タワー but not スカイツリー, which lacks those characters.
  // Blackpool Tower has no Japanese name, so a Japanese search falls back to its English one.
  // Blank input gives nothing.
  it.each([
    ["tower", "en", "JP", ["Tokyo Tower", "Skytree Tower"]],
    ["ＴＯＷＥＲ", "en", "JP", ["Tokyo Tower", "Skytree Tower"]],
    ["tower", "en", "", ["Tokyo Tower", "Skytree Tower", "Blackpool Tower"]],
    ["タワー", "ja", "JP", ["東京タワー"]],
    ["tower", "ja", "GB", ["Blackpool Tower"]],
    ["  ", "en", "JP", []],
  ])("suggests for %j in %s within %j", async (input, language, country, names) => {
    const found = await places.autocomplete(input, language, country);
    expect(found.map((s) => s.description)).toEqual(names);
  });

  it("gives a chosen place's name and position, or the name alone, or nothing", async () => {
    expect(await places.details("tt", "ja")).toEqual({
      name: "東京タワー",
      location: { lat: 35.6586, lng: 139.7454 },
    });
    // The park is found but has no position, so `location` is null; an unknown id makes the whole
    // answer null.
    expect(await places.details("pk", "en")).toEqual({ name: "Nameless park", location: null });
    expect(await places.details("nowhere", "en")).toBeNull();
  });

  it("answers nobody who is not signed in", async () => {
    // Uses a bare `fetch` because `autocomplete` turns a failed request into an empty list, which
    // would hide the 401.
    const res = await fetch(`${server.base}/api/places/autocomplete?input=tower`);
    expect(res.status).toBe(401);
  });
});

describe("with the operator's service", () => {
  let server: TestServer;
  let places: PlaceRepository;
  // Filled by the fake below with each URL the home server sends to the places service, in order.
  const asked: URL[] = [];
  beforeAll(async () => {
    // Stands in for the server's outgoing `fetch`. Only addresses of the places service are
    // recorded and answered here; other requests go to the real network function.
    const fake = (async (input: string | URL | Request) => {
      const url = new URL(String(input));
      if (!url.href.startsWith("https://places.example/")) return fetch(input as never);
      asked.push(url);
      // Every path other than autocomplete gets a quota refusal. It travels in the body of a
      // response with HTTP status 200, so the server has to look at `status` in the JSON to notice
      // it.
      const body = url.pathname.endsWith("/autocomplete")
        ? { status: "OK", predictions: [{ placeId: "p1", description: "Harbour" }] }
        : { status: "OVER_QUERY_LIMIT", errorMessage: "Daily quota exceeded" };
      return new Response(JSON.stringify(body), {
        headers: { "content-type": "application/json" },
      });
    }) as typeof fetch;
    server = await startHomeServer(
      { places: { url: "https://places.example/v1", key: "secret-key" } },
      { fetch: fake },
    );
    places = await signedIn(server, "service@example.com");
  }, 30_000);
  afterAll(() => server?.close());

  it("passes the language, region and country on, and the key only to the service", async () => {
    const found = await places.autocomplete("harb", "en", "GB");
    expect(found).toEqual([{ placeId: "p1", description: "Harbour" }]);
    // `asked[0]` is this test's own search, so no earlier test in the group may query the service.
    // The exact comparison also fails on any extra parameter.
    const sent = Object.fromEntries(asked[0].searchParams);
    expect(sent).toEqual({
      input: "harb",
      language: "en",
      region: "GB",
      components: "country:GB",
      key: "secret-key",
    });
    // Reads the raw response as another member, because `PlaceRepository.config` copies only two
    // fields and would drop a leaked key unseen.
    const config = await fetch(`${server.base}/api/places/config`, {
      headers: {
        authorization: `Bearer ${await (await server.signUp("peek@example.com")).auth.getIdToken()}`,
      },
    });
    expect(await config.text()).not.toContain("secret-key");
  });

  it("hands the app a refusal with the server's own text in the user's language", async () => {
    // Catching into a value lets both the class and the message be checked; if the call succeeded,
    // the class check would fail.
    const refused = await places.details("p1", "en").catch((e) => e);
    expect(refused).toBeInstanceOf(PlaceLookupError);
    expect(refused.serviceMessage).toMatch(/^The place search is not available/);
  });
});

describe("without a service", () => {
  let server: TestServer;
  let places: PlaceRepository;
  beforeAll(async () => {
    server = await startHomeServer();
    places = await signedIn(server, "nomap@example.com");
  }, 30_000);
  afterAll(() => server?.close());

  it("offers no search and no map", async () => {
    expect(await places.config()).toEqual({ search: false, mapStyleUrl: null });
    // The same server gives two outcomes: `autocomplete` yields an empty list, while `details`
    // throws, here with no service message to show.
    expect(await places.autocomplete("tower", "en", "JP")).toEqual([]);
    const refused = await places.details("tt", "en").catch((e) => e);
    expect(refused).toBeInstanceOf(PlaceLookupError);
    expect(refused.serviceMessage).toBeNull();
  });
});
