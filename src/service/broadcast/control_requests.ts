import type { DeveloperConsole } from '../../platform/developer_console';
import { isPlanRefusal, type PlanRefusal, type PlanService } from '../plan_service';
import type { BroadcastSession } from './broadcast_session';
import { consoleLines } from './console_lines';

/** The two requests that end a broadcast; the names are the plan service's own paths. */
export type ControlOperation = 'pause' | 'stop';

/** What a pause or finish came to. */
export type ControlOutcome =
  /** Code 0: the broadcast ends. */
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly refusal: PlanRefusal }
  /** A code the app does not know: only logged; the broadcast ends all the same. */
  | { readonly kind: 'unknownCode' }
  /** No answer, a status other than 200, or no reply: the broadcast goes on as it was. */
  | { readonly kind: 'failed' }
  /** The answer came when it was no longer the broadcast's to act on. */
  | { readonly kind: 'tooLate' };

/** The pause and finish requests, each sent with the session's reports held so that no report follows it. */
export class ControlRequests {
  constructor(
    private readonly planService: Pick<PlanService, 'pause' | 'stop'>,
    private readonly console: DeveloperConsole,
  ) {}

  /** `isCurrent` tells, once the answer is in, whether it may still act on `session`. */
  async send(
    operation: ControlOperation,
    uuid: string,
    session: BroadcastSession | undefined,
    isCurrent: () => boolean,
  ): Promise<ControlOutcome> {
    session?.holdReports();
    const result = await this.planService[operation](uuid);
    if (!isCurrent()) return { kind: 'tooLate' };
    if (result.kind !== 'answer') {
      session?.resumeReports();
      this.console.error(result.error);
      return { kind: 'failed' };
    }
    // The finish's answer is always logged.
    if (operation === 'stop') this.console.log(consoleLines.success(result.message));
    if (result.verdict === 'accepted') return { kind: 'accepted' };
    if (isPlanRefusal(result.verdict)) return { kind: 'refused', refusal: result.verdict };
    this.console.log(consoleLines.error(result.message));
    return { kind: 'unknownCode' };
  }
}
