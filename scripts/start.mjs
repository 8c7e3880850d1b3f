// npm start: install what is missing, build the app when its sources changed, start the server.
import { buildAppIfChanged } from "./app_build.mjs";
import { ensureNodeModules, run } from "./deps.mjs";

ensureNodeModules();
if (!buildAppIfChanged()) {
  console.error("Building the app failed");
  process.exit(1);
}
// The server runs compiled, so that it answers soon after it starts.
if (run(process.execPath, ["server/build.mjs"]) !== 0) {
  console.error("Building the server failed");
  process.exit(1);
}
process.exit(run(process.execPath, ["server/start.cjs"]));
