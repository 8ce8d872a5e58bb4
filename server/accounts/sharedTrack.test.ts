/*
 * Checks how a shared track reaches a browser: the page head built from a shell and the ride's
 * figures, the page address derived from a request's host, and the text of the JSON reply. The
 * functions under test only turn values into strings, so the cases call them directly, without a
 * server or database.
 */
import { describe, expect, it } from "vitest";
import type { TrackStats } from "../../src/core/guidance/trackStats.ts";
import { sharedTrackReplyText, sharePageHtml, sharePageUrl } from "./sharedTrack.ts";

const shell =
  '<!doctype html><html lang="nl"><head><meta charset="utf-8"><title>Velto</title></head><body></body></html>';
/**
 * 12,345 m becomes "12,3 km" in Dutch, and 3,725 s is one hour, two minutes and five seconds,
 * hence "1:02:05".
 */
const stats: TrackStats = {
  distanceM: 12_345,
  durationS: 3_725,
  movingS: 3_000,
  avgSpeedMs: 4,
  topSpeedMs: 9,
  climbM: null,
  descentM: null,
  startMs: 0,
  endMs: 3_725_000,
};

describe("sharePageHtml", () => {
  it("writes a name with markup and quotes as text in the title and every tag", () => {
    const name = `"><script>alert(1)</script> & 'rit'`;
    const page = sharePageHtml(shell, {
      lang: "nl",
      appTitle: "Velto",
      name,
      stats,
      pageUrl: "https://tracks.example.org/mytracks/Ab12",
    });
    expect(page).not.toContain("<script>");
    expect(page).toContain(
      "<title>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;rit&#39; – Velto</title>",
    );
    // The shell has a title of its own; one match shows that it was replaced, not joined by a
    // second.
    expect(page.match(/<title>/g)).toHaveLength(1);
    expect(page).toContain('<html lang="nl">');
    // Without elevation the description leaves the climb out.
    expect(page).toContain('content="Een rit gedeeld met Velto: Afstand 12,3 km · Duur 1:02:05"');
    expect(page).toContain(
      '<meta property="og:image" content="https://tracks.example.org/mytracks/Ab12.png">',
    );
  });

  it("gives a small card without a picture when the page has no address to give", () => {
    const page = sharePageHtml(shell, {
      lang: "en",
      appTitle: "Velto",
      name: "",
      stats: null,
      pageUrl: null,
    });
    expect(page).toContain("<title>Velto</title>");
    expect(page).toContain('<meta name="twitter:card" content="summary">');
    expect(page).not.toContain("og:image");
  });
});

describe("sharePageUrl", () => {
  it.each([
    ["tracks.example.org", true, "https://tracks.example.org/mytracks/Ab12"],
    ["127.0.0.1:8080", false, "http://127.0.0.1:8080/mytracks/Ab12"],
    ["[::1]:8080", false, "http://[::1]:8080/mytracks/Ab12"],
    ['evil.example"><x', true, null],
    ["a b", true, null],
    ["", true, null],
    [undefined, true, null],
  ])("takes the host %j as %j", (host, secure, url) => {
    // A quote or space falls outside the host pattern; an empty or absent host is turned down
    // before the pattern is tried.
    expect(sharePageUrl(host, secure, "Ab12")).toBe(url);
  });
});

describe("sharedTrackReplyText", () => {
  it("puts the stored upload in the reply as it is", () => {
    const track = '[["a",[[52,5,0,"2015-06-01T12:00:00Z"]]]]';
    const reply = JSON.parse(sharedTrackReplyText({ name: 'x"y', lang: "nl", lengthM: 5, track }));
    // The track text is spliced in unparsed, so parsing the whole reply shows that the join is
    // valid JSON.
    expect(reply).toEqual({ name: 'x"y', lang: "nl", lengthM: 5, logs: JSON.parse(track) });
  });
});
