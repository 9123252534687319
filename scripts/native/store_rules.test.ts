/**
 * What the stores check and what the phones do, read from the native projects and from the plugins'
 * own native sources (the ones Gradle and Xcode compile), since neither build can run here.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { deepPurple } from '@mui/material/colors';
import { describe, expect, test } from 'vitest';
import { deliveryAlarmChannel, deliveryAlarmId } from '../../src/platform/delivery_alarm_notifier.ts';
import {
  notificationIconResource,
  notificationIconShapes,
  notificationIconXml,
  type Shape,
} from '../assets/notification-icon.ts';
import { parsePbxproj, targetBuildSettings, targetPhaseFiles } from './pbxproj.ts';
import { type PlistDict, parsePlist } from './plist.ts';
import {
  androidMain,
  appManifest,
  elements,
  libraryManifests,
  pluginProjectDirs,
  read,
  root,
} from './project_files.ts';

const pluginSource = (file: string) =>
  read(
    `node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/${file}`,
  );
const iosPluginSource = () =>
  read(
    'node_modules/@capgo/background-geolocation/ios/Sources/CapgoBackgroundGeolocationPlugin/CapgoCapacitorBackgroundGeolocationPlugin.swift',
  );

describe('Android: location while in use only', () => {
  const all = [appManifest(), ...libraryManifests()];

  test('nothing declares ACCESS_BACKGROUND_LOCATION, so the store asks for no disclosure', () => {
    const declared = all.flatMap((xml) => elements(xml, 'uses-permission')).map((p) => p['android:name']);
    expect(declared).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  test('the broadcast start asks nothing itself when told so, and refuses with the message read as "precise location needed"', () => {
    expect(pluginSource('BackgroundGeolocation.java')).toMatch(
      /getPermissionState\("location"\) != PermissionState\.GRANTED && !call\.getBoolean\("requestPermissions", true\)\) \{\s*call\.reject\("User denied location permission", "NOT_AUTHORIZED"\);/,
    );
    expect(read('src/platform/background_location.ts')).toContain('requestPermissions: false');
  });

  test('the notification alias alone settles: its request resolves after its one dialog', () => {
    const plugin = pluginSource('BackgroundGeolocation.java');
    expect(plugin).toContain(
      'requestPermissionForAlias("notification", call, "generalNotificationPermissionsCallback")',
    );
    expect(plugin).toMatch(
      /private void generalNotificationPermissionsCallback\(PluginCall call\) \{\s*call\.resolve\(buildPermissionStatus\(\)\);/,
    );
  });

  test('GPS hardware is not required: the app replaces the plugin’s required feature', () => {
    const features = new Map<string, boolean>();
    for (const xml of libraryManifests()) {
      for (const feature of elements(xml, 'uses-feature')) {
        const name = feature['android:name'];
        features.set(name, (features.get(name) ?? false) || feature['android:required'] !== 'false');
      }
    }
    for (const feature of elements(appManifest(), 'uses-feature')) {
      // A library's declaration would otherwise merge with the app's, the stricter winning.
      if (features.has(feature['android:name']))
        expect(feature['tools:node'], feature['android:name']).toBe('replace');
      features.set(feature['android:name'], feature['android:required'] !== 'false');
    }
    expect(features.get('android.hardware.location.gps')).toBe(false);
    expect([...features].filter(([, required]) => required)).toEqual([]);
  });

  // Google Play reads a permission as a required feature unless the manifest declares that feature.
  test.each([
    ['android.permission.CAMERA', 'android.hardware.camera'],
    ['android.permission.CAMERA', 'android.hardware.camera.autofocus'],
    ['android.permission.ACCESS_FINE_LOCATION', 'android.hardware.location.gps'],
  ])('%s implies no required %s: the feature is declared not required', (permission, feature) => {
    const requested = all.flatMap((xml) => elements(xml, 'uses-permission')).map((p) => p['android:name']);
    expect(requested).toContain(permission);
    const declared = elements(appManifest(), 'uses-feature').find((f) => f['android:name'] === feature);
    expect(declared?.['android:required']).toBe('false');
  });
});

const alarmPluginSource = (file: string) =>
  read(
    `node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/${file}`,
  );

describe('Android: the alarm that reports do not arrive', () => {
  const declared = (xml: string, name: string) =>
    elements(xml, 'uses-permission').filter((p) => p['android:name'] === `android.permission.${name}`);

  test('the warning scheduled ahead is inexact and may fire in Doze: the plugin’s path for what the app asks', () => {
    const manager = alarmPluginSource('LocalNotificationManager.kt');
    expect(manager).toContain(
      'val useExact = localNotification.isExactNotification && canScheduleExactAlarms(alarmManager)',
    );
    expect(manager).toMatch(
      /\} else \{\s*if \(schedule\.allowWhileIdle\(\)\) \{\s*alarmManager\.setAndAllowWhileIdle\(AlarmManager\.RTC_WAKEUP, trigger, pendingIntent\)/,
    );
    const notifier = read('src/platform/delivery_alarm_notifier.ts');
    expect(notifier).toContain('isExactNotification: false');
    expect(notifier).toContain('allowWhileIdle: true');
  });

  test('no exact-alarm permission: the app removes the one the plugin declares, and asks for no other', () => {
    const plugin = libraryManifests().find((xml) =>
      xml.includes('com.capacitorjs.plugins.localnotifications'),
    );
    expect(declared(plugin ?? '', 'SCHEDULE_EXACT_ALARM')).toHaveLength(1);
    expect(declared(appManifest(), 'SCHEDULE_EXACT_ALARM')).toEqual([
      expect.objectContaining({ 'tools:node': 'remove' }),
    ]);
    for (const xml of [appManifest(), ...libraryManifests()])
      expect(declared(xml, 'USE_EXACT_ALARM')).toEqual([]);
  });

  test('only a notification that wants an exact alarm sends the operator to the "Alarms & reminders" settings', () => {
    expect(alarmPluginSource('LocalNotificationsPlugin.kt')).toMatch(
      /notifications\.any \{ it\.isExactNotification \}[\s\S]*?if \(honorExact && [^)]*!canScheduleExactAlarms\(\)\) \{\s*startActivityForResult/,
    );
  });

  test('Android 13+ asks once for both notifications: both plugins ask for the same POST_NOTIFICATIONS', () => {
    expect(pluginSource('BackgroundGeolocation.java')).toContain(
      '@Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notification")',
    );
    expect(alarmPluginSource('LocalNotificationsPlugin.kt')).toContain(
      'Permission(strings = [Manifest.permission.POST_NOTIFICATIONS], alias = LocalNotificationsPlugin.LOCAL_NOTIFICATIONS)',
    );
  });

  test('no receiver starts the app at boot: each one a plugin declares for it is removed', () => {
    // Receivers with a body of their own (an intent filter), as opposed to the self-closing ones.
    const bootReceivers = libraryManifests().flatMap((xml) =>
      [...xml.matchAll(/<receiver\s([^>]*[^/])>([\s\S]*?)<\/receiver>/g)]
        .filter(([, , body]) => body.includes('BOOT_COMPLETED'))
        .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1]),
    );
    expect(bootReceivers).toContain(
      'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver',
    );
    const removed = elements(appManifest(), 'receiver')
      .filter((receiver) => receiver['tools:node'] === 'remove')
      .map((receiver) => receiver['android:name']);
    for (const name of bootReceivers) expect(removed, name).toContain(name);
  });

  test('its own channel, named in Russian, high importance, with vibration and the default sound', () => {
    expect(deliveryAlarmChannel).toMatchObject({ name: 'Сбой трансляции', importance: 4, vibration: true });
    // A channel without a sound of its own keeps the system's default notification sound.
    expect(deliveryAlarmChannel.sound).toBeUndefined();
    expect(alarmPluginSource('NotificationChannelManager.kt')).toMatch(
      /if \(sound != null && sound\.isNotEmpty\(\)\) \{[\s\S]*?notificationChannel\.setSound/,
    );
  });

  test('the monochrome broadcast icon in the broadcast’s tint, and an id of its own', () => {
    const notifier = read('src/platform/delivery_alarm_notifier.ts');
    expect(notifier).toContain("smallIcon: 'ic_stat_broadcast'");
    expect(existsSync(path.join(root, notificationIconResource))).toBe(true);
    expect(notifier.toLowerCase()).toContain(`iconcolor: '${deepPurple[500].toLowerCase()}'`);
    const ongoing = /NOTIFICATION_ID = (\d+);/.exec(pluginSource('BackgroundGeolocationService.java'))?.[1];
    expect(Number(ongoing)).not.toBe(deliveryAlarmId);
  });
});

describe('Android: the stopped service is unbound', () => {
  const stopMethod = () =>
    /public void stop\(PluginCall call\) \{([\s\S]*?)\n {4}\}\n/.exec(
      pluginSource('BackgroundGeolocation.java'),
    )?.[1] ?? '';

  test('stop() releases the connection that start() bound, so no bound service outlives it', () => {
    expect(pluginSource('BackgroundGeolocation.java')).toContain(
      'getContext().bindService(serviceIntent, connection, Context.BIND_AUTO_CREATE)',
    );
    expect(stopMethod()).toMatch(/service\.stop\(\);[\s\S]*releaseServiceConnection\(\);/);
  });

  test('stop() during a bind still pending waits for the start that the bind completes, so the service it starts is stopped', () => {
    const plugin = pluginSource('BackgroundGeolocation.java');
    const proceed =
      /private void proceedWithStart\(PluginCall call[^)]*\) \{([\s\S]*?)\n {4}\}\n/.exec(plugin)?.[1] ?? '';
    // The service's start is a step of the future that stop() waits on, not a dependant beside it.
    expect(proceed).toMatch(
      /started = connectionFuture\.thenApply\(\(serviceBinder\) -> \{\s*serviceBinder\.start\([\s\S]*?return serviceBinder;\s*\}\);\s*startedServiceFuture = started;/,
    );
    expect(stopMethod()).toMatch(
      /running = startedServiceFuture != null\s*\? startedServiceFuture\s*: getServiceConnection\(\);\s*running\s*\.thenAccept\(\(service\) -> \{\s*var callbackId = service\.stop\(\);/,
    );
    // Nothing else stops the service on a pending bind alone.
    expect(plugin).not.toMatch(
      /serviceConnectionFuture\.thenAccept\(BackgroundGeolocationService\.LocalBinder::stop\)/,
    );
  });

  test('stop() forgets the service before it resolves, so a start sent at once is not refused as already started', () => {
    expect(stopMethod()).toMatch(
      /releaseServiceConnection\(\);[\s\S]*serviceConnectionFuture = null;[\s\S]*startedServiceFuture = null;[\s\S]*call\.resolve\(\);\s*\}\)/,
    );
  });

  test('the change is a patch applied at every install', () => {
    const manifest = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    expect(manifest.scripts.postinstall).toBe('patch-package');
    const version = (
      JSON.parse(read('node_modules/@capgo/background-geolocation/package.json')) as { version: string }
    ).version;
    const patch = read(`patches/@capgo+background-geolocation+${version}.patch`);
    expect(patch).toContain('+                releaseServiceConnection();');
    expect(patch).toContain('+        startedServiceFuture = started;');
    expect(patch).toContain('+        running');
  });
});

/** How far from the roundel's centre a shape of the icon reaches, in its 200-unit frame. */
function reachFromCentre(shape: Shape): number {
  switch (shape.kind) {
    case 'ring':
      return shape.outer;
    case 'disc':
      return Math.hypot(shape.cx, shape.cy) + shape.r;
    case 'polygon':
      return Math.max(...shape.points.map(([x, y]) => Math.hypot(x, y)));
    case 'roundedRect':
      return Math.hypot(
        Math.max(Math.abs(shape.x), Math.abs(shape.x + shape.width)),
        Math.max(Math.abs(shape.y), Math.abs(shape.y + shape.height)),
      );
  }
}

