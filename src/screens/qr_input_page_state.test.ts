import { describe, expect, test, vi } from 'vitest';
import { FakeConsole } from '../platform/developer_console.fake';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { ScriptedPermissions } from '../platform/permissions.fake';
import { PlanService } from '../service/plan_service';
import type { MessageBar } from '../shell/page_stack';
import { type ContinueAnswer, type QRInputNavigation, QRInputPageState } from './qr_input_page_state';

/** What the plan service's network gives back: a status (200 when absent) and a body, or an error. */
interface Wire {
  readonly status?: number;
  /** Sent as JSON unless it is already text. */
  readonly body?: unknown;
}

function setUp(
  info: () => Promise<Wire>,
  statuses: Partial<Record<AppPermission, PermissionStatus>> = {},
  interrupted?: string,
) {
  const permissions = new ScriptedPermissions(
    Object.fromEntries(Object.entries(statuses).map(([permission, status]) => [permission, { status }])),
  );
  const calls = permissions.calls;
  const bars: MessageBar[] = [];
  const navigation: QRInputNavigation & {
    scan: ReturnType<typeof vi.fn>;
    isOnTop: ReturnType<typeof vi.fn>;
    openTracking: ReturnType<typeof vi.fn<QRInputNavigation['openTracking']>>;
    askToContinue: ReturnType<typeof vi.fn>;
  } = {
    scan: vi.fn(async (): Promise<string | undefined> => undefined),
    openTracking: vi.fn<QRInputNavigation['openTracking']>(),
    askToContinue: vi.fn(async (): Promise<ContinueAnswer | undefined> => 'continue'),
    showMessageBar: (bar) => bars.push(bar),
    isOnTop: vi.fn(() => true),
  };
  const checked: string[] = [];
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    async (request) => {
      checked.push(new URL(request.url).searchParams.get('uuid') ?? '');
      const { status = 200, body = '' } = await info();
      return { status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
    },
  );
  const memory = {
    recallInterrupted: vi.fn(async () => interrupted),
    forgetInterrupted: vi.fn(),
    declineInterrupted: vi.fn(async () => true),
  };
  const state = new QRInputPageState(
    async () => permissions,
    planService,
    navigation,
    new FakeConsole(),
    memory,
  );
  return { state, calls, bars, navigation, checked, memory };
}

const reply =
  (body: unknown, status = 200) =>
  async (): Promise<Wire> => ({ status, body });

