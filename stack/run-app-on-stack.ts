// `npm run start:stack`: the real stack (as `npm run stack`) and the emulators build of the
// app served beside it, until stopped (Ctrl-C). STACK_PORTS=free takes free ports for
// everything; STACK_APP_PORT the app's own (4200 by default).
import { EmulatorUnavailable } from './emulators';
import { startAppOnStack } from './app-on-stack';

const FIXED_PORTS = { auth: 9099, firestore: 8080, functions: 5001, strava: 5101, weather: 5102 };

async function main(): Promise<void> {
  const free = process.env['STACK_PORTS'] === 'free';
  console.error('Starting the stack and building the emulators app…');
  const running = await startAppOnStack({
    ports: free ? 'free' : FIXED_PORTS,
    appPort: process.env['STACK_APP_PORT']
      ? Number(process.env['STACK_APP_PORT'])
      : free
        ? undefined
        : 4200,
    dist: process.env['STACK_APP_DIST'] ?? 'dist/emulators',
  });
  const { auth, firestore, functions, strava, weather, projectId } = running.stack;
  console.log(
    JSON.stringify({ app: running.app, auth, firestore, functions, strava, weather, projectId }),
  );
  console.error(`The app on the stack: ${running.app}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof EmulatorUnavailable ? 3 : 1);
});
