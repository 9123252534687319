import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { vi } from 'vitest';
import type { HttpClient, HttpRequest } from './http';

/**
 * The native side of `@capacitor/core` for tests that run as on a phone: the platform's name and the
 * HTTP plugin's request, which each test answers. Installed with
 * `vi.mock('@capacitor/core', async () => (await import('…/http.fake')).nativeCapacitorCore)`.
 */
export const nativeHttp = {
  request: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(),
  platform: 'android',
  reset(): void {
    this.request.mockReset();
    this.platform = 'android';
  },
};

export const nativeCapacitorCore = {
  Capacitor: { isNativePlatform: () => true, getPlatform: () => nativeHttp.platform },
  CapacitorHttp: { request: (options: HttpOptions) => nativeHttp.request(options) },
};

export const ok = (message = 'ok') => ({ body: JSON.stringify({ code: 0, message }) });
export const coded = (code: number, message = 'm') => ({ body: JSON.stringify({ code, message }) });

export interface Answer {
  readonly status?: number;
  readonly body?: string;
}
export type Reply = Answer | Error | Promise<Answer>;

/**
 * The network as a web client sees it: requests are recorded, and each one answers from the queue of the
 * last segment of its path (the plan service's operation), else with 200 and code 0.
 */
export class FakeNetwork {
  readonly requests: HttpRequest[] = [];
  private readonly queues = new Map<string, Reply[]>();

  answer(operation: string, ...replies: Reply[]): void {
    this.queues.set(operation, [...(this.queues.get(operation) ?? []), ...replies]);
  }

  /** An answer that the test gives later. */
  later(operation: string): (answer: Answer) => void {
    let give: (answer: Answer) => void = () => undefined;
    this.answer(operation, new Promise<Answer>((resolve) => (give = resolve)));
    return (answer) => give(answer);
  }

  sent(operation: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.endsWith(`/${operation}`));
  }

  readonly client: HttpClient = async (request) => {
    this.requests.push(request);
    const operation = new URL(request.url).pathname.split('/').pop() as string;
    const reply: Reply = this.queues.get(operation)?.shift() ?? ok();
    const { status = 200, body = '' } = reply instanceof Error ? throwIt(reply) : await reply;
    return { status, text: async () => body };
  };
}

export function throwIt(error: Error): never {
  throw error;
}
