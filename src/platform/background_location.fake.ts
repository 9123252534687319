import type { CallbackError, Location, ReportRecord, StartOptions } from '@capgo/background-geolocation';
import type {
  BackgroundLocation,
  FailureCallback,
  LocationPlugin,
  LocationRefusal,
  RefusalCallback,
  ServiceNotification,
  ServiceReport,
  ServiceReportListener,
  ServiceReportTarget,
  StartRequest,
  UpdateCallback,
} from './background_location';
import type { LocationFix } from './location_fix';

/**
 * The background location service for tests, recording each call in order where the plugin would get
 * it. As the plugin, it calls the latest registration only, and a release takes back only its own
 * registration. As the real service, a start first waits (`beforeStart`: the stop before it, the
 * location question) and is dropped when a stop comes in that wait.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  readonly calls: string[] = [];
  callback: UpdateCallback | undefined;
  refuse: RefusalCallback | undefined;
  fail: FailureCallback | undefined;
  /** What a start waits for before it reaches the plugin. */
  beforeStart: () => Promise<void> = async () => undefined;
  /** What a start does once recorded: it may refuse through the callbacks, hang or fail. */
  startResult: () => Promise<void> = async () => undefined;
  /** The report target of the last start that reached the plugin. */
  target: ServiceReportTarget | undefined;
  private stopCount = 0;
  private reportListener: ServiceReportListener | undefined;

  /** `reportsNatively`: as Android's service, which sends the reports itself when given a target. */
  constructor(readonly reportsNatively = false) {}

  async stop() {
    this.stopCount++;
    this.calls.push('stop');
  }

  async setNotification(notification: ServiceNotification) {
    this.calls.push(`notification ${notification.title} | ${notification.message}`);
  }

  async setUpdateInterval(intervalMs: number) {
    this.calls.push(`interval ${intervalMs}`);
  }

  async start({ distanceFilter, report }: StartRequest) {
    const stops = this.stopCount;
    await this.beforeStart();
    if (this.stopCount !== stops) return;
    const target = this.reportsNatively ? report : undefined;
    this.target = target;
    this.calls.push(target ? `start ${distanceFilter} reporting ${target.uuid}` : `start ${distanceFilter}`);
    await this.startResult();
  }

  registerUpdateCallback(callback: UpdateCallback, onRefusal?: RefusalCallback, onFailure?: FailureCallback) {
    this.calls.push('register');
    this.callback = callback;
    this.refuse = onRefusal;
    this.fail = onFailure;
    return () => {
      if (this.callback !== callback) return;
      this.calls.push('release');
      this.callback = undefined;
      this.refuse = undefined;
      this.fail = undefined;
    };
  }

  onServiceReports(listener: ServiceReportListener) {
    this.reportListener = listener;
    return () => {
      if (this.reportListener === listener) this.reportListener = undefined;
    };
  }

  /** A report the service sent and its outcome, as the platform tells it (once, in order). */
  serviceReport(report: ServiceReport): void {
    this.reportListener?.report(report);
  }

  /** The service ended itself at this report (a refusal), after telling it. */
  serviceEnded(report: ServiceReport): void {
    this.reportListener?.report(report);
    this.reportListener?.ended(report);
  }

  private readonly tickListeners = new Set<() => void>();

  onServiceTick(callback: () => void) {
    const listener = () => callback();
    this.tickListeners.add(listener);
    return () => {
      this.tickListeners.delete(listener);
    };
  }

  /** The service's own minute tick, to every subscription in place. */
  serviceTick(): void {
    for (const listener of [...this.tickListeners]) listener();
  }

  /** A fix from the platform, to the registration in place (none once released). */
  deliver(fix: LocationFix): void {
    this.callback?.(fix);
  }

  refuseWith(refusal: LocationRefusal): void {
    this.refuse?.(refusal);
  }

  /** The start's callback tells that the service did not start. */
  failWith(error: unknown): void {
    this.fail?.(error);
  }

  stops(): number {
    return this.calls.filter((call) => call === 'stop').length;
  }
}

/** The plugin's report events and reads for a test plugin that has no use for them. */
export const quietPluginReports: Pick<LocationPlugin, 'addListener' | 'getReports'> = {
  addListener: async () => ({ remove: async () => undefined }),
  getReports: async () => ({ records: [], running: false }),
};

type PluginEventListener = (record?: unknown) => void;

/**
 * The patched plugin under `PluginBackgroundLocation`, recording each call as it reaches the plugin:
 * its start's callback, its events, and the records its service kept for `getReports`.
 */
export class FakeLocationPlugin implements LocationPlugin {
  readonly calls: string[] = [];
  readonly starts: StartOptions[] = [];
  /** What the service kept, as `getReports` gives it (those after `after`). */
  kept: ReportRecord[] = [];
  running = true;
  /** What a `getReports` waits for before it answers. */
  beforeReading: () => Promise<void> = async () => undefined;
  private callback: ((position?: Location, error?: CallbackError) => void) | undefined;
  private readonly listeners = new Map<string, Set<PluginEventListener>>();

  async start(options: StartOptions, callback: (position?: Location, error?: CallbackError) => void) {
    this.calls.push('start');
    this.starts.push(options);
    this.callback = callback;
  }

  async stop() {
    this.calls.push('stop');
  }

  async addListener(eventName: string, listener: PluginEventListener) {
    const listeners = this.listeners.get(eventName) ?? new Set();
    listeners.add(listener);
    this.listeners.set(eventName, listeners);
    return { remove: async () => void listeners.delete(listener) };
  }

  async getReports({ after }: { after: number }) {
    this.calls.push(`getReports ${after}`);
    await this.beforeReading();
    return { records: this.kept.filter((record) => record.seq > after), running: this.running };
  }

  /** One of the plugin's events, to every listener in place. */
  emit(eventName: 'report' | 'reportEnded' | 'minuteTick', record?: ReportRecord): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(record);
  }

  /** The start's callback: a location, or an error such as the plugin rejects the start with. */
  send(location?: Location, error?: CallbackError): void {
    this.callback?.(location, error);
  }
}
