// npm start: install what is missing, build the app when its sources changed, start the server.
import { buildAppIfChanged } from "./app_build.mjs";
import { ensureNodeModules, run } from "./deps.mjs";

ensureNodeModules();
if (!buildAppIfChanged()) {
  console.error("Building the app failed");
  process.exit(1);
}
process.exit(run(process.execPath, ["--import", "tsx", "server/src/main.ts"]));
