// npm run restore -- <backup> | npm run backups: the server's backup command (server/src/backup/cli.ts).
import { ensureNodeModules, run } from "./deps.mjs";

ensureNodeModules();
process.exit(
  run(process.execPath, ["--import", "tsx", "server/src/backup/cli.ts", ...process.argv.slice(2)], {
    cwd: process.cwd(),
  }),
);
