import { describe, expect, test, vi } from 'vitest';
import type { AppPermission, PermissionStatus, Permissions } from '../platform/permissions';
import { PluginPermissions } from '../platform/permissions';
import {
  type DialogAnswer,
  FakeAndroidPhone,
  FakeIosPhone,
  type FakePlugin,
} from '../platform/permissions.fake';
import type { PlanService } from '../service/plan_service';
import { PermissionRound } from './permission_round';
import { QRInputPageState } from './qr_input_page_state';

/** The plan entry screen of one run, with a broadcast to continue, so the question after the round shows. */
function planEntryScreen(permissions: Permissions) {
  const navigation = {
    scan: async () => undefined,
    openTracking: vi.fn(),
    askToContinue: vi.fn(async () => false),
    showMessageBar: () => undefined,
    isOnTop: () => true,
  };
  const console = { log: vi.fn(), error: vi.fn() };
  const state = new QRInputPageState(permissions, {} as PlanService, navigation, console, {
    recall: async () => 'plan-7',
    forget: () => undefined,
    declined: () => undefined,
  });
  return { state, navigation, console };
}

/** Runs the screen's round twice over, as a re-rendered screen would, and waits for the question. */
async function runToQuestion(permissions: Permissions) {
  const screen = planEntryScreen(permissions);
  screen.state.requestAllPermissionsOnce();
  screen.state.requestAllPermissionsOnce();
  await vi.waitFor(() => expect(screen.navigation.askToContinue).toHaveBeenCalledWith('plan-7'));
  await screen.state.requestAllPermissions();
  return screen;
}

type Outcome = PermissionStatus | 'rejects';

/** Each permission's status and its dialog's answer; camera still to be asked unless the row says so. */
function scripted(script: Partial<Record<AppPermission, { status: Outcome; answer?: Outcome }>>) {
  const calls: string[] = [];
  const outcome = (value: Outcome) =>
    value === 'rejects' ? Promise.reject(new Error('plugin failed')) : Promise.resolve(value);
  const entry = (permission: AppPermission) =>
    script[permission] ?? { status: permission === 'camera' ? 'denied' : 'granted' };
  const permissions: Permissions = {
    status: (permission) => {
      calls.push(`status ${permission}`);
      return outcome(entry(permission).status);
    },
    request: (permission) => {
      calls.push(`request ${permission}`);
      return outcome(entry(permission).answer ?? 'granted');
    },
  };
  return { permissions, calls };
}

const answers: readonly [string, Outcome, Outcome | undefined][] = [
  ['granted in the dialog', 'denied', 'granted'],
  ['refused', 'denied', 'denied'],
  ['refused for good', 'permanentlyDenied', 'permanentlyDenied'],
  ['approximate only', 'denied', 'approximate'],
  ['approximate from an earlier run, asked again', 'approximate', 'approximate'],
  ['limited', 'denied', 'limited'],
  ['a request that rejects', 'denied', 'rejects'],
  ['a status query that rejects', 'rejects', undefined],
  ['granted already', 'granted', undefined],
  ['limited already', 'limited', undefined],
];

const everyPermission = ['location', 'notification', 'alarmNotification', 'camera'] as const;

const rows = everyPermission.flatMap((permission) =>
  answers.map(([name, status, answer]) => ({ permission, name, status, answer })),
);

describe('the permission round on the plan entry screen', () => {
  test.each(rows)(
    '$permission $name: every step in order, each request once, then the question',
    async ({ permission, status, answer }) => {
      const { permissions, calls } = scripted({ [permission]: { status, answer } });
      await runToQuestion(permissions);
      const asked = (p: AppPermission) =>
        p === permission
          ? status !== 'rejects' && status !== 'granted' && status !== 'limited'
          : p === 'camera';
      expect(calls).toEqual(
        everyPermission.flatMap((p) => (asked(p) ? [`status ${p}`, `request ${p}`] : [`status ${p}`])),
      );
    },
  );

  test('a round that is still waiting for a dialog is joined, not started again', async () => {
    let answerDialog: (status: PermissionStatus) => void = () => undefined;
    const requests: AppPermission[] = [];
    const round = new PermissionRound(
      {
        status: async () => 'denied',
        request: (permission) => {
          requests.push(permission);
          return permission === 'location'
            ? new Promise((resolve) => {
                answerDialog = resolve;
              })
            : Promise.resolve('granted');
        },
      },
      console,
    );
    const first = round.run();
    const second = round.run();
    await vi.waitFor(() => expect(requests).toEqual(['location']));
    answerDialog('denied');
    await Promise.all([first, second, round.run()]);
    expect(requests).toEqual(['location', 'notification', 'alarmNotification', 'camera']);
  });
});

type Phone = FakeAndroidPhone | FakeIosPhone;

function adapter(phone: Phone): Permissions {
  return new PluginPermissions(phone.plugins(), phone instanceof FakeAndroidPhone);
}

const android = (change: (phone: FakeAndroidPhone) => void = () => undefined) => {
  const phone = new FakeAndroidPhone();
  change(phone);
  return phone;
};
const ios = (change: (phone: FakeIosPhone) => void = () => undefined) => {
  const phone = new FakeIosPhone();
  change(phone);
  return phone;
};

const answering = (
  location: DialogAnswer,
  notification: DialogAnswer = 'allow',
  camera: DialogAnswer = 'allow',
  alarmNotification: DialogAnswer = notification,
) => ({ location, notification, camera, alarmNotification }) as const;

