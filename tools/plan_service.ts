import type {
  Operation as PlanOperation,
  ScriptedReply as ServiceScriptedReply,
} from '../local-plan-service/scripted_replies.ts';
import { defaults } from '../local-plan-service/server.ts';
import type { JournalEntry } from '../local-plan-service/service_state.ts';
import { planServiceUrl } from './addresses.ts';

export type { JournalEntry, PlanOperation };

/** A reply to queue; what is left out takes the service's default (status 200, empty body, no delay). */
export type ScriptedReply = Partial<ServiceScriptedReply>;

export interface PlanWindow {
  readonly uuid: string;
  readonly validFrom?: string;
  readonly validTo?: string;
  readonly title?: string;
}

/** The service account of the plan service the tests start: its defaults, which the app's .env holds. */
export const serviceAccount = { username: defaults.user, password: defaults.password };
export const serviceAuthorization = `Basic ${Buffer.from(`${defaults.user}:${defaults.password}`).toString('base64')}`;

async function call(path: string, body?: unknown): Promise<Response> {
  const response = await fetch(planServiceUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    // The test routes answer only requests that a page of another site cannot send without asking;
    // the journal, which holds what phones sent, only to the service account.
    headers: {
      'content-type': 'application/json',
      'x-plan-service-test': '1',
      authorization: serviceAuthorization,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** The local plan service's test controls: journal, scripted replies and plans. */
export const planService = {
  async reset(options: { expiringSeconds?: number } = {}): Promise<void> {
    await call('/__test/reset', options);
  },
  async journal(): Promise<JournalEntry[]> {
    return (await call('/__test/journal')).json();
  },
  /** Requests of one operation, oldest first. */
  async requests(operation: PlanOperation): Promise<JournalEntry[]> {
    const suffix = `/vevi_service/api/vevi_plan/${operation}`;
    return (await this.journal()).filter((entry) => entry.path === suffix);
  },
  async script(operation: PlanOperation, replies: ScriptedReply[]): Promise<void> {
    await call('/__test/script', { operation, replies });
  },
  /** Moves the service's clock ahead (a reset brings it back), so a plan's time runs out at once. */
  async advanceClock(seconds: number): Promise<void> {
    await call('/__test/clock', { advanceSeconds: seconds });
  },
  async upsertPlan(plan: PlanWindow): Promise<void> {
    await call('/__test/plans', plan);
  },
};

/** Windows that give each answer for as long as the tests run. */
export const activeWindow = { validFrom: '2020-01-01T00:00:00Z', validTo: '2099-12-31T23:59:59Z' };
export const futureWindow = { validFrom: '2099-01-01T00:00:00Z' };
