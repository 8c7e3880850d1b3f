/*
 * Tests the HTTP server and the reading of settings from environment variables. The server tests
 * share one instance built over temporary folders and send requests with http.inject, so they need
 * no fixed port. The settings tests call readSettings with small plain objects, which keeps the
 * real environment out of the results.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { PROTOCOL_VERSION } from "@quvelo/protocol";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readSettings } from "./settings.ts";

describe("home server", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-test-"));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-app-"));
  fs.writeFileSync(path.join(appDir, "index.html"), "<title>Quvelo</title>");
  fs.mkdirSync(path.join(appDir, "assets"));
  // Repeated to 1,900 characters so that it compresses well; the compression test later compares
  // the decoded answer with this same string.
  const script = "console.log('app');".repeat(100);
  fs.writeFileSync(path.join(appDir, "assets", "index-Ab12.js"), script);
  fs.writeFileSync(
    path.join(appDir, "assets", "index-Ab12.js.br"),
    zlib.brotliCompressSync(script),
  );
  // Kept as a promise that each test awaits, so the server is built once and closed once after the
  // last test.
  const serverP = buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir });
  afterAll(async () => (await serverP).close());

  it("answers the health address with its protocol version", async () => {
    const res = await (await serverP).http.inject({ url: "/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, protocol: PROTOCOL_VERSION });
  });

  it("serves the app shell for client routes but not for unknown API addresses", async () => {
    const { http } = await serverP;
    // No file is called splash, so this passes only if the server falls back to index.html, whose
    // title holds the word.
    expect((await http.inject({ url: "/splash" })).body).toContain("Quvelo");
    const api = await http.inject({ url: "/api/nothing" });
    expect(api.statusCode).toBe(404);
    expect(api.json().code).toBe("not-found");
  });

  it("caches hashed assets for good and asks for the shell again every time", async () => {
    const { http } = await serverP;
    const asset = await http.inject({ url: "/assets/index-Ab12.js" });
    // 31536000 seconds is 365 days. Caching that long works because a changed asset gets a new
    // hashed name, while the shell that points to those names must be checked again each time.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Covers the root, the file by name and a client route, because all three deliver the shell
    // and need the same headers.
    for (const url of ["/", "/index.html", "/login"]) {
      const shell = await http.inject({ url });
      expect(shell.statusCode).toBe(200);
      expect(shell.headers["cache-control"]).toBe("no-cache");
      expect(shell.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      // The closing semicolon is part of the check: it pins the end of the directive, so one more
      // image source after blob: would fail the test.
      expect(shell.headers["content-security-policy"]).toContain("img-src 'self' data: blob:;");
      expect(shell.headers["x-content-type-options"]).toBe("nosniff");
    }
  });

  it("sends the compressed file to a browser that takes it", async () => {
    const { http } = await serverP;
    const res = await http.inject({
      url: "/assets/index-Ab12.js",
      headers: { "accept-encoding": "gzip, deflate, br" },
    });
    expect(res.headers["content-encoding"]).toBe("br");
    // Uses rawPayload because decoding compressed bytes as text would damage them.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script);
  });

  it("answers a missing file with 404, not the shell", async () => {
    const { http } = await serverP;
    // Each address looks like a file, so falling back to the shell would hand HTML to something
    // expecting a script or an image. The .map case also shows that sharing a prefix with a real
    // file is not enough.
    for (const url of ["/assets/index-Gone.js", "/assets/index-Ab12.js.map", "/favicon.png"]) {
      const res = await http.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain("<title>");
    }
  });

  it("serves files looked up when asked for: a new build's assets, never hidden or outside ones", async () => {
    const { http } = await serverP;
    // Written after the server is ready, so a file list made at startup would miss it.
    fs.writeFileSync(path.join(appDir, "assets", "index-New1.js"), "console.log('new');");
    fs.writeFileSync(path.join(appDir, ".env"), "SECRET=1");
    fs.writeFileSync(path.join(path.dirname(appDir), "quvelo-outside.txt"), "SECRET=2");
    expect((await http.inject({ url: "/assets/index-New1.js" })).body).toBe("console.log('new');");
    // From assets, two steps up lead to the folder that holds quvelo-outside.txt. The %2f form
    // matters because encoded slashes are not resolved as dot segments when the URL is parsed, so
    // the server's own path handling has to stop it.
    for (const url of ["/.env", "/../quvelo-outside.txt", "/assets/..%2f..%2fquvelo-outside.txt"]) {
      expect((await http.inject({ url })).body, url).not.toContain("SECRET");
    }
  });
});

describe("settings", () => {
  it.each([
    [{}, 8080],
    [{ PORT: "9000" }, 9000],
  ])("reads the port from %j", (env, port) => {
    expect(readSettings(env).port).toBe(port);
  });

  // Mail settings come as one URL or as separate parts; the parts give no port here, so 587 is the
  // expected default. With neither, the result is null.
  it.each([
    [{}, null],
    [{ QUVELO_SMTP_URL: "smtps://u:p@mail.example:465" }, { url: "smtps://u:p@mail.example:465" }],
    [
      { QUVELO_SMTP_HOST: "mail.example", QUVELO_SMTP_USER: "u", QUVELO_SMTP_PASSWORD: "p" },
      { host: "mail.example", port: 587, user: "u", password: "p" },
    ],
  ])("reads the mail settings from %j", (env, smtp) => {
    const read = readSettings(env).smtp;
    // The && leaves a null expectation as null; otherwise the default sender is added, so the
    // table rows need not repeat it.
    expect(read).toEqual(smtp && { ...smtp, from: "Quvelo <no-reply@localhost>" });
  });

  it("reads the public address, the mail language and Google's client id", () => {
    const s = readSettings({
      QUVELO_PUBLIC_URL: "https://home.example:8443/quvelo/",
      QUVELO_DEFAULT_LANGUAGE: "en",
      QUVELO_GOOGLE_CLIENT_ID: "id.apps.example",
    });
    // The trailing slash is expected to be gone while the port and path stay.
    expect([s.publicUrl, s.defaultLanguage, s.googleClientId]).toEqual([
      "https://home.example:8443/quvelo",
      "en",
      "id.apps.example",
    ]);
    expect(readSettings({}).googleClientId).toBeNull();
    // Matching the variable name ensures that the error tells an operator which setting to
    // correct.
    expect(() => readSettings({ QUVELO_PUBLIC_URL: "ftp://x" })).toThrow(/QUVELO_PUBLIC_URL/);
    expect(() => readSettings({ QUVELO_DEFAULT_LANGUAGE: "fr" })).toThrow(
      /QUVELO_DEFAULT_LANGUAGE/,
    );
  });

  it("refuses a port that is not a number", () => {
    expect(() => readSettings({ PORT: "eighty" })).toThrow(/PORT/);
  });
});

describe("settings of the backend", () => {
  it("reads the assistant, the holiday countries and the switches", () => {
    const s = readSettings({
      QUVELO_ASSISTANT_URL: "http://127.0.0.1:11434/v1/",
      QUVELO_ASSISTANT_MODEL: "small",
      QUVELO_ASSISTANT_KEY: "sk-1",
      QUVELO_HOLIDAY_COUNTRIES: "us, gb,JP",
      QUVELO_TEAM_USE_AI: "false",
      QUVELO_APP_USE_LOCK: "0",
    });
    expect(s.assistant).toEqual({ url: "http://127.0.0.1:11434/v1", model: "small", key: "sk-1" });
    // Codes are trimmed and put in upper case, and JP is expected to be left out of the list.
    expect(s.holidayCountries).toEqual(["US", "GB"]);
    // Both "false" and "0" switch a setting off, and useStamp, which is not set above, defaults to
    // on.
    expect([s.teamDefaults?.useAI, s.appConfig?.useLock, s.appConfig?.useStamp]).toEqual([
      false,
      false,
      true,
    ]);
    expect(readSettings({}).assistant).toBeNull();
  });

  it("reads the place search and the map style, or neither", () => {
    const remote = readSettings({
      QUVELO_PLACES_URL: "https://places.example/v1",
      QUVELO_PLACES_KEY: "k-1",
      QUVELO_MAP_STYLE_URL: "https://tiles.example/style.json",
    });
    expect([remote.places, remote.mapStyleUrl]).toEqual([
      { url: "https://places.example/v1", key: "k-1" },
      "https://tiles.example/style.json",
    ]);
    // A gazetteer file replaces the remote search, so the result has a different shape, without
    // url or key.
    expect(readSettings({ QUVELO_PLACES_GAZETTEER: "/srv/places.json" }).places).toEqual({
      gazetteerFile: "/srv/places.json",
    });
    expect([readSettings({}).places, readSettings({}).mapStyleUrl]).toEqual([null, null]);
  });

  // Each row has one cause for refusal. The first has a model, so only the ftp scheme is wrong;
  // the second has a valid URL but no model; the row with both a places URL and a gazetteer fails
  // because the two exclude each other.
  it.each([
    { QUVELO_ASSISTANT_URL: "ftp://x", QUVELO_ASSISTANT_MODEL: "m" },
    { QUVELO_ASSISTANT_URL: "http://x" },
    { QUVELO_HOLIDAY_COUNTRIES: "USA" },
    { QUVELO_TEAM_USE_AI: "yes" },
    { QUVELO_TEAM_HOLIDAY_COLOR: "41" },
    { QUVELO_PLACES_URL: "file:///etc/places" },
    { QUVELO_PLACES_URL: "https://places.example", QUVELO_PLACES_GAZETTEER: "/srv/places.json" },
    { QUVELO_MAP_STYLE_URL: "javascript:alert(1)" },
  ])("refuses %j", (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
