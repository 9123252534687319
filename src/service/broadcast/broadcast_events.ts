import type { LocationRefusal } from '../../platform/background_location';
import type { PlanRefusal } from '../plan_replies';
import type { SessionEvent } from './broadcast_session';
import type { BroadcastEnd } from './broadcast_status';
import type { ControlOperation, ControlOutcome } from './control_requests';

// What a broadcast tells its owner: each happening, with the bar it calls for and whether it stopped.

/** Which message bar a happening calls for; the screen words it. */
export type BroadcastBar =
  | { readonly kind: 'started' }
  | { readonly kind: 'paused' }
  | { readonly kind: 'finished' }
  | { readonly kind: 'networkError' }
  /** The platform's service did not start (or stopped at once): nothing broadcasts. */
  | { readonly kind: 'startFailed' }
  | OperationNotice
  | { readonly kind: 'planRefused'; readonly refusal: PlanRefusal }
  | { readonly kind: 'locationRefused'; readonly refusal: LocationRefusal };

/** Told of a pause or finish before its answer: a start waits for it; it is not stored; it gave way. */
export interface OperationNotice {
  readonly kind: 'settling' | 'controlUnstored' | 'controlGaveWay';
  readonly operation: ControlOperation;
}

/** Something that happened to the broadcast: a session's event, or a step of a start, pause or finish. */
export type Happening =
  | SessionEvent
  | { readonly kind: 'starting' | 'running' }
  | OperationNotice
  /** A pause or finish was asked for: the broadcast stops on the phone at once, and the request goes out. */
  | { readonly kind: 'controlAsked'; readonly operation: ControlOperation }
  /** A try got no reply; the request is tried again. `since`: the first try. */
  | { readonly kind: 'controlUndelivered'; readonly operation: ControlOperation; readonly since: number }
  | {
      readonly kind: 'controlAnswered';
      readonly operation: ControlOperation;
      readonly outcome: ControlOutcome;
    };

/**
 * What the owner is told, once per happening, and passed on as it is to whoever shows it; the status
 * line reads `Broadcast.status` after it.
 */
export interface BroadcastEvent {
  /** The plan whose broadcast it happened to. */
  readonly uuid: string;
  readonly happening: Happening;
  readonly bar: BroadcastBar | undefined;
  /** The broadcast stopped locally with this happening. */
  readonly stopped: boolean;
}

export interface Reaction {
  readonly bar?: BroadcastBar;
  readonly stop?: boolean;
  /** How the broadcast ended, for the status line. */
  readonly ended?: BroadcastEnd;
}

/** The broadcast stopped when it was asked for; the answer only tells how the service took it. */
export function controlReaction(operation: ControlOperation, outcome: ControlOutcome): Reaction {
  switch (outcome.kind) {
    case 'accepted':
      return { bar: { kind: operation === 'pause' ? 'paused' : 'finished' } };
    case 'refused':
      return {
        bar: { kind: 'planRefused', refusal: outcome.refusal },
        ended: { kind: 'refused', refusal: outcome.refusal },
      };
    case 'unknownCode':
      return {};
  }
}
