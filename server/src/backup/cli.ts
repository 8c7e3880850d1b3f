// npm run restore -- <backup>   puts a backup in place of the data folder (the server stopped)
// npm run backups               lists the backups with their dates and sizes
import path from "node:path";
import { dataDirOf } from "../settings.ts";
import { restore } from "./restore.ts";
import { readBackupSettings } from "./retention.ts";
import { type BackupInfo, listBackups } from "./snapshot.ts";

/**
 * A reason without an entry here is printed as it is.
 */
const REASONS: Record<string, string> = {
  daily: "daily",
  update: "before an update",
  manual: "asked for",
};

function size(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let n = bytes;
  let u = 0;
  // Steps are of 1000, not 1024, and stop at TB: 1234567 is divided twice and prints as "1.2 MB".
  // Plain bytes keep no decimal.
  while (n >= 1000 && u < units.length - 1) {
    n /= 1000;
    u++;
  }
  return `${u === 0 ? n : n.toFixed(1)} ${units[u]}`;
}

/**
 * Uses the time zone of the machine the command runs on.
 */
const when = (ms: number) =>
  new Date(ms).toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "short" });

function list(dir: string, backups: BackupInfo[]): void {
  if (backups.length === 0) {
    console.log(`No backups in ${dir} yet.`);
    return;
  }
  console.log(`Backups in ${dir}, newest first:`);
  for (const b of backups) {
    const files = `${b.files} file${b.files === 1 ? "" : "s"}`;
    console.log(
      `  ${b.name}  ${when(b.created)}  ${size(b.bytes)} (${files})  version ${b.version}, ${REASONS[b.reason] ?? b.reason}`,
    );
  }
  console.log("Files unchanged between backups are stored once.");
  console.log("Restore one with: npm run restore -- <name>");
}

/**
 * Returns the exit code: 0 when done, 2 for a wrong call. Failures are thrown, and the caller
 * turns them into 1.
 */
function main(args: string[]): number {
  const env = process.env;
  const dataDir = dataDirOf(env);
  const { dir } = readBackupSettings(env, dataDir);
  // No argument at all lists the backups too, so a bare `npm run restore` changes nothing.
  if (args.length === 0 || args[0] === "--list") {
    list(dir, listBackups(dir));
    return 0;
  }
  // Anything with a leading dash other than a first `--list` is refused, so a mistyped option is
  // not looked up as a backup name.
  if (args.length !== 1 || args[0].startsWith("-")) {
    console.error(
      "Usage: npm run restore -- <backup name or folder>   (npm run backups lists them)",
    );
    return 2;
  }
  // A folder named on the command line is where npm was run from, not the repository's root.
  const which = /[\\/]/.test(args[0]) ? path.resolve(env.INIT_CWD ?? ".", args[0]) : args[0];
  const { backup, aside } = restore({ dataDir, backupDir: dir, which });
  console.log(`Restored the backup of ${when(backup.created)} (${backup.name}) into ${dataDir}.`);
  // `aside` is null when there was no data folder to replace.
  if (aside) console.log(`The data folder as it was is kept in ${aside}.`);
  console.log(`It was made by version ${backup.version}; start the server with npm start.`);
  return 0;
}

try {
  // Setting the exit code instead of calling `process.exit` lets pending output be written before
  // the process ends.
  process.exitCode = main(process.argv.slice(2));
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
}
