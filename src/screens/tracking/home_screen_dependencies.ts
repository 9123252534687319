import type { BackgroundLocation } from '../../platform/background_location';
import type { DeveloperConsole } from '../../platform/developer_console';
import type { PositionProvider } from '../../platform/position_provider';
import type { Timers } from '../../platform/timers';
import type { PlanService } from '../../service/plan_service';
import type { MessageBar } from '../../shell/page_stack';

export const messageDurationMs = 3000;

export interface HomeScreenDependencies {
  readonly planService: Pick<PlanService, 'track' | 'pause' | 'stop'>;
  readonly positionProvider: PositionProvider;
  readonly backgroundLocation: BackgroundLocation;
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
