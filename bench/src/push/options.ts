/*
 * Turns command-line flags into the push bench's settings. `--sockets` is cut down to what one
 * server process can hold.
 */
import { listOption, numberOption } from '../support/options.js';
import type { PushBenchOptions } from './pushBench.js';
import { socketsPerProcess } from './targets.js';

/** The push bench's command-line options, shared by its own command and `npm run bench`. */
export function pushOptions(): PushBenchOptions & { workers: number } {
  // `goal` has no flag; with a `--rates` list that leaves out 500, `runPushBench` gives no
  // verdict.
  return {
    rounds: numberOption('rounds', 5),
    seconds: numberOption('step-seconds', 3),
    rates: listOption('rates', [25, 50, 100, 250, 500, 750, 1000]),
    sockets: Math.min(numberOption('sockets', socketsPerProcess()), socketsPerProcess()),
    pairs: numberOption('pairs', 200),
    idleUsers: numberOption('idle-users', 50),
    recordingBytes: numberOption('bytes', 23_000),
    workers: numberOption('workers', 4),
    singleUploads: !process.argv.includes('--no-single-uploads'),
    goal: { rate: 500, p99Ms: 100 },
  };
}
