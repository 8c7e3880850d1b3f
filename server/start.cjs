// Starts the compiled server (dist/main.cjs, from build.mjs) with V8's compiled code of it kept
// between starts: compiling the 3 MB script and the functions a start runs took about a third
// of a start. The kept code is named by a hash of the script, as V8 itself compares only its
// length; a script V8 refuses the code for (another Node) is compiled afresh and kept again.
const crypto = require("node:crypto");
const fs = require("node:fs");
const Module = require("node:module");
const path = require("node:path");
const vm = require("node:vm");

const file = path.join(__dirname, "dist", "main.cjs");
const bytes = fs.readFileSync(file);
const hash = crypto.createHash("sha1").update(bytes).digest("hex").slice(0, 16);
const kept = `${file}.${hash}.cache`;

let cachedData;
try {
  cachedData = fs.readFileSync(kept);
} catch {
  // None yet: this start keeps it.
}
const script = new vm.Script(Module.wrap(bytes.toString("utf8")), {
  filename: file,
  cachedData,
});

// Written once the start's functions have run; a failure to write only costs the next start time.
let keep = !cachedData || script.cachedDataRejected === true;
function keepCode() {
  if (!keep) return;
  keep = false;
  const temp = `${kept}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, script.createCachedData());
    fs.renameSync(temp, kept);
    const dir = path.dirname(file);
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith("main.cjs.") && name.endsWith(".cache") && name !== path.basename(kept))
        fs.rmSync(path.join(dir, name), { force: true });
    }
  } catch {
    // A read-only install or a full disk starts without it.
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // Nothing was written.
    }
  }
}
if (keep) {
  setTimeout(keepCode, 2000).unref();
  process.once("exit", keepCode);
}

mapStackFrames(file);

const main = new Module(file, module);
main.filename = file;
script
  .runInThisContext()
  .call(main.exports, main.exports, Module.createRequire(file), main, file, path.dirname(file));

/**
 * Node maps stack frames only of the modules it loads itself; frames in the script are mapped
 * to our sources here, from its source map, read when a stack is first written.
 */
function mapStackFrames(script) {
  let map;
  const sourceMap = () => {
    if (map === undefined) {
      try {
        map = new Module.SourceMap(JSON.parse(fs.readFileSync(`${script}.map`, "utf8")));
      } catch {
        map = null;
      }
    }
    return map;
  };
  const frame = (site) => {
    const text = String(site);
    if (site.getFileName() !== script) return text;
    const line = site.getLineNumber();
    const column = site.getColumnNumber();
    const entry = sourceMap()?.findEntry(line - 1, column - 1);
    if (!entry?.originalSource) return text;
    const source = path.resolve(path.dirname(script), entry.originalSource);
    return text.replace(
      `${script}:${line}:${column}`,
      `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`,
    );
  };
  Error.prepareStackTrace = (error, sites) => {
    let head;
    try {
      head = Error.prototype.toString.call(error);
    } catch {
      head = "Error";
    }
    return head + sites.map((site) => `\n    at ${frame(site)}`).join("");
  };
}
