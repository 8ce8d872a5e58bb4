// Reading a mail message as the outbox writes it: the headers, and the body decoded from its
// transfer encoding (quoted-printable wraps long lines and escapes other characters).

export interface ReadMail {
  headers: string;
  text: string;
}

export function readMail(raw: string): ReadMail {
  const split = raw.replace(/\r\n/g, "\n").indexOf("\n\n");
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 2);
  if (!/^Content-Transfer-Encoding: quoted-printable$/im.test(headers)) return { headers, text: body };
  const bytes = body
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return { headers, text: Buffer.from(bytes, "latin1").toString("utf8") };
}
