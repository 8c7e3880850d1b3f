import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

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
  const keys = newKeys();
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600 });
  fs.renameSync(tmp, file);
  return keys;
}

/** A P-256 key pair as Web Push names it: the raw points, base64url, at their full lengths. */
function newKeys(): VapidKeys {
  const curve = crypto.createECDH("prime256v1");
  curve.generateKeys();
  const fixed = (key: Buffer, length: number) =>
    Buffer.concat([Buffer.alloc(Math.max(0, length - key.length)), key]).toString("base64url");
  return {
    publicKey: fixed(curve.getPublicKey(), 65),
    privateKey: fixed(curve.getPrivateKey(), 32),
  };
}
