// A backup in its own process for the test that kills it: prints "midway" once the database is
// copied and the files linked, then waits to be killed.
import { writeBackup } from "./snapshot.ts";

const { BACKUP_DATA, BACKUP_DIR } = process.env;
if (!BACKUP_DATA || !BACKUP_DIR) throw new Error("BACKUP_DATA and BACKUP_DIR must be set");
await writeBackup({
  dataDir: BACKUP_DATA,
  dir: BACKUP_DIR,
  version: "0.1.0",
  reason: "daily",
  now: Date.now(),
  onStep: (step) => {
    if (step !== "files") return;
    process.stdout.write("midway\n");
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  },
});
