// Starts the local plan service and the app's dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
// The dev server forwards the app's requests to this service while VITE_SERVICE_BASE_URL is the
// development default of .env, following PLAN_SERVICE_PORT (scripts/dev_server_addresses.ts).
const planServicePort = process.env.PLAN_SERVICE_PORT || '8090';
const appPort = process.env.APP_PORT || '5173';
const env = { ...process.env, PLAN_SERVICE_PORT: planServicePort, APP_PORT: appPort };

const children = [
  spawn(bin('tsx'), ['local-plan-service/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), [], { cwd: root, env, stdio: 'inherit' }),
];

console.log(
  `\nApp:          http://localhost:${appPort}/  (open at a phone size, e.g. 390×844 in the browser's device mode)`,
);
console.log(
  `Plan service: http://127.0.0.1:${planServicePort}/  (demo plans as QR codes, received positions)\n`,
);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
