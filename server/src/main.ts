import { buildServer } from "./app.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const server = await buildServer(settings, { holidaysLater: true });
await server.http.listen({ port: settings.port, host: settings.host });
server.backend.seedLater();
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
