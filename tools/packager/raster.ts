// A tiny paletted raster with the few drawing operations the schematic maps need, and a PNG
// encoder on node:zlib. Paletted PNGs of flat colours compress to a kilobyte or two per tile.

import { deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

export interface Raster {
  width: number;
  height: number;
  /** One palette index per pixel, row by row from the top. */
  pixels: Uint8Array;
  palette: readonly Rgb[];
}

export function createRaster(width: number, height: number, palette: readonly Rgb[], fill = 0): Raster {
  const pixels = new Uint8Array(width * height);
  if (fill) pixels.fill(fill);
  return { width, height, pixels, palette };
}

export function fillRect(r: Raster, x0: number, y0: number, w: number, h: number, color: number): void {
  const xa = Math.max(0, Math.floor(x0));
  const ya = Math.max(0, Math.floor(y0));
  const xb = Math.min(r.width, Math.floor(x0 + w));
  const yb = Math.min(r.height, Math.floor(y0 + h));
  for (let y = ya; y < yb; y++) r.pixels.fill(color, y * r.width + xa, y * r.width + xb);
}

/** A filled disc centred on (cx, cy). */
export function fillDisc(r: Raster, cx: number, cy: number, radius: number, color: number): void {
  const rr = radius * radius;
  const ya = Math.max(0, Math.floor(cy - radius));
  const yb = Math.min(r.height - 1, Math.ceil(cy + radius));
  for (let y = ya; y <= yb; y++) {
    const dy = y + 0.5 - cy;
    const span = rr - dy * dy;
    if (span < 0) continue;
    const dx = Math.sqrt(span);
    const xa = Math.max(0, Math.ceil(cx - dx - 0.5));
    const xb = Math.min(r.width - 1, Math.floor(cx + dx - 0.5));
    if (xb >= xa) r.pixels.fill(color, y * r.width + xa, y * r.width + xb + 1);
  }
}

/** A straight stroke of the given width with round ends, from (x1, y1) to (x2, y2). */
export function strokeLine(
  r: Raster,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  color: number,
): void {
  const half = width / 2;
  const minX = Math.min(x1, x2) - half;
  const maxX = Math.max(x1, x2) + half;
  const minY = Math.min(y1, y2) - half;
  const maxY = Math.max(y1, y2) + half;
  if (maxX < 0 || maxY < 0 || minX >= r.width || minY >= r.height) return;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const hh = half * half;
  const ya = Math.max(0, Math.floor(minY));
  const yb = Math.min(r.height - 1, Math.ceil(maxY));
  const xa = Math.max(0, Math.floor(minX));
  const xb = Math.min(r.width - 1, Math.ceil(maxX));
  for (let y = ya; y <= yb; y++) {
    const py = y + 0.5;
    const row = y * r.width;
    for (let x = xa; x <= xb; x++) {
      const px = x + 0.5;
      let t = len2 > 0 ? ((px - x1) * dx + (py - y1) * dy) / len2 : 0;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const ex = x1 + t * dx - px;
      const ey = y1 + t * dy - py;
      if (ex * ex + ey * ey <= hh) r.pixels[row + x] = color;
    }
  }
}

// 3 × 5 capitals and digits, enough for short labels on the schematic maps. Each glyph is five
// rows of three bits, the high bit on the left.
const glyphs: Record<string, number[]> = {
  A: [2, 5, 7, 5, 5],
  C: [3, 4, 4, 4, 3],
  E: [7, 4, 6, 4, 7],
  H: [5, 5, 7, 5, 5],
  I: [7, 2, 2, 2, 7],
  K: [5, 5, 6, 5, 5],
  L: [4, 4, 4, 4, 7],
  M: [5, 7, 7, 5, 5],
  P: [6, 5, 6, 4, 4],
  R: [6, 5, 6, 5, 5],
  S: [3, 4, 2, 1, 6],
  T: [7, 2, 2, 2, 2],
  V: [5, 5, 5, 5, 2],
  0: [7, 5, 5, 5, 7],
  1: [2, 6, 2, 2, 7],
  2: [6, 1, 2, 4, 7],
  3: [6, 1, 2, 1, 6],
  4: [5, 5, 7, 1, 1],
  5: [7, 4, 6, 1, 6],
  6: [3, 4, 7, 5, 7],
  7: [7, 1, 2, 2, 2],
  8: [7, 5, 7, 5, 7],
  9: [7, 5, 7, 1, 6],
  "/": [1, 1, 2, 4, 4],
  "-": [0, 0, 7, 0, 0],
  " ": [0, 0, 0, 0, 0],
};

/** Width in pixels of `text` drawn by `drawText` at the given scale. */
export function textWidth(text: string, scale: number): number {
  return text.length ? (text.length * 4 - 1) * scale : 0;
}

/** Draws `text` (capitals, digits, "/", "-", space) with its top left corner at (x, y). */
export function drawText(r: Raster, text: string, x: number, y: number, scale: number, color: number): void {
  let cx = x;
  for (const ch of text.toUpperCase()) {
    const g = glyphs[ch] ?? glyphs[" "];
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 3; col++) {
        if (g[row] & (4 >> col)) fillRect(r, cx + col * scale, y + row * scale, scale, scale, color);
      }
    }
    cx += 4 * scale;
  }
}

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = crcTable[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typeBytes = new TextEncoder().encode(type);
  out.set(typeBytes, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32([typeBytes, data]));
  return out;
}

/** Encodes the raster as an 8-bit paletted PNG. */
export function encodePng(r: Raster): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, r.width);
  hv.setUint32(4, r.height);
  header[8] = 8; // bit depth
  header[9] = 3; // paletted
  const plte = new Uint8Array(r.palette.length * 3);
  r.palette.forEach((c, i) => {
    plte.set(c, i * 3);
  });
  // Each row gets filter type 0; flat colours leave nothing for a filter to win.
  const raw = new Uint8Array((r.width + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    raw.set(r.pixels.subarray(y * r.width, (y + 1) * r.width), y * (r.width + 1) + 1);
  }
  const idat = deflateSync(raw, { level: 9 });
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const parts = [
    signature,
    chunk("IHDR", header),
    chunk("PLTE", plte),
    chunk("IDAT", idat),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
