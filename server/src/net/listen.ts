import http from "node:http";
import net from "node:net";
import type { FastifyInstance } from "fastify";

/** What a busy or forbidden port is told as: one line naming the setting, not a stack. */
export function listenFailure(e: unknown, port: number, host: string): string | null {
  const code = (e as { code?: string }).code;
  if (code === "EADDRINUSE") {
    return `Port ${port} is already in use by another program: stop it or start Quvelo with another PORT, e.g. PORT=8081 npm start`;
  }
  if (code === "EACCES") {
    return `Port ${port} needs administrator rights on this machine: choose a PORT above 1023`;
  }
  if (code === "EADDRNOTAVAIL") return `HOST ${host} is not an address of this machine`;
  return null;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export interface Listening {
  port: number;
  close(): Promise<void>;
}

/**
 * Listens on one port for both HTTPS and plain HTTP: a connection that starts a TLS handshake
 * goes to the app, any other gets a redirect to the same address over HTTPS, so an address
 * typed without "https://" still arrives.
 */
export async function listenHttpsAndRedirect(
  app: FastifyInstance,
  opts: {
    port: number;
    host: string;
    fallbackHost: string;
    /** Answered over plain HTTP too: the certificate a phone must install before HTTPS works. */
    plain?: Record<string, { type: string; body: Buffer }>;
  },
): Promise<Listening> {
  await app.ready();
  const redirect = http.createServer((req, res) => {
    const file = req.method === "GET" ? opts.plain?.[req.url ?? ""] : undefined;
    if (file) {
      res.writeHead(200, { "content-type": file.type, "content-length": file.body.length });
      res.end(file.body);
      return;
    }
    const given = req.headers.host ?? "";
    const host = HOST_HEADER.test(given) ? given : opts.fallbackHost;
    res.writeHead(308, { location: `https://${host}${req.url ?? "/"}`, "content-length": "0" });
    res.end();
  });
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setTimeout(30_000, () => socket.destroy());
    socket.once("data", (first) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      // 0x16: a TLS handshake record.
      (first[0] === 0x16 ? app.server : redirect).emit("connection", socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once("error", reject);
    front.listen(opts.port, opts.host, () => {
      front.off("error", reject);
      resolve();
    });
  });
  const addr = front.address();
  return {
    port: typeof addr === "object" && addr ? addr.port : opts.port,
    async close() {
      // close() waits for open connections: they are ended here, not waited for.
      const closed = new Promise<void>((resolve) => front.close(() => resolve()));
      for (const s of sockets) s.destroy();
      redirect.close();
      await closed;
    },
  };
}
