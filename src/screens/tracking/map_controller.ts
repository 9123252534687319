export const trackingZoom = 13;

/** What the map view offers: centring on the position and drawing the position's marker there. */
export interface MapView {
  move(latitude: number, longitude: number, zoom: number): void;
  /**
   * Whether moving there would change what is drawn. A fix a few metres off lands on the same pixel,
   * and a move that changes nothing is not worth a frame.
   */
  wouldChange?(latitude: number, longitude: number, zoom: number): boolean;
}

/** Runs `callback` before the next frame is drawn; the result cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

type Move = readonly [latitude: number, longitude: number, zoom: number];

/**
 * The handle through which the state moves the map. The map is loaded lazily and may appear after
 * the first fix, so the last move asked for is kept and applied when a view attaches.
 *
 * A view attached with a frame scheduler is moved once a frame, to the last position asked for: fixes
 * that come faster than frames are drawn cost no map work of their own. While the screen is hidden
 * the view is not moved at all; shown again, it is moved to the last position in the next frame.
 */
export class MapController {
  private view: MapView | undefined;
  private requestFrame: FrameScheduler | undefined;
  private cancelFrame: (() => void) | undefined;
  private lastMove: Move | undefined;
  /** The view has not been moved to `lastMove` yet. */
  private behind = false;
  private visible = true;

  /** Where the map was last asked to be; where a view that appears now opens. */
  get target(): Move | undefined {
    return this.lastMove;
  }

  move(latitude: number, longitude: number, zoom: number): void {
    this.lastMove = [latitude, longitude, zoom];
    this.behind = true;
    this.catchUp();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.catchUp();
    else this.cancelPendingFrame();
  }

  /** Without `requestFrame` each move is applied at once. The result detaches this view again. */
  attach(view: MapView, requestFrame?: FrameScheduler): () => void {
    this.cancelPendingFrame();
    this.view = view;
    this.requestFrame = requestFrame;
    // A new view has been moved nowhere yet; it opens on the position at once, not a frame later.
    this.behind = this.lastMove !== undefined;
    this.apply();
    return () => {
      if (this.view !== view) return;
      this.cancelPendingFrame();
      this.view = undefined;
      this.requestFrame = undefined;
    };
  }

  private catchUp(): void {
    const view = this.view;
    if (!view || !this.visible || !this.behind || this.cancelFrame || !this.lastMove) return;
    if (view.wouldChange && !view.wouldChange(...this.lastMove)) {
      this.behind = false;
      return;
    }
    if (!this.requestFrame) {
      this.apply();
      return;
    }
    this.cancelFrame = this.requestFrame(() => {
      this.cancelFrame = undefined;
      this.apply();
    });
  }

  private apply(): void {
    if (!this.view || !this.visible || !this.behind || !this.lastMove) return;
    this.behind = false;
    this.view.move(...this.lastMove);
  }

  private cancelPendingFrame(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}
