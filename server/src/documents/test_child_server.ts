// A home server in its own process for tests that kill it: prints {"port": n} once listening.
import { startServer } from "./test_support.ts";

const dataDir = process.env.QUVELO_DATA;
if (!dataDir) throw new Error("QUVELO_DATA is not set");
const s = await startServer({ dataDir, port: Number(process.env.PORT ?? 0) });
process.stdout.write(`${JSON.stringify({ port: s.port })}\n`);
