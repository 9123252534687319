import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import ts from 'typescript';
import type { FakeSettings } from './page_fakes.ts';

const source = readFileSync(new URL('./page_fakes.ts', import.meta.url), 'utf8');

/** The QR code that a camera pointed at `text` sees, in the fakes' terms. */
export function qrModules(text: string): FakeSettings['qr'] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: Array.from(modules.data, (bit) => bit === 1) };
}

/**
 * page_fakes.ts as one classic script that installs the fakes with `settings`. It is compiled here on
 * its own rather than taken from a function's text, which the test runner's compiler may have rewritten.
 */
export function fakesScript(settings: FakeSettings): string {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS, removeComments: true },
  });
  return `(() => {\nconst exports = {};\n${outputText}\nexports.installFakes(${JSON.stringify(settings)});\n})();\n`;
}
