// Percent-encoding of the catalogue addresses. Both forms encode UTF-8 bytes; they differ only in
// which ASCII characters may stand as they are.

const QUERY_KEEP = /[A-Za-z0-9\-_.~]/;
// Everything a whole address may carry unencoded: its separators and the unreserved marks.
const ADDRESS_KEEP = /[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]/;

const utf8 = new TextEncoder();

function encodeWith(text: string, keep: RegExp): string {
  let out = "";
  for (const ch of text) {
    if (ch.length === 1 && ch.charCodeAt(0) < 0x80 && keep.test(ch)) {
      out += ch;
      continue;
    }
    // A lone surrogate becomes U+FFFD, as TextEncoder writes it, instead of throwing.
    for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** A query value: every character except letters, digits and - _ . ~ is encoded. */
export function encodeQueryValue(value: string): string {
  return encodeWith(value, QUERY_KEEP);
}

/**
 * A whole address (package, media): the address separators and the marks ! ~ * ' ( ) stay, so
 * the address keeps its shape while spaces, "%" and non-ASCII letters are encoded.
 */
export function encodeWholeAddress(address: string): string {
  return encodeWith(address, ADDRESS_KEEP);
}

/** Builds `path?f1=v1&f2=v2…` with the values encoded, the fields in the order given. */
export function withQuery(address: string, fields: ReadonlyArray<readonly [string, string]>): string {
  if (fields.length === 0) return address;
  return `${address}?${fields.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join("&")}`;
}
