import type { DeveloperConsole } from '../../platform/developer_console';
import type { BroadcastSession } from '../../service/broadcast_session';
import { consoleLines } from '../../service/console_lines';
import { isPlanRefusal, type PlanRefusal, type PlanService } from '../../service/plan_service';
import { planRefusalTexts, texts } from './tracking_texts';

/** What a pause or finish came to, for the screen to tell. */
export type ControlOutcome =
  /** Code 0: the broadcast ends. */
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly refusal: PlanRefusal }
  /** A code the app does not know: only logged; the broadcast ends all the same. */
  | { readonly kind: 'unknownCode' }
  /** No answer, a status other than 200, or no reply: the broadcast goes on as it was. */
  | { readonly kind: 'failed' }
  /** The answer came when it was no longer the screen's or the session's to act on. */
  | { readonly kind: 'tooLate' };

/** The pause and finish requests, each sent with the session's reports held so that no report follows it. */
export class ControlRequests {
  constructor(
    private readonly planService: Pick<PlanService, 'pause' | 'stop'>,
    private readonly console: DeveloperConsole,
  ) {}

  /** `isCurrent` tells, once the answer is in, whether it may still act on `session`. */
  async send(
    operation: 'pause' | 'stop',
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

/** Whether the service answered a pause or finish, which ends the broadcast whatever the code. */
function ended(outcome: ControlOutcome): boolean {
  return outcome.kind !== 'failed' && outcome.kind !== 'tooLate';
}

/** What the pause and the finish need of the tracking screen. */
export interface ControlHost {
  readonly uuid: string;
  /** The page is on the stack: a request may be sent and its answer acted on. */
  isAttached(): boolean;
  /** The session running now, if any; an answer acts only on the one it was sent for. */
  currentSession(): BroadcastSession | undefined;
  /** The local stop. */
  stop(): void;
  successMessage(text: string): void;
  errorMessage(text: string): void;
}

/**
 * Pause and finish as the operator asks for them: the request, the message for its answer, then the
 * local stop. The service is told to stop only once the request has been answered: were it to fail,
 * the broadcast must still be running, so that pressing again retries. One finish at a time.
 */
export class PauseAndFinish {
  private finishing: Promise<boolean> | undefined;

  constructor(
    private readonly host: ControlHost,
    private readonly requests: ControlRequests,
  ) {}

  get isFinishing(): boolean {
    return this.finishing !== undefined;
  }

  async pause(): Promise<void> {
    if (ended(await this.send('pause', texts.paused))) this.host.stop();
  }

  /** True when the service accepted the finish (code 0); a finish asked for meanwhile joins this one. */
  finish(): Promise<boolean> {
    this.finishing ??= this.sendFinish().finally(() => {
      this.finishing = undefined;
    });
    return this.finishing;
  }

  private async sendFinish(): Promise<boolean> {
    const outcome = await this.send('stop', texts.finished);
    if (!ended(outcome)) return false;
    this.host.stop();
    return outcome.kind === 'accepted';
  }

  /** For the session running now (or none): acceptance ends the broadcast, a refusal or a failure is told. */
  private async send(operation: 'pause' | 'stop', acceptedText: string): Promise<ControlOutcome> {
    const { host } = this;
    if (!host.isAttached()) return { kind: 'tooLate' };
    const session = host.currentSession();
    const outcome = await this.requests.send(
      operation,
      host.uuid,
      session,
      () => host.isAttached() && host.currentSession() === session,
    );
    switch (outcome.kind) {
      case 'accepted':
        host.successMessage(acceptedText);
        host.stop();
        break;
      case 'refused':
        host.errorMessage(planRefusalTexts[outcome.refusal]);
        break;
      case 'failed':
        host.errorMessage(texts.networkError);
        break;
    }
    return outcome;
  }
}
