import path from "node:path";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; absent when only the API is served (tests). */
  appDir: string | null;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number, got "${value}"`);
  }
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, "../..");
  return {
    port: int(env.PORT, 8080, "PORT"),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.QUVELO_DATA || "./data"),
    appDir: path.join(root, "app", "dist"),
  };
}
