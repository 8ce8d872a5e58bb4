// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeFileStorage, type FakeFileStorage } from "../platform/fake/fileStorage.ts";
import { createFormattedView, serverMediaUrl, staysInFolder } from "./formattedView.ts";
import type { Links } from "./links.ts";
import { type FormattedText, type MediaPlace, mediaPlace, parseMarkup } from "./markup.ts";
import { createSanitizer, type Sanitizer } from "./sanitize.ts";

/**
 * The navigated route is 77 while both places below are made for route 412. The addresses expected
 * in these tests contain 412, so a mix-up of the two ids would show at once.
 */
const ctx = { dataSource: "https://srv.example/app/", navigatedRouteID: () => "77", lang: "en" as const };
const online: MediaPlace = mediaPlace("412", false, ctx);
/**
 * The flag marks the route as downloaded: its images come from the file storage through object
 * URLs, while a video still gets its address on the server.
 */
const downloaded: MediaPlace = mediaPlace("412", true, ctx);

/**
 * These are filled anew before each test, so no file, object URL, recorded link or shown content
 * carries over from one test to the next.
 */
let files: FakeFileStorage;
let sanitizer: Sanitizer;
let opened: string[];
let view: HTMLElement;

/**
 * Records a call instead of opening something. The prefix tells which of the three methods ran, so
 * a tapped web link of "x" gives the entry "web x".
 */
const links: Links = {
  clickLink: (url) => opened.push(`web ${url}`),
  callPhone: (n) => opened.push(`tel ${n}`),
  sendMail: (a) => opened.push(`mail ${a}`),
};

/**
 * Makes a new FormattedView on each call, with its own record of object URLs and generations. A
 * second call therefore does not let go of what the first one made for the same element; a test
 * about that has to keep one instance and call `show` on it twice.
 */
function showIn(formatted: FormattedText) {
  const fv = createFormattedView({ links, files, mainColor: "#e05a00", sanitizer });
  fv.show(view, formatted);
  return fv;
}

