import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// The worker serves the decoder's .wasm from the app's own copy of zxing-wasm, while barcode-detector
// runs the JavaScript glue of the copy it resolves. Glue and .wasm of different versions fail at run
// time, on a phone, with an error about imports; a version bump of either package must take the other.

interface PackageJson {
  readonly version: string;
  readonly dependencies?: Readonly<Record<string, string>>;
}

/** The folder of the package `name` as Node resolves it from `fromFile`, whatever its exports allow. */
function packageFolder(name: string, fromFile: string): string {
  for (const folder of createRequire(fromFile).resolve.paths(name) ?? []) {
    if (existsSync(join(folder, name, 'package.json'))) return join(folder, name);
  }
  throw new Error(`${name} is not installed where ${fromFile} looks`);
}

function packageJson(folder: string): PackageJson {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
}

const worker = join(dirname(fileURLToPath(import.meta.url)), 'code_scanner_worker.ts');

test("the zxing-wasm whose .wasm the worker serves is the one barcode-detector's glue was built for", () => {
  const servedCopy = packageFolder('zxing-wasm', worker);
  const detector = packageFolder('barcode-detector', worker);
  const detectorCopy = packageFolder('zxing-wasm', join(detector, 'package.json'));
  expect(packageJson(servedCopy).version).toBe(packageJson(detector).dependencies?.['zxing-wasm']);
  expect(detectorCopy).toBe(servedCopy);
});
