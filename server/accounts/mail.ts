// Outgoing mail of the account service (the recovery mail). With an SMTP server configured
// (SMTP_URL, e.g. "smtps://user:secret@mail.example.org:465") the mail goes out through it;
// otherwise it is written as a message file into an outbox folder and the file's path is logged.
// Neither way logs what the mail says.

import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createTransport } from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export type MailResult = { kind: "ok" } | { kind: "error"; message: string };

export interface Mailer {
  send(message: MailMessage): Promise<MailResult>;
}

export type MailSettings =
  { kind: "outbox"; dir: string; from: string } | { kind: "smtp"; url: string; from: string };

export function createMailer(settings: MailSettings, log: (line: string) => void): Mailer {
  if (settings.kind === "smtp") {
    const transport = createTransport(settings.url);
    return {
      async send(m) {
        try {
          await transport.sendMail({ from: settings.from, to: m.to, subject: m.subject, text: m.text });
          return { kind: "ok" };
        } catch (e) {
          // The transport's error can quote the server, never the message body.
          const message = e instanceof Error ? e.message : String(e);
          log(`Mail could not be sent: ${message}`);
          return { kind: "error", message };
        }
      },
    };
  }
  // The outbox writes what an SMTP server would have been given: one RFC 5322 message per file.
  const compose = createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(m) {
      try {
        const info = await compose.sendMail({
          from: settings.from,
          to: m.to,
          subject: m.subject,
          text: m.text,
        });
        await mkdir(settings.dir, { recursive: true, mode: 0o700 });
        const stamp = new Date().toISOString().replace(/[:.]/g, "-");
        const file = join(settings.dir, `${stamp}-${randomBytes(4).toString("hex")}.eml`);
        await writeFile(file, info.message as Buffer, { mode: 0o600 });
        log(`Mail written to ${file}`);
        return { kind: "ok" };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        log(`Mail could not be written: ${message}`);
        return { kind: "error", message };
      }
    },
  };
}