const failing = (plugin: FakePlugin) => (phone: Phone) => {
  phone.failing = plugin;
};

/** [case, phone, dialogs expected in order]. */
const phones: readonly [string, () => Phone, readonly string[]][] = [
  ['Android 14, all allowed', () => android(), ['location', 'notification', 'camera']],
  [
    'Android 14, "Only this time"',
    () => android((p) => (p.answers = answering('onlyThisTime'))),
    ['location', 'notification', 'camera'],
  ],
  [
    'Android 14, "Approximate"',
    () => android((p) => (p.answers = answering('approximate'))),
    ['location', 'notification', 'camera'],
  ],
  [
    'Android 14, everything refused',
    () => android((p) => (p.answers = answering('deny', 'deny', 'deny'))),
    ['location', 'notification', 'camera'],
  ],
  [
    'Android 14, location refused for good in an earlier run',
    () =>
      android((p) => {
        p.fine = 'denied';
        p.coarse = 'denied';
      }),
    ['notification', 'camera'],
  ],
  ['Android 12: no notification permission', () => android((p) => (p.sdk = 31)), ['location', 'camera']],
  [
    'Android, location switched off: the geolocation plugin rejects',
    () => android((p) => (p.locationServicesOn = false)),
    ['notification', 'camera'],
  ],
  ['Android, geolocation plugin failing', () => android(failing('geolocation')), ['notification', 'camera']],
  ['Android, background plugin failing', () => android(failing('notifications')), ['location', 'camera']],
  ['Android, camera plugin failing', () => android(failing('camera')), ['location', 'notification']],
  [
    'Android 14, notifications refused: the alarm’s step, the same permission, does not ask again',
    () => android((p) => (p.answers = answering('allow', 'deny'))),
    ['location', 'notification', 'camera'],
  ],
  [
    'Android, local notifications plugin failing',
    () => android(failing('alarmNotifications')),
    ['location', 'notification', 'camera'],
  ],
  ['iOS, all allowed', () => ios(), ['location', 'alarmNotification', 'camera']],
  [
    'iOS, everything refused',
    () => ios((p) => (p.answers = answering('deny', 'deny', 'deny'))),
    ['location', 'alarmNotification', 'camera'],
  ],
  [
    'iOS, notifications refused: the camera is still asked',
    () => ios((p) => (p.answers = answering('allow', 'allow', 'allow', 'deny'))),
    ['location', 'alarmNotification', 'camera'],
  ],
  [
    'iOS, refused in an earlier run',
    () => ios((p) => (p.location = 'denied')),
    ['alarmNotification', 'camera'],
  ],
  [
    'iOS, notifications refused in an earlier run',
    () => ios((p) => (p.alarmNotification = 'denied')),
    ['location', 'camera'],
  ],
  [
    'iOS, notifications allowed in an earlier run',
    () => ios((p) => (p.alarmNotification = 'authorized')),
    ['location', 'camera'],
  ],
  [
    'iOS, location switched off',
    () => ios((p) => (p.locationServicesOn = false)),
    ['alarmNotification', 'camera'],
  ],
  [
    'iOS, local notifications plugin failing',
    () => ios(failing('alarmNotifications')),
    ['location', 'camera'],
  ],
  ['iOS, camera plugin failing', () => ios(failing('camera')), ['location', 'alarmNotification']],
];

describe('the round over the plugins as their native sources answer', () => {
  test.each(phones)('%s: each dialog once, then the question', async (_, makePhone, dialogs) => {
    const phone = makePhone();
    await runToQuestion(adapter(phone));
    expect(phone.dialogs).toEqual(dialogs);
    expect(new Set(phone.requests).size).toBe(phone.requests.length);
  });

  test('the location request asks the geolocation plugin for location alone, never the looping alias', async () => {
    const phone = android();
    await runToQuestion(adapter(phone));
    expect(phone.requests).toEqual([
      'geolocation.requestPermissions location',
      'notifications.requestPermissions notification',
      'camera.requestPermissions camera',
    ]);
  });

  test('Android: a refusal is asked again at the next start only, and not at all once it is final', async () => {
    const phone = android((p) => (p.answers = answering('deny', 'deny', 'deny')));
    for (let run = 0; run < 3; run++) await runToQuestion(adapter(phone));
    // The third run still requests, but the system answers at once without a dialog.
    expect(phone.dialogs).toEqual([
      'location',
      'notification',
      'camera',
      'location',
      'notification',
      'camera',
    ]);
    expect(phone.requests).toHaveLength(9);
  });

  test('a later start with everything granted asks nothing', async () => {
    const phone = android();
    await runToQuestion(adapter(phone));
    phone.requests.length = 0;
    await runToQuestion(adapter(phone));
    expect(phone.requests).toEqual([]);
  });

  test.each<[string, () => Phone, PermissionStatus]>([
    ['Android precise', () => android((p) => (p.answers = answering('allow'))), 'granted'],
    ['Android approximate', () => android((p) => (p.answers = answering('approximate'))), 'approximate'],
    ['Android refused', () => android((p) => (p.answers = answering('deny'))), 'denied'],
    ['iOS allowed', () => ios(), 'granted'],
    ['iOS refused', () => ios((p) => (p.answers = answering('deny'))), 'permanentlyDenied'],
  ])('location answered in the screens’ words: %s → %s', async (_, makePhone, status) => {
    const permissions = adapter(makePhone());
    expect(await permissions.request('location')).toBe(status);
    expect(await permissions.status('location')).toBe(status);
  });
});
