/** An outbox with its network and shared list faked; a tab of a browser when `tab` is given. */
import { vi } from 'vitest';
import type { HttpClient } from '../../platform/http';
import { FakeNetwork, type Reply } from '../../platform/http.fake';
import { webInstanceLocks } from '../../platform/instance_locks';
import { FakeBrowserLocks, type FakeTab } from '../../platform/instance_locks.fake';
import type { SharedRecord } from '../../platform/shared_record';
import { FakeSharedRecords } from '../../platform/shared_record.fake';
import { globalTimers } from '../../platform/timers';
import { PlanService } from '../plan_service';
import type { ControlOutcome } from './control_requests';
import { Outbox, outboxKey, type WaitingRequest } from './outbox';

export const noAnswer = new TypeError('Failed to fetch');

export interface SetUp {
  readonly records?: FakeSharedRecords;
  /** The list kept elsewhere than in `records`. */
  readonly record?: SharedRecord;
  readonly network?: FakeNetwork;
  /** A tab of a browser whose other tabs share the records. */
  readonly tab?: FakeTab;
  /** Answers this plan's requests so, whatever the network's queue holds for the others. */
  readonly refusing?: { readonly uuid: string; readonly reply: () => Reply };
}

export function setUp({
  records = new FakeSharedRecords(),
  network = new FakeNetwork(),
  tab,
  refusing,
  record = records.record(outboxKey, tab),
}: SetUp = {}) {
  const log = vi.fn();
  const error = vi.fn();
  const client: HttpClient = async (request) => {
    if (!refusing || new URL(request.url).searchParams.get('uuid') !== refusing.uuid) {
      return network.client(request);
    }
    network.requests.push(request);
    const reply = refusing.reply();
    if (reply instanceof Error) throw reply;
    const { status = 200, body = '' } = await reply;
    return { status, text: async () => body };
  };
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    client,
  );
  const outbox = new Outbox(
    planService,
    record,
    globalTimers,
    { log, error },
    () => Date.now(),
    tab && webInstanceLocks(tab.locks),
  );
  const told: string[] = [];
  const listener = {
    undelivered: () => void told.push('undelivered'),
    unstored: () => void told.push('unstored'),
    answered: (outcome: ControlOutcome) =>
      void told.push('refusal' in outcome ? `${outcome.kind} ${outcome.refusal}` : outcome.kind),
    dropped: (reason: string) => void told.push(`dropped ${reason}`),
  };
  /** The stored list, each request as operation and plan. */
  const stored = (): string[] =>
    (JSON.parse(records.values.get(outboxKey) ?? '[]') as WaitingRequest[]).map(
      ({ operation, uuid }) => `${operation} ${uuid}`,
    );
  /** Plans of the requests of that operation sent so far, in order. */
  const sentFor = (operation: string) =>
    network.sent(operation).map((request) => new URL(request.url).searchParams.get('uuid'));
  return { outbox, network, records, told, listener, stored, sentFor, log, error };
}

/** Tabs of one browser, sharing its locks and records. */
export function browser() {
  const locks = new FakeBrowserLocks();
  const records = new FakeSharedRecords();
  const open = (refusing?: SetUp['refusing']) => {
    const tab = locks.tab();
    return { ...setUp({ records, tab, refusing }), tab };
  };
  return { records, open };
}

export const plans = (count: number, prefix = 'plan') =>
  Array.from({ length: count }, (_, i) => `${prefix}-${i + 1}`);
export const storedList = (requests: readonly unknown[]) => JSON.stringify(requests);