describe('Android notification icon', () => {
  const strings = new Map(
    [
      ...read(`${androidMain}/res/values/strings.xml`).matchAll(/<string name="(\w+)">([^<]*)<\/string>/g),
    ].map(([, name, value]) => [name, value]),
  );

  test('the plugin reads its icon and tint from these string resources', () => {
    const service = pluginSource('BackgroundGeolocationService.java');
    expect(service).toContain(
      'getAppString("capacitor_background_geolocation_notification_icon", "mipmap/ic_launcher"',
    );
    expect(service).toMatch(
      /getAppString\("capacitor_background_geolocation_notification_color"[\s\S]*?builder\.setColor/,
    );
  });

  test('is the generated vector drawable, not the launcher mipmap, tinted with the app’s purple', () => {
    expect(strings.get('capacitor_background_geolocation_notification_icon')).toBe(
      'drawable/ic_stat_broadcast',
    );
    expect(`${androidMain}/res/drawable/ic_stat_broadcast.xml`).toBe(notificationIconResource);
    expect(read(notificationIconResource)).toBe(notificationIconXml());
    expect(strings.get('capacitor_background_geolocation_notification_color')?.toLowerCase()).toBe(
      deepPurple[500].toLowerCase(),
    );
  });

  test('draws opaque white only, on transparency: every shape inside the roundel, the corners empty', () => {
    const xml = read(notificationIconResource);
    expect(elements(xml, 'vector')).toEqual([
      expect.objectContaining({ 'android:viewportWidth': '200', 'android:viewportHeight': '200' }),
    ]);
    const paths = elements(xml, 'path');
    // One path per shape the icon is drawn from, so the colour and reach checks below see them all.
    expect(paths).toHaveLength(notificationIconShapes.length);
    expect(new Set(paths.map((p) => p['android:fillColor']))).toEqual(new Set(['#FFFFFFFF']));
    expect(xml).not.toMatch(/strokeColor|android:tint|fillAlpha/);
    const reach = notificationIconShapes.map(reachFromCentre);
    expect(Math.max(...reach)).toBeLessThan(100);
  });
});

describe('iOS: what the upload checks', () => {
  const info = parsePlist(read('ios/App/App/Info.plist'));
  const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));

  test.each([
    // The camera plugin's status and the picture picker read the photo library.
    ['NSPhotoLibraryUsageDescription', /QR-код/],
    ['NSPhotoLibraryAddUsageDescription', /медиатек/],
  ])('%s explains in Russian why it is there', (key, reason) => {
    const text = info.get(key);
    expect(text).toMatch(/^[А-ЯЁ][^a-z]*[а-яё][^a-z]*\.$/);
    expect(text).toMatch(reason);
  });

  test('declares no encryption beyond the system’s HTTPS, so no export compliance question holds up an upload', () => {
    expect(info.get('ITSAppUsesNonExemptEncryption')).toBe(false);
  });

  test('every usage text says what the permission is used for, never that it is not', () => {
    const usages = [...info].filter(([key]) => /^NS\w+UsageDescription$/.test(key));
    expect(usages.length).toBeGreaterThanOrEqual(6);
    for (const [key, text] of usages) {
      expect(text, key).toMatch(/нуж(ен|на|но|ны)/);
      expect(text, key).not.toMatch(/(^|[\s«])не\s/i);
    }
  });

  test('64-bit only, Russian as the development language', () => {
    expect(info.get('UIRequiredDeviceCapabilities')).toEqual(['arm64']);
    expect(info.get('CFBundleDevelopmentRegion')).toBe('ru');
  });

  test('an iPhone app in portrait: iPads run it in the iPhone window', () => {
    expect(info.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.has('UISupportedInterfaceOrientations~ipad')).toBe(false);
    for (const settings of targetBuildSettings(project, 'App'))
      expect(settings.TARGETED_DEVICE_FAMILY).toBe('1');
  });

  test('the alarm shows as a banner with sound while the app is in front, as the notifier asks', () => {
    const handler = read(
      'node_modules/@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsHandler.swift',
    );
    expect(handler).toMatch(
      /if let foreground = options\["foreground"\] as\? Bool \{\s*if foreground \{\s*return \[\.badge, \.sound, \.banner, \.list\]/,
    );
    expect(read('src/platform/delivery_alarm_notifier.ts')).toContain('foreground: true');
  });

  test('location is "When In Use": the start asks for no more when told not to ask', () => {
    expect(iosPluginSource()).toMatch(
      /if call\.getBool\("requestPermissions"\) != false \{\s*if self\.handlePermissions\(manager, background: background\)/,
    );
  });
});

/** Required-reason API categories and the calls of each, as they appear in Swift and Objective-C. */
const reasonApis: Readonly<Record<string, RegExp>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|contentModificationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace: /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|statfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'Tests' ? [] : sourceFiles(file);
    return /\.(swift|m|mm|h)$/.test(name) ? [file] : [];
  });
}

