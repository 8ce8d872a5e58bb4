/*
 * Feeds parseXml short documents written in place and large ones built by repetition, then checks
 * either the returned tree or the refusal. Results are a union on kind, so each test narrows it
 * before touching root or message. The large inputs guard the reader's line counting, duplicate
 * check and depth bound, where a slow or recursive approach would show first.
 */
import { describe, expect, it } from "vitest";
import { maxDepth, parseXml } from "./xml.ts";

describe("parseXml", () => {
  it("reads elements, attributes, text, CDATA and character references, ignoring namespaces", () => {
    const r = parseXml(
      '<?xml version="1.0"?>\n<!-- c --><g:a xmlns:g="urn:x" k=\'1 &amp; 2\'><b>x &lt; y &#233;&#xE9;</b><c><![CDATA[<raw>]]></c><d/></g:a>',
    );
    expect(r.kind).toBe("ok");
    if (r.kind !== "ok") return;
    expect(r.root.name).toBe("a");
    expect(r.root.attrs).toEqual({ k: "1 & 2" });
    expect(r.root.children.map((c) => [c.name, c.text])).toEqual([
      ["b", "x < y éé"],
      ["c", "<raw>"],
      ["d", ""],
    ]);
    expect(r.root.children[0].line).toBe(2);
  });

  // The first row pins the exact position: after the line feed come two spaces, so the tag starts
  // at column 3. The other rows match a fragment of the message.
  it.each([
    ["an unbound prefix", "<a>\n  <p:b/></a>", /unbound namespace prefix "p" at line 2, column 3/],
    ["a mismatched closing tag", "<a><b></a></b>", /does not match <b>/],
    ["an unclosed element", "<a><b></b>", /<a> is never closed/],
    ["an unknown entity", "<a>&nbsp;</a>", /unknown entity/],
    ["a second root", "<a/><b/>", /second root/],
    ["text after the root", "<a/>x", /text after the root/],
    ["a document type", '<!DOCTYPE a [<!ENTITY x "y">]><a/>', /document type/],
    ["a duplicate attribute", '<a k="1" k="2"/>', /given twice/],
    ["an unquoted attribute", "<a k=1/>", /quoted value/],
    ["no root at all", "  ", /no root element/],
  ])("refuses %s with where it is", (_what, text, message) => {
    const r = parseXml(text);
    expect(r.kind).toBe("error");
    if (r.kind === "error") expect(r.message).toMatch(message);
  });

  it("reads a file written on one line, with each element's line and a fault's column", () => {
    const points = Array.from({ length: 20_000 }, (_, i) => `<p n="${i}"/>`).join("");
    const r = parseXml(`<a>${points}</a>`);
    expect(r.kind === "ok" && r.root.children.map((c) => c.line)).toEqual(new Array(20_000).fill(1));
    const broken = parseXml(`<a>${points}<b></a>`);
    // The opening tag takes 3 characters and the unclosed b another 3, so the mismatched closing
    // tag sits at offset 3 + points.length + 3. Columns count from 1, which makes the last term 4.
    expect(broken.kind === "error" && [broken.line, broken.column]).toEqual([1, 3 + points.length + 4]);
  });

  it("counts lines after a long first line", () => {
    const r = parseXml(`<a>${"<p/>".repeat(5000)}\n<b/>\r\n\n<c/></a>`);
    expect(r.kind === "ok" && r.root.children.slice(-2).map((c) => [c.name, c.line])).toEqual([
      ["b", 2],
      ["c", 4],
    ]);
  });

  it("reads an element with a great many attributes, and still finds one given twice", () => {
    const attrs = Array.from({ length: 150_000 }, (_, i) => ` k${i}="${i}"`).join("");
    const r = parseXml(`<a${attrs}/>`);
    expect(r.kind === "ok" && Object.keys(r.root.attrs).length).toBe(150_000);
    // The repeated name is the last one generated, so the check has to remember all 150,000 names.
    const twice = parseXml(`<a${attrs} k149999="x"/>`);
    expect(twice.kind === "error" && twice.message).toMatch(/attribute k149999 given twice/);
  });

  it("reads elements nested as deep as the bound, and refuses one level deeper where it starts", () => {
    const nested = (depth: number) => `${"<e>".repeat(depth)}${"</e>".repeat(depth)}`;
    expect(parseXml(nested(maxDepth)).kind).toBe("ok");
    const deeper = parseXml(nested(maxDepth + 1));
    // Each opening tag is 3 characters long, so 256 accepted levels fill offsets 0 to 767 and the
    // refused tag starts at column 769.
    expect(deeper.kind === "error" && [deeper.message, deeper.column]).toEqual([
      `elements nested deeper than ${maxDepth} levels at line 1, column ${3 * maxDepth + 1}`,
      3 * maxDepth + 1,
    ]);
    // A million elements that are never closed meet the same refusal, long before their end.
    const unclosed = parseXml("<e>".repeat(1_000_000));
    expect(unclosed.kind === "error" && unclosed.message).toMatch(/nested deeper than/);
  });
});
