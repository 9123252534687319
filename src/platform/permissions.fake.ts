import type { PermissionState } from '@capacitor/core';
import type { AppPermission, PermissionPlugins, PermissionStatus, Permissions } from './permissions';

/** What the operator picks in a system dialog. "approximate" exists for location on Android 12 and later. */
export type DialogAnswer = 'allow' | 'onlyThisTime' | 'approximate' | 'deny';

export type FakePlugin = 'geolocation' | 'notifications' | 'camera' | 'alarmNotifications';

type State = PermissionState;

/**
 * Android 11+ as Capacitor's bridge keeps it: a refusal is "prompt-with-rationale" the first time and
 * "denied" (no dialog any more, the request answers at once) the second time.
 */
function refused(state: State): State {
  return state === 'prompt' ? 'prompt-with-rationale' : 'denied';
}

type Asked = 'location' | 'notification' | 'alarmNotification' | 'camera';

/**
 * The four plugins' permission calls on a phone, as their native sources behave: every request settles
 * with the states after the dialog; a dialog shows only while the system still asks; the geolocation
 * plugin rejects both calls while location is switched off. `dialogs` logs each dialog shown and
 * `requests` each request made, so a test can tell a request answered at once from one asked.
 */
abstract class FakePhone {
  readonly dialogs: string[] = [];
  readonly requests: string[] = [];
  /** Each dialog's answer, per permission; "allow" when not given. */
  answers: Partial<Record<Asked, DialogAnswer>> = {};
  /** A plugin whose calls reject, as a plugin missing from the build or failing inside does. */
  failing: FakePlugin | undefined;
  locationServicesOn = true;

  protected answer(permission: Asked): DialogAnswer {
    this.dialogs.push(permission);
    return this.answers[permission] ?? 'allow';
  }

  protected async call<T>(plugin: FakePlugin, name: string, result: () => T): Promise<T> {
    if (name.includes('request')) this.requests.push(`${plugin}.${name}`);
    await Promise.resolve();
    if (this.failing === plugin) throw new Error(`${plugin} failed`);
    return result();
  }

  /** As both platforms' geolocation plugin rejects, before any dialog. */
  protected locationOn(): void {
    if (!this.locationServicesOn) {
      throw Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    }
  }

  abstract plugins(): PermissionPlugins;
}

/** Android 13+ unless `sdk` says otherwise. */
export class FakeAndroidPhone extends FakePhone {
  sdk = 34;
  fine: State = 'prompt';
  coarse: State = 'prompt';
  notification: State = 'prompt';
  camera: State = 'prompt';

  private geolocationStatus() {
    const location: State = this.fine === 'granted' && this.coarse === 'granted' ? 'granted' : this.fine;
    return { location, coarseLocation: this.coarse };
  }

  private askLocation(): void {
    if (this.fine === 'granted' || this.fine === 'denied') return;
    const answer = this.answer('location');
    if (answer === 'deny') {
      this.fine = refused(this.fine);
      if (this.coarse !== 'granted') this.coarse = refused(this.coarse);
    } else if (answer === 'approximate') {
      this.coarse = 'granted';
      this.fine = refused(this.fine);
    } else {
      this.fine = 'granted';
      this.coarse = 'granted';
    }
  }

  private notificationState(): State {
    return this.sdk < 33 ? 'granted' : this.notification;
  }

  /** The background plugin's `buildPermissionStatus`, background location left out as never asked. */
  private backgroundPluginStatus() {
    return { location: this.geolocationStatus().location, notification: this.notificationState() };
  }

  private askSimple(permission: 'notification' | 'camera', state: State): State {
    if (state === 'granted' || state === 'denied') return state;
    return this.answer(permission) === 'deny' ? refused(state) : 'granted';
  }

  plugins(): PermissionPlugins {
    return {
      geolocation: {
        checkPermissions: () =>
          this.call('geolocation', 'checkPermissions', () => {
            this.locationOn();
            return this.geolocationStatus();
          }),
        requestPermissions: (options) =>
          this.call('geolocation', `requestPermissions ${options?.permissions.join(',')}`, () => {
            this.locationOn();
            this.askLocation();
            return this.geolocationStatus();
          }),
      },
      notifications: {
        checkPermissions: () =>
          this.call('notifications', 'checkPermissions', () => ({
            ...this.backgroundPluginStatus(),
            backgroundLocation: 'prompt' as const,
          })),
        requestPermissions: (options) =>
          this.call('notifications', `requestPermissions ${options?.permissions?.join(',')}`, () => {
            if (options?.permissions?.join() !== 'notification') {
              throw new Error('Only the notification alias settles: the others are asked until granted');
            }
            if (this.sdk >= 33) this.notification = this.askSimple('notification', this.notification);
            return { ...this.backgroundPluginStatus(), backgroundLocation: 'prompt' as const };
          }),
      },
      // The local notifications plugin: POST_NOTIFICATIONS again, whose dialog is the "notification" one.
      alarmNotifications: {
        checkPermissions: () =>
          this.call('alarmNotifications', 'checkPermissions', () => ({ display: this.notificationState() })),
        requestPermissions: () =>
          this.call('alarmNotifications', 'requestPermissions', () => {
            if (this.sdk >= 33) this.notification = this.askSimple('notification', this.notification);
            return { display: this.notificationState() };
          }),
      },
      camera: async () => ({
        checkPermissions: () =>
          this.call('camera', 'checkPermissions', () => ({
            camera: this.camera,
            photos: 'granted' as const,
          })),
        requestPermissions: (options) =>
          this.call('camera', `requestPermissions ${options?.permissions.join(',')}`, () => {
            this.camera = this.askSimple('camera', this.camera);
            return { camera: this.camera, photos: 'granted' as const };
          }),
      }),
    };
  }
}

