// A small, strict XML reader for route files. It accepts well-formed XML 1.0 with namespaces and
// rejects what a real parser would reject (mismatched or unclosed tags, unknown entities, unbound
// namespace prefixes, text after the root), so that a broken file is refused with its line and
// column instead of producing a route from half of it. Document type declarations are refused:
// route files never need them, and entity definitions are the classic way to blow up a reader.

export interface XmlElement {
  /** Local name, without its namespace prefix. */
  name: string;
  /** Attributes by local name (namespace declarations excluded). */
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own character data (text and CDATA directly inside it), concatenated. */
  text: string;
  line: number;
}

/**
 * A refusal: what is wrong, and where (line and column from 1; the column in UTF-16 units);
 * `tooDeep` when the elements nest deeper than `maxDepth`, which is no fault of the XML itself.
 */
export type XmlResult =
  | { kind: "ok"; root: XmlElement }
  | { kind: "error"; message: string; line: number; column: number; tooDeep: boolean };

interface OpenElement {
  el: XmlElement;
  qname: string;
  /** Prefixes bound on this element, looked up through the parents. */
  ns: Map<string, string>;
}

const nameStart = /[A-Za-z_:\u00C0-\uFFFF]/;
const nameRe = /[A-Za-z_:\u00C0-\uFFFF][-A-Za-z0-9_:.\u00B7\u00C0-\uFFFF]*/y;
const spaceRe = /[ \t\r\n]*/y;

const predefined: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

class XmlFault extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
    readonly tooDeep = false,
  ) {
    super(message);
  }
}

/** Reading reports how far it has come (0 … 1) every so many characters, when asked to. */
export type ReadProgress = (fraction: number) => void;

const progressStep = 256 * 1024;

/**
 * Elements nest at most this deep. A GPX file needs five or six levels, extensions a few more;
 * a well-known parser refuses past the same depth unless told otherwise.
 */
export const maxDepth = 256;

export function parseXml(text: string, onProgress?: ReadProgress): XmlResult {
  try {
    return { kind: "ok", root: parse(text, onProgress) };
  } catch (e) {
    if (e instanceof XmlFault) {
      return { kind: "error", message: e.message, line: e.line, column: e.column, tooDeep: e.tooDeep };
    }
    throw e;
  }
}

