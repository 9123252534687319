import type { LocationFix } from '../../platform/location_fix';
import type { ReportOutcome } from '../plan_replies';
import { type BroadcastEvent, controlReaction, type Happening, type Reaction } from './broadcast_events';
import { BroadcastSession, type BroadcastSessionDependencies, stopService } from './broadcast_session';
import { type BroadcastStatus, BroadcastStatusTracker } from './broadcast_status';
import type { ControlOperation } from './control_requests';
import type { InterruptedBroadcast } from './interrupted_broadcast';
import type { Outbox } from './outbox';

export interface BroadcastDependencies extends BroadcastSessionDependencies {
  /** Where a running broadcast is remembered, so that a start after the app was closed can continue it. */
  readonly interruptedBroadcast: Pick<InterruptedBroadcast, 'remember' | 'forget'>;
  /** Delivers pauses and finishes until the service answers, this run or the next. */
  readonly outbox: Pick<Outbox, 'put' | 'settleBeforeRestart'>;
}

/**
 * The broadcast of one plan, without any view: its sessions (fixes, timer, reports), the pause and
 * finish, the last fix, the status, and the memory of a running broadcast for the next start. What each
 * happening does to the status and which bar it shows is decided in one place, `react`.
 *
 * A pause or finish is honoured on the phone at once (a local stop) and delivered through the outbox;
 * its answer is told only while nothing has started or stopped since: after another start it is too
 * late to act on anything.
 */
export class Broadcast {
  private readonly statusTracker: BroadcastStatusTracker;
  private session: BroadcastSession | undefined;
  private running = false;
  /** Outlives the sessions: a tick after a restart may report an earlier run's fix. */
  private lastFix: LocationFix | undefined;
  /** Counts local stops, so that an answer knows whether the broadcast it was asked for still stands. */
  private generation = 0;
  private finishing: Promise<boolean> | undefined;
  private startWaits = false;
  /** The red bar of an outage has shown since the last delivery: the status line tells the rest of it. */
  private outageBarShown = false;

  constructor(
    readonly uuid: string,
    private readonly deps: BroadcastDependencies,
    private readonly listener: (event: BroadcastEvent) => void,
  ) {
    this.statusTracker = new BroadcastStatusTracker(deps.now);
  }

  get isRunning(): boolean {
    return this.running;
  }

  get status(): BroadcastStatus {
    return this.statusTracker.status;
  }

  get lastKnownLocation(): LocationFix | undefined {
    return this.lastFix;
  }

  get isFinishing(): boolean {
    return this.finishing !== undefined;
  }

  /**
   * Starts a new session; a local stop while the service is starting wins over the start. The plan's
   * pause or finish still waiting, in any tab, is answered or taken back first (`settling` meanwhile).
   */
  async start(): Promise<void> {
    const generation = ++this.generation;
    const settling = this.deps.outbox.settleBeforeRestart(this.uuid);
    if (settling) {
      this.startWaits = true;
      this.happened({ kind: 'settling', operation: settling.operation });
      await settling.settled;
    }
    if (generation !== this.generation) return;
    this.startWaits = false;
    this.session?.end();
    // A finish still waiting for its answer is the earlier broadcast's: this one may be finished too.
    this.finishing = undefined;
    this.outageBarShown = false;
    const session: BroadcastSession = new BroadcastSession(
      this.uuid,
      this.deps,
      () => this.lastFix,
      (event) => {
        if (this.session === session) this.happened(event);
      },
    );
    this.session = session;
    this.happened({ kind: 'starting' });
    const outcome = await session.start();
    if (this.session !== session) return;
    switch (outcome.kind) {
      case 'running':
        this.deps.interruptedBroadcast.remember(this.uuid);
        this.running = true;
        this.happened({ kind: 'running' });
        return;
      case 'locationRefused':
        this.happened(outcome);
        return;
      case 'failed':
        this.session = undefined;
        this.happened({ kind: 'startFailed', error: outcome.error });
        return;
      case 'ended':
        return;
    }
  }

  pause(): void {
    if (this.running) this.control('pause');
  }

