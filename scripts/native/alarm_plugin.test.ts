/**
 * The delivery alarm's native points, read from the notifications plugin's iOS and Android sources and
 * the committed iOS project, since neither Xcode nor Gradle can run here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { alarmSoundFile, alarmSoundWav } from '../assets/alarm-sound.ts';
import { parsePbxproj, targetBuildSettings } from './pbxproj.ts';
import { parsePlist } from './plist.ts';
import { read, root } from './project_files.ts';

describe('the delivery alarm, read against the notifications plugin', () => {
  const plugin = 'node_modules/@capacitor/local-notifications';
  // The sources are matched as text, so an update of the plugin that only rewords these passages
  // fails here as well, and the behaviour then has to be read again before the pattern is changed.
  const iosPlugin = read(`${plugin}/ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift`);
  const androidPlugin = (file: string) =>
    read(`${plugin}/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/${file}`);
  // Its constants are compared as whole lines of code, quotes and semicolon included, so renaming
  // or reformatting one there means changing it here.
  const notifier = read('src/platform/delivery_alarm_notifier.ts');

  test('iOS: Time Sensitive Notifications is in the entitlements that every App build signs with', () => {
    const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));
    const settings = targetBuildSettings(project, 'App');
    // The whole list is compared, so a build configuration added to the target, or one that loses
    // the setting, fails the test.
    expect(settings.map((each) => each.CODE_SIGN_ENTITLEMENTS)).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    const entitlements = parsePlist(read('ios/App/App/App.entitlements'));
    expect(entitlements.get('com.apple.developer.usernotifications.time-sensitive')).toBe(true);
  });

  test('iOS: the plugin sets the time-sensitive level that the notifier names', () => {
    // The gap in the pattern lets other cases stand before this one. The string in the case and
    // the one in the notifier below must stay the same, since that string is what selects the
    // level.
    expect(iosPlugin).toMatch(
      /if let interruptionLevelString = notification\["interruptionLevel"\] as\? String \{[\s\S]*?case "timeSensitive":\s*content\.interruptionLevel = \.timeSensitive/,
    );
    expect(notifier).toContain("const iosInterruptionLevel = 'timeSensitive';");
  });

  test('iOS: the plugin sounds only a named sound, and finds a name with its extension at the root of the web assets', () => {
    // The condition is part of the pattern because it decides when there is a sound: a
    // notification with none, or with an empty name, never reaches resolveSound here.
    expect(iosPlugin).toMatch(
      /if let sound = notification\["sound"\] as\? String, !sound\.isEmpty \{\s*content\.sound = resolveSound\(sound\)/,
    );
    // The backslashes match Swift's own interpolation: the plugin puts the folder before the name
    // it found, giving public/x.wav for x.wav.
    expect(iosPlugin).toMatch(
      /for folder in \["www", "public"\] \{[\s\S]*?if files\.contains\(exact\) \{\s*return UNNotificationSound\(named: UNNotificationSoundName\("\\\(folder\)\/\\\(exact\)"\)\)/,
    );
    // The notifier gives the bare file name, since the plugin adds the folder itself.
    expect(notifier).toContain(`const iosAlarmSound = '${path.basename(alarmSoundFile)}';`);
    // Holds only for a file directly in public: public/sounds/x.wav would be compared with
    // public/x.wav and fail.
    expect(alarmSoundFile).toBe(`public/${path.basename(alarmSoundFile)}`);
  });

  test('iOS: the sound file is the one the asset script makes, 16-bit PCM WAV well under the 30 s that iOS plays', () => {
    const bytes = readFileSync(path.join(root, alarmSoundFile));
    // Ties the committed file to its generator: a change to the script without writing the file
    // anew fails here.
    expect(bytes.equals(alarmSoundWav())).toBe(true);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // Format 1 in a WAV header is uncompressed PCM.
    expect(bytes.readUInt16LE(20)).toBe(1);
    // Length of the sample data divided by the bytes played per second: 88200 bytes at 44100 a
    // second last 2 s. The fixed offsets hold for the plain 44-byte header, with no further chunk
    // before the data.
    const seconds = bytes.readUInt32LE(40) / bytes.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThan(30);
  });

  test('both: removing delivered notifications by id takes what the system showed too', () => {
    expect(iosPlugin).toMatch(
      /func removeDeliveredNotificationsById[\s\S]*?UNUserNotificationCenter\.current\(\)\.removeDeliveredNotifications\(withIdentifiers: ids\)/,
    );
    // Android cancels one id at a time where iOS takes the whole list, so the pattern asks for the
    // loop as well as the call.
    expect(androidPlugin('LocalNotificationsPlugin.kt')).toMatch(
      /fun removeDeliveredNotificationsById[\s\S]*?for \(id in ids\) \{\s*notificationManager\.cancel\(id\)/,
    );
  });

  test('Android 7.x: the plugin answers a channel with UNAVAILABLE, which the notifier lets pass', () => {
    // Channels exist from Android 8 (O) on, so older systems take the else branch. The three
    // checks follow that one answer: the plugin calls unavailable, the runtime rejects with a
    // code, and the notifier returns quietly on the same code.
    expect(androidPlugin('NotificationChannelManager.kt')).toMatch(
      /fun createChannel\(call: PluginCall\) \{\s*if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O\) \{[\s\S]*?\} else \{\s*call\.unavailable\(\)/,
    );
    // The code is pinned along with the method, because the notifier compares that exact string;
    // under another code its early return would no longer apply.
    expect(
      read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginCall.java'),
    ).toMatch(/public void unavailable\(String msg\) \{\s*reject\(msg, "UNAVAILABLE", null, null\);/);
    expect(notifier).toContain("if (codeOf(error) === 'UNAVAILABLE') return;");
  });
});
