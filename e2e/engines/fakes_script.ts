import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { transformWithOxc } from 'vite';
import type { FakeSettings } from './page_fakes.ts';

const sourcePath = fileURLToPath(new URL('./page_fakes.ts', import.meta.url));

/** The QR code that a camera pointed at `text` sees, in the fakes' terms. */
export function qrModules(text: string): FakeSettings['qr'] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: Array.from(modules.data, (bit) => bit === 1) };
}

/**
 * page_fakes.ts as one classic script that installs the fakes with `settings`. It is compiled here on its
 * own, by the build tool's TypeScript transform, rather than taken from a function's text, which the test
 * runner's compiler may have rewritten.
 */
export async function fakesScript(settings: FakeSettings): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(sourcePath, 'utf8'), sourcePath, {
    lang: 'ts',
    target: 'es2022',
  });
  // A classic script cannot export: the module's one export becomes a function of the script's own scope.
  const body = code.replace(/^export function installFakes\(/m, 'function installFakes(');
  if (body === code || /^\s*(import|export)\b/m.test(body))
    throw new Error('page_fakes.ts must export installFakes alone and import nothing but types');
  return `(() => {\n${body}\ninstallFakes(${JSON.stringify(settings)});\n})();\n`;
}
