/*
 * Feeds formatted names to plainText and compares the whole result, so the rows cover tag removal,
 * character references and white space together, including look-alikes such as "3 < 4 > 2" that
 * must come through unchanged.
 */
import { describe, expect, it } from "vitest";
import { plainText } from "./plainText.ts";

describe("plain text of a formatted name", () => {
  it.each([
    ["<b>Panther</b> Cave &amp; Rock", "Panther Cave & Rock"],
    ["De <i>oude</i> molen", "De oude molen"],
    ["Molen<br>De Hoop", "Molen De Hoop"],
    ["Caf&eacute; &#8216;t Hoekje &#x26; co &Ouml;&bogus;", "Café ‘t Hoekje & co Ö&bogus;"],
    ['<span style="color:red">Rood</span>  <!-- x -->huis', "Rood huis"],
    ["3 < 4 > 2", "3 < 4 > 2"],
    [" <i></i> ", ""],
    ["[b]Brug[/b]", "[b]Brug[/b]"],
  ])("%j reads %j", (markup, plain) => {
    expect(plainText(markup)).toBe(plain);
  });
});
