import { buildServer } from "./app.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const server = await buildServer(settings);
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
