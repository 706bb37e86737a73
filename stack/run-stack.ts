// `npm run stack`: starts the real stack and prints one JSON line of its addresses once it
// is ready, then runs until stopped (Ctrl-C). STACK_PORTS=free picks free ports instead of
// the fixed ones the emulators build expects.
import { EmulatorUnavailable } from './emulators';
import { startStack, type StackPorts } from './stack';

const FIXED_PORTS: StackPorts = {
  auth: 9099,
  firestore: 8080,
  functions: 5001,
  strava: 5101,
  weather: 5102,
};

async function main(): Promise<void> {
  const stack = await startStack({
    ports: process.env['STACK_PORTS'] === 'free' ? {} : FIXED_PORTS,
    weatherProvider: process.env['WEATHER_PROVIDER'],
    echo: true,
  });
  const { auth, firestore, functions, strava, weather, projectId } = stack;
  console.log(JSON.stringify({ auth, firestore, functions, strava, weather, projectId }));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof EmulatorUnavailable ? 3 : 1);
});
