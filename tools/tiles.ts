import type { BrowserContext } from '@playwright/test';
import { encodePng } from './png.ts';

export const tileRoute = 'https://*.tile.openstreetmap.org/**';

/** One tile request as the page made it. */
export interface TileRequest {
  readonly subdomain: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** An RGB PNG of `size` pixels square, coloured pixel by pixel. */
export function png(
  size: number,
  colour: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  const samples = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) samples.set(colour(x, y), (y * size + x) * 3);
  }
  return encodePng(size, size, 3, samples);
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
