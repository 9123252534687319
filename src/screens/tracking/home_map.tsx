import 'leaflet/dist/leaflet.css';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import L from 'leaflet';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CircleMarker, MapContainer, Marker, useMap } from 'react-leaflet';
import type { CurrentPosition } from '../../platform/position_provider';
import { palette } from '../../shell/palette';
import { roundButtons } from '../../shell/round_buttons';
import { type MapController, trackingZoom } from './map_controller';

export interface HomeMapProps {
  readonly tileHost: string;
  readonly radius: number;
  readonly currentPosition: CurrentPosition | undefined;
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
 * Gives the state's controller a way to move this map; instant, as each refresh recentres. Leaflet
 * moves the view only by whole pixels, so a move of less than one is skipped rather than sent to
 * every layer as a move that changes nothing.
 */
function ControllerLink({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(
    () =>
      controller.attach({
        move: (latitude, longitude, zoom) => {
          const target = L.latLng(latitude, longitude);
          if (zoom === map.getZoom()) {
            const offset = map.project(target, zoom).subtract(map.project(map.getCenter(), zoom));
            if (Math.abs(offset.x) < 1 && Math.abs(offset.y) < 1) return;
          }
          map.setView(target, zoom, { animate: false });
        },
      }),
    [map, controller],
  );
  return null;
}

/**
 * The position as Leaflet would draw it now. A fix that lands on the pixel already drawn at this
 * zoom keeps the drawn one, so that the circle and the marker are not redrawn for nothing: at
 * zoom 13 a pixel is some ten metres, and the service delivers a fix for every metre.
 */
function useDrawnPosition(position: CurrentPosition): L.LatLng {
  const map = useMap();
  const drawn = useRef<{ latLng: L.LatLng; pixel: L.Point; zoom: number } | undefined>(undefined);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // After a zoom the layers redraw from the position they hold, which may be an older one.
    map.on('zoomend', redraw);
    return () => void map.off('zoomend', redraw);
  }, [map]);
  const latLng = L.latLng(position.latitude, position.longitude);
  const zoom = map.getZoom();
  const pixel = map.project(latLng, zoom).round();
  const last = drawn.current;
  if (last && last.zoom === zoom && last.pixel.equals(pixel)) return last.latLng;
  drawn.current = { latLng, pixel, zoom };
  return latLng;
}

function PositionLayers({ position, radius }: { position: CurrentPosition; radius: number }) {
  const latLng = useDrawnPosition(position);
  return (
    <>
      <CircleMarker center={latLng} radius={radius} pathOptions={circleStyle} interactive={false} />
      <PositionMarker latLng={latLng} />
    </>
  );
}

/** The person icon is rendered by React into an element that Leaflet places as the marker's content. */
const PositionMarker = memo(function PositionMarker({ latLng }: { latLng: L.LatLng }) {
  const [content] = useState(() => {
    const element = document.createElement('div');
    element.style.cssText = 'display:flex;align-items:center;justify-content:center;width:100%;height:100%';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', 'Ваше местоположение');
    return element;
  });
  // Leaflet's default marker pictures are not found once bundled; a box of HTML needs no picture.
  const [icon] = useState(() =>
    L.divIcon({ html: content, className: 'position-marker', iconSize: [80, 80] }),
  );
  return (
    <>
      <Marker position={latLng} icon={icon} interactive={false} keyboard={false} />
      {createPortal(<PersonIcon sx={{ fontSize: 20, color: navy, display: 'block' }} />, content)}
    </>
  );
});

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
export default function HomeMap({ tileHost, radius, currentPosition, mapController }: HomeMapProps) {
  // Read once: later positions move the map through the controller, never by rebuilding it.
  const [initialCentre] = useState<L.LatLngTuple>(() =>
    currentPosition ? [currentPosition.latitude, currentPosition.longitude] : [0, 0],
  );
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
        <ControllerLink controller={mapController} />
        {currentPosition && <PositionLayers position={currentPosition} radius={radius} />}
        {import.meta.env.MODE === 'e2e' && <ExposeForTests />}
      </MapContainer>
    </Box>
  );
}
