import type { BackgroundLocation } from '../../platform/background_location';
import type { DeveloperConsole } from '../../platform/developer_console';
import type { LocationAccess } from '../../platform/location_access';
import type { PositionProvider } from '../../platform/position_provider';
import type { Timers } from '../../platform/timers';
import type { InterruptedBroadcast } from '../../service/interrupted_broadcast';
import type { PlanService } from '../../service/plan_service';
import type { MessageBar } from '../../shell/page_stack';

export const messageDurationMs = 3000;

export interface HomeScreenDependencies {
  readonly planService: Pick<PlanService, 'track' | 'pause' | 'stop'>;
  readonly positionProvider: PositionProvider;
  readonly backgroundLocation: BackgroundLocation;
  readonly locationAccess: LocationAccess;
  /** Where a running broadcast is remembered, so that a start after the app was closed can continue it. */
  readonly interruptedBroadcast: Pick<InterruptedBroadcast, 'remember' | 'forget'>;
  readonly timers: Timers;
  readonly showMessageBar: (bar: MessageBar) => void;
  /** Shows the finish confirmation; true when the operator chose "Да". */
  readonly confirmFinish: () => Promise<boolean>;
  /** Takes this page off the stack. */
  readonly leave: () => void;
  /** Offers, where the platform needs it, to let the broadcast run without battery restrictions. */
  readonly offerBatteryExemption: () => void;
  readonly console: DeveloperConsole;
  readonly now: () => number;
}
