import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { type RunningPlanService, startPlanService } from '../local-plan-service/server.ts';
import { appPort, planServicePort, planServiceUrl } from './addresses.ts';

const projectFolder = fileURLToPath(new URL('..', import.meta.url));

/** The local plan service in this process, on the suite's port, with its test routes. */
export function startLocalPlanService(): Promise<RunningPlanService> {
  return startPlanService({ port: planServicePort });
}

export interface AppBuild {
  /** "e2e" builds with `.env.e2e` and the map handle that tests read; "production" is what phones get. */
  readonly mode: 'e2e' | 'production';
  /** Relative to the project folder; emptied first. */
  readonly outDir: string;
}

export interface ServedApp {
  close(): Promise<void>;
}

/** Builds the app and serves the build on the suite's app port, forwarding the plan service's path to it. */
export async function serveApp({ mode, outDir }: AppBuild): Promise<ServedApp> {
  // The manifest tells the tests which files are the first screen's (first_screen_files.ts).
  await build({
    root: projectFolder,
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  // The preview server's forwarding reads its target from here when it loads the project's config.
  const previousTarget = process.env.PLAN_SERVICE_URL;
  process.env.PLAN_SERVICE_URL = planServiceUrl;
  try {
    const server = await preview({
      root: projectFolder,
      mode,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: appPort, strictPort: true },
    });
    return { close: () => server.close() };
  } finally {
    if (previousTarget === undefined) delete process.env.PLAN_SERVICE_URL;
    else process.env.PLAN_SERVICE_URL = previousTarget;
  }
}

/**
 * Runs `run` against the local plan service and a test-mode build of the app served beside it, and
 * closes both whatever becomes of it: what the benchmarks that broadcast stand on.
 */
export async function withPlanServiceAndApp(outDir: string, run: () => Promise<void>): Promise<void> {
  const service = await startLocalPlanService();
  try {
    console.log('Building the app in test mode…');
    const app = await serveApp({ mode: 'e2e', outDir });
    try {
      await run();
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}
