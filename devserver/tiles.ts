// Raster tiles drawn locally, so maps render without the internet.
// The street map is a light grid of streets that lines up across tiles and
// zoom levels; the satellite imagery is a darker, greener field of the same grid.
import { deflateSync } from 'node:zlib';

const SIZE = 256;

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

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

export function drawTile(kind: 'scheme' | 'satellite', z: number, x: number, y: number): Buffer {
  const key = `${kind}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  // Streets every 1/4096 of the world's width (about 10 m apart at the equator
  // would be too dense; this gives blocks of roughly 100 m at the town's latitude).
  const worldPx = SIZE * 2 ** z;
  const spacing = worldPx / 4096 / 1.0;
  const main = spacing * 8;
  const bg = kind === 'scheme' ? [242, 239, 233] : [74, 96, 62];
  const street = kind === 'scheme' ? [255, 255, 255] : [150, 150, 140];
  const avenue = kind === 'scheme' ? [252, 214, 164] : [190, 180, 160];
  for (let py = 0; py < SIZE; py++) {
    const gy = y * SIZE + py;
    for (let px = 0; px < SIZE; px++) {
      const gx = x * SIZE + px;
      let c = bg;
      const w = Math.max(1, spacing / 12);
      if (spacing >= 4 && (gx % spacing < w || gy % spacing < w)) c = street;
      const mw = Math.max(1.5, main / 10);
      if (main >= 3 && (gx % main < mw || gy % main < mw)) c = avenue;
      if (kind === 'satellite' && c === bg) {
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
  if (cache.size > 2000) cache.clear();
  cache.set(key, png);
  return png;
}
