/**
 * The patched location plugin's glue around Android's reporter and iOS's minute tick, read from the
 * sources Gradle and Xcode compile (neither build runs here): what the app's own code relies on.
 */
import { describe, expect, test } from 'vitest';
import { deliveryAlarmChannel, deliveryAlarmId } from '../../src/platform/delivery_alarm_notifier.ts';
import { elements, libraryManifests, read } from './project_files.ts';

const plugin = 'node_modules/@capgo/background-geolocation';
const javaSource = (file: string) =>
  read(`${plugin}/android/src/main/java/com/capgo/capacitor_background_geolocation/${file}`);

describe("Android: the reporter's glue", () => {
  test("the plugin's module compiles the reporter from the app's android/ project", () => {
    // The dollar sign and braces are escaped because the build file holds ${rootDir} literally,
    // for Gradle to resolve to the root project's directory.
    expect(read(`${plugin}/android/build.gradle`)).toMatch(
      /sourceSets\s*\{\s*main\s*\{\s*java\.srcDirs \+= "\$\{rootDir\}\/reporter\/src\/main\/java"/,
    );
  });

  test("the alarm is the app's own notification on its channel: one alarm, whichever side shows it", () => {
    const alarm = javaSource('ReportAlarm.java');
    // The channel and the number are interpolated from the TypeScript notifier, so a change on one
    // side only fails here. Android replaces an app's notification when another is posted with the
    // same id and tag, which is what keeps the alarm single.
    expect(alarm).toContain(`CHANNEL_ID = "${deliveryAlarmChannel.id}";`);
    expect(alarm).toContain(`NOTIFICATION_ID = ${deliveryAlarmId};`);
    // Below API 26 there is no channel: the notification asks for sound and vibration itself.
    expect(alarm).toMatch(/if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O\) ensureChannel/);
    expect(alarm).toContain(
      'setDefaults(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE)',
    );
    // Elapsed-realtime alarms count from boot, so setting the phone's clock does not move them,
    // and setAndAllowWhileIdle lets them fire in Doze.
    expect(alarm).toContain('setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP');
    expect(alarm).toContain('PendingIntent.FLAG_IMMUTABLE');
  });

  test("the warning's receiver is declared and not exported", () => {
    const receivers = libraryManifests().flatMap((xml) => elements(xml, 'receiver'));
    // Both attributes have to sit on the same element, hence one objectContaining rather than two
    // separate searches.
    expect(receivers).toContainEqual(
      expect.objectContaining({
        'android:name': 'com.capgo.capacitor_background_geolocation.ReportAlarmReceiver',
        'android:exported': 'false',
      }),
    );
  });

  test('nothing of the report target is written to the preferences', () => {
    const service = javaSource('BackgroundGeolocationService.java');
    const saveSetup = /LocationStore\.saveSetup\(([\s\S]*?)\);/.exec(service)?.[1] ?? '';
    expect(saveSetup).not.toMatch(/report|target|authorization/i);
    for (const file of [
      'BackgroundGeolocation.java',
      'BackgroundGeolocationService.java',
      'ReportAlarm.java',
    ]) {
      expect(javaSource(file)).not.toMatch(/getSharedPreferences|authorization\(\)/);
    }
  });

  test('every fix goes to the reporter, and a stop or the end of the service stops it', () => {
    const service = javaSource('BackgroundGeolocationService.java');
    // Methods are cut out of the Java by indentation: the match ends at the first closing brace
    // four spaces in, as nested blocks are indented deeper. stop() is nested one level further, so
    // its end is a brace eight spaces in. Reformatting the source breaks these cuts, and the empty
    // fallback then fails the assertions.
    const handled = /private void handleLocationChanged\([\s\S]*?\n {4}\}\n/.exec(service)?.[0] ?? '';
    expect(handled).toMatch(/current\.fix\(\s*new Fix\(/);
    const stop = /String stop\(\) \{([\s\S]*?)\n {8}\}/.exec(service)?.[1] ?? '';
    // The order is part of the rule: the reporter is dropped first, and the return that stops
    // tracking follows directly.
    expect(stop).toMatch(/dropReporter\(\);\s*return stopTracking\(\);/);
    const destroyed = /public void onDestroy\(\) \{([\s\S]*?)\n {4}\}/.exec(service)?.[1] ?? '';
    expect(destroyed).toContain('dropReporter();');
  });

  test('a malformed report option rejects the start before anything starts', () => {
    const start = /public void start\(final PluginCall call\) \{([\s\S]*?)\n {4}\}\n/.exec(
      javaSource('BackgroundGeolocation.java'),
    )?.[1];
    // Position in the method's text stands for order of execution here.
    expect(start?.indexOf('ReportOption.of(call)')).toBeLessThan(start?.indexOf('proceedWithStart') ?? 0);
    expect(start).toContain('call.reject("Invalid report option: " + e.getMessage(), "INVALID_REPORT");');
  });
});

test('iOS: a 60 s timer on the main run loop in common mode while started, invalidated at stop', () => {
  const swift = read(
    `${plugin}/ios/Sources/CapgoBackgroundGeolocationPlugin/CapgoCapacitorBackgroundGeolocationPlugin.swift`,
  );
  expect(swift).toMatch(/Timer\(timeInterval: 60, repeats: true\)[\s\S]*?notifyListeners\("minuteTick"/);
  // In common mode the timer keeps firing while the user scrolls, which default mode does not
  // allow. The run loop retains a repeating timer until it is invalidated, so stop() has to reach
  // invalidate() through stopMinuteTick().
  expect(swift).toContain('RunLoop.main.add(timer, forMode: .common)');
  const stop = /@objc func stop\(_ call: CAPPluginCall\) \{([\s\S]*?)\n {4}\}\n/.exec(swift)?.[1] ?? '';
  expect(stop).toContain('self.stopMinuteTick()');
  // The body is captured up to its first closing brace, so the invalidate call must come before
  // any nested block ends.
  expect(/private func stopMinuteTick\(\) \{([\s\S]*?)\}/.exec(swift)?.[1]).toContain(
    'minuteTimer?.invalidate()',
  );
});
