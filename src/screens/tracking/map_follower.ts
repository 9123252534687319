import type { DeveloperConsole } from '../../platform/developer_console';
import type { LocationFix } from '../../platform/location_fix';
import type { CurrentPosition, PositionProvider } from '../../platform/position_provider';
import type { Timers } from '../../platform/timers';
import { MapController } from './map_controller';
import { PositionRefresh } from './position_refresh';

/**
 * Keeps the map on the phone: each refresh's one-shot fix becomes `currentPosition` and the map follows
 * it, at the operator's zoom. Hidden, nothing is asked for and nothing moves; shown again, the map goes
 * at once to the last background fix that came meanwhile, and a refresh follows.
 */
export class MapFollower {
  currentPosition: CurrentPosition | undefined;
  readonly mapController = new MapController();
  private readonly positionRefresh: PositionRefresh;
  private fixWhenHidden: LocationFix | undefined;

  constructor(
    provider: PositionProvider,
    timers: Timers,
    developerConsole: DeveloperConsole,
    /** Whether a position that comes may still be shown (the page is on the stack). */
    private readonly isLive: () => boolean,
    /** The position changed: the screen shows it. */
    private readonly changed: () => void,
  ) {
    this.positionRefresh = new PositionRefresh(provider, timers, developerConsole, (position) =>
      this.positionArrived(position),
    );
  }

  refresh(): void {
    this.positionRefresh.refresh();
  }

  /** A new broadcast: the map follows the position again, at the tracking zoom. */
  startFollowing(): void {
    this.mapController.startFollowing();
  }

  hidden(lastFix: LocationFix | undefined): void {
    this.mapController.setVisible(false);
    this.fixWhenHidden = lastFix;
  }

  shown(fix: LocationFix | undefined): void {
    this.mapController.setVisible(true);
    if (!this.isLive()) return;
    if (fix !== this.fixWhenHidden && fix?.latitude !== undefined && fix.longitude !== undefined) {
      this.mapController.follow(fix.latitude, fix.longitude);
    }
    this.positionRefresh.refresh();
  }

  private positionArrived(position: CurrentPosition): void {
    if (!this.isLive()) return;
    this.currentPosition = position;
    this.mapController.follow(position.latitude, position.longitude);
    this.changed();
  }
}