  /**
   * True once the service has accepted the finish (code 0), false for another code; a finish asked for
   * meanwhile joins it (unless a start waits on it: then it is asked anew); the phone has stopped on return.
   */
  finish(): Promise<boolean> {
    if (this.finishing && !this.startWaits) return this.finishing;
    const finishing = new Promise<boolean>((settled) => this.control('stop', settled)).finally(() => {
      if (this.finishing === finishing) this.finishing = undefined;
    });
    this.finishing = finishing;
    return finishing;
  }

  /** The local stop (session or background service, running plan forgotten): nothing before it acts after. */
  stop(): void {
    this.generation++;
    const session = this.session;
    this.session = undefined;
    if (session) session.end();
    else stopService(this.deps);
    this.deps.interruptedBroadcast.forget();
    this.running = false;
    this.startWaits = false;
    this.statusTracker.stopped();
  }

  private control(operation: ControlOperation, settled?: (accepted: boolean) => void): void {
    this.happened({ kind: 'controlAsked', operation });
    const { generation } = this;
    const current = () => this.generation === generation;
    this.deps.outbox.put(operation, this.uuid, {
      undelivered: ({ firstTriedAt }) => {
        if (current()) this.happened({ kind: 'controlUndelivered', operation, since: firstTriedAt });
      },
      unstored: () => this.happened({ kind: 'controlUnstored', operation }),
      answered: (outcome) => {
        settled?.(outcome.kind === 'accepted');
        if (current()) this.happened({ kind: 'controlAnswered', operation, outcome });
      },
      dropped: (reason) => {
        settled?.(false);
        if (reason === 'gaveWay') this.happened({ kind: 'controlGaveWay', operation });
      },
    });
  }

  private happened(happening: Happening): void {
    const { bar, stop = false, ended } = this.react(happening);
    if (ended) this.statusTracker.ended(ended);
    if (stop) this.stop();
    this.listener({ uuid: this.uuid, happening, bar, stopped: stop });
  }

  /** What each happening does to the status, and the bar it shows. */
  private react(happening: Happening): Reaction {
    const status = this.statusTracker;
    switch (happening.kind) {
      case 'starting':
        return { bar: { kind: 'started' } };
      case 'settling':
      case 'controlUnstored':
      case 'controlGaveWay':
        return { bar: { kind: happening.kind, operation: happening.operation } };
      case 'running':
        status.started();
        return {};
      case 'startFailed':
        this.deps.console.error(happening.error);
        return { bar: { kind: 'startFailed' }, stop: true };
      case 'fix':
        this.lastFix = happening.fix;
        status.fixArrived();
        return {};
      case 'tick':
        return {};
      case 'positionSeen':
        status.signOfLife();
        return {};
      case 'report':
        return this.reportReaction(happening.fix, happening.outcome);
      case 'locationRefused':
        return { bar: { kind: 'locationRefused', refusal: happening.refusal }, stop: true };
      case 'locationLost':
        status.locationLost(happening.refusal);
        return { bar: { kind: 'locationRefused', refusal: happening.refusal } };
      case 'noFixes':
        status.noFixes(happening.since);
        return {};
      case 'controlAsked':
        return { stop: true, ended: { kind: happening.operation === 'pause' ? 'paused' : 'finished' } };
      case 'controlUndelivered':
        status.controlUndelivered(happening.operation, happening.since);
        return {};
      case 'controlAnswered':
        status.controlAnswered();
        return controlReaction(happening.operation, happening.outcome);
    }
  }

  /**
   * A status other than 200 shows the red bar, once an outage: the first after a delivery; the red line
   * carries the rest until a report is delivered again. A report that got no reply at all (no
   * connection, a body that is not a reply) is only lost: the red line tells it, no bar.
   */
  private reportReaction(fix: LocationFix, outcome: ReportOutcome): Reaction {
    switch (outcome.kind) {
      case 'delivered':
        this.outageBarShown = false;
        this.statusTracker.delivered(fix);
        return {};
      case 'unknownCode':
        return {};
      case 'planRefused':
        return {
          bar: { kind: 'planRefused', refusal: outcome.refusal },
          stop: true,
          ended: { kind: 'refused', refusal: outcome.refusal },
        };
      case 'status': {
        this.statusTracker.undelivered();
        if (this.outageBarShown) return {};
        this.outageBarShown = true;
        return { bar: { kind: 'networkError' } };
      }
      case 'noReply':
        this.statusTracker.undelivered();
        return {};
    }
  }
}
