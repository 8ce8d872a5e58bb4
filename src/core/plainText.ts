// Formatted text from outside (a POI name from a route author or the catalogue) as plain words:
// what a voice says, and what a line that shows text only shows. Tags go (a tag that breaks a
// line leaves a space), character references become their characters, white space runs become
// one space. Nothing is interpreted beyond that.

const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ndash: "–",
  mdash: "—",
  hellip: "…",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  euro: "€",
  deg: "°",
  copy: "©",
  szlig: "ß",
  ...accented(),
};

/** The accented letters by their reference names: "eacute" é, "Ouml" Ö, "ccedil" ç and so on. */
function accented(): Record<string, string> {
  const marks: Record<string, string> = {
    acute: "\u0301",
    grave: "\u0300",
    circ: "\u0302",
    uml: "\u0308",
    tilde: "\u0303",
  };
  const out: Record<string, string> = { ccedil: "ç", Ccedil: "Ç" };
  for (const letter of "aeiouyAEIOUYnN") {
    for (const [name, mark] of Object.entries(marks)) {
      const c = (letter + mark).normalize("NFC");
      if (c.length === 1) out[letter + name] = c;
    }
  }
  return out;
}

/** Tags after which the words of either side are apart even without a space in the text. */
const BREAKING = /^(br|p|div|li|tr|td|th|h[1-6]|hr)$/i;

function decode(ref: string, body: string): string {
  if (body.startsWith("#")) {
    const code =
      body[1] === "x" || body[1] === "X"
        ? Number.parseInt(body.slice(2), 16)
        : Number.parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ref;
  }
  return NAMED[body] ?? NAMED[body.toLowerCase()] ?? ref;
}

export function plainText(markup: string): string {
  return markup
    .replace(/<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, (_tag, name: string) => (BREAKING.test(name) ? " " : ""))
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (ref, body: string) => decode(ref, body))
    .replace(/\s+/g, " ")
    .trim();
}
