// A home server in its own process for tests that kill it: prints {"port": n} once listening.
import { startServer } from "./test_support.ts";

const dataDir = process.env.QUVELO_DATA;
if (!dataDir) throw new Error("QUVELO_DATA is not set");
// The benchmark's apps stand in for many phones, yet all come from here as one account.
const s = await startServer({
  dataDir,
  port: Number(process.env.PORT ?? 0),
  live: { maxPerAccount: 1000, maxPerAddress: 1000 },
});
process.stdout.write(`${JSON.stringify({ port: s.port })}\n`);
