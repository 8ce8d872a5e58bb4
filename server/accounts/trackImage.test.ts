/*
 * Decodes the PNG that `trackPreviewPng` returns and reads single pixels at the places
 * `previewProjection` gives for the track's points. The drawing uses the same projection, so the
 * colour checks hold whatever the scale is. Fit and orientation are checked on the projected
 * positions themselves.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, previewProjection, trackPreviewPng } from "./trackImage.ts";

/** The RGB pixel at (x, y) of an 8-bit RGB PNG of one IDAT chunk without row filters. */
function pixelReader(png: Buffer) {
  // The chunks begin after the 8-byte PNG signature.
  let at = 8;
  const idat: Buffer[] = [];
  let width = 0;
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === "IHDR") width = data.readUInt32BE(0);
    if (type === "IDAT") idat.push(data);
    // Each chunk adds 12 bytes to its data: length, type and checksum, four bytes each.
    at += 12 + len;
  }
  const rows = inflateSync(Buffer.concat(idat));
  return ([x, y]: [number, number]) => {
    // Each row has one filter byte before its pixels. At width 600 a row is 1801 bytes, so pixel
    // (2, 2) starts at 2 * 1801 + 1 + 6 = 3609.
    const i = Math.round(y) * (1 + width * 3) + 1 + Math.round(x) * 3;
    return [rows[i], rows[i + 1], rows[i + 2]];
  };
}

describe("trackPreviewPng", () => {
  // A hook: east along 52°N for 2 km, then north.
  const points = [
    ...Array.from({ length: 20 }, (_, i) => [52, 5 + i * 0.0015] as const),
    ...Array.from({ length: 10 }, (_, i) => [52 + i * 0.001, 5.0285] as const),
  ];

  it("draws the track in orange on the ground, with a green start and a dark red finish", () => {
    const png = trackPreviewPng([points]);
    const px = pixelReader(png);
    const at = previewProjection([points]);
    const where = (p: readonly [number, number]) => at(p[0], p[1]);
    const last = points[points.length - 1];
    expect(px(where(points[0]))).toEqual([0x2e, 0x9e, 0x44]);
    expect(px(where(last))).toEqual([0xb7, 0x1c, 0x1c]);
    // Point 10 lies some 270 pixels from the start, well clear of the end discs, which would cover
    // the orange.
    expect(px(where(points[10]))).toEqual([0xff, 0x66, 0x00]);
    expect(px([2, 2])).toEqual([0xee, 0xf1, 0xec]);
    // North up: the finish lies above the start.
    expect(where(last)[1]).toBeLessThan(where(points[0])[1]);
  });

  it("fits any track inside the frame, also one of a single point", () => {
    for (const logs of [[points], [[[52, 5]]], [[[-33.9, 151.2]], [[51.5, -0.1]]]] as const) {
      const at = previewProjection(logs);
      for (const log of logs) {
        for (const p of log) {
          const [x, y] = at(p[0], p[1]);
          expect(x).toBeGreaterThanOrEqual(0);
          expect(x).toBeLessThanOrEqual(PREVIEW_WIDTH);
          expect(y).toBeGreaterThanOrEqual(0);
          expect(y).toBeLessThanOrEqual(PREVIEW_HEIGHT);
        }
      }
      // The width is the first field of IHDR: 8 bytes of signature, 4 of length and 4 of type come
      // before it.
      expect(trackPreviewPng(logs).readUInt32BE(16)).toBe(PREVIEW_WIDTH);
    }
  });
});
