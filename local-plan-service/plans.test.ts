import { describe, expect, test } from 'vitest';
import { loadSeed, PlanBook, parseSeed, planCode } from './plans.ts';
import { defaults, resolveSeedPath } from './server.ts';

describe('demo seed', () => {
  test('holds one plan of each kind, each answering its code', () => {
    const now = Date.parse('2030-06-01T12:00:00Z');
    const book = new PlanBook(loadSeed(resolveSeedPath(defaults.seedPath)));
    book.restartExpiring(now, 60);
    const codes = book.all().map((plan) => [plan.title, planCode(plan, now), planCode(plan, now + 60_000)]);
    expect(codes).toEqual([
      ['Активный план', 0, 0],
      ['План ещё не активен', -2, -2],
      ['Истёкший план', -3, -3],
      ['План истекает через минуту', 0, -3],
    ]);
    for (const plan of book.all()) {
      expect(plan.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('seed validation names the faulty member', () => {
  const plan = { uuid: 'u1', title: 'План' };
  test.each([
    [{ plan: [] }, '"plans" array'],
    [{ plans: [{ ...plan }, { ...plan, title: 'Другой' }] }, 'plans[1].uuid repeats "u1"'],
    [{ plans: [{ uuid: 'u1' }] }, 'plans[0].title'],
    [{ plans: [{ ...plan, uuid: '' }] }, 'plans[0].uuid'],
    [{ plans: [{ ...plan, validFrom: '2030-01-01' }] }, 'plans[0].validFrom'],
    [{ plans: [{ ...plan, validTo: '2030-01-01T00:00:00' }] }, 'plans[0].validTo'],
    [{ plans: [{ ...plan, validTo: '2030-02-30T00:00:00Z' }] }, 'plans[0].validTo'],
    [
      { plans: [{ ...plan, validFrom: '2031-01-01T00:00:00Z', validTo: '2030-01-01T00:00:00Z' }] },
      'before validTo',
    ],
    [{ plans: [{ ...plan, expiresAfterStart: true, validTo: '2030-01-01T00:00:00Z' }] }, 'plans[0]: a plan'],
    [{ plans: [{ ...plan, validUntil: '2030-01-01T00:00:00Z' }] }, 'unknown member "validUntil"'],
  ])('%j', (seed, message) => {
    expect(() => parseSeed(seed)).toThrow(message);
  });

  test('a file that is not JSON names the file', () => {
    expect(() => loadSeed(resolveSeedPath('local-plan-service/plans.ts'))).toThrow(/plans\.ts: not JSON/);
  });
});