function parse(src: string, onProgress?: ReadProgress): XmlElement {
  let pos = src.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: OpenElement[] = [];
  let root: XmlElement | null = null;

  const where = (at: number): { line: number; column: number } => {
    let line = 1;
    let lineStart = 0;
    for (let i = src.indexOf("\n"); i !== -1 && i < at; i = src.indexOf("\n", i + 1)) {
      line++;
      lineStart = i + 1;
    }
    // A byte order mark is no character of the first line.
    const bom = line === 1 && src.charCodeAt(0) === 0xfeff ? 1 : 0;
    return { line, column: at - lineStart + 1 - bom };
  };
  // Element lines are asked for in document order, so the count moves forward only. The next line
  // end is remembered, so that a file written on one line is not searched to its end at every
  // element: each line end is looked for once.
  let countedLines = 1;
  let nextLineEnd = src.indexOf("\n");
  const lineOf = (at: number): number => {
    while (nextLineEnd !== -1 && nextLineEnd < at) {
      countedLines++;
      nextLineEnd = src.indexOf("\n", nextLineEnd + 1);
    }
    return countedLines;
  };
  const fail = (what: string, at: number, tooDeep = false): never => {
    const { line, column } = where(at);
    throw new XmlFault(`${what} at line ${line}, column ${column}`, line, column, tooDeep);
  };
  const skipSpace = () => {
    spaceRe.lastIndex = pos;
    spaceRe.exec(src);
    pos = spaceRe.lastIndex;
  };
  const readName = (): string => {
    nameRe.lastIndex = pos;
    const m = nameRe.exec(src);
    if (!m) return fail("expected a name", pos);
    pos = nameRe.lastIndex;
    return m[0];
  };
  const decode = (raw: string, at: number): string => {
    if (!raw.includes("&")) return raw;
    return raw.replace(/&([^;&\s]*);?/g, (whole, ref: string, offset: number) => {
      if (!whole.endsWith(";")) return fail("unterminated character reference", at + offset);
      if (ref.startsWith("#")) {
        const code = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
        const digits = ref[1] === "x" ? /^#x[0-9a-fA-F]+$/ : /^#[0-9]+$/;
        if (!digits.test(ref) || !(code > 0 && code <= 0x10ffff)) {
          return fail(`bad character reference &${ref};`, at + offset);
        }
        return String.fromCodePoint(code);
      }
      const v = predefined[ref];
      if (v === undefined) return fail(`unknown entity &${ref};`, at + offset);
      return v;
    });
  };
  const lookup = (prefix: string): string | undefined => {
    if (prefix === "xml") return "http://www.w3.org/XML/1998/namespace";
    for (let i = stack.length - 1; i >= 0; i--) {
      const v = stack[i].ns.get(prefix);
      if (v !== undefined) return v;
    }
    return undefined;
  };
  const localName = (qname: string, at: number, ns: Map<string, string>): string => {
    const colon = qname.indexOf(":");
    if (colon === -1) return qname;
    const prefix = qname.slice(0, colon);
    const local = qname.slice(colon + 1);
    if (!prefix || !local || local.includes(":")) return fail(`bad qualified name "${qname}"`, at);
    if (prefix !== "xmlns" && !ns.has(prefix) && lookup(prefix) === undefined) {
      return fail(`unbound namespace prefix "${prefix}"`, at);
    }
    return local;
  };
  const addText = (raw: string, at: number, isCdata: boolean) => {
    const top = stack[stack.length - 1];
    if (!top) {
      if (raw.trim() !== "") fail(root ? "text after the root element" : "text before the root element", at);
      return;
    }
    top.el.text += isCdata ? raw : decode(raw, at);
  };

  let reportAt = progressStep;
  while (pos < src.length) {
    if (onProgress && pos >= reportAt) {
      onProgress(pos / src.length);
      reportAt = pos + progressStep;
    }
    const lt = src.indexOf("<", pos);
    if (lt === -1) {
      addText(src.slice(pos), pos, false);
      break;
    }
    if (lt > pos) addText(src.slice(pos, lt), pos, false);
    pos = lt;
    if (src.startsWith("<!--", pos)) {
      const end = src.indexOf("-->", pos + 4);
      if (end === -1) fail("unterminated comment", pos);
      pos = end + 3;
    } else if (src.startsWith("<![CDATA[", pos)) {
      const end = src.indexOf("]]>", pos + 9);
      if (end === -1) fail("unterminated CDATA section", pos);
      if (!stack.length) fail("CDATA outside the root element", pos);
      addText(src.slice(pos + 9, end), pos, true);
      pos = end + 3;
    } else if (src.startsWith("<?", pos)) {
      const end = src.indexOf("?>", pos + 2);
      if (end === -1) fail("unterminated processing instruction", pos);
      pos = end + 2;
    } else if (src.startsWith("<!", pos)) {
      fail("document type declarations are not accepted", pos);
    } else if (src.startsWith("</", pos)) {
      const at = pos;
      pos += 2;
      const qname = readName();
      skipSpace();
      if (src[pos] !== ">") fail("expected '>'", pos);
      pos++;
      const top = stack.pop();
      if (!top) fail(`closing tag </${qname}> without an opening tag`, at);
      else if (top.qname !== qname) fail(`closing tag </${qname}> does not match <${top.qname}>`, at);
    } else {
      const at = pos;
      pos++;
      if (!nameStart.test(src[pos] ?? "")) fail("expected an element name after '<'", pos);
      if (root && !stack.length) fail("a second root element", at);
      const qname = readName();
      if (stack.length >= maxDepth) fail(`elements nested deeper than ${maxDepth} levels`, at, true);
      const rawAttrs: [string, string, number][] = [];
      const attrNames = new Set<string>();
      const ns = new Map<string, string>();
      for (;;) {
        const before = pos;
        skipSpace();
        const c = src[pos];
        if (c === ">" || c === "/") break;
        if (c === undefined) fail(`unterminated tag <${qname}>`, at);
        if (pos === before) fail("expected whitespace between attributes", pos);
        const nameAt = pos;
        const an = readName();
        skipSpace();
        if (src[pos] !== "=") fail(`attribute ${an} without a value`, pos);
        pos++;
        skipSpace();
        const q = src[pos];
        if (q !== '"' && q !== "'") fail(`attribute ${an}: expected a quoted value`, pos);
        const close = src.indexOf(q, pos + 1);
        if (close === -1) fail(`attribute ${an}: unterminated value`, pos);
        const raw = src.slice(pos + 1, close);
        if (raw.includes("<")) fail(`attribute ${an}: '<' in a value`, pos);
        const value = decode(raw, pos + 1);
        pos = close + 1;
        if (attrNames.has(an)) fail(`attribute ${an} given twice`, nameAt);
        attrNames.add(an);
        if (an === "xmlns") ns.set("", value);
        else if (an.startsWith("xmlns:")) {
          if (value === "") fail(`namespace prefix ${an.slice(6)} bound to nothing`, nameAt);
          ns.set(an.slice(6), value);
        }
        rawAttrs.push([an, value, nameAt]);
      }
      const el: XmlElement = { name: "", attrs: {}, children: [], text: "", line: lineOf(at) };
      el.name = localName(qname, at, ns);
      for (const [an, value, nameAt] of rawAttrs) {
        if (an === "xmlns" || an.startsWith("xmlns:")) continue;
        el.attrs[localName(an, nameAt, ns)] = value;
      }
      const parent = stack[stack.length - 1];
      if (parent) parent.el.children.push(el);
      else root = el;
      if (src[pos] === "/") {
        if (src[pos + 1] !== ">") fail("expected '/>'", pos);
        pos += 2;
      } else {
        pos++;
        stack.push({ el, qname, ns });
      }
    }
  }
  if (stack.length) fail(`element <${stack[stack.length - 1].qname}> is never closed`, src.length);
  if (!root) fail("no root element", pos);
  return root as XmlElement;
}

/** The direct children of `el` with the given local name. */
export function childrenNamed(el: XmlElement, name: string): XmlElement[] {
  return el.children.filter((c) => c.name === name);
}

/** The trimmed text of the first direct child with the given local name, or "" when there is none. */
export function childText(el: XmlElement, name: string): string {
  return el.children.find((c) => c.name === name)?.text.trim() ?? "";
}
