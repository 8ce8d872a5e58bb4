/*
 * Runs parseXml on one well-formed document and on a table of broken ones. The first must give an
 * element tree, the others an error result whose message names the fault.
 */
import { describe, expect, it } from "vitest";
import { parseXml } from "./xml.ts";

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
});
