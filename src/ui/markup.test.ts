/*
 * Runs bracket markup through `parseMarkup` and compares the HTML string, the link list and the
 * media list it returns. Three shared places stand for an online route, a downloaded route and the
 * route being navigated; they decide only where media are read from and whether a video gets its
 * note. Nothing is rendered or sanitized here, so an expected string may hold unclosed elements.
 */
import { describe, expect, it } from "vitest";
import { type MediaPlace, mediaPlace, parseMarkup } from "./markup.ts";

const online: MediaPlace = mediaPlace("412", false, {
  dataSource: "https://srv.example/app/",
  // Differs from the route id given, so a 999 in a path would show that the explicit id was passed
  // over.
  navigatedRouteID: () => "999",
  lang: "en",
});
/**
 * Dutch here and English in `navigating`, so the video note also proves that its language comes
 * from the place.
 */
const downloaded: MediaPlace = mediaPlace("412", true, {
  dataSource: "https://srv.example/app/",
  navigatedRouteID: () => "999",
  lang: "nl",
});
/**
 * Without a route id, `mediaPlace` asks the context for one and turns on phone images and the
 * video note, even though `local` is false.
 */
const navigating: MediaPlace = mediaPlace(undefined, false, {
  dataSource: "https://srv.example/app/",
  navigatedRouteID: () => "77",
  lang: "en",
});

/**
 * The formatting passes do not read the place, so the online one serves as the default.
 */
const html = (res: string, place = online) => parseMarkup(res, place).html;

describe("parseMarkup formatting passes", () => {
  it.each([
    ["plain text", "A walk along the dunes.<br>Nice &amp; quiet."],
    ["a lone bracket", "a [ b ] c [] [/]"],
    ["upper-case simple styles", "[B]x[/B] [Strike]y[/Strike] [I]z[/I]"],
    ["an unknown tag", "[quote]hi[/quote] [size=3]x[/size]"],
  ])("leaves %s unchanged", (_name, res) => {
    // The passes replace only the patterns they know and escape nothing, so the author's own
    // `<br>` and `&amp;` also come through as they are.
    expect(html(res)).toBe(res);
  });

  it.each([
    ["[RED]red[/Red]", '<font class="bb-red">red</font>'],
    ["[Center]x[/CENTER]", '<div class="bb-center">x</div>'],
    [
      "[-1]s[/-1][+1]m[/+1][+2]l[/+2]",
      '<font class="bb-size-08">s</font><font class="bb-size-12">m</font><font class="bb-size-15">l</font>',
    ],
    [
      "[green]g[/green][blue]b[/blue][yellow]y[/yellow][cyan]c[/cyan][MAGENTA]m[/magenta]",
      '<font class="bb-green">g</font><font class="bb-blue">b</font><font class="bb-yellow">y</font><font class="bb-cyan">c</font><font class="bb-magenta">m</font>',
    ],
    // endings are interchangeable: the first one closes the innermost size or colour
    ["[red][+1]x[/red]y[/+1]", '<font class="bb-red"><font class="bb-size-12">x</font>y</font>'],
    [
      "[indent]a[/right][indentlr]b[/center][right]c[/indent]",
      '<div class="bb-indent">a</div><div class="bb-indentlr">b</div><div class="bb-right">c</div>',
    ],
    ["a[HR]b[hr]", "a<hr>b<hr>"],
    [
      "[b]b[/b][i]i[/i][u]u[/u][strike]s[/strike][sup]p[/sup][sub]d[/sub]",
      "<b>b</b><i>i</i><u>u</u><s>s</s><sup>p</sup><sub>d</sub>",
    ],
    // an opening without an ending formats the rest (the view closes what is open)
    ["[b][red]rest of it", '<b><font class="bb-red">rest of it'],
  ])("formats %s", (res, expected) => {
    // Openings and endings are replaced separately, without checking that they pair up. So
    // "[indent]a[/right]" still gives one closed div, and "[b][red]rest of it" keeps two elements
    // open.
    expect(html(res)).toBe(expected);
  });
});

