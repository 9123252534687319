import type { DeveloperConsole } from '../../platform/developer_console';
import type { PositionProvider } from '../../platform/position_provider';
import type { Timers } from '../../platform/timers';
import type { BroadcastService } from '../../service/broadcast/broadcast_service';
import type { MessageBar } from '../../shell/page_stack';

export const messageDurationMs = 3000;

export interface HomeScreenDependencies {
  /** The app's broadcast, which outlives this screen. */
  readonly broadcast: Pick<
    BroadcastService,
    'snapshot' | 'subscribe' | 'start' | 'pause' | 'finish' | 'stop'
  >;
  /** The map's own one-shot positions. */
  readonly positionProvider: PositionProvider;
  readonly timers: Timers;
  readonly console: DeveloperConsole;
  readonly now: () => number;
  readonly showMessageBar: (bar: MessageBar) => void;
  /** Shows the finish confirmation; true when the operator chose "Да". */
  readonly confirmFinish: () => Promise<boolean>;
  /** Takes this page off the stack. */
  readonly leave: () => void;
  /** Offers, where the platform needs it, to let the broadcast run without battery restrictions. */
  readonly offerBatteryExemption: () => void;
}
