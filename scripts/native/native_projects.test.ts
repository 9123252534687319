/**
 * What the phone builds will contain, read from the committed native projects and the plugins they pull
 * in, since neither Gradle nor Xcode can run here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { type PlistDict, type PlistValue, parsePlist } from './plist.ts';
import {
  androidMain,
  elements,
  pluginProjectDirs,
  read,
  appManifest as readAppManifest,
  libraryManifests as readLibraryManifests,
  root,
} from './project_files.ts';

const res = `${androidMain}/res`;
const appManifest = readAppManifest();
const libraryManifests = readLibraryManifests();

/** The permissions of the merged manifest: every input's, less those the app removes. */
function mergedPermissions(): Set<string> {
  const removed = new Set(
    elements(appManifest, 'uses-permission')
      .filter((permission) => permission['tools:node'] === 'remove')
      .map((permission) => permission['android:name']),
  );
  const requested = [appManifest, ...libraryManifests].flatMap((xml) =>
    elements(xml, 'uses-permission')
      .filter((permission) => permission['tools:node'] !== 'remove')
      .map((permission) => permission['android:name']),
  );
  return new Set(requested.filter((name) => !removed.has(name)));
}

function pngHeader(file: string): { width: number; height: number; hasAlpha: boolean } {
  const bytes = readFileSync(path.join(root, file));
  expect(bytes.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    hasAlpha: colourType === 4 || colourType === 6,
  };
}

const androidPermissions = [
  ['INTERNET', 'the plan service and the map tiles'],
  ['ACCESS_FINE_LOCATION', 'precise fixes for the reports'],
  ['ACCESS_COARSE_LOCATION', 'Android 12 and later ask for it together with the precise one'],
  ['FOREGROUND_SERVICE', 'the broadcast runs as a foreground service'],
  ['FOREGROUND_SERVICE_LOCATION', 'a foreground service of type location (Android 14 and later)'],
  ['POST_NOTIFICATIONS', 'the ongoing notification and the delivery alarm (Android 13 and later)'],
  ['WAKE_LOCK', 'the location service keeps the CPU awake between fixes'],
  ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', "the system's request to exempt the broadcast from Doze"],
  ['CAMERA', "the web view's camera for the QR scanner"],
] as const;

describe('Android manifest', () => {
  test.each(androidPermissions)('requests %s: %s', (permission) => {
    expect(mergedPermissions()).toContain(`android.permission.${permission}`);
  });

  test('requests no other permission, dangerous or not', () => {
    expect([...mergedPermissions()].sort()).toEqual(
      androidPermissions.map(([permission]) => `android.permission.${permission}`).sort(),
    );
  });

  test('the location service that the plugin declares is a foreground service of type location', () => {
    const services = libraryManifests.flatMap((xml) => elements(xml, 'service'));
    expect(services).toContainEqual(
      expect.objectContaining({
        'android:name': 'com.capgo.capacitor_background_geolocation.BackgroundGeolocationService',
        'android:foregroundServiceType': 'location',
      }),
    );
  });

  test.each([
    ['android:usesCleartextTraffic', 'false', 'plain HTTP is refused app-wide'],
    [
      'android:networkSecurityConfig',
      '@xml/network_security_config',
      'the generated transport policy governs it',
    ],
    ['android:allowBackup', 'false', "no cloud backup copies the web view's storage"],
    [
      'android:dataExtractionRules',
      '@xml/data_extraction_rules',
      'Android 12 and later: nor a device transfer',
    ],
  ])('the application sets %s="%s": %s', (attribute, value) => {
    const [application] = elements(appManifest, 'application');
    expect(application[attribute]).toBe(value);
  });

  test('the extraction rules keep all of the app’s storage out of cloud backups and device transfers', () => {
    const xml = read(`${res}/xml/data_extraction_rules.xml`);
    expect(elements(xml, 'include')).toEqual([]);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(xml)?.[1] ?? '';
      expect(elements(section, 'exclude'), kind).toEqual(
        ['root', 'device_root', 'external'].map((domain) => ({ domain, path: '.' })),
      );
    }
  });

  test('the network security configuration never opens more than the one service host', () => {
    const xml = read(`${res}/xml/network_security_config.xml`);
    expect(elements(xml, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(xml, 'domain')).toHaveLength(elements(xml, 'domain-config').length);
    expect(elements(xml, 'domain').length).toBeLessThanOrEqual(1);
    expect(elements(xml, 'domain').every((domain) => domain.includeSubdomains === 'false')).toBe(true);
    // Neither debug builds nor user-installed certificates get a looser policy.
    expect(xml).not.toMatch(/debug-overrides|src="user"/);
  });
});

