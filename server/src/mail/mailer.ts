import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Transporter } from "nodemailer";
import type { SmtpSettings } from "../settings.ts";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The action links in the text; kept beside outbox mails so tests can follow them. */
  links: string[];
}

export interface Mailer {
  /** Resolves once the mail was handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** SMTP when set up, otherwise the outbox folder of the data folder. */
export function createMailer(opts: {
  dataDir: string;
  smtp?: SmtpSettings | null;
  /** Told of every mail written to the outbox. */
  onOutbox?: (to: string, file: string) => void;
}): Mailer {
  return opts.smtp
    ? smtpMailer(opts.smtp)
    : outboxMailer(path.join(opts.dataDir, "outbox"), opts.onOutbox);
}

type Nodemailer = typeof import("nodemailer");

/** nodemailer is loaded with the first mail, not while the server starts. */
function lazyTransport(make: (nodemailer: Nodemailer) => Transporter) {
  let transport: Promise<Transporter> | null = null;
  return {
    get() {
      transport ??= import("nodemailer").then((m) => make((m.default ?? m) as Nodemailer));
      return transport;
    },
    close() {
      transport?.then(
        (t) => t.close(),
        () => {},
      );
    },
  };
}

function smtpMailer(settings: SmtpSettings): Mailer {
  // Short timeouts: a mail request waits for the hand-over and must not hang for minutes.
  const timeouts = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };
  const transport = lazyTransport((nodemailer) =>
    "url" in settings
      ? nodemailer.createTransport({ url: settings.url, ...timeouts }, { from: settings.from })
      : nodemailer.createTransport(
          {
            host: settings.host,
            port: settings.port,
            secure: settings.port === 465,
            auth: settings.user
              ? { user: settings.user, pass: settings.password ?? "" }
              : undefined,
            ...timeouts,
          },
          { from: settings.from },
        ),
  );
  return {
    async send(mail) {
      await (await transport.get()).sendMail({
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    },
    close() {
      transport.close();
    },
  };
}

function outboxMailer(dir: string, onOutbox?: (to: string, file: string) => void): Mailer {
  let sent = 0;
  const compose = lazyTransport((nodemailer) =>
    nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" }),
  );
  return {
    async send(mail) {
      const info = await (await compose.get()).sendMail({
        from: "Quvelo <no-reply@localhost>",
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Sortable in sending order, also within one millisecond; the random part keeps two
      // servers on one folder apart.
      sent += 1;
      const name = [
        Date.now().toString().padStart(15, "0"),
        sent.toString().padStart(6, "0"),
        crypto.randomBytes(4).toString("hex"),
      ].join("-");
      // The links are credentials: only the server's user may read them.
      const eml = path.join(dir, `${name}.eml`);
      fs.writeFileSync(eml, info.message as Buffer, { mode: 0o600 });
      const meta = { to: mail.to, subject: mail.subject, text: mail.text, links: mail.links };
      fs.writeFileSync(path.join(dir, `${name}.json`), `${JSON.stringify(meta, null, 2)}\n`, {
        mode: 0o600,
      });
      onOutbox?.(mail.to, eml);
    },
    close() {},
  };
}
