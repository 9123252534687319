export const trackingZoom = 13;

/** What the map view offers: centring on the position and drawing the position's marker there. */
export interface MapView {
  /** Centres the view on the position at `zoom` and draws the marker there. */
  move(latitude: number, longitude: number, zoom: number): void;
  /** Draws the marker at the position and leaves the view where the operator put it. */
  place?(latitude: number, longitude: number): void;
  /**
   * Whether moving there would change what is drawn (without `zoom`: placing the marker only). A fix a
   * few metres off lands on the same pixel, and a move that changes nothing is not worth a frame.
   */
  wouldChange?(latitude: number, longitude: number, zoom: number | undefined): boolean;
}

/** Runs `callback` before the next frame is drawn; the result cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

/** A position to show; `zoom` when the view is to be centred on it, none when only the marker moves. */
type Move = readonly [latitude: number, longitude: number, zoom: number | undefined];

/**
 * The handle through which the state moves the map. The map is loaded lazily and may appear after
 * the first fix, so the last move asked for is kept and applied when a view attaches.
 *
 * The map follows the position at the zoom the operator chose, which a new broadcast sets back to
 * `trackingZoom`. A pan by hand is the operator looking elsewhere: from then on only the marker moves,
 * until the operator asks to be followed again or a new broadcast starts.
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
  private operatorZoom = trackingZoom;
  private followingPosition = true;
  private readonly listeners = new Set<() => void>();

  /** Where the position was last asked to be shown; where a view that appears now opens. */
  get target(): readonly [latitude: number, longitude: number] | undefined {
    return this.lastMove && [this.lastMove[0], this.lastMove[1]];
  }

  /** The zoom the map follows at: the operator's, or `trackingZoom` since the last start. */
  get zoom(): number {
    return this.operatorZoom;
  }

  /** False after a pan by hand, until `followAgain` or `startFollowing`. */
  get following(): boolean {
    return this.followingPosition;
  }

  /** Tells when `following` changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The position moved: the view follows it, unless the operator has panned away. */
  follow(latitude: number, longitude: number): void {
    this.moveTo(latitude, longitude, this.followingPosition ? this.operatorZoom : undefined);
  }

  /** A new broadcast: back to `trackingZoom`, following, centred on the last position if there is one. */
  startFollowing(): void {
    this.operatorZoom = trackingZoom;
    this.followAgain();
  }

  /** The operator asks for the position again: centred on it at the zoom they chose, and followed. */
  followAgain(): void {
    this.setFollowing(true);
    if (this.lastMove) this.moveTo(this.lastMove[0], this.lastMove[1], this.operatorZoom);
  }

  /**
   * From the view: the operator zoomed (or the view did, to follow). Followed, the position is centred
   * again at the new zoom: a pinch zooms about the fingers, and a fix that came meanwhile waited.
   */
  zoomChanged(zoom: number): void {
    this.operatorZoom = zoom;
    if (this.followingPosition && this.lastMove) this.moveTo(this.lastMove[0], this.lastMove[1], zoom);
  }

  /** From the view: the operator moved the map by hand. */
  panned(): void {
    this.setFollowing(false);
    // A centring still waiting for its frame would undo the pan.
    if (this.lastMove) this.lastMove = [this.lastMove[0], this.lastMove[1], undefined];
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

  private moveTo(latitude: number, longitude: number, zoom: number | undefined): void {
    this.lastMove = [latitude, longitude, zoom];
    this.behind = true;
    this.catchUp();
  }

  private setFollowing(following: boolean): void {
    if (this.followingPosition === following) return;
    this.followingPosition = following;
    for (const listener of [...this.listeners]) listener();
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
    const [latitude, longitude, zoom] = this.lastMove;
    if (zoom !== undefined) this.view.move(latitude, longitude, zoom);
    else this.view.place?.(latitude, longitude);
  }

  private cancelPendingFrame(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}
