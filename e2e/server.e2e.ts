// The demo server as the app meets it over loopback: the four catalogue requests, a package
// download with its size, a media file and tiles of the online layer.
import { unzipSync } from "fflate";
import { describe, expect, inject, it } from "vitest";
import { contentSecurityPolicy } from "../src/config/contentPolicy.ts";
import { readDetailsReply, readListReply, readPoiReply } from "../src/core/catalogue/protocol.ts";
import { distance } from "../src/core/geodesy.ts";
import { readRouteData } from "../src/core/route/routeData.ts";
import { checkTrack } from "../src/core/route/track.ts";
import { launchBrowser, phoneContext } from "./browser.ts";

/**
 * The address comes from the test runner's setup through inject, so the tests here take the server
 * as already running.
 */
const base = inject("baseUrl");
/**
 * Gives the bare response without judging its status, so the refusal tests below can read a 400 or
 * 404 from it; json() adds the checks for a good reply.
 */
const data = (query: string) => fetch(`${base}/app/data.php?${query}`);

async function json(query: string): Promise<unknown> {
  // Status and content type are checked before the body is parsed, so an error reply fails here
  // with its status and not as a JSON syntax error.
  const res = await data(query);
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  return res.json();
}

/** The list reply of `query`, read as the app reads it; the demo server leaves no entry to drop. */
async function list(query: string) {
  // The reader reports an entry it drops through the callback. Comparing the collected lines with
  // an empty list, and not just counting them, puts the text of a dropped entry in the failure
  // message.
  const leftOut: string[] = [];
  const routes = readListReply(await json(query), (line) => leftOut.push(line));
  expect(leftOut).toEqual([]);
  return routes;
}