describe("parseMarkup links", () => {
  it.each([
    ["[url=https://a.example/x?y=1]Open[/url]", "Open", "https://a.example/x?y=1"],
    ["[URL=www.a.example]Go[/Url]", "Go", "www.a.example"],
    ["[url=]empty[/url]", "empty", ""],
    ["[url=x.example][/url]", "", "x.example"],
    ["[url]www.b.example[/url]", "www.b.example", "www.b.example"],
    ["[url=a.example][b]Open[/b][/url]", "<b>Open</b>", "a.example"],
  ])("%s is a link", (res, label, target) => {
    const f = parseMarkup(res, online);
    // Each call has its own collector, so the single link gets index 0. An empty target still
    // counts as a link.
    expect(f.html).toBe(`<a class="bb-link" data-link="0">${label}</a>`);
    expect(f.links).toEqual([{ kind: "web", url: target }]);
  });

  it.each([
    ["a ] in the label", "[url=a]b]c[/url]"],
    ["an unrecognised tag in the label", "[url=a][quote]x[/url]"],
    ["a capital simple style in the label", "[url=a][B]x[/B][/url]"],
    ["no end tag", "[url=a]label"],
  ])("stays literal with %s", (_name, res) => {
    // Links are matched after the simple styles: "[b]" is "<b>" by then and fits in a label, while
    // "[B]" and "[quote]" still hold a "]", where the label pattern stops. A link that fails to
    // match must not leave an entry in `links` either.
    const f = parseMarkup(res, online);
    expect(f.html).toBe(res);
    expect(f.links).toEqual([]);
  });

  // The quote in the first target would end an attribute if it were written into one; only the
  // index goes there. A bare link shows its target as the label, so that text does remain in the
  // string at this stage.
  it("keeps hostile targets out of the markup entirely", () => {
    const res = '[url=javascript:alert(1)" onclick="alert(2)]x[/url][url]<script>alert(3)</script>[/url]';
    const f = parseMarkup(res, online);
    expect(f.html).toBe(
      '<a class="bb-link" data-link="0">x</a><a class="bb-link" data-link="1"><script>alert(3)</script></a>',
    );
    expect(f.links).toEqual([
      { kind: "web", url: 'javascript:alert(1)" onclick="alert(2)' },
      { kind: "web", url: "<script>alert(3)</script>" },
    ]);
  });
});

describe("parseMarkup media", () => {
  it.each([
    [
      "an online route",
      online,
      { kind: "server", base: "https://srv.example/app/", path: "routes/412/media/photo.jpg" },
    ],
    ["a downloaded route", downloaded, { kind: "routeFile", routeID: "412", path: "media/photo.jpg" }],
    ["the navigated route", navigating, { kind: "routeFile", routeID: "77", path: "media/photo.jpg" }],
  ])("[img] of %s reads its file from the right place", (_name, place, source) => {
    // A server path carries the route id ("routes/412/media/photo.jpg"), while a route file keeps
    // the id in a field of its own and its path starts at "media/".
    const f = parseMarkup("[img]photo.jpg[/img]", place);
    expect(f.html).toBe('<img class="bb-img" data-media="0">');
    expect(f.media).toEqual([{ kind: "image", source }]);
  });

  it("scales [img_autoscale] to the full width", () => {
    // The media patterns ignore case, so the two ends may differ in it. The plain [img] pattern
    // needs "]" right after "img" and cannot take this tag.
    const f = parseMarkup("[IMG_AUTOSCALE]wide.png[/img_autoscale]", downloaded);
    expect(f.html).toBe('<img class="bb-img-full" data-media="0">');
    expect(f.media[0]).toEqual({
      kind: "imageFullWidth",
      source: { kind: "routeFile", routeID: "412", path: "media/wide.png" },
    });
  });

  it.each([
    ["an online route has no note", online, "412", ""],
    [
      "a downloaded route has the note",
      downloaded,
      "412",
      '<i class="bb-note"><span class="bb-size-08">Dataverbinding vereist voor afspelen video.</span></i><br>',
    ],
    [
      "the navigated route has the note",
      navigating,
      "77",
      '<i class="bb-note"><span class="bb-size-08">Data connection required for playing video.</span></i><br>',
    ],
  ])("a video always plays from the server; %s", (_name, place, id, note) => {
    // The video source ignores `imagesOnPhone`: the downloaded place also gives
    // "routes/412/media/clip.mp4" on the server. Only the note tells the places apart.
    const f = parseMarkup("[video]clip.mp4[/video]", place);
    expect(f.html).toBe(`<video class="bb-video" data-media="0"></video>${note}`);
    expect(f.media).toEqual([
      {
        kind: "video",
        source: { kind: "server", base: "https://srv.example/app/", path: `routes/${id}/media/clip.mp4` },
      },
    ]);
  });

  it("uses file names as they stand, and leaves a ] in one literal", () => {
    // The space and the "%20" go into the path neither encoded nor decoded. In the second tag the
    // file pattern stops at the "]" after "a" and finds no end tag there, so no media entry is
    // made.
    const f = parseMarkup("[img]my photo%20.jpg[/img] [img]a]b.jpg[/img]", online);
    expect(f.media.map((m) => m.source)).toEqual([
      { kind: "server", base: "https://srv.example/app/", path: "routes/412/media/my photo%20.jpg" },
    ]);
    expect(f.html).toBe('<img class="bb-img" data-media="0"> [img]a]b.jpg[/img]');
  });

  it("numbers links and media in the order they appear", () => {
    const f = parseMarkup("[url=a]1[/url][img]x.jpg[/img][url]b[/url][video]v.mp4[/video]", online);
    expect(f.links.map((l) => (l.kind === "web" ? l.url : ""))).toEqual(["a", "b"]);
    // Numbers follow the passes: videos come before full-width images, and those before plain
    // ones, so the [img] that stands first in the text gets media index 1. Links go the same way,
    // labelled before bare, which here matches the text order.
    expect(f.media.map((m) => m.kind)).toEqual(["video", "image"]);
    expect(f.html).toContain('data-link="1">b</a>');
  });

  it("never fails on input that is not text", () => {
    // Anything but a string is formatted as an empty text, so no pass calls `replace` on
    // undefined.
    expect(parseMarkup(undefined as unknown as string, online)).toEqual({ html: "", links: [], media: [] });
  });
});
