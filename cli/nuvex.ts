// The `nuvex` command's entry: the process around the command (arguments, streams, signals,
// exit code). What the command does is in cli.ts and its command modules.
import { debugEnabled } from '../server/host_settings';
import { logToConsole, setErrorObserver } from '../src/lib/error_observer';
import { runNuvex } from './cli';
import type { CliIo } from './io';
import { EXIT } from './usage';

const io: CliIo = {
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  untilSignal: (signals) =>
    new Promise((resolve) => {
      const arrived = () => {
        for (const signal of signals) process.off(signal, arrived);
        resolve();
      };
      for (const signal of signals) process.once(signal, arrived);
    }),
};

if (debugEnabled(process.env)) setErrorObserver(logToConsole);

const code = await runNuvex(process.argv.slice(2), io);
process.exitCode = code;
// What was waited for (the site, standard input) may still hold the process open.
if (code === EXIT.interrupted) process.exit(code);
