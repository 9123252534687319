import type { PluginListenerHandle } from '@capacitor/core';
import type { GetReportsResult } from '@capgo/background-geolocation';
import type { LocationFix } from './location_fix';
import type { PageVisibility } from './page_visibility';

/** Where and as whom Android's location service sends the reports itself, and its alarm's texts. */
export interface ServiceReportTarget {
  /** The full "track" address. */
  readonly url: string;
  /** The `Authorization` header's value. */
  readonly authorization: string;
  readonly uuid: string;
  readonly alarm: {
    readonly title: string;
    /** "%s" stands for the last delivery's time, which the service fills in. */
    readonly text: string;
    readonly channelName: string;
  };
}

export type ServiceRefusal = 'noSuchPlan' | 'notActive' | 'timeOver';

/** What the service made of a reply, in the same kinds the web code's own reports have. */
export type ServiceOutcome =
  | { readonly kind: 'delivered' }
  | { readonly kind: 'unknownCode' }
  | { readonly kind: 'planRefused'; readonly refusal: ServiceRefusal }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'noReply' };

/** One report the service sent and what came of it; `seq` counts 1, 2, … from each start. */
export interface ServiceReport {
  readonly seq: number;
  readonly at: number;
  readonly fix: LocationFix;
  readonly outcome: ServiceOutcome;
  /** The reply's text, where one came. */
  readonly body: string | undefined;
  /** Why no answer came at all. */
  readonly error?: string;
}

/** Every report once, in order, and the end by a refusal after its report. */
export interface ServiceReportListener {
  report(report: ServiceReport): void;
  ended(report: ServiceReport): void;
}

/** What the plugin gives of the service's reports (Android). */
export interface ServiceReportSource {
  addListener(
    eventName: 'report' | 'reportEnded',
    listener: (record: unknown) => void,
  ): Promise<PluginListenerHandle>;
  getReports(options: { after: number }): Promise<GetReportsResult>;
}

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const refusals: readonly ServiceRefusal[] = ['noSuchPlan', 'notActive', 'timeOver'];

function outcomeOf(value: unknown): ServiceOutcome | undefined {
  if (!isObject(value)) return undefined;
  switch (value.kind) {
    case 'delivered':
    case 'unknownCode':
    case 'noReply':
      return { kind: value.kind };
    case 'planRefused': {
      const refusal = refusals.find((known) => known === value.refusal);
      return refusal ? { kind: 'planRefused', refusal } : undefined;
    }
    case 'status': {
      const status = finite(value.status);
      return status === undefined ? undefined : { kind: 'status', status };
    }
    default:
      return undefined;
  }
}

function fixOf(value: unknown): LocationFix {
  if (!isObject(value)) return {};
  const fix: { latitude?: number; longitude?: number; accuracy?: number } = {};
  const latitude = finite(value.latitude);
  const longitude = finite(value.longitude);
  const accuracy = finite(value.accuracy);
  if (latitude !== undefined) fix.latitude = latitude;
  if (longitude !== undefined) fix.longitude = longitude;
  if (accuracy !== undefined) fix.accuracy = accuracy;
  return fix;
}

/** A record as the service's reporter writes it; anything else is not one. */
export function serviceReportOf(record: unknown): ServiceReport | undefined {
  if (!isObject(record)) return undefined;
  const seq = finite(record.seq);
  const outcome = outcomeOf(record.outcome);
  if (seq === undefined || !outcome) return undefined;
  const report = {
    seq,
    at: finite(record.at) ?? 0,
    fix: fixOf(record.fix),
    outcome,
    body: typeof record.body === 'string' ? record.body : undefined,
  };
  return typeof record.error === 'string' ? { ...report, error: record.error } : report;
}

type Heard = { readonly ended: boolean; readonly record: unknown };

/**
 * One start's reports as the web view hears them: the service's events while the page runs, and what it
 * kept (`getReports`) once the page comes back from the background, when events may have been lost. Each
 * report is told once and in order of `seq`; events heard while a read is on its way wait for it.
 */
export class ServiceReportStream {
  private lastSeq = 0;
  private endTold = false;
  private reading: Heard[] | undefined;

  constructor(
    private readonly source: Pick<ServiceReportSource, 'getReports'>,
    private readonly listener: () => ServiceReportListener | undefined,
    private readonly logError: (...data: unknown[]) => void,
  ) {}

  heard(heard: Heard): void {
    if (this.reading) this.reading.push(heard);
    else this.take(heard);
  }

  /** Reads what the service kept after the last report told; one read at a time. */
  async catchUp(): Promise<void> {
    if (this.reading || this.endTold) return;
    const waiting: Heard[] = [];
    this.reading = waiting;
    try {
      const { records } = await this.source.getReports({ after: this.lastSeq });
      const reports = records.map(serviceReportOf).filter((report) => report !== undefined);
      for (const report of reports) this.tell(report);
      // The end's own event may have been lost with the rest: the service ends only at a refusal.
      const last = reports.at(-1);
      if (last?.outcome.kind === 'planRefused') this.end(last);
    } catch (error) {
      this.logError('Service reports:', error);
    } finally {
      this.reading = undefined;
      for (const heard of waiting) this.take(heard);
    }
  }

  private take({ ended, record }: Heard): void {
    const report = serviceReportOf(record);
    if (!report) {
      this.logError('Service reports: not a record', record);
      return;
    }
    this.tell(report);
    if (ended) this.end(report);
  }

  private tell(report: ServiceReport): void {
    if (this.endTold || report.seq <= this.lastSeq) return;
    this.lastSeq = report.seq;
    this.listener()?.report(report);
  }

  private end(report: ServiceReport): void {
    if (this.endTold) return;
    this.endTold = true;
    this.listener()?.ended(report);
  }
}

/**
 * The plugin's report events for the app's one listener: heard from the first start with a target on,
 * and read again whenever the page comes back to the front.
 */
export class ServiceReports {
  private listener: ServiceReportListener | undefined;
  /** The reports of the start with a target under way; none once stopped. */
  private stream: ServiceReportStream | undefined;
  private listening = false;

  constructor(
    private readonly source: ServiceReportSource,
    private readonly visibility: PageVisibility | undefined,
    private readonly logError: (...data: unknown[]) => void,
  ) {}

  subscribe(listener: ServiceReportListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** A start with a target: its reports count from seq 1. */
  began(): void {
    this.listen();
    this.stream = new ServiceReportStream(this.source, () => this.listener, this.logError);
  }

  stopped(): void {
    this.stream = undefined;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const heard = (ended: boolean) => (record: unknown) => this.stream?.heard({ ended, record });
    for (const [eventName, ended] of [
      ['report', false],
      ['reportEnded', true],
    ] as const) {
      this.source.addListener(eventName, heard(ended)).catch((error: unknown) => this.logError(error));
    }
    this.visibility?.subscribe((visible) => {
      if (visible) void this.stream?.catchUp();
    });
  }
}
