import { type CDPSession, expect, type Page } from '@playwright/test';
import type { Position } from './geolocation.ts';

export interface MapView {
  readonly zoom: number;
  readonly circles: number;
  readonly markers: number;
  /** How far the map's centre is from `position`, in screen pixels. */
  readonly pixelsOff: number;
}

/** The map's view and overlays, read through the handle that only test builds expose. */
export function mapView(page: Page, position: Position): Promise<MapView | undefined> {
  return page.evaluate(({ latitude, longitude }) => {
    type Point = { x: number; y: number; distanceTo(other: Point): number };
    type Layer = { getRadius?: () => number; getIcon?: () => unknown };
    type LeafletMap = {
      getZoom(): number;
      getSize(): Point & { divideBy(n: number): Point };
      latLngToContainerPoint(latLng: [number, number]): Point;
      eachLayer(visit: (layer: Layer) => void): void;
    };
    const map = (window as unknown as { trackingMap?: LeafletMap }).trackingMap;
    if (!map) return undefined;
    let circles = 0;
    let markers = 0;
    map.eachLayer((layer) => {
      if (layer.getRadius) circles++;
      if (layer.getIcon) markers++;
    });
    const pixelsOff = map.latLngToContainerPoint([latitude, longitude]).distanceTo(map.getSize().divideBy(2));
    return { zoom: map.getZoom(), circles, markers, pixelsOff };
  }, position);
}

/** Centred on the position (the map moves by whole pixels only), at `zoom`. */
export async function centredOn(page: Page, position: Position, zoom = 13): Promise<void> {
  await expect
    .poll(async () => {
      const view = await mapView(page, position);
      return view && view.pixelsOff < 1 ? view.zoom : undefined;
    })
    .toBe(zoom);
}

const middle = { x: 195, y: 440 };

/** Two fingers on the map's middle, spread apart: the operator zooms in by about one step. */
export async function spreadFingers(cdp: CDPSession): Promise<void> {
  const fingers = (spread: number) => [
    { x: middle.x - spread, y: middle.y, id: 1 },
    { x: middle.x + spread, y: middle.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (const spread of [50, 60, 70, 80])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One finger drags the map `dx` pixels across. */
export async function dragMap(cdp: CDPSession, dx: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [middle] });
  for (const step of [1, 2, 3, 4, 5]) {
    const point = { x: middle.x + (dx * step) / 5, y: middle.y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where the position's marker is drawn, if it is. */
export function markerAt(page: Page): Promise<Position | undefined> {
  return page.evaluate(() => {
    type Layer = { getIcon?: () => unknown; getLatLng?: () => { lat: number; lng: number } };
    type LeafletMap = { eachLayer(visit: (layer: Layer) => void): void };
    const map = (window as unknown as { trackingMap?: LeafletMap }).trackingMap;
    let position: { latitude: number; longitude: number } | undefined;
    map?.eachLayer((layer) => {
      const latLng = layer.getIcon && layer.getLatLng?.();
      if (latLng) position = { latitude: latLng.lat, longitude: latLng.lng };
    });
    return position;
  });
}
