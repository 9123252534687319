import { describe, expect, test } from 'vitest';
// The same file the Android reporter's Java tests read: both sides must write and read these alike.
import casesText from '../../android/reporter/cases/report_cases.json?raw';
import { FakeNetwork } from '../platform/http.fake';
import { type ReportOutcome, reportOutcome } from './plan_replies';
import { PlanService, reportBody } from './plan_service';

interface Literals {
  readonly latitude?: string;
  readonly longitude?: string;
  readonly accuracy?: string;
}

interface ReportCases {
  readonly bodies: readonly { name: string; uuid: string; fix: Literals; body: string }[];
  readonly replies: readonly { name: string; status: number; body: string; outcome: ReportOutcome }[];
}

const cases = JSON.parse(casesText) as ReportCases;

/** A literal read as the nearest double, as the Java side reads it; an absent member stays absent. */
const number = (literal: string | undefined) => (literal === undefined ? undefined : Number(literal));

describe('the report cases shared with the Android reporter', () => {
  test.each(cases.bodies)('body: $name', ({ uuid, fix, body }) => {
    const written = reportBody(uuid, {
      latitude: number(fix.latitude),
      longitude: number(fix.longitude),
      accuracy: number(fix.accuracy),
    });
    expect(written).toBe(body);
  });

  test.each(cases.replies)('reply: $name', async ({ status, body, outcome }) => {
    const network = new FakeNetwork();
    network.answer('track', { status, body });
    const service = new PlanService(
      { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
      network.client,
    );
    const result = await service.track('plan-1', { latitude: 1, longitude: 2, accuracy: 3 });
    expect(reportOutcome(result)).toEqual(outcome);
  });
});
