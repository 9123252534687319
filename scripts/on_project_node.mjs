// Runs a command on the project's Node (.nvmrc): as it is where the machine's Node is that or newer; on an
// older one, with the project's Node brought from the npm registry (the `node` package) into .ci/node24
// first, apart from the project's packages, so that `npm test` needs nothing but Node and npm.
// Plain JavaScript, so that the oldest Node still reads it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const wanted = Number(readFileSync(join(root, '.nvmrc'), 'utf8').trim());
const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/on_project_node.mjs COMMAND [ARGUMENTS…]');
  process.exit(2);
}

function projectNodeBin() {
  const prefix = join(root, '.ci/node24');
  const bin = join(prefix, 'node_modules/node/bin');
  const installed = () => {
    if (!existsSync(join(bin, 'node'))) return false;
    const answer = spawnSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' });
    return answer.status === 0 && major(answer.stdout.trim()) >= wanted;
  };
  if (!installed()) {
    console.log(
      `Node ${process.version} is older than the project's Node ${wanted}: installing Node ${wanted} into .ci/node24…`,
    );
    const install = spawnSync('npm', ['ci', '--prefix', prefix, '--no-audit', '--no-fund'], {
      stdio: 'inherit',
    });
    if (install.status !== 0 || !installed()) {
      console.error(
        `Could not install Node ${wanted} from the npm registry; install it yourself (nvm install reads .nvmrc).`,
      );
      process.exit(1);
    }
  }
  return bin;
}

let env = process.env;
if (major(process.version) < wanted) {
  env = { ...env, PATH: `${projectNodeBin()}${delimiter}${env.PATH ?? ''}` };
}
const run = spawnSync(command, args, { stdio: 'inherit', env });
if (run.error) console.error(run.error.message);
process.exit(run.status ?? 1);
