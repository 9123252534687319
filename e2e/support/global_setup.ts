import { serveApp, startLocalPlanService } from '../../tools/servers.ts';

/** One local plan service and one build of the app serve the whole run; the function returned stops both. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const planService = await startLocalPlanService();
  try {
    const app = await serveApp({ mode: 'e2e', outDir: 'dist-e2e' });
    return async () => {
      await app.close();
      await planService.close();
    };
  } catch (error) {
    await planService.close();
    throw error;
  }
}
