import 'leaflet/dist/leaflet.css';
import PersonIcon from '@mui/icons-material/Person';
import L from 'leaflet';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { CircleMarker, MapContainer, Marker, useMap } from 'react-leaflet';
import type { CurrentPosition } from '../platform/position_provider';
import { type MapController, trackingZoom } from './home_screen_state';

export interface HomeMapProps {
  readonly tileHost: string;
  readonly radius: number;
  readonly currentPosition: CurrentPosition | undefined;
  readonly mapController: MapController;
}

const navy = '#000080';
const blue = '#2196F3';
const subdomains = ['a', 'b', 'c'] as const;
const attribution =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';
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

/** Gives the state's controller a way to move this map; instant, as each refresh recentres. */
function ControllerLink({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(
    () =>
      controller.attach({
        move: (latitude, longitude, zoom) => map.setView([latitude, longitude], zoom, { animate: false }),
      }),
    [map, controller],
  );
  return null;
}

/** The person icon is rendered by React into an element that Leaflet places as the marker's content. */
function PositionMarker({ position }: { position: CurrentPosition }) {
  const [content] = useState(() => {
    const element = document.createElement('div');
    element.className = 'position-marker-content';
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
      <Marker
        position={[position.latitude, position.longitude]}
        icon={icon}
        interactive={false}
        keyboard={false}
      />
      {createPortal(<PersonIcon sx={{ fontSize: 20, color: navy, display: 'block' }} />, content)}
    </>
  );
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
export default function HomeMap({ tileHost, radius, currentPosition, mapController }: HomeMapProps) {
  // Read once: later positions move the map through the controller, never by rebuilding it.
  const [initialCentre] = useState<L.LatLngTuple>(() =>
    currentPosition ? [currentPosition.latitude, currentPosition.longitude] : [0, 0],
  );
  return (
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
      {currentPosition && (
        <>
          <CircleMarker
            center={[currentPosition.latitude, currentPosition.longitude]}
            radius={radius}
            pathOptions={circleStyle}
            interactive={false}
          />
          <PositionMarker position={currentPosition} />
        </>
      )}
      {import.meta.env.MODE === 'e2e' && <ExposeForTests />}
    </MapContainer>
  );
}
