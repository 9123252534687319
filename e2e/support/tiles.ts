import { deflateSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';

export const tileRoute = 'https://*.tile.openstreetmap.org/**';

/** One tile request as the page made it. */
export interface TileRequest {
  readonly subdomain: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `size` pixels square, coloured pixel by pixel. */
export function png(
  size: number,
  colour: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, default compression, filter, no interlace
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) rows.set(colour(x, y), row + 1 + x * 3);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A pale map-like tile with a road grid, so that screenshots show where tiles are. */
export const mapTile = png(256, (x, y) => {
  if (x % 64 < 3 || y % 64 < 3) return [255, 255, 255];
  if (x < 2 || y < 2) return [200, 200, 190];
  return [232, 228, 216];
});

/** Answers every OpenStreetMap tile locally and records what was asked for. */
export async function serveTiles(context: BrowserContext): Promise<TileRequest[]> {
  const requests: TileRequest[] = [];
  await context.route(tileRoute, async (route) => {
    const url = new URL(route.request().url());
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (match) {
      requests.push({
        subdomain: url.hostname.split('.')[0],
        z: Number(match[1]),
        x: Number(match[2]),
        y: Number(match[3]),
      });
    }
    await route.fulfill({ status: 200, contentType: 'image/png', body: mapTile });
  });
  return requests;
}
