// npm start: install what is missing, build the app, start the home server.
import { ensureNodeModules, run } from "./deps.mjs";

ensureNodeModules();
if (run("npm", ["run", "build", "--silent"]) !== 0) {
  console.error("Building the app failed");
  process.exit(1);
}
// The server runs compiled, so that it answers soon after it starts.
if (run(process.execPath, ["server/build.mjs"]) !== 0) {
  console.error("Building the server failed");
  process.exit(1);
}
process.exit(run(process.execPath, ["--enable-source-maps", "server/dist/main.mjs"]));