describe("demo server", () => {
  it("lists the catalogue in the form the app reads, with a set and several activities", async () => {
    const routes = await list("app=VT");
    expect(routes).not.toBeNull();
    expect(routes!.length).toBeGreaterThanOrEqual(2);
    // A negative len marks a set of tracks, and its size without the sign is their number: -3
    // stands for three tracks, as the details test checks below.
    expect(routes!.some((r) => r.len < 0)).toBe(true);
    expect(new Set(routes!.map((r) => r.activity)).size).toBeGreaterThanOrEqual(2);
  });

  it("answers details and POIs of every listed route, and serves its package with its length", async () => {
    const routes = (await list("app=VT"))!;
    for (const route of routes) {
      const details = readDetailsReply(await json(`app=VT&id=${encodeURIComponent(String(route.id))}`));
      expect(details, `details of ${route.id}`).not.toBeNull();
      // Every POI record of the demo catalogue is sound: none is left out.
      const left: string[] = [];
      expect(
        readPoiReply(await json(`app=VT&id=${route.id}&pois=yes`), (line) => left.push(line)),
        `POIs of ${route.id}`,
      ).not.toBeNull();
      expect(left).toEqual([]);
      if (route.len < 0) expect(details!.tracks.length).toBe(-route.len);

      const res = await fetch(`${base}/app/routes/${route.id}/package.zip`);
      expect(res.status).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Number(res.headers.get("content-length"))).toBe(bytes.length);
      // The listed size is in units of 1024 bytes, rounded up: a package of 1025 bytes has to be
      // listed as 2.
      expect(details!.size).toBe(Math.ceil(bytes.length / 1024));

      const files = unzipSync(bytes);
      const routeData = readRouteData(new TextDecoder().decode(files["routedata.json"]), () => {});
      expect(routeData, `route data of ${route.id}`).not.toBeNull();
      // The tracks are paired by index below, so the counts must agree first; otherwise details
      // would have no track k to compare with.
      expect(routeData!.tracks.length).toBe(details!.tracks.length);
      routeData!.tracks.forEach((track, k) => {
        expect(checkTrack(track, routeData!.pois.length)).toEqual([]);
        // Half a unit is the most that rounding to a whole number can shift a length: 1234.4
        // against a listed 1234 passes, 1234.6 does not.
        expect(Math.abs(track.segs[0].eDst - details!.tracks[k].len)).toBeLessThanOrEqual(0.5);
        expect(distance(track.segs[0].start, details!.tracks[k])).toBeLessThan(1);
        const zoom = details!.tracks[k].tileMaxZoom;
        expect(Object.keys(files).some((f) => f.startsWith(`tiles/${zoom}/`))).toBe(true);
      });
      if (route.img) {
        // The image name is encoded for the URL, while the zip entry below is looked up by the
        // plain name.
        const img = await fetch(`${base}/app/routes/${route.id}/media/${encodeURIComponent(route.img)}`);
        expect(img.status).toBe(200);
        expect(img.headers.get("content-type")).toBe("image/png");
        expect(files[`media/${route.img}`]).toBeDefined();
      }
    }
  });

  it("opens hidden routes with their route code, in any case", async () => {
    const all = (await list("app=VT"))!;
    const opened = (await list("app=VT&code=istria"))!;
    expect(opened.length).toBe(1);
    expect(all.some((r) => r.id === opened[0].id)).toBe(false);
    // A well-formed code that opens nothing gives an empty list with status 200; a malformed one
    // is refused with 400 in the next test.
    expect(await list("app=VT&code=ZZZZ")).toEqual([]);
  });

  it.each([
    ["no app", "", 400],
    ["a wrong app", "app=XX", 400],
    ["an unknown id", "app=VT&id=999999", 404],
    ["POIs of an unknown id", "app=VT&id=abc&pois=yes", 404],
    ["a malformed route code", "app=VT&code=AB", 400],
  ])("refuses %s with a plain HTTP error", async (_what, query, status) => {
    const res = await data(query);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
  });

  // In the first path the slashes are written as %2F, so the URL parsing in fetch sees one segment
  // and does not resolve the dots before sending.
  it.each([
    "/app/routes/107/media/..%2F..%2Frecord.json",
    "/app/routes/107/record.json",
    "/app/routes/999999/package.zip",
    "/app/routes/107/media/not-there.png",
    "/%2e%2e/package.json",
  ])("serves nothing outside the catalogue: %s", async (path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  it("serves tiles of the online layer, real or schematic, and refuses numbers of no tile", async () => {
    for (const path of ["0/0/0", "16/33000/21000"]) {
      const res = await fetch(`${base}/tiles/1.0.0/osm/${path}.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      const png = new Uint8Array(await res.arrayBuffer());
      // Bytes 1 to 3 of a PNG signature are the letters PNG; the non-ASCII byte before them is
      // skipped.
      expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    // At zoom z, x and y run from 0 to 2^z - 1. Zoom 2 ends at 3, so x = 4 is the first column
    // that does not exist, while 33000 fits well below 65535 at zoom 16.
    expect((await fetch(`${base}/tiles/1.0.0/osm/2/4/0.png`)).status).toBe(404);
  });
});

describe("pages under the server's content security policy", () => {
  it.each(["/", "/navigation.html"])("%s loads without a refused script, style or image", async (path) => {
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser, base);
      const page = await context.newPage();
      const refused: string[] = [];
      // The listener has to be attached before goto, or messages logged while the page loads would
      // be missed. Waiting for networkidle then gives late requests time to be refused too.
      page.on("console", (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      const res = await page.goto(path, { waitUntil: "networkidle" });
      // The page's own policy, made from this build's settings (none: the demo server's origin),
      // and the same as the header with what only a header can say.
      const own = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
      expect(own).toBe(contentSecurityPolicy({}));
      expect(res?.headers()["content-security-policy"]).toBe(`${own}; frame-ancestors 'none'`);
      expect(res?.headers()["x-content-type-options"]).toBe("nosniff");
      expect(refused).toEqual([]);
    } finally {
      // Runs when an expectation fails as well, so no browser process is left behind by a failing
      // case.
      await browser.close();
    }
  });
});
