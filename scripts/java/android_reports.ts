// `npm run android:reports -- FILE`: the "track" bodies the Android service would send for the fixes in
// FILE (a JSON array of {"uuid","latitude","longitude","accuracy"}), one a line, exactly their bytes, made
// by the Java core on this machine's JVM.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { javaClassPath } from './java_tools.ts';

function main(): number {
  const file = process.argv[2];
  if (file === undefined || process.argv.length > 3) {
    console.error(
      'Usage: npm run android:reports -- FILE (a JSON array of {"uuid","latitude","longitude","accuracy"})',
    );
    return 2;
  }
  const classPath = javaClassPath();
  if (classPath === undefined) return 1;
  const run = spawnSync('java', ['-cp', classPath, 'ru.vevi.reporter.PrintBodies', path.resolve(file)], {
    stdio: 'inherit',
  });
  return run.status ?? 1;
}

process.exitCode = main();