describe('iOS privacy manifest', () => {
  const manifest = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
  const declared = new Map(
    (manifest.get('NSPrivacyAccessedAPITypes') as PlistDict[]).map((entry) => [
      entry.get('NSPrivacyAccessedAPIType') as string,
      entry.get('NSPrivacyAccessedAPITypeReasons') as string[],
    ]),
  );

  test('is a resource of the App target, not only a file on disk', () => {
    const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));
    expect(targetPhaseFiles(project, 'App', 'PBXResourcesBuildPhase')).toContain('PrivacyInfo.xcprivacy');
    expect(existsSync(path.join(root, 'ios/App/App/PrivacyInfo.xcprivacy'))).toBe(true);
  });

  test('declares no tracking, and what the privacy policy names: the precise location and the plan identifier (other data), for the app to work', () => {
    expect(manifest.get('NSPrivacyTracking')).toBe(false);
    const collected = manifest.get('NSPrivacyCollectedDataTypes') as PlistDict[];
    expect(collected.map((entry) => entry.get('NSPrivacyCollectedDataType'))).toEqual([
      'NSPrivacyCollectedDataTypePreciseLocation',
      'NSPrivacyCollectedDataTypeOtherDataTypes',
    ]);
    for (const entry of collected) {
      expect(entry.get('NSPrivacyCollectedDataTypeTracking')).toBe(false);
      expect(entry.get('NSPrivacyCollectedDataTypePurposes')).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });

  test.each([
    // @capacitor/preferences keeps the running plan there; the location plugin its geofences.
    ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
    // The camera plugin's library reads the creation date of the pictures it wrote to its temporary folder.
    ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ])('%s with reason %s', (category, reason) => {
    expect(declared.get(category)).toEqual([reason]);
  });

  const pluginDirs = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  ).map((name) => path.join(root, 'node_modules', name, 'ios'));

  test('covers every required-reason API that the plugins’ iOS sources call', () => {
    const used = new Set<string>();
    for (const file of pluginDirs.flatMap(sourceFiles)) {
      const text = readFileSync(file, 'utf8');
      for (const [category, calls] of Object.entries(reasonApis)) if (calls.test(text)) used.add(category);
    }
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
    for (const category of used) expect(declared.has(category), category).toBe(true);
  });
});

test('the plugin projects that the checks read are the ones Gradle builds', () => {
  expect(pluginProjectDirs().get('capgo-background-geolocation')).toBe(
    path.join(root, 'node_modules/@capgo/background-geolocation/android'),
  );
});
