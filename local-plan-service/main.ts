import { networkInterfaces } from 'node:os';
import { ConfigError, readPlanServiceConfig } from './config.ts';
import { PlanDataError } from './plans.ts';
import { type PlanServiceOptions, type RunningPlanService, startPlanService } from './server.ts';

/** On a wildcard host the printed address is not one a phone can open; these are. */
function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address?.address}:${port}/`);
}

function printStart(
  service: RunningPlanService,
  { host, hostNames }: Pick<PlanServiceOptions, 'host' | 'hostNames'>,
): void {
  console.log(`Plan service: ${service.url}`);
  if (host === '0.0.0.0' || host === '::') {
    for (const address of lanAddresses(service.port)) console.log(`  also reachable at ${address}`);
  }
  if (hostNames !== undefined) console.log(`  also answers under ${hostNames.join(', ')}`);
  console.log(`Test routes /__test/*: ${service.testRoutes ? 'on' : 'off'}`);
  console.log('Plans:');
  for (const plan of service.plans()) console.log(`  ${plan.uuid}  ${plan.state.padEnd(7)}  ${plan.title}`);
  if (!service.testRoutes) {
    console.log('Not on loopback: the page and the positions ask for the service account too.');
  }
}

async function main(): Promise<void> {
  const config = readPlanServiceConfig(process.env);
  const service = await startPlanService({ ...config, log: (line) => console.log(line) });
  printStart(service, config);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: closing the plan service`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not close cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof PlanDataError;
  const code = (error as NodeJS.ErrnoException).code;
  if (known) console.error(error.message);
  else if (code === 'EADDRINUSE')
    console.error(`Plan service: the port is already in use (${(error as Error).message})`);
  else console.error(error);
  process.exit(1);
});
