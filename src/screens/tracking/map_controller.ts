export const trackingZoom = 13;

/** What the map view offers for recentring. */
export interface MapView {
  move(latitude: number, longitude: number, zoom: number): void;
}

/**
 * The handle through which the state moves the map. The map is loaded lazily and may appear after
 * the first fix, so the last move asked for is kept and applied when a view attaches.
 */
export class MapController {
  private view: MapView | undefined;
  private lastMove: readonly [number, number, number] | undefined;

  move(latitude: number, longitude: number, zoom: number): void {
    this.lastMove = [latitude, longitude, zoom];
    this.view?.move(latitude, longitude, zoom);
  }

  /** The result detaches this view again. */
  attach(view: MapView): () => void {
    this.view = view;
    if (this.lastMove) view.move(...this.lastMove);
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }
}
