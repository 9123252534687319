import type {
  BackgroundLocation,
  ServiceReport,
  ServiceReportTarget,
} from '../../platform/background_location';
import { deliveryAlarmChannel } from '../../platform/delivery_alarm_notifier';
import type { DeveloperConsole } from '../../platform/developer_console';
import type { LocationFix } from '../../platform/location_fix';
import { decodePlanReply, isPlanRefusal, type ReportOutcome, type TrackResult } from '../plan_replies';
import type { PlanService } from '../plan_service';
import { consoleLines } from './console_lines';

/** The body of every reply that came, then what was wrong with it, or the message of a code not acted on. */
export function logReply(developerConsole: DeveloperConsole, result: TrackResult): void {
  if (result.kind === 'transport') {
    developerConsole.error(result.error);
    return;
  }
  developerConsole.log(result.body);
  if (result.kind === 'undecodable') developerConsole.error(result.error);
  if (result.kind === 'answer' && !isPlanRefusal(result.verdict)) {
    developerConsole.log(consoleLines.error(result.message));
  }
}

/** The same lines for a report Android's service sent, which keeps the reply's text or why none came. */
export function logServiceReport(developerConsole: DeveloperConsole, report: ServiceReport): void {
  const { body, outcome } = report;
  if (body === undefined) {
    developerConsole.error(report.error ?? 'No reply');
    return;
  }
  developerConsole.log(body);
  if (outcome.kind !== 'unknownCode') return;
  try {
    developerConsole.log(consoleLines.error(decodePlanReply(body).message));
  } catch (error) {
    developerConsole.error(error);
  }
}

/** The alarm Android's service raises itself, worded as the app's own (`deliveryAlarmText`). */
export const serviceAlarmText: ServiceReportTarget['alarm'] = {
  title: 'Трансляция не доходит',
  text: 'Последняя передача %s',
  channelName: deliveryAlarmChannel.name,
};

/**
 * Android's service reports the plan in the session's stead: the target its starts take, and each of its
 * reports logged and told with the same outcome as the web code's own; `ended` after a refusal's report.
 */
export class ServiceReporting {
  readonly target: ServiceReportTarget;
  private releaseListener: (() => void) | undefined;

  constructor(
    private readonly deps: {
      readonly backgroundLocation: BackgroundLocation;
      readonly planService: Pick<PlanService, 'trackTarget'>;
      readonly console: DeveloperConsole;
    },
    uuid: string,
  ) {
    this.target = { ...deps.planService.trackTarget(), uuid, alarm: serviceAlarmText };
  }

  listen(reported: (fix: LocationFix, outcome: ReportOutcome) => void, ended: () => void): void {
    this.release();
    this.releaseListener = this.deps.backgroundLocation.onServiceReports({
      report: (report) => {
        logServiceReport(this.deps.console, report);
        reported(report.fix, report.outcome);
      },
      ended,
    });
  }

  release(): void {
    this.releaseListener?.();
    this.releaseListener = undefined;
  }
}
