/*
 * Checks which addresses the server gives to phones and mailed links, how settings and port errors
 * are read, and how the certificate is made and served. The first group passes made-up addresses
 * and settings to plain functions. The certificate group writes to a temporary folder whose files
 * carry over from one call to the next, so the order of its calls matters. The last group starts a
 * real server on a loopback port and sends it HTTPS and plain HTTP requests through get().
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { defaultPublicUrl, readSettings } from "../settings.ts";
import { lanAddresses, phoneAddresses } from "./addresses.ts";
import { listenFailure, listenHttpsAndRedirect } from "./listen.ts";
import { loadTls } from "./tls.ts";

const iface = (address: string, internal = false, family = "IPv4") =>
  ({ address, internal, family, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;

describe("addresses for the phones", () => {
  it("lists LAN IPv4 addresses, without loopback, link-local or IPv6", () => {
    const found = lanAddresses({
      lo: [iface("127.0.0.1", true)],
      eth0: [iface("192.168.1.20"), iface("fe80::1", false, "IPv6")],
      wlan0: [iface("169.254.3.4"), iface("10.0.0.5"), iface("192.168.1.20")],
    });
    expect(found).toEqual(["192.168.1.20", "10.0.0.5"]);
  });

  // The wildcard host yields one address per LAN entry plus the .local name; a concrete host
  // yields itself alone.
  it.each([
    ["0.0.0.0", ["http://192.168.1.20:8080", "http://10.0.0.5:8080", "http://den.local:8080"]],
    ["192.168.1.20", ["http://192.168.1.20:8080"]],
  ])("on HOST %s gives %j", (host, want) => {
    const got = phoneAddresses({
      host,
      port: 8080,
      scheme: "http",
      lan: ["192.168.1.20", "10.0.0.5"],
      hostname: "den",
    });
    expect(got).toEqual(want);
  });

  it("makes the first LAN address the mailed links' default, a setting overriding it", () => {
    expect(defaultPublicUrl("0.0.0.0", 8080, false, ["192.168.1.20", "10.0.0.5"])).toBe(
      "http://192.168.1.20:8080",
    );
    // 443 is the default port of https, so the address leaves it out, while 8080 above has to be
    // written.
    expect(defaultPublicUrl("0.0.0.0", 443, true, ["192.168.1.20"])).toBe("https://192.168.1.20");
    // One address only, or no network: the link names what the server listens on.
    expect(defaultPublicUrl("127.0.0.1", 8080, false, ["192.168.1.20"])).toBeNull();
    expect(defaultPublicUrl("0.0.0.0", 8080, false, [])).toBeNull();
    const set = readSettings({ QUVELO_PUBLIC_URL: "https://home.example" });
    expect(set.publicUrl).toBe("https://home.example");
  });

  it("names the setting when the port cannot be used", () => {
    // Node puts the reason for a failed listen in `code`, so the test adds one; the plain Error
    // below has none and gives null.
    const busy = Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" });
    expect(listenFailure(busy, 8080, "0.0.0.0")).toMatch(/Port 8080 is already in use.*PORT=/);
    expect(listenFailure(new Error("other"), 8080, "0.0.0.0")).toBeNull();
  });

  it("reads the HTTPS settings and refuses half of a pair", () => {
    expect(readSettings({ QUVELO_TLS: "self-signed" }).tls).toEqual({ selfSigned: true });
    expect(readSettings({}).tls).toBeNull();
    // Relative paths come back absolute, resolved against the working directory.
    expect(readSettings({ QUVELO_TLS_CERT: "c.pem", QUVELO_TLS_KEY: "k.pem" }).tls).toEqual({
      certFile: path.resolve("c.pem"),
      keyFile: path.resolve("k.pem"),
    });
    expect(() => readSettings({ QUVELO_TLS_CERT: "c.pem" })).toThrow(/QUVELO_TLS_KEY/);
    expect(() => readSettings({ QUVELO_TLS: "yes" })).toThrow(/QUVELO_TLS/);
  });
});

describe("a self-signed certificate", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-tls-"));
  const names = { dns: ["localhost", "den", "den.local"], ips: ["127.0.0.1", "192.168.1.20"] };

  it("is made once for the machine's names, kept private, and made again when they change", async () => {
    const first = await loadTls({ selfSigned: true }, dataDir, { names });
    const cert = new crypto.X509Certificate(first!.cert);
    expect(cert.checkHost("den.local")).toBe("den.local");
    expect(cert.checkIP("192.168.1.20")).toBe("192.168.1.20");
    // The mask picks the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(fs.statSync(path.join(dataDir, "tls", "key.pem")).mode & 0o077).toBe(0);
    // Equal PEM text shows the stored file was read back, since a newly made certificate would
    // have another key.
    const again = await loadTls({ selfSigned: true }, dataDir, { names });
    expect(again!.cert).toBe(first!.cert);
    const moved = await loadTls({ selfSigned: true }, dataDir, {
      names: { ...names, ips: ["127.0.0.1", "192.168.1.77"] },
    });
    expect(moved!.cert).not.toBe(first!.cert);
  });

  it("reports an unreadable certificate file by its setting", async () => {
    // Both files are missing, but the certificate is read first, so its setting is the one named.
    await expect(
      loadTls({ certFile: "/nonexistent/c.pem", keyFile: "/nonexistent/k.pem" }, dataDir),
    ).rejects.toThrow(/QUVELO_TLS_CERT/);
  });
});

/**
 * Resolves on any status and follows no redirect, so a 308 can be inspected; `ca` makes a
 * self-signed certificate acceptable for this request alone.
 */
function get(
  url: string,
  ca?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const lib = url.startsWith("https:") ? https : http;
  return new Promise((resolve, reject) => {
    lib
      .get(url, { ca }, (res) => {
        let body = "";
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on("error", reject);
  });
}

// Vitest awaits an async describe callback while collecting tests, so the server is listening and
// `port` is known before any test here runs.
describe("HTTPS and plain HTTP on one port", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-tls-"));
  const server = await buildServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    appDir: null,
    tls: { selfSigned: true },
  });
  const listening = await listenHttpsAndRedirect(server.http, {
    port: 0,
    host: "127.0.0.1",
    fallbackHost: "localhost",
    plain: { "/quvelo.crt": { type: "application/x-x509-ca-cert", body: Buffer.from("der") } },
  });
  afterAll(async () => {
    await listening.close();
    await server.close();
  });
  const port = listening.port;

  it("serves the API over HTTPS with the made certificate", async () => {
    // The certificate is its own authority, so passing it as `ca` is enough for Node to verify it.
    const res = await get(`https://localhost:${port}/health`, server.tls!.cert);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).ok).toBe(true);
  });

  it("redirects plain HTTP to the same address over HTTPS, but hands out the certificate", async () => {
    const res = await get(`http://127.0.0.1:${port}/accounts/verify-email?code=x`);
    expect(res.status).toBe(308);
    // Host, port, path and query all survive; only the scheme changes.
    expect(res.headers.location).toBe(`https://127.0.0.1:${port}/accounts/verify-email?code=x`);
    expect((await get(`http://127.0.0.1:${port}/quvelo.crt`)).body).toBe("der");
  });
});
