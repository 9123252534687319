/*
 * Plays the start of the plan entry screen against scripted permissions and simulated phones, and
 * checks which permission steps come out and in what order. One table scripts a single permission
 * at the `Permissions` interface and compares the full list of calls; the other puts the real
 * `PluginPermissions` on a simulated Android or iOS phone and compares the dialogs shown. Both go
 * through `runToQuestion`, which builds a new screen and waits for the question that follows the
 * round, so the phone is the state that can carry over between runs. Two narrower cases drive
 * `PermissionRound` or the adapter directly, without a screen.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeConsole } from '../platform/developer_console.fake';
import type { AppPermission, PermissionStatus, Permissions } from '../platform/permissions';
import { PluginPermissions } from '../platform/permissions';
import {
  type DialogAnswer,
  FakeAndroidPhone,
  FakeIosPhone,
  type FakePlugin,
  type ScriptedOutcome,
  type ScriptedPermission,
  ScriptedPermissions,
} from '../platform/permissions.fake';
import type { PlanService } from '../service/plan_service';
import { PermissionRound } from './permission_round';
import { QRInputPageState } from './qr_input_page_state';

/** The plan entry screen of one run, with a broadcast to continue, so the question after the round shows. */
function planEntryScreen(permissions: Permissions) {
  const navigation = {
    scan: async () => undefined,
    openTracking: vi.fn(),
    askToContinue: vi.fn(async (): Promise<'decline'> => 'decline'),
    showMessageBar: () => undefined,
    isOnTop: () => true,
  };
  const console = new FakeConsole();
  // An empty object is enough for the plan service because `askToContinue` answers `decline`, and
  // that answer checks no plan. Answering `continue` instead would reach for a method that is not
  // there. The remembered `plan-7` is what makes the question appear; with `undefined` the state
  // would ask nothing.
  const state = new QRInputPageState(async () => permissions, {} as PlanService, navigation, console, {
    recallInterrupted: async () => 'plan-7',
    forgetInterrupted: () => undefined,
    declineInterrupted: async () => false,
  });
  return { state, navigation, console };
}

/** Runs the screen's round twice over, as a re-rendered screen would, and waits for the question. */
async function runToQuestion(permissions: Permissions) {
  const screen = planEntryScreen(permissions);
  // Both calls come in the same tick, before the first status query can answer. If the second one
  // started its own round, the lists compared later would show repeated steps.
  screen.state.requestAllPermissionsOnce();
  screen.state.requestAllPermissionsOnce();
  await vi.waitFor(() => expect(screen.navigation.askToContinue).toHaveBeenCalledWith('plan-7'));
  // A third request, this time awaited and made after the question has shown. It must join the
  // round already run: asking anew would add a second `status location` and what follows it to the
  // scripted lists.
  await screen.state.requestAllPermissions();
  return screen;
}

/** The round with `permission` scripted; the camera is still to be asked unless it is the one scripted. */
function scripted(script: Partial<Record<AppPermission, ScriptedPermission>>) {
  // The script is spread last, so an entry for the camera replaces the default one. With just the
  // location scripted, the denied camera makes the list end in `request camera`, which proves that
  // the round went on to its last step whatever the location did.
  const permissions = new ScriptedPermissions({ camera: { status: 'denied' }, ...script });
  return { permissions, calls: permissions.calls };
}

/**
 * [permission, case, its status, its dialog's answer, the calls of the whole round]; the other
 * permissions are granted already, but the camera, which is still to be asked.
 */
const rows: readonly [AppPermission, string, ScriptedOutcome, ScriptedOutcome | undefined, string][] = [
  [
    'location',
    'granted in the dialog',
    'denied',
    'granted',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'refused',
    'denied',
    'denied',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'refused for good',
    'permanentlyDenied',
    'permanentlyDenied',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'approximate only',
    'denied',
    'approximate',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'approximate from an earlier run, asked again',
    'approximate',
    'approximate',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'limited',
    'denied',
    'limited',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'a request that rejects',
    'denied',
    'rejects',
    'status location, request location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'a status query that rejects',
    'rejects',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'granted already',
    'granted',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'location',
    'limited already',
    'limited',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'granted in the dialog',
    'denied',
    'granted',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'refused',
    'denied',
    'denied',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'refused for good',
    'permanentlyDenied',
    'permanentlyDenied',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'approximate only',
    'denied',
    'approximate',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'approximate from an earlier run, asked again',
    'approximate',
    'approximate',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'limited',
    'denied',
    'limited',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'a request that rejects',
    'denied',
    'rejects',
    'status location, status notification, request notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'a status query that rejects',
    'rejects',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'granted already',
    'granted',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'notification',
    'limited already',
    'limited',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'granted in the dialog',
    'denied',
    'granted',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'refused',
    'denied',
    'denied',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'refused for good',
    'permanentlyDenied',
    'permanentlyDenied',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'approximate only',
    'denied',
    'approximate',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'approximate from an earlier run, asked again',
    'approximate',
    'approximate',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'limited',
    'denied',
    'limited',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'a request that rejects',
    'denied',
    'rejects',
    'status location, status notification, status alarmNotification, request alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'a status query that rejects',
    'rejects',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'granted already',
    'granted',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'alarmNotification',
    'limited already',
    'limited',
    undefined,
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'granted in the dialog',
    'denied',
    'granted',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'refused',
    'denied',
    'denied',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'refused for good',
    'permanentlyDenied',
    'permanentlyDenied',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'approximate only',
    'denied',
    'approximate',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'approximate from an earlier run, asked again',
    'approximate',
    'approximate',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'limited',
    'denied',
    'limited',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'a request that rejects',
    'denied',
    'rejects',
    'status location, status notification, status alarmNotification, status camera, request camera',
  ],
  [
    'camera',
    'a status query that rejects',
    'rejects',
    undefined,
    'status location, status notification, status alarmNotification, status camera',
  ],
  [
    'camera',
    'granted already',
    'granted',
    undefined,
    'status location, status notification, status alarmNotification, status camera',
  ],
  [
    'camera',
    'limited already',
    'limited',
    undefined,
    'status location, status notification, status alarmNotification, status camera',
  ],
];

