import L from 'leaflet';
import { palette } from '../../shell/palette';
import type { FrameScheduler, MapController } from './map_controller';

const { mapBlue: blue } = palette;
const subdomains = ['a', 'b', 'c'] as const;
// Plain text: a link there would open a browser outside the app, from a strip between two buttons.
const attribution = '&copy; участники OpenStreetMap';
const circleStyle: L.PathOptions = { color: blue, weight: 2, opacity: 1, fillColor: blue, fillOpacity: 0.3 };

/** The tile service's subdomain for a tile: entry (x + y) mod 3, never negative. */
export function tileSubdomain(x: number, y: number): string {
  const count = subdomains.length;
  return subdomains[(((x + y) % count) + count) % count];
}

/**
 * Tiles are fetched by plain image requests whenever Leaflet needs them: the app has no service
 * worker and no tile store, and no crossOrigin attribute, so only the browser's own HTTP cache, as
 * the tile server's headers allow, ever keeps one.
 */
export class PlanTileLayer extends L.TileLayer {
  constructor(private readonly tileHost: string) {
    super(`https://{s}.${tileHost}/{z}/{x}/{y}.png`, {
      tileSize: 256,
      maxZoom: 19,
      subdomains: [...subdomains],
      attribution,
    });
  }

  override getTileUrl(coords: L.Coords): string {
    return `https://${tileSubdomain(coords.x, coords.y)}.${this.tileHost}/${coords.z}/${coords.x}/${coords.y}.png`;
  }
}

/**
 * The position as drawn on the map: the circle and the person marker, placed by the controller's moves
 * outside React. A position that lands on the pixel already drawn at this zoom keeps the drawn one, so
 * that the layers are not redrawn for nothing: at zoom 13 a pixel is some ten metres, and the service
 * delivers a fix for every metre.
 */
class PositionLayers {
  private readonly circle: L.CircleMarker;
  private readonly marker: L.Marker;
  private drawn: { pixel: L.Point; zoom: number } | undefined;

  constructor(
    private readonly map: L.Map,
    radius: number,
    content: HTMLElement,
  ) {
    this.circle = L.circleMarker([0, 0], { ...circleStyle, radius, interactive: false });
    // Leaflet's default marker pictures are not found once bundled; a box of HTML needs no picture.
    const icon = L.divIcon({ html: content, className: 'position-marker', iconSize: [80, 80] });
    this.marker = L.marker([0, 0], { icon, interactive: false, keyboard: false });
  }

  /** Whether `latLng` is drawn elsewhere than the position drawn now. */
  wouldMove(latLng: L.LatLng): boolean {
    const zoom = this.map.getZoom();
    const drawn = this.drawn;
    return !drawn || drawn.zoom !== zoom || !drawn.pixel.equals(this.map.project(latLng, zoom).round());
  }

  place(latLng: L.LatLng): void {
    if (!this.wouldMove(latLng)) return;
    const firstTime = this.drawn === undefined;
    const zoom = this.map.getZoom();
    this.drawn = { pixel: this.map.project(latLng, zoom).round(), zoom };
    this.circle.setLatLng(latLng);
    this.marker.setLatLng(latLng);
    if (firstTime) {
      this.circle.addTo(this.map);
      this.marker.addTo(this.map);
    }
  }

  remove(): void {
    this.circle.remove();
    this.marker.remove();
  }
}

const animationFrames: FrameScheduler = (callback) => {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
};

/**
 * Gives the state's controller a way to move this map and its position layers, once a frame; instant,
 * as each refresh recentres. Leaflet moves the view only by whole pixels, so a move of less than one
 * is skipped, without even a frame, rather than sent to every layer as a move that changes nothing.
 * Returns the undoing of it all.
 */
export function linkController(
  map: L.Map,
  controller: MapController,
  radius: number,
  markerContent: HTMLElement,
): () => void {
  const layers = new PositionLayers(map, radius, markerContent);
  // After a zoom the layers redraw from the position they hold, which may be a pixel's worth older.
  const zoomed = () => {
    zooming = false;
    controller.zoomChanged(map.getZoom());
    const target = controller.target;
    if (target) layers.place(L.latLng(target[0], target[1]));
  };
  // A drag is a pan by hand, unless a second finger turns it into a pinch, which only zooms.
  let pinched = false;
  // While a zoom runs (a pinch, its animation) the view is the operator's; its end centres it again.
  let zooming = false;
  const dragStarted = () => {
    pinched = false;
    controller.panned();
  };
  const zoomStarted = () => {
    pinched = true;
    zooming = true;
  };
  const dragEnded = () => {
    if (pinched) controller.followAgain();
  };
  map.on('zoomend', zoomed);
  map.on('dragstart', dragStarted);
  map.on('zoomstart', zoomStarted);
  map.on('dragend', dragEnded);
  const detach = controller.attach(
    {
      move: (latitude, longitude, zoom) => {
        const target = L.latLng(latitude, longitude);
        if (!zooming && needsRecentring(map, target, zoom)) map.setView(target, zoom, { animate: false });
        layers.place(target);
      },
      place: (latitude, longitude) => layers.place(L.latLng(latitude, longitude)),
      wouldChange: (latitude, longitude, zoom) => {
        const target = L.latLng(latitude, longitude);
        return (zoom !== undefined && needsRecentring(map, target, zoom)) || layers.wouldMove(target);
      },
    },
    animationFrames,
  );
  return () => {
    detach();
    map.off('zoomend', zoomed);
    map.off('dragstart', dragStarted);
    map.off('zoomstart', zoomStarted);
    map.off('dragend', dragEnded);
    layers.remove();
  };
}

function needsRecentring(map: L.Map, target: L.LatLng, zoom: number): boolean {
  if (zoom !== map.getZoom()) return true;
  const offset = map.project(target, zoom).subtract(map.project(map.getCenter(), zoom));
  return Math.abs(offset.x) >= 1 || Math.abs(offset.y) >= 1;
}
