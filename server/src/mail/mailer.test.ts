import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMailer } from "./mailer.ts";

const MAIL = {
  to: "ren@example.com",
  subject: "Quvelo メールアドレスの確認",
  text: "次のリンクを開いてください。\n\nhttp://localhost:8080/accounts/verify-email?code=abc\n",
  links: ["http://localhost:8080/accounts/verify-email?code=abc"],
};

/** Just enough of an SMTP server to take one mail, with AUTH PLAIN. */
async function smtpServer() {
  const seen = { auth: "", data: "" };
  const server = net.createServer((socket) => {
    let buffer = "";
    let inData = false;
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          seen.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const nl = buffer.indexOf("\r\n");
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.split(" ")[0].toUpperCase();
        if (verb === "EHLO") socket.write("250-test\r\n250 AUTH PLAIN\r\n");
        else if (verb === "AUTH") {
          seen.auth = Buffer.from(line.split(" ")[2], "base64").toString();
          socket.write("235 ok\r\n");
        } else if (verb === "DATA") {
          inData = true;
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, seen, port: (server.address() as net.AddressInfo).port };
}

const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

describe("mailer", () => {
  it("writes mails to the outbox as .eml and .json, readable only by the server's user, telling of each", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-mail-"));
    const told: [string, string][] = [];
    const mailer = createMailer({ dataDir, onOutbox: (to, file) => told.push([to, file]) });
    await mailer.send(MAIL);
    await mailer.send({ ...MAIL, to: "sora@example.com" });

    const outbox = path.join(dataDir, "outbox");
    const files = fs.readdirSync(outbox).sort();
    expect(told).toEqual([
      ["ren@example.com", path.join(outbox, files[0])],
      ["sora@example.com", path.join(outbox, files[2])],
    ]);
    expect(files.map((f) => path.extname(f))).toEqual([".eml", ".json", ".eml", ".json"]);
    const meta = JSON.parse(fs.readFileSync(path.join(outbox, files[1]), "utf8"));
    expect(meta).toEqual(MAIL);
    const eml = fs.readFileSync(path.join(outbox, files[0]), "utf8");
    expect(eml).toMatch(/^To: ren@example\.com$/m);
    expect(eml).toMatch(/^Subject: =\?UTF-8\?/m);
    for (const f of files) expect(fs.statSync(path.join(outbox, f)).mode & 0o777).toBe(0o600);
  });

  it("sends by SMTP when set up, signing in with the configured user", async () => {
    const { server, seen, port } = await smtpServer();
    closers.push(() => server.close());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-mail-"));
    const settings = [
      {
        host: "127.0.0.1",
        port,
        user: "quvelo",
        password: "s3cret-pw",
        from: "Home <home@example.com>",
      },
      { url: `smtp://quvelo:s3cret-pw@127.0.0.1:${port}`, from: "Home <home@example.com>" },
    ];
    for (const smtp of settings) {
      const mailer = createMailer({ dataDir, smtp });
      closers.push(() => mailer.close());
      await mailer.send(MAIL);
      expect(seen.auth).toBe("\0quvelo\0s3cret-pw");
      expect(seen.data).toMatch(/^From: Home <home@example\.com>$/m);
      expect(seen.data).toMatch(/^To: ren@example\.com$/m);
    }
    expect(fs.existsSync(path.join(dataDir, "outbox"))).toBe(false);
  });
});