describe('sign-in outcomes', () => {
  test.each<[string, () => Promise<Wire>, string]>([
    ['-1', reply({ code: -1, message: 'нет' }), 'План не существует'],
    ['-2', reply({ code: -2, message: '' }), 'План еще не активен'],
    ['-3', reply({ code: -3 }), 'План уже истек'],
    ['an unknown code', reply({ code: 7 }), 'Неизвестная ошибка'],
    ['a fractional code', reply({ code: -1.5 }), 'Неизвестная ошибка'],
    ['a text code', reply({ code: '0' }), 'Неизвестная ошибка'],
    ['no code', reply({ message: 'ok' }), 'Неизвестная ошибка'],
    ['status 404', reply({ code: 0 }, 404), 'Произошла ошибка'],
    ['a redirect', reply({ code: 0 }, 302), 'Произошла ошибка'],
    ['a JSON array', reply('[{"code":0}]'), 'Произошла ошибка'],
    ['a body that is not JSON', reply('<html>'), 'Произошла ошибка'],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Произошла ошибка',
    ],
  ])('%s shows a red bar with its text and clears the indicator', async (_, info, text) => {
    const { state, bars, navigation } = setUp(info);
    const signIn = state.signIn();
    expect(state.isLoading).toBe(true);
    await signIn;
    expect(state.isLoading).toBe(false);
    expect(navigation.openTracking).not.toHaveBeenCalled();
    expect(bars).toEqual([{ text, tone: 'error' }]);
  });

  test('code 0 opens tracking for the scanned identifier with radius 10', async () => {
    const { state, navigation, checked, bars } = setUp(reply({ code: 0.0, message: 'ok' }));
    navigation.scan.mockResolvedValueOnce('plan a&b');
    await state.scan();
    await state.signIn();
    expect(checked).toEqual(['plan a&b']);
    expect(navigation.openTracking).toHaveBeenCalledWith('plan a&b', 10, false);
    expect(bars).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  test('the plan opened is the one checked, even when a scan replaced the identifier meanwhile', async () => {
    let answer: (value: Wire) => void = () => undefined;
    const { state, navigation } = setUp(() => new Promise((resolve) => (answer = resolve)));
    navigation.scan.mockResolvedValueOnce('checked').mockResolvedValueOnce('scanned later');
    await state.scan();
    const signIn = state.signIn();
    await state.scan();
    answer({ body: { code: 0 } });
    await signIn;
    expect(navigation.openTracking).toHaveBeenCalledWith('checked', 10, false);
  });

  test('an acceptance arriving while another page covers the screen opens nothing over it', async () => {
    const { state, navigation, bars } = setUp(reply({ code: 0 }));
    navigation.isOnTop.mockReturnValue(false);
    await state.signIn();
    expect(navigation.openTracking).not.toHaveBeenCalled();
    expect(bars).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  test('before any scan the empty identifier is checked', async () => {
    const { state, checked } = setUp(reply({ code: -1 }));
    await state.signIn();
    expect(checked).toEqual(['']);
  });

  test('a press while a check runs joins it: one "info", one outcome, the indicator gone with it', async () => {
    let answer: (value: Wire) => void = () => undefined;
    const { state, navigation, checked } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const first = state.signIn();
    const second = state.signIn();
    expect(second).toBe(first);
    answer({ body: { code: 0 } });
    expect(await second).toBe(true);
    expect(checked).toEqual(['']);
    expect(navigation.openTracking).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(false);
    // Once it is over, a press checks again.
    const third = state.signIn();
    answer({ body: { code: -1 } });
    await third;
    expect(checked).toEqual(['', '']);
  });
});

describe('scan result', () => {
  test('a text replaces the identifier; leaving the scanner keeps it', async () => {
    const { state, navigation } = setUp(reply({ code: 0 }));
    navigation.scan.mockResolvedValueOnce('first').mockResolvedValueOnce(undefined);
    await state.scan();
    expect(state.uuid).toBe('first');
    await state.scan();
    expect(state.uuid).toBe('first');
  });
});

describe('permissions', () => {
  test('are checked in order, once, and only refused ones are requested', async () => {
    const { state, calls } = setUp(reply({ code: 0 }), {
      location: 'denied',
      notification: 'limited',
      alarmNotification: 'denied',
      camera: 'permanentlyDenied',
    });
    state.requestAllPermissionsOnce();
    state.requestAllPermissionsOnce();
    await vi.waitFor(() => expect(calls).toHaveLength(7));
    expect(calls).toEqual([
      'status location',
      'request location',
      'status notification',
      'status alarmNotification',
      'request alarmNotification',
      'status camera',
      'request camera',
    ]);
  });
});

describe('a broadcast the app was closed under', () => {
  test.each<
    [
      string,
      ContinueAnswer | undefined,
      () => Promise<Wire>,
      string | undefined,
      'kept' | 'forgotten' | 'declined' | 'asked again',
    ]
  >([
    ['"Продолжить", the plan still active', 'continue', reply({ code: 0 }), undefined, 'kept'],
    ['"Продолжить", the plan over meanwhile', 'continue', reply({ code: -3 }), 'План уже истек', 'forgotten'],
    ['"Нет", its pause accepted', 'decline', reply({ code: 0 }), 'Трансляция приостановлена', 'declined'],
    ['closed without an answer', undefined, reply({ code: 0 }), undefined, 'asked again'],
  ])('%s: the plan %s', async (_, answer, info, text, memoryAfter) => {
    const { state, navigation, checked, bars, memory } = setUp(info, {}, 'plan-7');
    navigation.askToContinue.mockResolvedValueOnce(answer);
    await state.offerToContinue();
    expect(navigation.askToContinue).toHaveBeenCalledExactlyOnceWith('plan-7');
    expect(checked).toEqual(answer === 'continue' ? ['plan-7'] : []);
    expect(navigation.openTracking.mock.calls).toEqual(
      answer === 'continue' && !text ? [['plan-7', 10.0, true]] : [],
    );
    expect(bars.map((bar) => bar.text)).toEqual(text ? [text] : []);
    expect(memory.forgetInterrupted).toHaveBeenCalledTimes(memoryAfter === 'forgotten' ? 1 : 0);
    expect(memory.declineInterrupted.mock.calls).toEqual(memoryAfter === 'declined' ? [['plan-7']] : []);
  });

  test('"Войти" during a slow check of "Продолжить" joins it: the broadcast continues once', async () => {
    let answer: (value: Wire) => void = () => undefined;
    const { state, navigation, checked, memory } = setUp(
      () => new Promise((resolve) => (answer = resolve)),
      {},
      'plan-7',
    );
    const continuing = state.offerToContinue();
    await vi.waitFor(() => expect(checked).toEqual(['plan-7']));
    const pressed = state.signIn();
    answer({ body: { code: 0 } });
    await Promise.all([continuing, pressed]);
    expect(checked).toEqual(['plan-7']);
    expect(navigation.openTracking.mock.calls).toEqual([['plan-7', 10.0, true]]);
    expect(memory.forgetInterrupted).not.toHaveBeenCalled();
  });

  test('a plan that another tab took up or forgot while the question was open is left to it', async () => {
    const { state, checked, memory, navigation } = setUp(reply({ code: 0 }), {}, 'plan-7');
    memory.recallInterrupted.mockResolvedValueOnce('plan-7').mockResolvedValueOnce(undefined);
    await state.offerToContinue();
    expect(checked).toEqual([]);
    expect(navigation.openTracking).not.toHaveBeenCalled();
    expect(memory.forgetInterrupted).not.toHaveBeenCalled();
  });

  test('nothing remembered: no question, after the permissions as before', async () => {
    const { state, navigation, calls } = setUp(reply({ code: 0 }));
    state.requestAllPermissionsOnce();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(navigation.askToContinue).not.toHaveBeenCalled();
  });
});
