import 'leaflet/dist/leaflet.css';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import L from 'leaflet';
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, useMap } from 'react-leaflet';
import { palette } from '../../shell/palette';
import { roundButtons } from '../../shell/round_buttons';
import type { FrameScheduler, MapController } from './map_controller';

export interface HomeMapProps {
  readonly tileHost: string;
  readonly radius: number;
  readonly mapController: MapController;
}

const { navy, mapBlue: blue } = palette;
const subdomains = ['a', 'b', 'c'] as const;
// Plain text: a link there would open a browser outside the app, from a strip between two buttons.
const attribution = '&copy; участники OpenStreetMap';
/** Under the tiles, and all there is where none came: light, so the marker and the buttons stand out. */
const mapBackground = '#e4e2dc';
// The credit sits at the bottom between the two round buttons, centred and clear of both by a margin,
// above the home indicator. It is read, not tapped: touches go through it to the map.
const beside = roundButtons.height + roundButtons.margin / 2;
const creditBetweenButtons = {
  position: 'absolute',
  inset: 0,
  // Leaflet's panes stay inside: what is drawn over the map (the drone) needs no z-index above theirs.
  zIndex: 0,
  '& .leaflet-bottom.leaflet-right': {
    bottom: 'env(safe-area-inset-bottom)',
    left: `calc(env(safe-area-inset-left) + ${beside}px)`,
    right: `calc(env(safe-area-inset-right) + ${beside}px)`,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  '& .leaflet-control-attribution.leaflet-control': {
    pointerEvents: 'none',
    margin: '0 0 4px',
    padding: '2px 6px',
    borderRadius: '4px',
    bgcolor: 'rgba(255, 255, 255, 0.85)',
    color: '#333',
    fontSize: 12,
    lineHeight: 1.4,
    whiteSpace: 'nowrap',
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

/** The tile layer; `onLoaded` hears whether the last tile asked for came (true) or failed (false). */
function TileLayer({ tileHost, onLoaded }: { tileHost: string; onLoaded: (loaded: boolean) => void }) {
  const map = useMap();
  useEffect(() => {
    const layer = new PlanTileLayer(tileHost);
    layer.on('tileload', () => onLoaded(true));
    layer.on('tileerror', () => onLoaded(false));
    layer.addTo(map);
    return () => void layer.remove();
  }, [map, tileHost, onLoaded]);
  return null;
}

/** Over the map while its tiles fail to come (no network, the tile host down); gone with the next tile. */
function NoTilesNote() {
  return (
    // Told politely, but not a status of its own: the status line is the broadcast's.
    <Box
      aria-live="polite"
      sx={{
        position: 'absolute',
        zIndex: 1000,
        // Under the top row, however many rows the status line takes (the screen gives its height).
        top: `calc(env(safe-area-inset-top) + ${roundButtons.margin + 12}px + var(--top-row-height, 48px))`,
        left: '50%',
        transform: 'translateX(-50%)',
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        color: '#333',
        fontSize: 16,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      Карта недоступна
    </Box>
  );
}

/**
 * Shown once the operator has panned the map away: a tap brings the map back to the position, which it
 * then follows again (as a new broadcast does).
 */
function FollowAgainButton({ controller }: { controller: MapController }) {
  const following = useSyncExternalStore(controller.subscribe, () => controller.following);
  if (following) return null;
  return (
    <ButtonBase
      onClick={() => controller.followAgain()}
      sx={{
        position: 'absolute',
        zIndex: 1000,
        right: `calc(env(safe-area-inset-right) + ${roundButtons.margin}px)`,
        bottom: `calc(env(safe-area-inset-bottom) + ${roundButtons.height + roundButtons.margin}px)`,
        minWidth: 48,
        minHeight: 48,
        px: 1.5,
        gap: 0.75,
        borderRadius: '24px',
        bgcolor: '#fff',
        color: navy,
        fontSize: 16,
        boxShadow: 2,
      }}
    >
      <MyLocationIcon sx={{ fontSize: 22, color: navy }} />К себе
    </ButtonBase>
  );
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
  const [initialZoom] = useState(() => mapController.zoom);
  const [markerContent, markerIcon] = useMarkerContent();
  const [tilesFailing, setTilesFailing] = useState(false);
  const tileLoaded = useCallback((loaded: boolean) => setTilesFailing(!loaded), []);
  return (
    <Box sx={creditBetweenButtons}>
      <MapContainer
        center={initialCentre}
        zoom={initialZoom}
        crs={L.CRS.EPSG3857}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', inset: 0, background: mapBackground }}
      >
        <Attribution />
        <TileLayer tileHost={tileHost} onLoaded={tileLoaded} />
        <ControllerLink controller={mapController} radius={radius} markerContent={markerContent} />
        {import.meta.env.MODE === 'e2e' && <ExposeForTests />}
      </MapContainer>
      {tilesFailing && <NoTilesNote />}
      <FollowAgainButton controller={mapController} />
      {markerIcon}
    </Box>
  );
}
