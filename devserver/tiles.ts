// Raster tiles drawn locally, so maps render without the internet.
// The street map shows the town's streets in white on a light ground; the
// satellite imagery is a darker, greener field with the same streets.
import { deflateSync } from 'node:zlib';
import { fixture } from './seed';

const SIZE = 256;

/**
 * CRC-32 remainder of each possible byte, worked out once with the reflected polynomial. For n =
 * 128 seven shifts bring the bit down to 1, and the eighth step gives 0xedb88320.
 */
const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The final `>>> 0` makes the result unsigned: XOR yields a signed number, and writeUInt32BE
 * throws on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data, as PNG readers expect.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // PNG puts a filter byte before each row, 0 for none, so a 256-pixel row takes 769 bytes.
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<string, Buffer>();

// The streets drawn are the stand-in town's own grid, so a route, a house
// number or an address on the map lies on a drawn street.
interface TownGrid {
  centre: { lat: number; lng: number };
  blockMeters: number;
  eastWest: Array<{ line: number }>;
  northSouth: Array<{ line: number }>;
}
const grid = fixture<TownGrid>('town.json');
const M_PER_DEG_LAT = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude; without this factor the blocks
 * would not come out square.
 */
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((grid.centre.lat * Math.PI) / 180);
const latStep = grid.blockMeters / M_PER_DEG_LAT;
const lngStep = grid.blockMeters / M_PER_DEG_LNG;
const ewLines = grid.eastWest.map((s) => s.line);
const nsLines = grid.northSouth.map((s) => s.line);
const minEw = Math.min(...ewLines);
const maxEw = Math.max(...ewLines);
const minNs = Math.min(...nsLines);
const maxNs = Math.max(...nsLines);

function lngOfPx(gx: number, worldPx: number): number {
  return (gx / worldPx) * 360 - 180;
}
/**
 * Inverse Web Mercator. Pixel rows grow southward: 0 gives about 85.05° north, and half of
 * `worldPx` gives the equator.
 */
function latOfPx(gy: number, worldPx: number): number {
  const n = Math.PI - (2 * Math.PI * gy) / worldPx;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

export function drawTile(kind: 'scheme' | 'satellite', z: number, x: number, y: number): Buffer {
  const key = `${kind}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  const worldPx = SIZE * 2 ** z;
  const bg = kind === 'scheme' ? [242, 239, 233] : [74, 96, 62];
  const street = kind === 'scheme' ? [255, 255, 255] : [150, 150, 140];
  const casing = kind === 'scheme' ? [214, 208, 198] : [110, 110, 100];
  const lngs = new Float64Array(SIZE);
  // Samples at pixel centres. Longitude depends on the column alone, so one row of values serves
  // the whole tile.
  for (let px = 0; px < SIZE; px++) lngs[px] = lngOfPx(x * SIZE + px + 0.5, worldPx);
  const lat0 = latOfPx(y * SIZE, worldPx);
  const lat1 = latOfPx(y * SIZE + SIZE, worldPx);
  const metersPerPx = ((lat0 - lat1) * M_PER_DEG_LAT) / SIZE;
  // Half a street is 5 m, or 0.8 of a pixel once that is more, so streets stay visible when zoomed
  // out: at 10 m a pixel it is 8 m.
  const halfWidthM = Math.max(5, metersPerPx * 0.8);
  for (let py = 0; py < SIZE; py++) {
    const lat = latOfPx(y * SIZE + py + 0.5, worldPx);
    const ewPos = (lat - grid.centre.lat) / latStep;
    const ewNear = Math.round(ewPos);
    const ewDistM = Math.abs(ewPos - ewNear) * grid.blockMeters;
    // Where a north-south street may run: between the outermost east-west streets.
    const inEwRange = ewPos >= minEw - 0.05 && ewPos <= maxEw + 0.05;
    for (let px = 0; px < SIZE; px++) {
      const lng = lngs[px]!;
      const nsPos = (lng - grid.centre.lng) / lngStep;
      const nsNear = Math.round(nsPos);
      const nsDistM = Math.abs(nsPos - nsNear) * grid.blockMeters;
      const inNsRange = nsPos >= minNs - 0.05 && nsPos <= maxNs + 0.05;
      const onEw = inNsRange && ewNear >= minEw && ewNear <= maxEw && ewDistM <= halfWidthM;
      const onNs = inEwRange && nsNear >= minNs && nsNear <= maxNs && nsDistM <= halfWidthM;
      // The casing reaches 1.6 times as far as the street: with a half width of 5 m it fills the
      // band from 5 to 8 m.
      const nearEw = inNsRange && ewNear >= minEw && ewNear <= maxEw && ewDistM <= halfWidthM * 1.6;
      const nearNs = inEwRange && nsNear >= minNs && nsNear <= maxNs && nsDistM <= halfWidthM * 1.6;
      let c = bg;
      // Streets are tested before casings, so no casing cuts across a crossing.
      if (onEw || onNs) c = street;
      else if (nearEw || nearNs) c = casing;
      else if (kind === 'satellite') {
        const gx = x * SIZE + px;
        const gy = y * SIZE + py;
        // The grain, 0 to 15, comes from world pixel coordinates and not from chance, so a tile
        // drawn again looks the same.
        const n = ((gx * 73856093) ^ (gy * 19349663)) & 15;
        c = [bg[0]! + n, bg[1]! + n, bg[2]! + (n >> 1)];
      }
      const i = (py * SIZE + px) * 3;
      rgb[i] = c[0]!;
      rgb[i + 1] = c[1]!;
      rgb[i + 2] = c[2]!;
    }
  }
  const png = encodePng(SIZE, SIZE, rgb);
  // The cache is emptied whole, not tile by tile; with the check before the insert, it holds at
  // most 2001 tiles.
  if (cache.size > 2000) cache.clear();
  cache.set(key, png);
  return png;
}
