// Starts the Firestore emulator on a free loopback port, runs the command it is given with
// FIRESTORE_EMULATOR_HOST and FIRESTORE_EMULATOR_PROJECT set, and stops the emulator after.
// Exit: the command's own code; 3 when this machine cannot run the emulator.
//
//   tsx stack/run-with-firestore.ts -- npx ng test ...
import { spawn } from 'node:child_process';
import { EmulatorUnavailable, startFirestoreEmulator, type RunningProcess } from './emulators';

const PROJECT_ID = process.env['FIRESTORE_EMULATOR_PROJECT'] ?? 'demo-ventaro';

async function main(): Promise<number> {
  const separator = process.argv.indexOf('--');
  const command = process.argv.slice(separator >= 0 ? separator + 1 : 2);
  if (command.length === 0) {
    console.error('usage: tsx stack/run-with-firestore.ts -- COMMAND [ARGS...]');
    return 2;
  }

  let emulator: RunningProcess;
  try {
    emulator = await startFirestoreEmulator({ projectId: PROJECT_ID });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return error instanceof EmulatorUnavailable ? 3 : 1;
  }
  console.error(`Firestore emulator on ${emulator.hostPort}, project ${PROJECT_ID}`);

  try {
    return await new Promise<number>((done) => {
      const child = spawn(command[0]!, command.slice(1), {
        stdio: 'inherit',
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: emulator.hostPort,
          FIRESTORE_EMULATOR_PROJECT: PROJECT_ID,
        },
      });
      // A Ctrl-C reaches the child through the terminal; the emulator still has to stop.
      const forward = (signal: NodeJS.Signals) => child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      child.once('error', (error) => {
        console.error(error.message);
        done(1);
      });
      child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await emulator.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
