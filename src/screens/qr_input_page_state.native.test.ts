/**
 * The permission adapter on a phone: the three plugins replaced by fakes that keep one log, so the order
 * of the system dialogs across plugins can be read off.
 */
import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { type AppPermission, nativePermissions, type PermissionStatus } from '../platform/permissions';
import type { PlanService } from '../service/plan_service';
import { QRInputPageState } from './qr_input_page_state';

type State = PermissionState | 'limited' | 'when_in_use' | 'always' | undefined;

const phone = vi.hoisted(() => {
  const log: string[] = [];
  const states: Record<'backgroundLocation' | 'location' | 'camera', State> = {
    backgroundLocation: 'prompt',
    location: 'prompt',
    camera: 'prompt',
  };
  const plugin = (name: string, alias: keyof typeof states) => ({
    checkPermissions: vi.fn(async () => {
      log.push(`${name}.checkPermissions`);
      return { [alias]: states[alias] };
    }),
    requestPermissions: vi.fn(async (options: { permissions: string[] }) => {
      log.push(`${name}.requestPermissions ${options.permissions.join(',')}`);
      return { [alias]: states[alias] };
    }),
  });
  return {
    log,
    states,
    background: plugin('BackgroundGeolocation', 'backgroundLocation'),
    geolocation: plugin('Geolocation', 'location'),
    camera: plugin('Camera', 'camera'),
  };
});

vi.mock('@capgo/background-geolocation', () => ({ BackgroundGeolocation: phone.background }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: phone.geolocation }));
vi.mock('@capacitor/camera', () => ({ Camera: phone.camera }));

beforeEach(() => {
  phone.log.length = 0;
  Object.assign(phone.states, { backgroundLocation: 'prompt', location: 'prompt', camera: 'prompt' });
});

function planEntryScreen(): QRInputPageState {
  const navigation = {
    scan: async () => undefined,
    openTracking: () => undefined,
    askToContinue: async () => false,
    showMessageBar: () => undefined,
    isOnTop: () => true,
  };
  return new QRInputPageState(nativePermissions, {} as PlanService, navigation, console, {
    recall: async () => undefined,
    forget: () => undefined,
    declined: () => undefined,
  });
}

describe('the plan entry screen on a phone', () => {
  test('on a first start asks background location, then location, then the camera, each from its plugin', async () => {
    await planEntryScreen().requestAllPermissions();
    expect(phone.log).toEqual([
      'BackgroundGeolocation.checkPermissions',
      'BackgroundGeolocation.requestPermissions location,backgroundLocation,notification',
      'Geolocation.checkPermissions',
      'Geolocation.requestPermissions location',
      'Camera.checkPermissions',
      'Camera.requestPermissions camera',
    ]);
  });

  test('asks nothing once everything is granted (While Using counts for location on iOS)', async () => {
    Object.assign(phone.states, { backgroundLocation: 'always', location: 'granted', camera: 'granted' });
    await planEntryScreen().requestAllPermissions();
    expect(phone.log.filter((call) => call.includes('request'))).toEqual([]);
  });
});

describe("the plugins' answers in the screens' words", () => {
  test.each<[State, PermissionStatus]>([
    ['granted', 'granted'],
    ['always', 'granted'],
    ['when_in_use', 'denied'],
    ['limited', 'limited'],
    // Capacitor reports "denied" only once the system will not show its dialog again.
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'denied'],
  ])('%s → %s', async (state, status) => {
    for (const permission of ['backgroundLocation', 'location', 'camera'] as AppPermission[]) {
      phone.states[permission] = state;
      expect(await nativePermissions.status(permission)).toBe(status);
      expect(await nativePermissions.request(permission)).toBe(status);
    }
  });
});
