// A family's first hour on a phone: the home server over HTTPS with the certificate it made
// itself, trusted as a phone trusts it once; sign-up from the mailed link, the installable app,
// opening it offline, and logging out.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { launchBrowser, phoneContext } from "./browser.ts";

const root = path.resolve(import.meta.dirname, "../..");
const port = 20_000 + Math.floor(Math.random() * 20_000);
const base = `https://localhost:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-https-"));
let server: ChildProcess;
let browser: Browser;
let log = "";

function healthy(): Promise<boolean> {
  return new Promise((resolve) => {
    // Only this probe skips the check: the browser below trusts the certificate for real.
    https
      .get(`${base}/health`, { rejectUnauthorized: false }, (res) =>
        resolve(res.statusCode === 200),
      )
      .on("error", () => resolve(false));
  });
}

beforeAll(async () => {
  server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      QUVELO_DATA: dataDir,
      QUVELO_TLS: "self-signed",
      QUVELO_PUBLIC_URL: base,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  server.stdout?.on("data", (d) => {
    log += d;
  });
  server.stderr?.on("data", (d) => {
    log += d;
  });
  const deadline = Date.now() + 30_000;
  while (!(await healthy())) {
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`no server:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // What installing the certificate on a phone does: this one certificate is trusted.
  const cert = new crypto.X509Certificate(fs.readFileSync(path.join(dataDir, "tls", "cert.pem")));
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  const pin = crypto.createHash("sha256").update(spki).digest("base64");
  browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${pin}`]);
});

afterAll(async () => {
  await browser?.close();
  server?.kill("SIGTERM");
  if (server && server.exitCode === null) await new Promise((r) => server.once("exit", r));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const onRoute = (page: Page, name: string) =>
  page.locator(`.q-root-navigator > [data-route="${name}"][data-state="active"]`);

function mailedLink(to: string): string | undefined {
  const outbox = path.join(dataDir, "outbox");
  if (!fs.existsSync(outbox)) return undefined;
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith(".json"))
    .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")))
    .filter((m) => m.to === to)
    .flatMap((m) => m.links as string[])
    .find((l) => l.includes("verify-email"));
}

describe("on a phone over HTTPS", () => {
  it("is a secure, installable app that signs up from the mailed link, opens offline and logs out", async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(["notifications"], { origin: base });
    const page = await context.newPage();
    await page.goto(base);
    await onRoute(page, "/intro").waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(log).toContain("quvelo.crt");

    // Chromium accepts the manifest and the service worker as an installable app.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe("activated");
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}").name).toBe("Quvelo");
    await expect
      .poll(async () => {
        const r = (await cdp.send("Page.getInstallabilityErrors")) as {
          installabilityErrors: { errorId: string }[];
        };
        // A test browser's contexts are private windows, where nothing installs.
        return r.installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito");
      })
      .toEqual([]);

    // Web Push: the service worker's push manager with the server's key.
    const push = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const { publicKey } = await (await fetch("/api/push/key")).json();
      const permission = await registration.pushManager.permissionState({
        userVisibleOnly: true,
        applicationServerKey: publicKey,
      });
      try {
        const sub = await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: publicKey,
        });
        return { permission, subscribed: sub.endpoint.startsWith("https://") };
      } catch (e) {
        // Without a way to the browser's push service the browser refuses to subscribe.
        return { permission, subscribed: (e as Error).name };
      }
    });
    expect(push.permission).toBe("granted");
    expect([true, "AbortError"]).toContain(push.subscribed);

    // Sign-up, the mailed link (an HTTPS address of this server), onboarding.
    const email = `phone${Date.now()}@example.com`;
    await page.getByRole("button", { name: "Create an account" }).click();
    await onRoute(page, "/signup").waitFor();
    await page.getByLabel("Email address").fill(email);
    await page.getByRole("textbox", { name: "Password" }).fill("secret-pass");
    await page.getByRole("textbox", { name: "Password" }).press("Enter");
    await onRoute(page, "/email_check").waitFor();
    await expect.poll(() => mailedLink(email)).toMatch(`${base}/accounts/verify-email?code=`);
    const mail = await context.newPage();
    await mail.goto(mailedLink(email) as string);
    await mail.getByRole("link", { name: "Open Quvelo" }).waitFor();
    await mail.close();
    await page.getByRole("button", { name: "Email confirmation complete" }).click();
    await onRoute(page, "/stepper").waitFor();
    await page.getByLabel("Nickname").fill("Rin");
    await page.getByLabel("Nickname").press("Enter");
    await page.getByRole("button", { name: "Select an icon 2" }).click();
    await onRoute(page, "/nav").waitFor();

    // My Page shows the account's address.
    await page.getByRole("button", { name: "My Page" }).first().click();
    await page.getByTestId("account-screen").getByText(email).waitFor();
    await expectAccessible(page, "My Page");

    // Offline, the kept app still opens.
    await context.setOffline(true);
    await page.reload();
    await page.locator(".q-root-navigator").waitFor();
    await context.setOffline(false);
    await page.reload();
    await onRoute(page, "/nav").waitFor();
    await page.getByRole("button", { name: "My Page" }).first().click();
    await page.getByRole("button", { name: "Log out" }).click();
    await onRoute(page, "/intro").waitFor();
    await context.close();
  });
});
