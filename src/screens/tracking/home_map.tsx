import 'leaflet/dist/leaflet.css';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import L from 'leaflet';
import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, useMap } from 'react-leaflet';
import { palette } from '../../shell/palette';
import { roundButtons } from '../../shell/round_buttons';
import { type FrameScheduler, type MapController, trackingZoom } from './map_controller';

export interface HomeMapProps {
  readonly tileHost: string;
  readonly radius: number;
  readonly mapController: MapController;
}

const { navy, mapBlue: blue } = palette;
const subdomains = ['a', 'b', 'c'] as const;
const attribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';
// The credit sits at the bottom between the two round buttons (clear of the right one by its margin
// again), above the home indicator.
const creditBetweenButtons = {
  position: 'absolute',
  inset: 0,
  '& .leaflet-bottom.leaflet-right': {
    bottom: 'env(safe-area-inset-bottom)',
    right: `calc(env(safe-area-inset-right) + ${roundButtons.height + roundButtons.margin}px)`,
  },
} as const;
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
class PlanTileLayer extends L.TileLayer {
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

function TileLayer({ tileHost }: { tileHost: string }) {
  const map = useMap();
  useEffect(() => {
    const layer = new PlanTileLayer(tileHost).addTo(map);
    return () => void layer.remove();
  }, [map, tileHost]);
  return null;
}

/** The tile service's credit, without a prefix whose link would take the app's own page away. */
function Attribution() {
  const map = useMap();
  useEffect(() => {
    const control = L.control.attribution({ prefix: false }).addTo(map);
    return () => void control.remove();
  }, [map]);
  return null;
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
 */
function ControllerLink(props: { controller: MapController; radius: number; markerContent: HTMLElement }) {
  const { controller, radius, markerContent } = props;
  const map = useMap();
  useEffect(() => {
    const layers = new PositionLayers(map, radius, markerContent);
    // After a zoom the layers redraw from the position they hold, which may be a pixel's worth older.
    const zoomed = () => {
      const target = controller.target;
      if (target) layers.place(L.latLng(target[0], target[1]));
    };
    map.on('zoomend', zoomed);
    const detach = controller.attach(
      {
        move: (latitude, longitude, zoom) => {
          const target = L.latLng(latitude, longitude);
          if (needsRecentring(map, target, zoom)) map.setView(target, zoom, { animate: false });
          layers.place(target);
        },
        wouldChange: (latitude, longitude, zoom) => {
          const target = L.latLng(latitude, longitude);
          return needsRecentring(map, target, zoom) || layers.wouldMove(target);
        },
      },
      animationFrames,
    );
    return () => {
      detach();
      map.off('zoomend', zoomed);
      layers.remove();
    };
  }, [map, controller, radius, markerContent]);
  return null;
}

function needsRecentring(map: L.Map, target: L.LatLng, zoom: number): boolean {
  if (zoom !== map.getZoom()) return true;
  const offset = map.project(target, zoom).subtract(map.project(map.getCenter(), zoom));
  return Math.abs(offset.x) >= 1 || Math.abs(offset.y) >= 1;
}

/** The person icon, rendered by React once into the element that Leaflet places as the marker's content. */
function useMarkerContent(): [HTMLElement, ReactNode] {
  const [content] = useState(() => {
    const element = document.createElement('div');
    element.style.cssText = 'display:flex;align-items:center;justify-content:center;width:100%;height:100%';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', 'Ваше местоположение');
    return element;
  });
  return [
    content,
    createPortal(<PersonIcon sx={{ fontSize: 20, color: navy, display: 'block' }} />, content),
  ];
}

/** Test builds only: lets end-to-end tests and benchmarks read the map's view and layers. */
function ExposeForTests() {
  const map = useMap();
  useEffect(() => {
    window.trackingMap = map;
    return () => {
      if (window.trackingMap === map) window.trackingMap = undefined;
    };
  }, [map]);
  return null;
}

declare global {
  interface Window {
    trackingMap?: L.Map;
  }
}

/** The tracking screen's map, loaded as its own chunk with Leaflet. */
export default function HomeMap({ tileHost, radius, mapController }: HomeMapProps) {
  // Read once: later positions move the map through the controller, never by rendering it again.
  const [initialCentre] = useState<L.LatLngTuple>(() => {
    const target = mapController.target;
    return target ? [target[0], target[1]] : [0, 0];
  });
  const [markerContent, markerIcon] = useMarkerContent();
  return (
    <Box sx={creditBetweenButtons}>
      <MapContainer
        center={initialCentre}
        zoom={trackingZoom}
        crs={L.CRS.EPSG3857}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', inset: 0, background: '#000' }}
      >
        <Attribution />
        <TileLayer tileHost={tileHost} />
        <ControllerLink controller={mapController} radius={radius} markerContent={markerContent} />
        {import.meta.env.MODE === 'e2e' && <ExposeForTests />}
      </MapContainer>
      {markerIcon}
    </Box>
  );
}
