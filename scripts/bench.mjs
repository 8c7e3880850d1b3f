// npm run bench: every benchmark script under */bench/*.bench.ts, one after another.
import fs from "node:fs";
import path from "node:path";
import { ensureNodeModules, root, run } from "./deps.mjs";

ensureNodeModules();
let status = 0;
for (const pkg of ["protocol", "server", "app"]) {
  const dir = path.join(root, pkg, "bench");
  // readdirSync would throw on a missing folder, so a package without benchmarks is skipped.
  if (!fs.existsSync(dir)) continue;
  for (const file of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort()) {
    console.log(`\n== ${pkg}/bench/${file}`);
    // A failing benchmark turns the exit code to 1 but does not stop the ones after it.
    if (run(process.execPath, ["--import", "tsx", path.join(dir, file)]) !== 0) status = 1;
  }
}
process.exit(status);
