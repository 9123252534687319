/**
 * The native projects' release guards, which read the mark that `npm run native:sync` leaves in the
 * bundle. Xcode's is a shell script and runs here; Gradle's cannot, so its wiring is read instead.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { bundlePurposeFile, bundlePurposeText } from './bundle_purpose.ts';
import { type PbxObject, parsePbxproj } from './pbxproj.ts';
import { read, root } from './project_files.ts';

const projects = mkdtempSync(path.join(tmpdir(), 'vevi-release-guard-'));
afterAll(() => rmSync(projects, { recursive: true, force: true }));

let projectCount = 0;

/** An iOS project folder (SRCROOT) whose App/public holds `mark`, or no mark at all. */
function iosProject(mark: string | undefined): string {
  const folder = path.join(projects, String(projectCount++));
  mkdirSync(path.join(folder, 'App/public'), { recursive: true });
  if (mark !== undefined) writeFileSync(path.join(folder, 'App/public', bundlePurposeFile), mark);
  return folder;
}

describe('the Xcode build phase', () => {
  const guard = path.join(root, 'ios/App/release_guard.sh');
  const run = (configuration: string, mark: string | undefined) => {
    const result = spawnSync('sh', [guard], {
      env: { PATH: process.env.PATH, CONFIGURATION: configuration, SRCROOT: iosProject(mark) },
      encoding: 'utf8',
    });
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  };
  const testMark = bundlePurposeText([
    'VITE_SERVICE_BASE_URL names the phone itself',
    'VITE_SERVICE_PASSWORD is …',
  ]);

  test.each<[string, string, string | undefined, number, string]>([
    ['a field bundle', 'Release', bundlePurposeText([]), 0, ''],
    [
      'a bundle of npm run build',
      'Release',
      undefined,
      1,
      'error: the web bundle in App/public was not made by npm run native:sync',
    ],
    [
      'a test bundle',
      'Release',
      testMark,
      1,
      'test build (it keeps VITE_SERVICE_BASE_URL, VITE_SERVICE_PASSWORD)',
    ],
    ['an empty mark', 'Release', '', 1, 'test build'],
    ['a test bundle in Debug', 'Debug', testMark, 0, ''],
    ['a bundle of npm run build in Debug', 'Debug', undefined, 0, ''],
  ])('%s, %s: exits %s', (_, configuration, mark, status, message) => {
    const result = run(configuration, mark);
    expect(result.status, result.output).toBe(status);
    expect(result.output).toContain(message);
  });

  test("runs first in the App target's build phases, on the script beside the project", () => {
    const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));
    const objects = project.objects as PbxObject;
    const app = Object.values(objects).find(
      (object) => (object as PbxObject).isa === 'PBXNativeTarget' && (object as PbxObject).name === 'App',
    ) as PbxObject;
    const [first] = app.buildPhases as string[];
    const phase = objects[first] as PbxObject;
    expect(phase.isa).toBe('PBXShellScriptBuildPhase');
    expect(phase.shellScript).toBe('"$SRCROOT/release_guard.sh"\n');
    expect(phase.alwaysOutOfDate).toBe('1');
  });
});

describe('the Gradle task', () => {
  const guard = read('android/app/release_guard.gradle');

  test('is applied to the app and runs before every release variant is built', () => {
    expect(read('android/app/build.gradle')).toMatch(/^apply from: 'release_guard\.gradle'$/m);
    expect(guard).toContain(
      "tasks.matching { it.name ==~ /pre\\w*ReleaseBuild/ }.configureEach {\n    dependsOn 'checkReleaseBundle'",
    );
    expect('preReleaseBuild').toMatch(/^pre\w*ReleaseBuild$/);
  });

  test('reads the mark where cap sync copies the bundle, and takes only "field" on its first line', () => {
    expect(guard).toContain(`file('src/main/assets/public/${bundlePurposeFile}')`);
    expect(guard).toContain("lines[0].trim() != 'field'");
    expect(bundlePurposeText([]).split('\n')[0]).toBe('field');
  });
});
