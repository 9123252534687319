import { readFileSync } from 'node:fs';

/** A plan as the service keeps it; a null bound leaves that side of the window open. */
export interface Plan {
  readonly uuid: string;
  readonly title: string;
  /** Milliseconds since the epoch; the plan is active from this moment on (inclusive). */
  readonly validFrom: number | null;
  /** Milliseconds since the epoch; the plan has expired from this moment on. */
  readonly validTo: number | null;
  /** Its window restarts with the service (and on every reset): active now, expiring N seconds later. */
  readonly expiresAfterStart: boolean;
}

export type PlanState = 'active' | 'pending' | 'expired';

/** The reply codes of the plan service. */
export const planCodes = { active: 0, unknown: -1, pending: -2, expired: -3 } as const;

export function planState(plan: Plan, now: number): PlanState {
  if (plan.validFrom !== null && now < plan.validFrom) return 'pending';
  if (plan.validTo !== null && now >= plan.validTo) return 'expired';
  return 'active';
}

export function planCode(plan: Plan | undefined, now: number): number {
  return plan === undefined ? planCodes.unknown : planCodes[planState(plan, now)];
}

export class PlanDataError extends Error {
  override name = 'PlanDataError';
}

// A zone is required: a bare local time would mean different moments on different machines.
const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** Date.parse rolls "2030-02-30" over into March; a typo in a seed should fail instead. */
function isCalendarDate(text: string): boolean {
  const match = isoDateTime.exec(text);
  if (!match) return false;
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An optional bound: absent or null is open, otherwise an ISO date-time with a zone. */
export function parseBound(value: unknown, where: string): number | null {
  if (value === undefined || value === null) return null;
  const time = typeof value === 'string' && isCalendarDate(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) {
    throw new PlanDataError(`${where} must be an ISO date-time with a zone, e.g. "2030-01-01T00:00:00Z"`);
  }
  return time;
}

function checkWindow(validFrom: number | null, validTo: number | null, where: string): void {
  if (validFrom !== null && validTo !== null && validFrom >= validTo) {
    throw new PlanDataError(`${where}: validFrom must be before validTo`);
  }
}

const seedKeys = new Set(['uuid', 'title', 'validFrom', 'validTo', 'expiresAfterStart']);

function parseSeedPlan(value: unknown, where: string): Plan {
  if (!isJsonObject(value)) throw new PlanDataError(`${where} must be an object`);
  const unknownKey = Object.keys(value).find((key) => !seedKeys.has(key));
  if (unknownKey !== undefined) throw new PlanDataError(`${where} has an unknown member "${unknownKey}"`);
  const { uuid, title, expiresAfterStart = false } = value;
  if (typeof uuid !== 'string' || uuid === '')
    throw new PlanDataError(`${where}.uuid must be a non-empty text`);
  if (typeof title !== 'string' || title.trim() === '') {
    throw new PlanDataError(`${where}.title must be a non-empty text`);
  }
  if (typeof expiresAfterStart !== 'boolean') {
    throw new PlanDataError(`${where}.expiresAfterStart must be true or false`);
  }
  if (expiresAfterStart && (value.validFrom !== undefined || value.validTo !== undefined)) {
    throw new PlanDataError(`${where}: a plan that expires after start has no validFrom or validTo`);
  }
  const validFrom = parseBound(value.validFrom, `${where}.validFrom`);
  const validTo = parseBound(value.validTo, `${where}.validTo`);
  checkWindow(validFrom, validTo, where);
  return { uuid, title, validFrom, validTo, expiresAfterStart };
}

/** The seed document: `{"plans": [...]}` with unique identifiers. */
export function parseSeed(value: unknown): Plan[] {
  if (!isJsonObject(value) || !Array.isArray(value.plans)) {
    throw new PlanDataError('the seed must be an object with a "plans" array');
  }
  const plans = value.plans.map((plan, index) => parseSeedPlan(plan, `plans[${index}]`));
  const seen = new Set<string>();
  for (const [index, plan] of plans.entries()) {
    if (seen.has(plan.uuid)) throw new PlanDataError(`plans[${index}].uuid repeats "${plan.uuid}"`);
    seen.add(plan.uuid);
  }
  return plans;
}

export function loadSeed(path: string): Plan[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new PlanDataError(`Cannot read the plan seed ${path}: ${(error as Error).message}`);
  }
  try {
    return parseSeed(JSON.parse(text));
  } catch (error) {
    const problem = error instanceof SyntaxError ? `not JSON (${error.message})` : (error as Error).message;
    throw new PlanDataError(`Plan seed ${path}: ${problem}`);
  }
}

/** The body of POST /__test/plans: any text identifier (even empty), optional bounds and title. */
export function parseTestPlan(value: unknown): Plan {
  if (!isJsonObject(value)) throw new PlanDataError('the body must be a JSON object');
  const { uuid, title } = value;
  if (typeof uuid !== 'string') throw new PlanDataError('uuid must be a text');
  if (title !== undefined && typeof title !== 'string') throw new PlanDataError('title must be a text');
  const validFrom = parseBound(value.validFrom, 'validFrom');
  const validTo = parseBound(value.validTo, 'validTo');
  checkWindow(validFrom, validTo, 'the window');
  return { uuid, title: title ?? 'План для теста', validFrom, validTo, expiresAfterStart: false };
}

/** The plans the service answers for, in the order they were added. */
export class PlanBook {
  private readonly plans = new Map<string, Plan>();

  constructor(seed: readonly Plan[]) {
    for (const plan of seed) this.plans.set(plan.uuid, plan);
  }

  get(uuid: string): Plan | undefined {
    return this.plans.get(uuid);
  }

  upsert(plan: Plan): void {
    this.plans.set(plan.uuid, plan);
  }

  all(): Plan[] {
    return [...this.plans.values()];
  }

  /** Gives every start-relative plan the window [now, now + seconds). */
  restartExpiring(now: number, seconds: number): void {
    for (const plan of this.plans.values()) {
      if (plan.expiresAfterStart) {
        this.plans.set(plan.uuid, { ...plan, validFrom: now, validTo: now + seconds * 1000 });
      }
    }
  }
}
