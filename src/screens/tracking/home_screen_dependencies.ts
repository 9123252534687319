import type { PositionProvider } from '../../platform/position_provider';
import type { BroadcastDependencies } from '../../service/broadcast/broadcast';
import type { MessageBar } from '../../shell/page_stack';

export const messageDurationMs = 3000;

export interface HomeScreenDependencies extends BroadcastDependencies {
  readonly positionProvider: PositionProvider;
  readonly showMessageBar: (bar: MessageBar) => void;
  /** Shows the finish confirmation; true when the operator chose "Да". */
  readonly confirmFinish: () => Promise<boolean>;
  /** Takes this page off the stack. */
  readonly leave: () => void;
  /** Offers, where the platform needs it, to let the broadcast run without battery restrictions. */
  readonly offerBatteryExemption: () => void;
}
