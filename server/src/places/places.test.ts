/*
 * Runs the place search from a signed-in member, through a real backend, to a fake places service
 * on the loopback address. search() calls the backend's autocomplete route, the backend asks the
 * fake service, and the search text picks how that service behaves. The tests share one service,
 * one backend and the member mia, so the service's record of requests grows across them and is
 * compared with an earlier count where numbers matter. The backend's clock is moved by hand to end
 * the rate limit's minute.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HomeAuth } from "../../../app/src/cloud/home_auth.ts";
import {
  type BackendTest,
  type Member,
  memoryStorage,
  PASSWORD,
  startBackend,
} from "../backend/test_support.ts";
import { SEARCHES_PER_MINUTE } from "./places.ts";

const KEY = "k-secret-123";

/** A places service on 127.0.0.1 whose answer the search text chooses. */
async function placesService() {
  const asked: string[] = [];
  let sent = 0;
  // Gives a well-formed OK answer, so a redirect that was followed would look like a successful
  // search and also leave "elsewhere" in `asked`.
  const elsewhere = http.createServer((_req, res) => {
    asked.push("elsewhere");
    res.end(JSON.stringify({ status: "OK", predictions: [{ placeId: "x", description: "x" }] }));
  });
  await new Promise<void>((r) => elsewhere.listen(0, "127.0.0.1", r));
  const elsewherePort = (elsewhere.address() as AddressInfo).port;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const input = url.searchParams.get("input") ?? "";
    asked.push(input);
    res.setHeader("content-type", "application/json");
    if (input === "denied") {
      // As many services do: the refusal quotes the request, key and all.
      res.end(
        JSON.stringify({
          status: "REQUEST_DENIED",
          errorMessage: `The key is not valid: ${req.url} (key=${KEY})`,
        }),
      );
    } else if (input === "many") {
      // Twenty is well over the five the backend passes on, so the cut is visible.
      const predictions = Array.from({ length: 20 }, (_, i) => ({
        placeId: `p${i}`,
        description: `Place ${i}`,
      }));
      res.end(JSON.stringify({ status: "OK", predictions }));
    } else if (input === "huge") {
      // An answer that never ends: written as long as the reader takes it.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // Sent without a content-length, so the reader cannot refuse by the declared size and has to
      // count bytes as they arrive. The chunks that follow are spaces, which JSON allows between
      // tokens.
      res.write('{"status":"OK","predictions":[');
      const more = () => {
        // write() returns false once the buffer is full, and the loop then waits for "drain". A
        // reader that stops reading therefore holds `sent` well below 200.
        while (sent < 200 && res.write(chunk)) sent++;
        if (sent < 200) res.once("drain", more);
        else res.end("]}");
      };
      // When the reader hangs up, the pending "drain" listener is dropped so that nothing more is
      // written.
      res.on("close", () => res.removeAllListeners("drain"));
      more();
    } else if (input === "moved") {
      res.writeHead(302, { location: `http://127.0.0.1:${elsewherePort}/autocomplete` }).end();
    } else {
      res.end(
        JSON.stringify({ status: "OK", predictions: [{ placeId: "t", description: input }] }),
      );
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    asked,
    // A function, because `sent` keeps changing after this object is returned; a plain property
    // would stay at 0.
    sentMiB: () => sent,
    close: () =>
      Promise.all([server, elsewhere].map((s) => new Promise((r) => s.close(r)))).then(() => {}),
  };
}

let service: Awaited<ReturnType<typeof placesService>>;
let t: BackendTest;
let mia: Member;

// The service has to listen first, as its port is part of the backend's settings.
beforeAll(async () => {
  service = await placesService();
  t = await startBackend({ settings: { places: { url: service.url, key: KEY } } });
  mia = await t.member("mia@example.com");
});
afterAll(async () => {
  await t.close();
  await service.close();
});

/**
 * Takes a bare HomeAuth too, so that an account with an unconfirmed address can search.
 */
