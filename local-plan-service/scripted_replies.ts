import { isJsonObject, PlanDataError } from './plans.ts';

export const operations = ['info', 'track', 'pause', 'stop'] as const;
export type Operation = (typeof operations)[number];

export function isOperation(value: unknown): value is Operation {
  return typeof value === 'string' && (operations as readonly string[]).includes(value);
}

/** A reply a test has queued to replace the service's own answer to one request. */
export interface ScriptedReply {
  readonly status: number;
  /** Sent as-is; empty when the test gave none. */
  readonly body: string;
  readonly delayMs: number;
  /** Close the connection without any response (after the delay). */
  readonly drop: boolean;
  /** A Location header, for a redirect elsewhere. */
  readonly location?: string;
}

const replyKeys = new Set(['status', 'body', 'delayMs', 'drop', 'location']);
const longestDelayMs = 10 * 60 * 1000;

function parseReply(value: unknown, where: string): ScriptedReply {
  if (!isJsonObject(value)) throw new PlanDataError(`${where} must be an object`);
  const unknownKey = Object.keys(value).find((key) => !replyKeys.has(key));
  if (unknownKey !== undefined) throw new PlanDataError(`${where} has an unknown member "${unknownKey}"`);
  const { status = 200, body = '', delayMs = 0, drop = false, location } = value;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new PlanDataError(`${where}.status must be an integer from 200 to 599`);
  }
  if (typeof body !== 'string') throw new PlanDataError(`${where}.body must be a text`);
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > longestDelayMs) {
    throw new PlanDataError(`${where}.delayMs must be a number of milliseconds from 0 to ${longestDelayMs}`);
  }
  if (typeof drop !== 'boolean') throw new PlanDataError(`${where}.drop must be true or false`);
  if (location !== undefined && typeof location !== 'string') {
    throw new PlanDataError(`${where}.location must be a text`);
  }
  return { status, body, delayMs, drop, ...(location !== undefined && { location }) };
}

/** The body of POST /__test/script. */
export function parseScript(value: unknown): { operation: Operation; replies: ScriptedReply[] } {
  if (!isJsonObject(value)) throw new PlanDataError('the body must be a JSON object');
  if (!isOperation(value.operation)) {
    throw new PlanDataError(`operation must be one of ${operations.join(', ')}`);
  }
  if (!Array.isArray(value.replies)) throw new PlanDataError('replies must be an array');
  return {
    operation: value.operation,
    replies: value.replies.map((reply, index) => parseReply(reply, `replies[${index}]`)),
  };
}

/** One queue per operation; each request of that operation takes the oldest reply. */
export class ScriptedReplies {
  private readonly queues = new Map<Operation, ScriptedReply[]>();

  add(operation: Operation, replies: readonly ScriptedReply[]): number {
    const queue = this.queues.get(operation) ?? [];
    queue.push(...replies);
    this.queues.set(operation, queue);
    return queue.length;
  }

  take(operation: Operation): ScriptedReply | undefined {
    return this.queues.get(operation)?.shift();
  }

  clear(): void {
    this.queues.clear();
  }
}
