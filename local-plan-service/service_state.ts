import type { Arrival } from './field_report.ts';
import { type Plan, PlanBook } from './plans.ts';
import { ScriptedReplies } from './scripted_replies.ts';

/** One request under the API prefix, as it arrived. */
export interface JournalEntry {
  readonly method: string;
  /** The raw path, without the query. */
  readonly path: string;
  /** The raw query without "?", still percent-encoded. */
  readonly query: string;
  /**
   * Every header but Authorization and Proxy-Authorization, whose values are never kept; bounded by
   * the server's header size limit (16 KiB in all).
   */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether the request carried an Authorization header, and whether it held the service account. */
  readonly authorization: 'none' | 'accepted' | 'refused';
  /**
   * The raw body, or its first `journalBodyLimit` bytes; empty for a request refused as unauthorised,
   * whose body is never read.
   */
  readonly body: string;
  readonly bodyTruncated: boolean;
  readonly time: string;
}

export interface ReceivedPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly time: string;
}

/** What the human page shows of one plan's traffic. */
export interface PlanActivity {
  readonly positions: ReceivedPosition[];
  lastOperation: 'track' | 'pause' | 'stop';
  lastTime: string;
}

// Bounds keep a service left running for days, or flooded, from growing without end; the oldest go first.
const journalLimit = 10_000;
const journalByteLimit = 32 * 1024 * 1024;
/** What one entry keeps of a body: the app's requests are a few hundred bytes. */
export const journalBodyLimit = 16 * 1024;
const positionsPerPlanLimit = 5_000;
/** Half a day of a report every second, per plan. */
const arrivalsPerPlanLimit = 50_000;

function entryBytes(entry: JournalEntry): number {
  const texts = [entry.method, entry.path, entry.query, entry.body, ...Object.entries(entry.headers).flat()];
  return texts.reduce((sum, text) => sum + Buffer.byteLength(text, 'utf8'), 0);
}

export interface ServiceStateOptions {
  readonly seed: readonly Plan[];
  readonly expiringSeconds: number;
  readonly now: () => number;
  /** Off where nobody can read the journal (test routes disabled), as it holds reported positions. */
  readonly keepJournal: boolean;
}

/** Everything the service remembers between requests. */
export class ServiceState {
  readonly plans: PlanBook;
  readonly scripts = new ScriptedReplies();
  private readonly entries: { readonly entry: JournalEntry; readonly bytes: number }[] = [];
  private entryBytesTotal = 0;
  private readonly activity = new Map<string, PlanActivity>();
  /** How far a test has moved the service's clock ahead of the real one; a reset brings it back. */
  private clockAheadMs = 0;
  private readonly arrivals = new Map<string, Arrival[]>();

  constructor(private readonly options: ServiceStateOptions) {
    this.plans = new PlanBook(options.seed);
    this.plans.restartExpiring(this.now(), options.expiringSeconds);
  }

  /** The service's clock: plan windows, the journal's times and the trail's are read from it. */
  now(): number {
    return this.options.now() + this.clockAheadMs;
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** Lets a test run a plan's time out without waiting for it: every later reading is this much later. */
  advanceClock(ms: number): void {
    this.clockAheadMs += ms;
  }

  record(request: Omit<JournalEntry, 'time' | 'bodyTruncated'>): void {
    if (!this.options.keepJournal) return;
    const bodyTruncated = Buffer.byteLength(request.body, 'utf8') > journalBodyLimit;
    const body = bodyTruncated
      ? Buffer.from(request.body, 'utf8').subarray(0, journalBodyLimit).toString('utf8')
      : request.body;
    const entry: JournalEntry = { ...request, body, bodyTruncated, time: this.isoNow() };
    const bytes = entryBytes(entry);
    this.entries.push({ entry, bytes });
    this.entryBytesTotal += bytes;
    while (this.entries.length > journalLimit || this.entryBytesTotal > journalByteLimit) {
      this.entryBytesTotal -= this.entries.shift()?.bytes ?? 0;
    }
  }

  journal(): JournalEntry[] {
    return this.entries.map(({ entry }) => entry);
  }

  /** Bytes of text the journal holds: methods, addresses, headers and bodies. */
  journalBytes(): number {
    return this.entryBytesTotal;
  }

  /** An accepted track, pause or stop; a track with a position adds it to the plan's trail. */
  noteAccepted(
    uuid: string,
    operation: PlanActivity['lastOperation'],
    position?: Omit<ReceivedPosition, 'time'>,
  ) {
    const time = this.isoNow();
    const activity = this.activity.get(uuid) ?? { positions: [], lastOperation: operation, lastTime: time };
    activity.lastOperation = operation;
    activity.lastTime = time;
    if (position !== undefined) {
      activity.positions.push({ ...position, time });
      if (activity.positions.length > positionsPerPlanLimit) activity.positions.shift();
    }
    this.activity.set(uuid, activity);
  }

  /**
   * An authorised request of one of the four operations that names a plan of the book, kept whatever
   * the mode (unlike the journal it holds no position, and a field test runs in LAN mode).
   */
  noteArrival(uuid: string, operation: Arrival['operation']): void {
    if (this.plans.get(uuid) === undefined) return;
    const arrivals = this.arrivals.get(uuid) ?? [];
    arrivals.push({ time: this.arrivalNow(), operation });
    if (arrivals.length > arrivalsPerPlanLimit) arrivals.shift();
    this.arrivals.set(uuid, arrivals);
  }

  /** The clock of arrivals: the real one, which a test's clock step leaves alone. */
  arrivalNow(): number {
    return this.options.now();
  }

  arrivalsOf(uuid: string): readonly Arrival[] {
    return this.arrivals.get(uuid) ?? [];
  }

  activityOf(uuid: string): PlanActivity | undefined {
    return this.activity.get(uuid);
  }

  /** A fresh start for the next test; plans added by tests stay. */
  reset(expiringSeconds = this.options.expiringSeconds): void {
    this.entries.length = 0;
    this.entryBytesTotal = 0;
    this.scripts.clear();
    this.activity.clear();
    this.clockAheadMs = 0;
    this.arrivals.clear();
    this.plans.restartExpiring(this.now(), expiringSeconds);
  }
}
