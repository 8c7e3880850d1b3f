import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TlsSetting } from "../settings.ts";
import { lanAddresses } from "./addresses.ts";

export interface TlsFiles {
  cert: string;
  key: string;
  /** Made by this server: the file the phones are given to trust. */
  selfSigned: boolean;
}

/** Phones refuse certificates valid for longer than this. */
const VALID_DAYS = 825;

/** The names a certificate of this machine must hold: localhost, the host name, the LAN. */
export function machineNames(lan = lanAddresses(), hostname = os.hostname()) {
  const dns = ["localhost"];
  if (hostname && hostname !== "localhost") {
    dns.push(hostname);
    if (!hostname.includes(".")) dns.push(`${hostname}.local`);
  }
  return { dns, ips: ["127.0.0.1", ...lan] };
}

/** True when the certificate still names every name and address, and is valid for a month. */
function covers(pem: string, names: { dns: string[]; ips: string[] }, now: number): boolean {
  try {
    const cert = new crypto.X509Certificate(pem);
    if (Date.parse(cert.validTo) - now < 30 * 24 * 60 * 60 * 1000) return false;
    return (
      names.dns.every((n) => cert.checkHost(n, { wildcards: false }) !== undefined) &&
      names.ips.every((ip) => cert.checkIP(ip) !== undefined)
    );
  } catch {
    return false;
  }
}

async function makeSelfSigned(names: { dns: string[]; ips: string[] }, now: number) {
  // Loaded only when a certificate is made, not on every start.
  const { default: selfsigned } = await import("selfsigned");
  const made = await selfsigned.generate([{ name: "commonName", value: "Quvelo home server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + VALID_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      // Its own authority, so phones can install it as one they trust.
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", digitalSignature: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

/**
 * The certificate and key to serve HTTPS with. A self-signed one is made once into the data
 * folder and made again only when this machine's names or addresses are no longer in it.
 */
export async function loadTls(
  setting: TlsSetting | null | undefined,
  dataDir: string,
  opts: { names?: { dns: string[]; ips: string[] }; now?: number } = {},
): Promise<TlsFiles | null> {
  if (!setting) return null;
  if ("certFile" in setting) {
    const read = (file: string, name: string) => {
      try {
        return fs.readFileSync(file, "utf8");
      } catch (e) {
        throw new Error(`${name} cannot be read: ${(e as Error).message}`);
      }
    };
    return {
      cert: read(setting.certFile, "QUVELO_TLS_CERT"),
      key: read(setting.keyFile, "QUVELO_TLS_KEY"),
      selfSigned: false,
    };
  }
  const names = opts.names ?? machineNames();
  const now = opts.now ?? Date.now();
  const dir = path.join(dataDir, "tls");
  const certPath = path.join(dir, "cert.pem");
  const keyPath = path.join(dir, "key.pem");
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    const cert = fs.readFileSync(certPath, "utf8");
    if (covers(cert, names, now)) {
      return { cert, key: fs.readFileSync(keyPath, "utf8"), selfSigned: true };
    }
  }
  const made = await makeSelfSigned(names, now);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyPath, made.key, { mode: 0o600 });
  fs.writeFileSync(certPath, made.cert, { mode: 0o600 });
  return { ...made, selfSigned: true };
}

export const CERT_TYPE = "application/x-x509-ca-cert";

/** The certificate's form phones install: DER bytes. */
export function certificateDer(pem: string): Buffer {
  return new crypto.X509Certificate(pem).raw;
}
