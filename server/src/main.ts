import { buildServer } from "./app.ts";
import { noRoomAtStart } from "./disk_full.ts";
import { recogniserProblem } from "./functions/tesseract.ts";
import { listensEverywhere, phoneAddresses } from "./net/addresses.ts";
import { type Listening, listenFailure, listenHttpsAndRedirect } from "./net/listen.ts";
import { CERT_TYPE, certificateDer } from "./net/tls.ts";
import { readSettings, type Settings } from "./settings.ts";

const STOP_GRACE_MS = 5_000;
const UNWRITABLE = new Set(["EACCES", "EPERM", "EROFS", "SQLITE_CANTOPEN", "SQLITE_READONLY"]);

/** Stops with one line for the person starting the server; a stack helps nobody there. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// A function rather than top-level await, so that the compiled server can be one script.
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (e) {
    fail(`Quvelo cannot start: ${(e as Error).message}`);
  }

  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    server = await buildServer(settings, { log: (line) => console.log(line), holidaysLater: true });
  } catch (e) {
    const full = noRoomAtStart(e);
    if (full) {
      fail(
        `Quvelo cannot start: it cannot write to its data folder ${settings.dataDir} (${full}); ` +
          "is the disk full? Free some space there, then start it again.",
      );
    }
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && UNWRITABLE.has(code)) {
      fail(
        `Quvelo cannot write to its data folder ${settings.dataDir} (${code}): ` +
          "give the server's user write access to it, or set QUVELO_DATA to another folder.",
      );
    }
    throw e;
  }
  const scheme = server.tls ? "https" : "http";

  let listening: Listening | null = null;
  try {
    if (server.tls) {
      listening = await listenHttpsAndRedirect(server.http, {
        port: settings.port,
        host: settings.host,
        fallbackHost: new URL(settings.publicUrl ?? `https://localhost:${settings.port}`).host,
        plain: server.tls.selfSigned
          ? { "/quvelo.crt": { type: CERT_TYPE, body: certificateDer(server.tls.cert) } }
          : undefined,
      });
    } else {
      await server.http.listen({ port: settings.port, host: settings.host });
    }
  } catch (e) {
    const line = listenFailure(e, settings.port, settings.host);
    if (!line) throw e;
    await server.close().catch(() => {});
    fail(line);
  }

  // Stopped cleanly from the moment it listens, also while it still prints its addresses.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      // Acknowledged commits are on the disk already: whatever still hangs after a few seconds
      // (closing ends the server's own requests at once) does not hold the stop up.
      setTimeout(() => {
        console.error("Quvelo: stopped before every request had ended");
        process.exit(1);
      }, STOP_GRACE_MS).unref();
      Promise.all([listening?.close(), server.close()]).then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  // Holidays are written once the server answers, so the first page comes sooner.
  server.backend.seedLater();
  console.log("Quvelo is running. Open it on this machine at:");
  const local = listensEverywhere(settings.host) ? "localhost" : settings.host;
  const here = `${scheme}://${local.includes(":") ? `[${local}]` : local}:${settings.port}/`;
  console.log(`  ${here}`);
  const phones = phoneAddresses({ host: settings.host, port: settings.port, scheme });
  if (phones.length > 0 && listensEverywhere(settings.host)) {
    console.log("and on the family's phones (same Wi-Fi) at:");
    for (const address of phones) console.log(`  ${address}/`);
  }
  console.log(`Links in mails open ${settings.publicUrl ?? here}`);
  if (server.tls?.selfSigned) {
    // Over plain HTTP: the phone does not trust the HTTPS address yet.
    const base = (phones[0] ? `${phones[0]}/` : here).replace(/^https:/, "http:");
    console.log(`Phones trust this server once they install ${base}quvelo.crt (see the README)`);
  }
  console.log(`Data folder: ${settings.dataDir}`);
  const ocr = await recogniserProblem(settings.tesseract ?? "tesseract");
  if (ocr) console.log(ocr);
}

void main();
