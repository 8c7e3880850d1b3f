// The production server for live.bench.ts: its own settings from the environment, its own
// accounts and access rules. Only the live socket limits are raised, because the bench's
// hundreds of listening apps all come from this one machine and one account, where a family
// has a few phones. Prints {"port": n} once listening.
import { buildServer } from "../src/app.ts";
import { readSettings } from "../src/settings.ts";

const settings = readSettings();
const server = await buildServer(settings, {
  live: { maxPerAccount: 1000, maxPerAddress: 1000 },
});
await server.http.listen({ port: settings.port, host: settings.host });
process.stdout.write(`${JSON.stringify({ port: settings.port })}\n`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => server.close().then(() => process.exit(0)));
}
