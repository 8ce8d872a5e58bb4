// The picture of a shared track that messaging apps and social networks show in a link's
// preview: the track as an orange line on a plain ground, with a green start and a dark red
// finish, drawn at the upload by our own small rasterizer and written as a PNG file (node:zlib
// deflates the pixels). No map tiles: the preview needs no outside service and no licence line.

import { crc32, deflateSync } from "node:zlib";

export const PREVIEW_WIDTH = 600;
export const PREVIEW_HEIGHT = 315;

type Rgb = readonly [number, number, number];
const GROUND: Rgb = [0xee, 0xf1, 0xec];
const TRACK: Rgb = [0xff, 0x66, 0x00];
const START: Rgb = [0x2e, 0x9e, 0x44];
const FINISH: Rgb = [0xb7, 0x1c, 0x1c];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** A track's points as the upload holds them: latitude and longitude in degrees first. */
type Points = readonly (readonly [number, number, ...unknown[]])[];

/** Web Mercator, in units of the earth's radius: x east, y south. */
const mercX = (lng: number) => (lng * Math.PI) / 180;
const mercY = (lat: number) => {
  const phi = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  return -Math.log(Math.tan(Math.PI / 4 + phi / 2));
};

/** The RGB pixels of an image, drawn with soft edges: each shape's coverage blends its colour in. */
function canvas(width: number, height: number) {
  const px = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) px.set(GROUND, i * 3);
  const blend = (x: number, y: number, color: Rgb, cover: number) => {
    const i = (y * width + x) * 3;
    for (let c = 0; c < 3; c++) px[i + c] = Math.round(px[i + c] + (color[c] - px[i + c]) * cover);
  };
  return {
    px,
    /** A filled disc; `coverage` keeps the highest coverage of each pixel for the line being drawn. */
    disc(cx: number, cy: number, r: number, coverage: Float32Array) {
      const x0 = Math.max(0, Math.floor(cx - r - 1));
      const x1 = Math.min(width - 1, Math.ceil(cx + r + 1));
      const y0 = Math.max(0, Math.floor(cy - r - 1));
      const y1 = Math.min(height - 1, Math.ceil(cy + r + 1));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const dx = x + 0.5 - cx;
          const dy = y + 0.5 - cy;
          const cover = Math.min(1, Math.max(0, r + 0.5 - Math.sqrt(dx * dx + dy * dy)));
          const i = y * width + x;
          if (cover > coverage[i]) coverage[i] = cover;
        }
      }
    },
    /** Blends `color` in by the coverage, and empties the coverage for the next shape. */
    paint(color: Rgb, coverage: Float32Array) {
      for (let i = 0; i < coverage.length; i++) {
        if (coverage[i] > 0) {
          blend(i % width, Math.floor(i / width), color, coverage[i]);
          coverage[i] = 0;
        }
      }
    },
  };
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG file of the pixels. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter choice, not interlaced
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter: 0, none (a plain ground deflates well as it is).
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (1 + width * 3) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}

/** Where each point lands on the picture: the track fitted into it with a margin, north up. */
export function previewProjection(logs: readonly Points[], width = PREVIEW_WIDTH, height = PREVIEW_HEIGHT) {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const points of logs) {
    for (const p of points) {
      const x = mercX(p[1]);
      const y = mercY(p[0]);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const margin = 24;
  // At least about 300 m across, so that a track of a few metres is not blown up to the frame.
  if (!Number.isFinite(minX)) return () => [width / 2, height / 2] as [number, number];
  const midLat = 2 * Math.atan(Math.exp(-(minY + maxY) / 2)) - Math.PI / 2;
  const least = 300 / 6371009 / Math.cos(midLat);
  const spanX = Math.max(maxX - minX, least);
  const spanY = Math.max(maxY - minY, least);
  const scale = Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  return (lat: number, lng: number): [number, number] => [
    width / 2 + (mercX(lng) - cx) * scale,
    height / 2 + (mercY(lat) - cy) * scale,
  ];
}

/** The preview picture of the logs as a PNG file. */
export function trackPreviewPng(
  logs: readonly Points[],
  width = PREVIEW_WIDTH,
  height = PREVIEW_HEIGHT,
): Buffer {
  const img = canvas(width, height);
  const coverage = new Float32Array(width * height);
  const at = previewProjection(logs, width, height);
  const lineR = 2.5;
  let first: [number, number] | null = null;
  let last: [number, number] | null = null;
  for (const points of logs) {
    let prev: [number, number] | null = null;
    for (const p of points) {
      const q = at(p[0], p[1]);
      first ??= q;
      last = q;
      if (prev === null) {
        img.disc(q[0], q[1], lineR, coverage);
        prev = q;
        continue;
      }
      const len = Math.hypot(q[0] - prev[0], q[1] - prev[1]);
      // Points closer than a pixel to the last drawn one add nothing to the picture.
      if (len < 1) continue;
      // The segment as discs a pixel apart: a line of even width with round joints (between two
      // discs its edge dips by a twentieth of a pixel).
      const steps = Math.ceil(len);
      for (let s = 1; s <= steps; s++) {
        img.disc(
          prev[0] + ((q[0] - prev[0]) * s) / steps,
          prev[1] + ((q[1] - prev[1]) * s) / steps,
          lineR,
          coverage,
        );
      }
      prev = q;
    }
  }
  img.paint(TRACK, coverage);
  for (const [point, color] of [
    [last, FINISH],
    [first, START],
  ] as const) {
    if (point === null) continue;
    img.disc(point[0], point[1], 9, coverage);
    img.paint(WHITE, coverage);
    img.disc(point[0], point[1], 6.5, coverage);
    img.paint(color, coverage);
  }
  return encodePng(width, height, img.px);
}
