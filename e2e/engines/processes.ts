import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { once } from 'node:events';

/**
 * The processes the runner starts, each in a group of its own so that what it starts in turn (the
 * driver's browser) goes with it; `stopAll` ends them by their ids, newest first, whatever happened.
 */
export class Processes {
  private readonly started: ChildProcess[] = [];

  start(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, args, { stdio: 'ignore', ...options, detached: true });
    child.on('error', () => {}); // a failed start shows as the missing service, with the caller's message
    this.started.push(child);
    return child;
  }

  /** Stops one that is no longer wanted, before the others. */
  async stop(child: ChildProcess, graceMs = 2000): Promise<void> {
    const index = this.started.indexOf(child);
    if (index >= 0) this.started.splice(index, 1);
    await stop(child, graceMs);
  }

  /** Asks each group to stop, then kills what is still there after `graceMs`. */
  async stopAll(graceMs = 2000): Promise<void> {
    const running = this.started.splice(0).reverse();
    await Promise.all(running.map((child) => stop(child, graceMs)));
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

async function stop(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.pid === undefined) return;
  const exited =
    child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : once(child, 'exit');
  signalGroup(child, 'SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), graceMs);
  });
  const outcome = await Promise.race([exited.then(() => 'exited' as const), late]);
  clearTimeout(timer);
  // The leader may be gone while a browser of its group lingers: the group is killed either way.
  signalGroup(child, 'SIGKILL');
  if (outcome === 'late') await exited;
}