describe('Android background location', () => {
  const plugin = path.join(
    pluginProjectDirs().get('capgo-background-geolocation') ?? '',
    'src/main/java/com/capgo/capacitor_background_geolocation',
  );
  const source = (file: string) => readFileSync(path.join(plugin, file), 'utf8');

  // The app starts with networkFallback (src/platform/background_location.ts); a plugin version without
  // it would drop the option silently and leave GPS alone, and the device checks say what to expect.
  test('the plugin takes networkFallback from the start options and asks the network provider with it', () => {
    expect(source('BackgroundGeolocation.java')).toContain('call.getBoolean("networkFallback", false)');
    expect(source('BackgroundGeolocationService.java')).toMatch(
      /if \(!networkFallbackEnabled\) \{\s*return;\s*\}[\s\S]*?requestLocationUpdates\(\s*LocationManager\.NETWORK_PROVIDER/,
    );
  });

  test('GPS stays first: a network fix counts only after 20 s without GPS and at 300 m or better', () => {
    const service = source('BackgroundGeolocationService.java');
    expect(service).toContain('NETWORK_FALLBACK_GRACE_MS = 20000L');
    expect(service).toContain('NETWORK_FIX_MAX_ACCURACY_M = 300f');
    expect(service).toMatch(/if \(gpsStillFresh \|\| tooImprecise\) \{/);
  });
});

describe('Android notification channel and launcher icon', () => {
  const strings = new Map(
    [...read(`${res}/values/strings.xml`).matchAll(/<string name="(\w+)">([^<]*)<\/string>/g)].map(
      ([, name, value]) => [name, value],
    ),
  );

  test('the notification channel has a Russian name', () => {
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toMatch(
      /^[А-Яа-яЁё ]+$/,
    );
  });

  const densities = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const;
  const icons = densities.flatMap(([density, scale]) => [
    [`mipmap-${density}/ic_launcher.png`, 48 * scale],
    [`mipmap-${density}/ic_launcher_round.png`, 48 * scale],
    [`mipmap-${density}/ic_launcher_foreground.png`, 108 * scale],
    [`mipmap-${density}/ic_launcher_background.png`, 108 * scale],
  ]) as [string, number][];

  test.each(icons)('%s is %i px square', (file, size) => {
    expect(pngHeader(`${res}/${file}`)).toMatchObject({ width: size, height: size });
  });

  test.each(['ic_launcher', 'ic_launcher_round'])('the adaptive %s uses the generated layers', (name) => {
    const xml = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
    expect(elements(xml, 'background')).toEqual([{ 'android:drawable': '@mipmap/ic_launcher_background' }]);
    expect(elements(xml, 'foreground')).toEqual([{ 'android:drawable': '@mipmap/ic_launcher_foreground' }]);
  });
});

describe('iOS minimum', () => {
  // The page's policy lets the scanner compile its WebAssembly with 'wasm-unsafe-eval', which WebKit
  // knows from iOS 16; iOS 15 would want 'unsafe-eval', which lets any script make code from text.
  test('every build configuration targets iOS 16, and so does the Swift package that the sync derives from it', () => {
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    // Debug and Release of the project and of the App target.
    expect(targets).toHaveLength(4);
    expect(new Set(targets.map(([, version]) => version))).toEqual(new Set(['16.0']));
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(/platforms: \[\.iOS\(\.v16\)\]/);
  });
});

describe('iOS Info.plist', () => {
  const info = parsePlist(read('ios/App/App/Info.plist'));

  test.each([
    ['NSCameraUsageDescription', /QR/],
    ['NSLocationWhenInUseUsageDescription', /трансляц/i],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', /экран/],
    ['NSLocationAlwaysUsageDescription', /экран/],
  ])('%s explains in Russian why it is needed', (key, reason) => {
    const text = info.get(key);
    expect(typeof text).toBe('string');
    expect(text).toMatch(/^[А-ЯЁ][^a-z]*[а-яё][^a-z]*\.$/);
    expect(text).toMatch(reason);
  });

  test('location updates may continue in the background', () => {
    expect(info.get('UIBackgroundModes')).toEqual(['location']);
  });

  test('App Transport Security allows at most the one service host over plain HTTP', () => {
    const ats = info.get('NSAppTransportSecurity');
    if (ats === undefined) return;
    expect(ats).toBeInstanceOf(Map);
    const settings = ats as PlistDict;
    expect([...settings.keys()]).toEqual(['NSExceptionDomains']);
    const domains = settings.get('NSExceptionDomains') as PlistDict;
    expect(domains.size).toBe(1);
    const [exception] = domains.values();
    expect(exception).toEqual(
      new Map<string, PlistValue>([
        ['NSExceptionAllowsInsecureHTTPLoads', true],
        ['NSIncludesSubdomains', false],
      ]),
    );
  });

  test('the app icon is one opaque 1024 px image in the asset catalogue', () => {
    const iconSet = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(read(`${iconSet}/Contents.json`)) as {
      images: { filename: string; size: string; idiom: string }[];
    };
    expect(contents.images).toEqual([expect.objectContaining({ size: '1024x1024', idiom: 'universal' })]);
    expect(pngHeader(`${iconSet}/${contents.images[0].filename}`)).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
  });
});

describe('Capacitor', () => {
  const manifest = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const versions = { ...manifest.dependencies, ...manifest.devDependencies };

  test('the runtime, both platforms and the CLI share one exact version, which the iOS package pins too', () => {
    const core = versions['@capacitor/core'];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    for (const name of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
      expect(versions[name]).toBe(core);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });

  const plugins = Object.keys(manifest.dependencies).flatMap((name) => {
    const plugin = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { ios?: unknown } };
    return plugin.capacitor === undefined ? [] : [{ name, hasIos: plugin.capacitor.ios !== undefined }];
  });

  // @capacitor/app among them carries Android's hardware back button to the page stack; the battery
  // optimisation plugin has Android code only, so the sync leaves it out of the iOS package.
  test.each(plugins)('$name is synced into each native project it has code for', ({ name, hasIos }) => {
    const gradleName = name.replace('@', '').replace('/', '-');
    expect(pluginProjectDirs().get(gradleName)).toBe(path.join(root, 'node_modules', name, 'android'));
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName}')`);
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    expect(swiftPackage.includes(`path: "../../../node_modules/${name}")`), 'listed in Package.swift').toBe(
      hasIos,
    );
  });
});
