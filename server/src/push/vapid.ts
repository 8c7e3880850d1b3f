/// <reference path="./web_push.d.ts" />
import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY = /^[A-Za-z0-9_-]+$/;

/**
 * The server's Web Push signing keys, made on first start into the data folder (readable by
 * the server's user only). The public key is the apps' to subscribe with; the private one never
 * leaves this file.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, "vapid.json");
  if (fs.existsSync(file)) {
    const keys = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<VapidKeys>;
    if (
      typeof keys.publicKey === "string" &&
      KEY.test(keys.publicKey) &&
      typeof keys.privateKey === "string" &&
      KEY.test(keys.privateKey)
    ) {
      return { publicKey: keys.publicKey, privateKey: keys.privateKey };
    }
    throw new Error(`${file} does not hold Web Push keys; remove it to make new ones`);
  }
  const keys = generateVAPIDKeys();
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600 });
  fs.renameSync(tmp, file);
  return keys;
}