type IosLocation = 'notDetermined' | 'denied' | 'restricted' | 'whenInUse';
type IosCamera = 'notDetermined' | 'denied' | 'restricted' | 'authorized';
type IosNotifications = 'notDetermined' | 'denied' | 'authorized';

/** iOS: the system asks once per install; "Allow Once" reads as granted for the run. */
export class FakeIosPhone extends FakePhone {
  location: IosLocation = 'notDetermined';
  camera: IosCamera = 'notDetermined';
  alarmNotification: IosNotifications = 'notDetermined';

  private geolocationStatus() {
    this.locationOn();
    const state: State =
      this.location === 'whenInUse' ? 'granted' : this.location === 'notDetermined' ? 'prompt' : 'denied';
    return { location: state, coarseLocation: state };
  }

  private cameraStatus() {
    const camera: State =
      this.camera === 'authorized' ? 'granted' : this.camera === 'notDetermined' ? 'prompt' : 'denied';
    return { camera, photos: 'prompt' as const };
  }

  plugins(): PermissionPlugins {
    return {
      geolocation: {
        checkPermissions: () => this.call('geolocation', 'checkPermissions', () => this.geolocationStatus()),
        requestPermissions: (options) =>
          this.call('geolocation', `requestPermissions ${options?.permissions.join(',')}`, () => {
            this.locationOn();
            if (this.location === 'notDetermined') {
              this.location = this.answer('location') === 'deny' ? 'denied' : 'whenInUse';
            }
            return this.geolocationStatus();
          }),
      },
      notifications: {
        checkPermissions: () => this.call('notifications', 'checkPermissions', () => ({})),
        requestPermissions: () =>
          this.call('notifications', 'requestPermissions', () => {
            throw new Error('Not used on iOS: the broadcast shows no notification there');
          }),
      },
      // The plugin's checkPermissions reads "prompt" while undecided; its request answers granted or denied.
      alarmNotifications: {
        checkPermissions: () =>
          this.call('alarmNotifications', 'checkPermissions', () => ({
            display:
              this.alarmNotification === 'authorized'
                ? ('granted' as const)
                : this.alarmNotification === 'denied'
                  ? ('denied' as const)
                  : ('prompt' as const),
          })),
        requestPermissions: () =>
          this.call('alarmNotifications', 'requestPermissions', () => {
            if (this.alarmNotification === 'notDetermined') {
              this.alarmNotification = this.answer('alarmNotification') === 'deny' ? 'denied' : 'authorized';
            }
            return {
              display: this.alarmNotification === 'authorized' ? ('granted' as const) : ('denied' as const),
            };
          }),
      },
      camera: async () => ({
        checkPermissions: () => this.call('camera', 'checkPermissions', () => this.cameraStatus()),
        requestPermissions: (options) =>
          this.call('camera', `requestPermissions ${options?.permissions.join(',')}`, () => {
            if (this.camera === 'notDetermined') {
              this.camera = this.answer('camera') === 'deny' ? 'denied' : 'authorized';
            }
            return this.cameraStatus();
          }),
      }),
    };
  }
}

/** A status or an answer as scripted; "rejects" is an implementation failing inside (a plugin missing from the build). */
export type ScriptedOutcome = PermissionStatus | 'rejects';

export interface ScriptedPermission {
  readonly status: ScriptedOutcome;
  /** The dialog's answer; "granted" when not given. */
  readonly answer?: ScriptedOutcome;
}

/**
 * The screens' `Permissions` with each permission's status and dialog answer scripted (a permission not
 * in the script is granted already). Each answer comes a turn later, as the plugins' do; `calls` logs
 * every query and request in order.
 */
export class ScriptedPermissions implements Permissions {
  readonly calls: string[] = [];

  constructor(private readonly script: Partial<Record<AppPermission, ScriptedPermission>> = {}) {}

  status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return outcome(this.script[permission]?.status ?? 'granted');
  }

  request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    return outcome(this.script[permission]?.answer ?? 'granted');
  }
}

async function outcome(value: ScriptedOutcome): Promise<PermissionStatus> {
  await Promise.resolve();
  if (value === 'rejects') throw new Error('plugin failed');
  return value;
}