describe('the permission round on the plan entry screen', () => {
  // The first two columns fill the title, so the body ignores the case name. A status of `denied`,
  // `permanentlyDenied` or `approximate` is followed by a request, `granted` and `limited` are
  // not. A rejected status query skips the request as well, because one `try` in the round covers
  // both calls. An answer of `undefined` marks the rows where no request of that permission may
  // happen.
  test.each(rows)(
    '%s %s: every step in order, each request once, then the question',
    async (permission, _, status, answer, steps) => {
      const { permissions, calls } = scripted({ [permission]: { status, answer } });
      await runToQuestion(permissions);
      // Comparing the whole list checks order, repetition and omission together. A location that
      // is `denied` gives six entries, four statuses plus the requests for location and camera,
      // while a camera `granted` already gives just the four statuses.
      expect(calls).toEqual(steps.split(', '));
    },
  );

  test('a round that is still waiting for a dialog is joined, not started again', async () => {
    let answerDialog: (status: PermissionStatus) => void = () => undefined;
    const requests: AppPermission[] = [];
    const round = new PermissionRound(
      {
        status: async () => 'denied',
        // Location hangs until the test answers it, which holds the round open at its first step.
        // The other three resolve at once, so that single answer lets the round run to its end.
        request: (permission) => {
          requests.push(permission);
          return permission === 'location'
            ? new Promise((resolve) => {
                answerDialog = resolve;
              })
            : Promise.resolve('granted');
        },
      },
      new FakeConsole(),
    );
    const first = round.run();
    const second = round.run();
    // The round awaits the status before it requests, so nothing has been requested yet when the
    // two `run` calls return. Until the request is made, `answerDialog` does nothing, and an
    // answer given too early would be lost and leave the round waiting for good.
    await vi.waitFor(() => expect(requests).toEqual(['location']));
    answerDialog('denied');
    await Promise.all([first, second, round.run()]);
    expect(requests).toEqual(['location', 'notification', 'alarmNotification', 'camera']);
  });
});

type Phone = FakeAndroidPhone | FakeIosPhone;

/**
 * Builds a new adapter over an existing phone, which is what a new start of the app amounts to
 * here: grants and refusals stay with the phone, while the adapter begins afresh. The second
 * argument tells it whether it runs on Android.
 */
function adapter(phone: Phone): Permissions {
  return new PluginPermissions(phone.plugins(), phone instanceof FakeAndroidPhone);
}

/**
 * `change` runs before the phone reaches the adapter, so its settings are in place when the
 * plugins are made. The table below holds functions that call this rather than finished phones,
 * because a round alters the phone and a shared one would carry answers from one case into the
 * next.
 */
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

/**
 * The alarm comes last, although the round asks for it before the camera, so that it can default
 * to the notification's answer. `answering('deny', 'deny', 'deny')` thus refuses the alarm too,
 * `answering('allow', 'allow', 'allow', 'deny')` refuses it alone, and `answering('approximate')`
 * allows the other three.
 */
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
        // Android keeps precise and approximate location as separate permissions, so both have to
        // be set for the location to count as refused.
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
    // Dialogs are what the user sees, which can be fewer than the round's steps. On Android 14 the
    // notification and the alarm share one permission, so one `notification` dialog serves both;
    // on iOS the dialog expected for the two is the alarm's.
    expect(phone.dialogs).toEqual(dialogs);
    // A set drops duplicates, so the sizes match just when no request was repeated. The entries
    // name the plugin too, so one permission asked through two plugins passes here, and it is the
    // dialog list above that would show a second question.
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
    // Every pass is a new start on the same phone, awaited before the next, so it finds the
    // refusals of the one before. Android stops showing a permission's dialog after the second
    // refusal, hence six dialogs from three starts. The nine requests counted below are three for
    // each start, the last three answered without a dialog.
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
    // The new adapter and screen matter: a `PermissionRound` remembers what it has asked, so
    // reusing the first screen would give an empty list whatever the statuses said. Emptying the
    // array in place beforehand leaves just this start's requests in it.
    await runToQuestion(adapter(phone));
    expect(phone.requests).toEqual([]);
  });

  // A refusal reads differently on the two systems: iOS shows its location dialog once, so the
  // answer is final, while Android may ask again and reports `denied`.
  test.each<[string, () => Phone, PermissionStatus]>([
    ['Android precise', () => android((p) => (p.answers = answering('allow'))), 'granted'],
    ['Android approximate', () => android((p) => (p.answers = answering('approximate'))), 'approximate'],
    ['Android refused', () => android((p) => (p.answers = answering('deny'))), 'denied'],
    ['iOS allowed', () => ios(), 'granted'],
    ['iOS refused', () => ios((p) => (p.answers = answering('deny'))), 'permanentlyDenied'],
  ])('location answered in the screens’ words: %s → %s', async (_, makePhone, status) => {
    const permissions = adapter(makePhone());
    expect(await permissions.request('location')).toBe(status);
    // The status must agree with the request's answer, since the next start decides from the
    // status whether to ask. If an approximate location read back as `granted`, the round would
    // take it as settled and not ask for the precise one again.
    expect(await permissions.status('location')).toBe(status);
  });
});
