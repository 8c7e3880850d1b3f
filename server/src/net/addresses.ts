import os from "node:os";

/** The machine's IPv4 addresses on the home network, in the order the system lists them. */
export function lanAddresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family !== "IPv4" || info.internal) continue;
      // Link-local addresses appear when no router answered: phones cannot reach them.
      if (info.address.startsWith("169.254.")) continue;
      if (!found.includes(info.address)) found.push(info.address);
    }
  }
  return found;
}

/** True when the server listens on every address rather than one. */
export function listensEverywhere(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "";
}

function hostPart(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export function origin(scheme: "http" | "https", host: string, port: number): string {
  const standard = (scheme === "http" && port === 80) || (scheme === "https" && port === 443);
  return `${scheme}://${hostPart(host)}${standard ? "" : `:${port}`}`;
}

/**
 * Every address the family's phones may open: the LAN addresses, then the host name (when the
 * home network resolves it), for a server on every address; else the one it listens on.
 */
export function phoneAddresses(opts: {
  host: string;
  port: number;
  scheme: "http" | "https";
  lan?: string[];
  hostname?: string;
}): string[] {
  if (!listensEverywhere(opts.host)) return [origin(opts.scheme, opts.host, opts.port)];
  const lan = opts.lan ?? lanAddresses();
  const hostname = opts.hostname ?? os.hostname();
  const names = [...lan];
  if (hostname && hostname !== "localhost") {
    names.push(hostname.includes(".") ? hostname : `${hostname}.local`);
  }
  return names.map((h) => origin(opts.scheme, h, opts.port));
}
