import { buildServer } from "./app.ts";
import { readSettings, type Settings } from "./settings.ts";

const UNWRITABLE = new Set(["EACCES", "EPERM", "EROFS", "SQLITE_CANTOPEN", "SQLITE_READONLY"]);

/** Stops with one line for the person starting the server; a stack helps nobody there. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (e) {
  stop(`Quvelo cannot start: ${(e as Error).message}`);
}

let server: Awaited<ReturnType<typeof buildServer>>;
try {
  server = await buildServer(settings);
} catch (e) {
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string" && UNWRITABLE.has(code)) {
    stop(
      `Quvelo cannot write to its data folder ${settings.dataDir} (${code}): ` +
        "give the server's user write access to it, or set QUVELO_DATA to another folder.",
    );
  }
  throw e;
}
await server.http.listen({ port: settings.port, host: settings.host });
const shown = settings.host === "0.0.0.0" ? "localhost" : settings.host;
console.log(`Quvelo is running: open http://${shown}:${settings.port}/`);
console.log(`Data folder: ${settings.dataDir}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
