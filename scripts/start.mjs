// npm start: install what is missing, build the app, start the home server.
import { ensureNodeModules, run } from "./deps.mjs";

ensureNodeModules();
if (run("npm", ["run", "build", "--silent"]) !== 0) {
  console.error("Building the app failed");
  process.exit(1);
}
process.exit(run(process.execPath, ["--import", "tsx", "server/src/main.ts"]));
