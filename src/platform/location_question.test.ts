import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { describe, expect, test, vi } from 'vitest';
import { type LocationRefusal, PluginBackgroundLocation } from './background_location';
import { quietPluginReports } from './background_location.fake';
import { LocationQuestion } from './location_question';
import { PluginPermissions } from './permissions';
import { type DialogAnswer, FakeAndroidPhone, FakeIosPhone } from './permissions.fake';
import { settle } from './timers.fake';

type Phone = FakeAndroidPhone | FakeIosPhone;

/** A phone's permissions and background location sharing one question, as the app makes them. */
function onPhone(phone: Phone) {
  const returns = new Set<() => void>();
  const plugins = phone.plugins();
  const question = new LocationQuestion(plugins.geolocation, (listener) => {
    returns.add(listener);
    return () => returns.delete(listener);
  });
  const permissions = new PluginPermissions(plugins, phone instanceof FakeAndroidPhone, question);
  let onFix: ((location?: Location, error?: CallbackError) => void) | undefined;
  const plugin = {
    start: vi.fn(async (_: StartOptions, callback: NonNullable<typeof onFix>) => {
      onFix = callback;
    }),
    stop: vi.fn(async () => undefined),
    ...quietPluginReports,
  };
  const background = new PluginBackgroundLocation(plugin, phone instanceof FakeAndroidPhone, vi.fn(), {
    gate: question,
    approximateFromAccuracy: phone instanceof FakeIosPhone,
  });
  const refusals: LocationRefusal[] = [];
  const fixes: unknown[] = [];
  background.registerUpdateCallback(
    (fix) => fixes.push(fix),
    (refusal) => refusals.push(refusal),
  );
  return {
    /** The permission round's location part: a look, then the question unless granted. */
    async round() {
      if ((await permissions.status('location')) !== 'granted') await permissions.request('location');
    },
    /** ▶: what the broadcast's start meets. */
    async play(): Promise<LocationRefusal | 'started'> {
      refusals.length = 0;
      plugin.start.mockClear();
      await background.start({ distanceFilter: 1 });
      return plugin.start.mock.calls.length === 1 ? 'started' : (refusals[0] ?? 'no answer');
    },
    async returnToFront() {
      for (const listener of [...returns]) listener();
      await settle();
    },
    fix: (accuracy: number) => onFix?.({ latitude: 55, longitude: 37, accuracy } as Location),
    refusals,
    fixes,
    watching: () => returns.size,
  };
}

const android = (answer?: DialogAnswer) => {
  const phone = new FakeAndroidPhone();
  if (answer) phone.answers.location = answer;
  return phone;
};
const ios = (answer?: DialogAnswer) => {
  const phone = new FakeIosPhone();
  if (answer) phone.answers.location = answer;
  return phone;
};

describe('▶ says what was granted', () => {
  test.each([
    ['Android, allowed', android('allow'), 'started'],
    ['Android, refused', android('deny'), 'noAccess'],
    ['Android, approximate only', android('approximate'), 'noPreciseAccess'],
    ['iOS, allowed', ios('allow'), 'started'],
    ['iOS, refused', ios('deny'), 'noAccess'],
  ] as const)('%s: %s', async (_, phone, outcome) => {
    const app = onPhone(phone);
    await app.round();
    expect(await app.play()).toBe(outcome);
    // Asked in the round, never again in the run.
    await app.play();
    expect(phone.dialogs).toEqual(['location']);
  });

  test.each([
    ['Android', android],
    ['iOS', ios],
  ])(
    '%s with location switched off after it was granted: "location off", and the plugin is not started',
    async (_, make) => {
      const phone = make();
      const app = onPhone(phone);
      await app.round();
      phone.locationServicesOn = false;
      expect(await app.play()).toBe('locationOff');
      phone.locationServicesOn = true;
      expect(await app.play()).toBe('started');
    },
  );
});

describe('location services off at the first start', () => {
  test.each([
    ['Android', android],
    ['iOS', ios],
  ])(
    '%s: no dialog in the round; ▶ says "location off" until they are on, then asks once',
    async (_, make) => {
      const phone = make('allow');
      phone.locationServicesOn = false;
      const app = onPhone(phone);
      await app.round();
      expect(phone.dialogs).toEqual([]);
      expect(await app.play()).toBe('locationOff');
      expect(phone.dialogs).toEqual([]);
      phone.locationServicesOn = true;
      expect(await app.play()).toBe('started');
      expect(await app.play()).toBe('started');
      expect(phone.dialogs).toEqual(['location']);
      expect(app.watching()).toBe(0);
    },
  );

  test('the question comes when the app returns to the front with them on, and not while they stay off', async () => {
    const phone = android('deny');
    phone.locationServicesOn = false;
    const app = onPhone(phone);
    await app.round();
    await app.returnToFront();
    expect(phone.dialogs).toEqual([]);
    phone.locationServicesOn = true;
    await app.returnToFront();
    expect(phone.dialogs).toEqual(['location']);
    // Answered: ▶ tells the refusal and asks nothing more, nor does a later return.
    expect(await app.play()).toBe('noAccess');
    await app.returnToFront();
    expect(phone.dialogs).toEqual(['location']);
  });
});

describe('iOS with Precise Location off', () => {
  test('the first fix of kilometres is sent and then told as "no precise access", once per stretch', async () => {
    const app = onPhone(ios('allow'));
    await app.round();
    expect(await app.play()).toBe('started');
    app.fix(12);
    expect(app.refusals).toEqual([]);
    app.fix(3_000);
    app.fix(1_414);
    expect(app.fixes).toHaveLength(3);
    expect(app.refusals).toEqual(['noPreciseAccess']);
    app.fix(8);
    app.fix(1_000);
    expect(app.refusals).toEqual(['noPreciseAccess', 'noPreciseAccess']);
  });

  test('Android reads no meaning into a coarse fix: network fixes are allowed to be coarse', async () => {
    const app = onPhone(android('allow'));
    await app.round();
    await app.play();
    app.fix(5_000);
    expect(app.refusals).toEqual([]);
  });
});
