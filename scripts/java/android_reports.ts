// `npm run android:reports -- FILE`: the "track" bodies the Android service would send for the fixes in
// FILE (a JSON array of {"uuid","latitude","longitude","accuracy"}), one a line, exactly their bytes, made
// by the Java core on this machine's JVM.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { compiled, ensureJava, jars } from './java_tools.ts';

function main(): number {
  const file = process.argv[2];
  if (file === undefined || process.argv.length > 3) {
    console.error(
      'Usage: npm run android:reports -- FILE (a JSON array of {"uuid","latitude","longitude","accuracy"})',
    );
    return 2;
  }
  let classes: string;
  try {
    ensureJava();
    classes = compiled();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const run = spawnSync(
    'java',
    ['-cp', [classes, jars.json].join(path.delimiter), 'ru.vevi.reporter.PrintBodies', path.resolve(file)],
    { stdio: 'inherit' },
  );
  return run.status ?? 1;
}

process.exitCode = main();
