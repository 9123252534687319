import type { DeveloperConsole } from '../../platform/developer_console';
import { isPlanRefusal, type PlanRefusal, type ReplyResult } from '../plan_service';
import { consoleLines } from './console_lines';

/** The two requests that end a broadcast; the names are the plan service's own paths. */
export type ControlOperation = 'pause' | 'stop';

/** What the service answered to a pause or finish; any of them ends its retries. */
export type ControlOutcome =
  /** Code 0. */
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly refusal: PlanRefusal }
  /** A code the app does not know: only logged. */
  | { readonly kind: 'unknownCode' };

/**
 * The answer to a pause or finish, logged as the service's answers are (a finish's message always);
 * undefined when no reply came (no answer, a status other than 200, a body that is not a reply).
 */
export function controlOutcome(
  operation: ControlOperation,
  result: ReplyResult,
  developerConsole: DeveloperConsole,
): ControlOutcome | undefined {
  if (result.kind !== 'answer') {
    developerConsole.error(result.error);
    return undefined;
  }
  if (operation === 'stop') developerConsole.log(consoleLines.success(result.message));
  if (result.verdict === 'accepted') return { kind: 'accepted' };
  if (isPlanRefusal(result.verdict)) return { kind: 'refused', refusal: result.verdict };
  developerConsole.log(consoleLines.error(result.message));
  return { kind: 'unknownCode' };
}
