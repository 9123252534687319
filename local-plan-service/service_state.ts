import { type Plan, PlanBook } from './plans.ts';
import { ScriptedReplies } from './scripted_replies.ts';

/** One request under the API prefix, as it arrived. */
export interface JournalEntry {
  readonly method: string;
  /** The raw path, without the query. */
  readonly path: string;
  /** The raw query without "?", still percent-encoded. */
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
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

// Bounds keep a service left running for days from growing without end; the oldest go first.
const journalLimit = 10_000;
const positionsPerPlanLimit = 5_000;

export interface ServiceStateOptions {
  readonly seed: readonly Plan[];
  readonly expiringSeconds: number;
  readonly now: () => number;
  /** Off where nobody can read the journal (test routes disabled), as it holds authorisation headers. */
  readonly keepJournal: boolean;
}

/** Everything the service remembers between requests. */
export class ServiceState {
  readonly plans: PlanBook;
  readonly scripts = new ScriptedReplies();
  private readonly entries: JournalEntry[] = [];
  private readonly activity = new Map<string, PlanActivity>();

  constructor(private readonly options: ServiceStateOptions) {
    this.plans = new PlanBook(options.seed);
    this.plans.restartExpiring(options.now(), options.expiringSeconds);
  }

  now(): number {
    return this.options.now();
  }

  isoNow(): string {
    return new Date(this.options.now()).toISOString();
  }

  record(entry: Omit<JournalEntry, 'time'>): void {
    if (!this.options.keepJournal) return;
    this.entries.push({ ...entry, time: this.isoNow() });
    if (this.entries.length > journalLimit) this.entries.shift();
  }

  journal(): readonly JournalEntry[] {
    return this.entries;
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

  activityOf(uuid: string): PlanActivity | undefined {
    return this.activity.get(uuid);
  }

  /** A fresh start for the next test; plans added by tests stay. */
  reset(expiringSeconds = this.options.expiringSeconds): void {
    this.entries.length = 0;
    this.scripts.clear();
    this.activity.clear();
    this.plans.restartExpiring(this.options.now(), expiringSeconds);
  }
}
