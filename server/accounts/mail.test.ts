import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMailer } from "./mail.ts";

const message = {
  to: "anna@example.org",
  subject: "Je nieuwe Velto-wachtwoord",
  text: "Nieuw wachtwoord: abcDEF234567\n",
};

/** Just enough of an SMTP server on loopback to take one message. */
function smtpServer(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let data = false;
    let body = "";
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk) => {
      for (const line of chunk.toString("utf8").split("\r\n")) {
        if (data) {
          if (line === ".") {
            data = false;
            received.push(body);
            socket.write("250 queued\r\n");
          } else body += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 test\r\n");
        else if (/^(MAIL|RCPT)/i.test(line)) socket.write("250 ok\r\n");
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write("354 go on\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
      }
    });
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      ok({ server, port: typeof address === "object" && address ? address.port : 0, received });
    }),
  );
}

describe("the mailer", () => {
  let dir = "";
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("writes a message file into the outbox, readable by its owner only, and logs only its path", async () => {
    dir = mkdtempSync(join(tmpdir(), "velto-mail-"));
    const lines: string[] = [];
    const mailer = createMailer(
      { kind: "outbox", dir: join(dir, "outbox"), from: "Velto <noreply@localhost>" },
      (l) => lines.push(l),
    );
    expect(await mailer.send(message)).toEqual({ kind: "ok" });
    const [name] = readdirSync(join(dir, "outbox"));
    const file = join(dir, "outbox", name);
    const text = readFileSync(file, "utf8");
    expect(text).toMatch(/^To: anna@example\.org$/m);
    expect(text).toMatch(/^Subject: Je nieuwe Velto-wachtwoord$/m);
    expect(text).toContain("abcDEF234567");
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(lines).toEqual([`Mail written to ${file}`]);
  });

  it("sends through the SMTP server of SMTP_URL", async () => {
    const smtp = await smtpServer();
    const lines: string[] = [];
    const mailer = createMailer(
      {
        kind: "smtp",
        url: `smtp://127.0.0.1:${smtp.port}?ignoreTLS=true`,
        from: "Velto <noreply@localhost>",
      },
      (l) => lines.push(l),
    );
    expect(await mailer.send(message)).toEqual({ kind: "ok" });
    smtp.server.close();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toMatch(/^To: anna@example\.org$/m);
    expect(smtp.received[0]).toContain("abcDEF234567");
    expect(lines).toEqual([]);
  });

  it("reports a server it cannot reach, without the message", async () => {
    const lines: string[] = [];
    const mailer = createMailer(
      { kind: "smtp", url: "smtp://127.0.0.1:9", from: "Velto <noreply@localhost>" },
      (l) => lines.push(l),
    );
    expect((await mailer.send(message)).kind).toBe("error");
    expect(lines.join("\n")).not.toContain("abcDEF234567");
  });
});
