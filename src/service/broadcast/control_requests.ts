import type { DeveloperConsole } from '../../platform/developer_console';
import { isPlanRefusal, type PlanRefusal, type ReplyResult } from '../plan_replies';
import { consoleLines } from './console_lines';
import type { WaitingRequest } from './outbox_list';

/**
 * The two requests that end a broadcast, named by the plan service's own paths, as the outbox stores
 * them. `'stop'` is the wire's word for the operator's finish, and only the wire's (here and in
 * `PlanService.stop`, its request): everywhere else the app calls it the finish (`Broadcast.finish`,
 * `BroadcastService.finish`), and a `stop()` is the local end of a broadcast on the phone, which tells
 * the service nothing.
 */
export type ControlOperation = 'pause' | 'stop';

/** What the service answered to a pause or finish; any of them ends its retries. */
export type ControlOutcome =
  /** Code 0. */
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly refusal: PlanRefusal }
  /** A code the app does not know: only logged. */
  | { readonly kind: 'unknownCode' };

/** Why a request is not sent any more. */
export type DropReason =
  /** A finish of its plan replaced a pause, or a pause came after a waiting finish. */
  | 'replaced'
  /** A start of its plan took it back, or the one who asked did. */
  | 'withdrawn'
  /** It gave way to newer requests, the list being full. */
  | 'gaveWay'
  /** It waited a day unanswered. */
  | 'expired';

/** What the one who asked is told about its request. */
export interface DeliveryListener {
  /** A try got no reply; the request waits and is tried again. */
  readonly undelivered?: (request: WaitingRequest) => void;
  /** The request could not be stored: it is kept in memory only, and sent on. */
  readonly unstored?: (request: WaitingRequest) => void;
  readonly answered?: (outcome: ControlOutcome) => void;
  readonly dropped?: (reason: DropReason) => void;
}

/** What a start of a plan waits for before its first report. */
export interface Settling {
  /** What is on its way for the plan: a finish, if any. */
  readonly operation: ControlOperation;
  /** Settles once nothing of the plan's requests, here or in another tab, can arrive later. */
  readonly settled: Promise<void>;
}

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
