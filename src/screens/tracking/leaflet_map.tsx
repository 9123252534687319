import L from 'leaflet';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
} from 'react';

export interface LeafletMapProps {
  readonly center: L.LatLngExpression;
  readonly zoom: number;
  readonly options: L.MapOptions;
  readonly style: CSSProperties;
  /** Rendered once the map exists, each reading it through `useLeafletMap`. */
  readonly children: ReactNode;
}

const MapContext = createContext<L.Map | undefined>(undefined);

/**
 * A Leaflet map in a div of its own, made once the div is in the page and removed with it. Its view and
 * options are read once: later changes move the map through Leaflet, never by rendering it again.
 */
export function LeafletMap({ center, zoom, options, style, children }: LeafletMapProps) {
  const [initial] = useState(() => ({ center, zoom, options }));
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map>();
  // Before paint, as the div comes, so that the first frame already holds the map's panes.
  useLayoutEffect(() => {
    if (container === null) return;
    const made = L.map(container, initial.options).setView(initial.center, initial.zoom);
    setMap(made);
    return () => {
      setMap(undefined);
      made.remove();
    };
  }, [container, initial]);
  return (
    <div ref={setContainer} style={style}>
      {map && <MapContext value={map}>{children}</MapContext>}
    </div>
  );
}

/** The map of the `LeafletMap` around the caller. */
export function useLeafletMap(): L.Map {
  const map = useContext(MapContext);
  if (map === undefined) throw new Error('useLeafletMap is called outside a LeafletMap');
  return map;
}
