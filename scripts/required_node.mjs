// Runs before npm test: the project is tested on the Node of .nvmrc, and on an older one the tools fail
// part-way (Vitest 5 and jsdom 31 need Node 22, the Capacitor CLI too) with errors that do not say why.
// Plain JavaScript, so that the oldest Node still reads it.
import { readFileSync } from 'node:fs';

const wanted = Number(readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim());
const major = Number(process.versions.node.split('.')[0]);
if (major < wanted) {
  console.error(
    `npm test needs Node ${wanted} (.nvmrc), not ${process.version}: nvm install, or bash .ci/run, which brings Node ${wanted} itself.`,
  );
  process.exit(1);
}