/**
 * Waits one timer turn, so that promise callbacks already queued have run. An image of a
 * downloaded route gets its `src` in such a callback, after `show` has returned.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Loading the sanitizer up front makes `show` fill the view before it returns. That is why most
// tests can check the view right after `showIn`, without waiting.
beforeEach(async () => {
  sanitizer = createSanitizer();
  await sanitizer.load();
  files = createFakeFileStorage();
  opened = [];
  document.body.replaceChildren();
  view = document.createElement("div");
  document.body.appendChild(view);
});

describe("showing formatted text", () => {
  it("shows a text once the sanitizer's code is there, the latest text of a view winning", async () => {
    // Stays an empty function until the loader below runs and puts the promise's resolver here,
    // which lets the test decide when the code arrives.
    let arrive: () => void = () => {};
    const late = createSanitizer(async () => {
      await new Promise<void>((ok) => {
        arrive = ok;
      });
      return (await import("dompurify")).default;
    });
    const fv = createFormattedView({ links, files, mainColor: "#e05a00", sanitizer: late });
    fv.show(view, parseMarkup("first", online));
    fv.show(view, parseMarkup("[b]second[/b]", online));
    // Both texts are waiting now. The first holds generation 1 and the second generation 2, and
    // nothing may appear before the code is there.
    expect(view.textContent).toBe("");
    // The loader has to have been started by `show` at this point. Otherwise this call would do
    // nothing and the wait on the next line would not end.
    arrive();
    await late.load();
    // When the code arrives, the callback of the first text finds generation 2 instead of its own
    // 1 and returns, so "first" is not shown even for a moment.
    expect(view.innerHTML).toBe("<b>second</b>");
  });

  it("renders into a place that the content fills once the sanitizer's code is there", async () => {
    const late = createSanitizer();
    const fv = createFormattedView({ links, files, mainColor: "#e05a00", sanitizer: late });
    const line = document.createElement("div");
    // Appending the fragment moves its span into the line and leaves the fragment empty. The later
    // fill still lands in the right place, because `render` keeps a reference to the span itself
    // and not to the fragment.
    line.append(fv.render(parseMarkup("[b]Molen[/b]", online), document).fragment);
    expect(line.innerHTML).toBe("<span></span>");
    await late.load();
    // The span remains as a wrapper around content that came late, whereas the render further
    // down, with the code loaded, adds no wrapper.
    expect(line.innerHTML).toBe("<span><b>Molen</b></span>");
    // Once the code is there, a render is the content itself.
    line.replaceChildren(fv.render(parseMarkup("[i]Kerk[/i]", online), document).fragment);
    expect(line.innerHTML).toBe("<i>Kerk</i>");
  });

  it("keeps to the allowlist also when the sanitizer's code cannot be loaded", async () => {
    const none = createSanitizer(() => Promise.reject(new Error("offline")));
    const fv = createFormattedView({ links, files, mainColor: "#e05a00", sanitizer: none });
    fv.show(view, parseMarkup('<p onclick="x()">a<script>x()</script><img src="y"></p>', online));
    // `load` has to resolve although the loader rejected, since a rejection would fail the test
    // here. The text is then still shown, reduced to the paragraph without its handler, script and
    // image.
    await none.load();
    expect(view.innerHTML).toBe("<p>a</p>");
  });

  it("keeps the description's own formatting and character references", () => {
    showIn(parseMarkup("<p>One &amp; two<br>three &quot;four&quot;</p><ul><li>x</li></ul>", online));
    // Written back as HTML, a quotation mark in text needs no escape while the ampersand does, so
    // `&quot;` comes out as a plain quote and `&amp;` stays. The line break adds no character to
    // `textContent`, hence "twothree" below.
    expect(view.innerHTML).toBe('<p>One &amp; two<br>three "four"</p><ul><li>x</li></ul>');
    expect(view.textContent).toBe('One & twothree "four"x');
  });

  it("shows the formatting of the tags", () => {
    showIn(parseMarkup("[center][b]Dunes[/b] [red][+1]big red[/red][/center][hr]", online));
    // The child combinators here and on the next line check the nesting as well: the tags have to
    // come out as elements in the order in which they were written.
    expect(view.querySelector("div.bb-center > b")?.textContent).toBe("Dunes");
    expect(view.querySelector(".bb-red > .bb-size-12")?.textContent).toBe("big red");
    expect(view.querySelector("hr")).not.toBeNull();
  });

  it("opens a tapped link through clickLink, with the target as data only", () => {
    showIn(parseMarkup("[url=www.example.org/a]Visit[/url] [url=]empty[/url]", online));
    const anchors = view.querySelectorAll("a");
    // The link with an empty target counts too. It is still wired and passes an empty address on,
    // which gives the entry "web " at the end.
    expect(anchors).toHaveLength(2);
    expect(anchors[0].getAttribute("href")).toBeNull();
    // The target exists only in the list of links of the formatted text. The element carries an
    // index into that list, so the address must not occur anywhere in the markup.
    expect(view.innerHTML).not.toContain("example.org");
    anchors[0].click();
    anchors[1].click();
    expect(opened).toEqual(["web www.example.org/a", "web "]);
  });

  it("reads images of an online route from the server and of a downloaded route from its folder", async () => {
    await files.writeText("412/media/photo.jpg", "jpeg");
    showIn(parseMarkup("[img]photo.jpg[/img]", online));
    // No wait is needed here: a server address is worked out while the content is being built,
    // unlike the object URL of the downloaded route below.
    expect(view.querySelector("img")?.getAttribute("src")).toBe(
      "https://srv.example/app/routes/412/media/photo.jpg",
    );

    const fv = showIn(parseMarkup("[img_autoscale]photo.jpg[/img_autoscale]", downloaded));
    await flush();
    const img = view.querySelector("img.bb-img-full");
    expect(img?.getAttribute("src")).toMatch(/^blob:fake\/\d+\/412\/media\/photo\.jpg$/);
    expect(files.liveObjectUrls()).toHaveLength(1);
    // Object URLs stay alive until they are revoked, so whoever discards a view has to call
    // `release`; replacing the element's content from outside would not do it.
    fv.release(view);
    expect(files.liveObjectUrls()).toHaveLength(0);
  });

  it("lets go of the object URLs of what a view showed before", async () => {
    await files.writeText("412/media/a.jpg", "a");
    // Without a sanitizer in its dependencies the view makes its own, whose code is not loaded
    // yet, so here the content itself also arrives after `show` has returned.
    const fv = createFormattedView({ links, files, mainColor: "#000" });
    fv.show(view, parseMarkup("[img]a.jpg[/img]", downloaded));
    await flush();
    fv.show(view, parseMarkup("[img]a.jpg[/img][img]a.jpg[/img]", downloaded));
    await flush();
    // Two and not three: the second `show` first releases what the view held, and an image of the
    // first text that came in later would be revoked by the generation check. The same file used
    // twice gets two separate URLs.
    expect(files.liveObjectUrls()).toHaveLength(2);
  });

  it("leaves an empty place for a missing file", async () => {
    showIn(parseMarkup("before[img]missing.jpg[/img]after", downloaded));
    await flush();
    // The storage's answer is not "ok", so `src` is never set. The image element stays in the text
    // as an empty place.
    expect(view.querySelector("img")?.hasAttribute("src")).toBe(false);
    expect(view.textContent).toBe("beforeafter");
  });

  it("gives a video its player and the mp4 source on the server", () => {
    showIn(parseMarkup("[video]clip.mp4[/video]", downloaded));
    const video = view.querySelector("video");
    expect(video?.controls).toBe(true);
    const source = video?.querySelector("source");
    expect(source?.getAttribute("type")).toBe("video/mp4");
    expect(source?.getAttribute("src")).toBe("https://srv.example/app/routes/412/media/clip.mp4");
    expect(view.querySelector("i.bb-note")?.textContent).toBe("Data connection required for playing video.");
  });

  it("scrolls the view to its top", () => {
    view.scrollTop = 300;
    showIn(parseMarkup("x", online));
    expect(view.scrollTop).toBe(0);
  });
});

describe("hostile descriptions", () => {
  // Each must run nothing, reach nothing outside its view and carry no address.
  it.each([
    ["a script", "<script>window.__pwned = 1</script>ok"],
    ["an event handler", '<img src="x" onerror="window.__pwned = 1">ok'],
    ["an svg handler", '<svg onload="window.__pwned = 1"></svg>ok'],
    ["a javascript: link", '<a href="javascript:window.__pwned = 1">ok</a>'],
    ["a data: link", '<a href="data:text/html,<script>1</script>">ok</a>'],
    ["a form", '<form action="https://evil.example"><input name="p" value="x">ok</form>'],
    ["a frame", '<iframe src="https://evil.example"></iframe>ok'],
    ["an object", '<object data="https://evil.example/x.swf"></object>ok'],
    ["a style sheet", "<style>body { display: none }</style>ok"],
    ["a covering style", '<div style="position: fixed; inset: 0; z-index: 9999; background: red">ok</div>'],
    ["a url in a style", '<span style="background-image: url(https://evil.example/t.gif)">ok</span>'],
    ["a foreign image", '<img src="https://evil.example/track.gif">ok'],
    ["a foreign video", '<video src="https://evil.example/v.mp4" autoplay></video>ok'],
    ["an id that clobbers", '<p id="veil">ok</p><img name="getElementById">'],
    ["an app class", '<div class="veil dialog">ok</div>'],
    ["a meta refresh", '<meta http-equiv="refresh" content="0;url=https://evil.example">ok'],
    ["a base element", '<base href="https://evil.example/">ok'],
    ["a link tag in a label", '[url=x]<img src=x onerror="window.__pwned=1">[/url]ok'],
    ["a quote in a target", '[url=" onmouseover="window.__pwned=1]ok[/url]'],
    ["a broken-out attribute", '<p title="x" onclick="window.__pwned = 1">ok</p>'],
    ["a template", "<template><script>window.__pwned = 1</script></template>ok"],
    ["a math trick", "<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>"],
  ])("%s", async (_name, res) => {
    // Stands behind the view as a marker. Content that broke out to the start or end of the body
    // would push the view from first place or this paragraph from last.
    const outside = document.createElement("p");
    outside.id = "outside";
    document.body.appendChild(outside);
    showIn(parseMarkup(res, online));
    // Leaves time for handlers that would run only after the content has been inserted.
    await flush();
    // The flag sits on the window, which is not renewed between tests, so one row that managed to
    // set it would make the rows after it fail too.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    expect(document.body.firstElementChild).toBe(view);
    expect(document.body.lastElementChild).toBe(outside);
    // Searches the whole document and not just the view, to find an element that ended up
    // elsewhere.
    expect(
      document.querySelectorAll("script, style, iframe, object, form, meta, base, svg, math"),
    ).toHaveLength(0);
    for (const node of Array.from(view.querySelectorAll("*"))) {
      for (const attr of Array.from(node.attributes)) {
        expect(attr.name).not.toMatch(/^on|^href$|^id$|^name$|^action$/);
        if (attr.name === "src") expect(attr.value).not.toContain("evil.example");
        if (attr.name === "style") expect(attr.value).not.toMatch(/position|inset|z-index|url/);
        if (attr.name === "class") expect(attr.value).not.toMatch(/veil|dialog/);
      }
    }
    // The math row has no "ok" in its text. For the others this makes sure that harmless text
    // survives and that an emptied view does not pass.
    if (!res.includes("<math>")) expect(view.textContent).toContain("ok");
  });

  it("keeps colours and weights of an inline style, set through the style object", () => {
    showIn(parseMarkup('<span style="color: #0a0; font-weight: bold; position: absolute">x</span>', online));
    const span = view.querySelector("span")!;
    expect(span.style.getPropertyValue("font-weight")).toBe("bold");
    // Checked for being set rather than for a value, as the notation of a colour may change when
    // it is read back from the style object.
    expect(span.style.getPropertyValue("color")).not.toBe("");
    expect(span.style.getPropertyValue("position")).toBe("");
    expect(span.hasAttribute("data-velto-style")).toBe(false);
  });

  // An author may write the attribute that carries styles internally. Its content then goes
  // through the same filter as a style attribute: `font-style` is kept, and the background with
  // `url()` is dropped.
  it("gives an author's own carrier of styles no more than a style attribute", () => {
    showIn(
      parseMarkup(
        '<b data-velto-style="background-color: url(x); font-style: italic">a</b> says style="x" <i style=\'color:red\'>b</i>',
        online,
      ),
    );
    const b = view.querySelector("b")!;
    expect(b.style.getPropertyValue("font-style")).toBe("italic");
    expect(b.style.getPropertyValue("background-color")).toBe("");
    // Text between the tags is left as it is.
    expect(view.textContent).toBe('a says style="x" b');
    expect(view.querySelector("i")?.style.getPropertyValue("color")).not.toBe("");
  });

  it.each([
    ["a climbing file name", "[img]../../secret.jpg[/img]"],
    ["an encoded climb", "[img]..%2f..%2fsecret.jpg[/img]"],
    ["a backslash climb", "[img]..\\..\\secret.jpg[/img]"],
    ["an absolute file", "[img]/etc/passwd[/img]"],
    ["a full address", "[img]https://evil.example/x.jpg[/img]"],
    ["a protocol-relative address", "[img]//evil.example/x.jpg[/img]"],
    ["an empty name", "[img][/img]"],
  ])("shows nothing for %s", async (_name, res) => {
    // These files lie where a climb out of `412/media/` would arrive: one step up is
    // `412/secret.jpg`, two steps up `secret.jpg`. Without them a climb would show nothing merely
    // because the file is missing.
    await files.writeText("secret.jpg", "x");
    await files.writeText("412/secret.jpg", "x");
    // The two places are refused by different code, `serverMediaUrl` for the online route and
    // `routeFilePath` for the downloaded one, so each name has to fail in both.
    for (const place of [online, downloaded]) {
      showIn(parseMarkup(res, place));
      await flush();
      // Having no image element at all counts as showing nothing, just like an image without
      // `src`.
      expect(view.querySelector("img")?.hasAttribute("src") ?? false).toBe(false);
    }
    expect(files.liveObjectUrls()).toEqual([]);
  });

  it("refuses a route id that would leave the routes folder", () => {
    const place = mediaPlace("../other", false, ctx);
    showIn(parseMarkup("[img]a.jpg[/img][video]v.mp4[/video]", place));
    expect(view.querySelector("img")?.hasAttribute("src")).toBe(false);
    // The video's `source` element is created only once there is an address, so a refused one
    // leaves the player without any, where the image merely lacks its `src`.
    expect(view.querySelector("source")).toBeNull();
  });
});

describe("media addresses", () => {
  // Names are checked as written and again after percent-decoding: "%2e%2e/x.jpg" looks harmless
  // until it decodes to "../x.jpg". The last row is a broken escape, on which decoding throws, and
  // that counts as outside.
  it.each([
    ["photo.jpg", true],
    ["sub/photo.jpg", true],
    ["my photo.jpg", true],
    ["../x.jpg", false],
    ["a/../../x.jpg", false],
    ["%2e%2e/x.jpg", false],
    ["a%2F..%2F..%2Fx", false],
    ["x.jpg?evil", false],
    ["c:x", false],
    ["", false],
    ["%E0%A4%A", false],
  ])("%s stays in its folder: %s", (file, ok) => {
    expect(staysInFolder(file)).toBe(ok);
  });

  it("resolves a relative server base against the page", () => {
    expect(
      serverMediaUrl(
        { kind: "server", base: "/app/", path: "routes/5/media/a b.jpg" },
        "https://velto.example/index.html",
      ),
    ).toBe("https://velto.example/app/routes/5/media/a%20b.jpg");
    // This base parses as a complete URL of its own, so the page's address plays no part and
    // nothing throws. It is the check for http or https that gives null.
    expect(
      serverMediaUrl(
        { kind: "server", base: "javascript:alert(1)//", path: "routes/5/media/a.jpg" },
        "https://v.example/",
      ),
    ).toBeNull();
  });
});
