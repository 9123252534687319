import 'leaflet/dist/leaflet.css';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import L from 'leaflet';
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { palette } from '../../shell/palette';
import { roundButtons } from '../../shell/round_buttons';
import { LeafletMap, useLeafletMap } from './leaflet_map';
import type { MapController } from './map_controller';
import { linkController, PlanTileLayer } from './map_layers';

export interface HomeMapProps {
  readonly tileHost: string;
  readonly radius: number;
  readonly mapController: MapController;
}

const { navy } = palette;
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
/** The tile layer; `onLoaded` hears whether the last tile asked for came (true) or failed (false). */
function TileLayer({ tileHost, onLoaded }: { tileHost: string; onLoaded: (loaded: boolean) => void }) {
  const map = useLeafletMap();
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
  const map = useLeafletMap();
  useEffect(() => {
    const control = L.control.attribution({ prefix: false }).addTo(map);
    return () => void control.remove();
  }, [map]);
  return null;
}

/** The controller's moves reach this map (map_layers.ts). */
function ControllerLink(props: { controller: MapController; radius: number; markerContent: HTMLElement }) {
  const { controller, radius, markerContent } = props;
  const map = useLeafletMap();
  useEffect(
    () => linkController(map, controller, radius, markerContent),
    [map, controller, radius, markerContent],
  );
  return null;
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
  const map = useLeafletMap();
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

const mapOptions: L.MapOptions = { crs: L.CRS.EPSG3857, zoomControl: false, attributionControl: false };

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
      <LeafletMap
        center={initialCentre}
        zoom={initialZoom}
        options={mapOptions}
        style={{ position: 'absolute', inset: 0, background: mapBackground }}
      >
        <Attribution />
        <TileLayer tileHost={tileHost} onLoaded={tileLoaded} />
        <ControllerLink controller={mapController} radius={radius} markerContent={markerContent} />
        {import.meta.env.MODE === 'e2e' && <ExposeForTests />}
      </LeafletMap>
      {tilesFailing && <NoTilesNote />}
      <FollowAgainButton controller={mapController} />
      {markerIcon}
    </Box>
  );
}
