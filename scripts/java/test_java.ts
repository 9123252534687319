// `npm run test:java`: the Android reporter's Java core compiled and its JUnit 5 tests run on this
// machine's JVM, with the cases shared with the web code's tests.
import { spawnSync } from 'node:child_process';
import { casesFile, jars, javaClassPath, root } from './java_tools.ts';

function main(): number {
  const began = performance.now();
  const classPath = javaClassPath();
  if (classPath === undefined) return 1;
  const run = spawnSync(
    'java',
    [
      `-Dreport.cases=${casesFile}`,
      '-jar',
      jars.console,
      '--class-path',
      classPath,
      '--select-package',
      'ru.vevi.reporter',
      '--fail-if-no-tests',
      '--disable-banner',
      '--disable-ansi-colors',
      '--details=summary',
    ],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const output = run.stdout ?? '';
  const count = (what: string) => output.match(new RegExp(`(\\d+) tests ${what}`))?.[1] ?? '?';
  const seconds = ((performance.now() - began) / 1000).toFixed(1);
  if (run.status !== 0) {
    process.stdout.write(output);
    console.error(`Java tests: ${count('failed')} failed, ${count('successful')} passed (${seconds} s)`);
    return 1;
  }
  console.log(`Java tests: ${count('successful')} passed (${seconds} s)`);
  return 0;
}

process.exitCode = main();