async function search(who: Member | HomeAuth, input: string, language = "en") {
  const auth = who instanceof HomeAuth ? who : who.auth;
  const token = await auth.currentUser?.getIdToken();
  const url = new URL(`${t.base}/api/places/autocomplete`);
  url.searchParams.set("input", input);
  url.searchParams.set("language", language);
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as {
    code?: string;
    message?: string;
    status?: string;
    errorMessage?: string;
    predictions?: { placeId: string; description: string }[];
  };
  return { status: res.status, headers: res.headers, body };
}

describe("the place search", () => {
  it("serves verified members only, each up to a number of searches a minute", async () => {
    const auth = new HomeAuth({ baseUrl: t.base, storage: memoryStorage(), now: t.now });
    await auth.createUserWithEmailAndPassword("new@example.com", PASSWORD);
    const before = service.asked.length;
    expect((await search(auth, "Kyoto")).body.code).toBe("permission-denied");
    // The count has not moved: the refusal came before the service was asked.
    expect(service.asked.length).toBe(before);

    const leo = await t.member("leo@example.com");
    // Sends 40 searches at once against a limit of 30. The backend checks and counts a search with
    // no await in between, so exactly 30 pass and 10 get 429.
    const all = await Promise.all(
      Array.from({ length: SEARCHES_PER_MINUTE + 10 }, (_, i) => search(leo, `Osaka ${i}`, "ja")),
    );
    const refused = all.filter((r) => r.status === 429);
    expect(refused).toHaveLength(10);
    expect(refused[0].body).toMatchObject({
      code: "too-many-requests",
      message: expect.stringContaining("試行回数が多すぎます"),
    });
    expect(Number(refused[0].headers.get("retry-after"))).toBeGreaterThan(0);
    expect(service.asked.length).toBe(before + SEARCHES_PER_MINUTE);
    // Another member is not held back, and the minute over, the first searches again.
    expect((await search(mia, "Nara")).body.predictions).toEqual([
      { placeId: "t", description: "Nara" },
    ]);
    // Moves the backend's clock by the full 60,000 ms window, so leo's counted searches expire
    // without real waiting.
    t.advance(60_000);
    expect((await search(leo, "Kobe")).status).toBe(200);
  });

  it("passes on no word of a refusal, and logs it with the key hidden", async () => {
    // Keeps the expected error lines out of the test output and records them for the checks below.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const en = await search(mia, "denied", "en");
      const ja = await search(mia, "denied", "ja");
      expect([en.body, ja.body]).toEqual([
        { status: "REFUSED", predictions: [], errorMessage: expect.stringMatching(/^The place/) },
        { status: "REFUSED", predictions: [], errorMessage: expect.stringMatching(/^現在/) },
      ]);
      const lines = log.mock.calls.map((c) => c.join(" "));
      expect(lines[0]).toMatch(/^places: the service refused \(REQUEST_DENIED\): The key/);
      expect(lines.join("\n")).not.toContain(KEY);
      // The service quoted the key twice, in the request's address and in the brackets; masked()
      // replaces both with asterisks before the line is logged.
      expect(lines[0]).toContain("key=***");
    } finally {
      log.mockRestore();
    }
  });

  it("gives the gazetteer's five, reads no huge answer whole, and follows no redirect", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect((await search(mia, "many")).body.predictions?.map((p) => p.placeId)).toEqual([
        "p0",
        "p1",
        "p2",
        "p3",
        "p4",
      ]);
      // The cap is 256 KiB, so the first 1 MiB chunk already passes it; the reader cancels and the
      // member gets a refusal.
      expect((await search(mia, "huge")).body.status).toBe("REFUSED");
      // The server stopped reading soon after its cap: the service could not send it all.
      expect(service.sentMiB()).toBeLessThan(200);
      // The backend's fetch treats a redirect as an error, which reaches the member as an ordinary
      // refusal.
      expect((await search(mia, "moved")).body.status).toBe("REFUSED");
      expect(service.asked).not.toContain("elsewhere");
    } finally {
      // Restored even when a check fails, so later tests get the real console.error back.
      log.mockRestore();
    }
  });
});
